import { useCallback, useEffect, useRef, useState } from "react";
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherCustomEvent,
} from "@ionic/react";
import {
  add,
  arrowBackOutline,
  calculatorOutline,
  documentTextOutline,
  handLeftOutline,
  hourglassOutline,
  locationOutline,
  peopleOutline,
  personAddOutline,
  personOutline,
  settingsOutline,
  cloudUploadOutline,
  starOutline,
  timeOutline,
  trendingUpOutline,
  walletOutline,
} from "ionicons/icons";
import { ApiService } from "../../api/api_service";
import { apiBaseUrl } from "../../config/app_settings";
import { CACHE_NAMES, listCodec, recordCodec } from "../../data/cached_answers";
import { useCachedLoad } from "../../data/loads";
import { useOutboxItems } from "../../data/outbox_hooks";
import { Client } from "../../models/client";
import { CollectionRoute } from "../../models/collection_route";
import { CollectorDashboardStats } from "../../models/collector_dashboard_stats";
import { CreditListItem } from "../../models/credit";
import { showBottomSheet } from "../../navigation/bottom_sheet";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { debugLog } from "../../platform/debug_log";
import { platform } from "../../platform/platform";
import { useAuthSource, useConfig } from "../../providers/provider_hooks";
import { LocationService } from "../../services/location_service";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { spanishMonthName } from "../../utils/date_time";
import { useMounted } from "../../utils/use_mounted";
import { ErrorPanel } from "../../widgets/error_panel";
import { OfflineBanner } from "../../widgets/offline_banner";
import { PendingPaymentNote } from "../../widgets/pending_payment_note";
import { StatisticsSection } from "../../widgets/statistics_section";
import { collectorRoutes } from "./collector_routes";
import "./collector_dashboard_screen.css";

const GREEN = "#00C853";
const RED = "#F44336";
const PREVIEW_COUNT = 5;
const OVERDUE_WORDS = ["Vencido", "Atrasado", "Moroso", "En mora", "Overdue", "Late"].map((w) =>
  w.toLowerCase(),
);

/** "Estadísticas de hoy 7 de marzo", from the device's local calendar. */
export function todayLine(now: Date): string {
  return `Estadísticas de hoy ${now.getDate()} de ${spanishMonthName(now.getMonth() + 1)}`;
}

/** Local calendar day as yyyy-MM-dd (no UTC conversion: 23:30 stays on its own day). */
export function localIsoDate(now: Date): string {
  const mm = String(now.getMonth() + 1).padStart(2, "0");
  const dd = String(now.getDate()).padStart(2, "0");
  return `${now.getFullYear()}-${mm}-${dd}`;
}

/** Loose overdue test of the preview: any of six words anywhere in the status, any case. */
export function _isStatusOverdue(status: string): boolean {
  const s = status.toLowerCase();
  return OVERDUE_WORDS.some((w) => s.includes(w));
}

/** "#RRGGBB" plus an opacity, as rgba(). */
function tint(hex: string, opacity: number): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 0xff}, ${(v >> 8) & 0xff}, ${v & 0xff}, ${opacity})`;
}

const routeCodec = recordCodec(CollectionRoute.fromJson);
const statsCodec = recordCodec(CollectorDashboardStats.fromJson);
const creditsCodec = listCodec(CreditListItem.fromJson);

type SalesOption = "createCredit" | "creditsToRequest" | "disburse";
type ClientsOption = "createClient" | "registerReference" | "history";

export function CollectorDashboardScreen() {
  const navigator = useNavigator();
  const unsentCount = useOutboxItems().length;
  const authSource = useAuthSource();
  const config = useConfig();
  const [apiService] = useState(() => new ApiService());
  const mounted = useMounted();
  const configRef = useRef(config);

  const route = useCachedLoad({
    queryKey: ["dashboard", "route"],
    cacheName: CACHE_NAMES.dashboardRoute,
    load: () => apiService.getMyRoute(),
    codec: routeCodec,
  });
  const stats = useCachedLoad({
    queryKey: ["dashboard", "stats"],
    cacheName: CACHE_NAMES.dashboardStats,
    load: () => apiService.getCollectorDashboardStats(),
    codec: statsCodec,
  });
  // The preview never fails: without an answer (or a saved one) it is empty.
  const credits = useCachedLoad({
    queryKey: ["dashboard", "credits"],
    cacheName: CACHE_NAMES.activeCredits,
    load: () => apiService.getCreditsList(),
    codec: creditsCodec,
    whenFailed: (error) => {
      debugLog(`❌ Error al obtener créditos: ${String(error)}`);
      return [];
    },
  });
  const { reload: reloadRoute } = route;
  const { reload: reloadStats } = stats;
  const { reload: reloadCredits } = credits;
  const _refreshData = useCallback(() => {
    void reloadRoute();
    void reloadStats();
    void reloadCredits();
  }, [reloadRoute, reloadStats, reloadCredits]);

  // Background position uploads run while the dashboard exists, also under pushed screens.
  useEffect(() => {
    let tracker: LocationService | null = null;
    const frame = requestAnimationFrame(() => {
      tracker = new LocationService(new ApiService(), platform().location, configRef.current);
      tracker.startTracking();
    });
    return () => {
      cancelAnimationFrame(frame);
      tracker?.stopTracking();
    };
  }, []);

  const openCreditsList = () => navigator.push(collectorRoutes.creditsList());
  const openCreateCredit = () => navigator.push(collectorRoutes.createCredit());

  const onGreenButton = () => {
    debugLog("🟢 Botón verde presionado - Navegando a CreateCreditScreen");
    openCreateCredit();
  };

  const _showCashModal = () => {
    try {
      const date = localIsoDate(new Date());
      const url = `${apiBaseUrl()}/mobile/reports/route-balance?date=${date}`;
      debugLog(`📅 Fecha del reporte de caja: ${date}`);
      debugLog(`🌐 URL del reporte de caja: ${url}`);
      navigator.push(collectorRoutes.pdfViewer(url, "Reporte de Caja"));
    } catch (error) {
      showMessageBar({ text: `Error al cargar el reporte: ${String(error)}`, color: RED });
    }
  };

  const _showSalesModal = async () => {
    const choice = await showBottomSheet<SalesOption>((close) => (
      <OptionsSheet
        title="Ventas"
        onBack={() => close()}
        options={[
          {
            label: "Crear crédito",
            icon: documentTextOutline,
            onSelect: () => close("createCredit"),
          },
          {
            label: "Créditos para solicitar",
            icon: hourglassOutline,
            onSelect: () => close("creditsToRequest"),
          },
          { label: "Desembolso", icon: handLeftOutline, onSelect: () => close("disburse") },
        ]}
      />
    ));
    if (!mounted.current) return;
    if (choice === "createCredit") navigator.push(collectorRoutes.createCredit());
    else if (choice === "creditsToRequest") navigator.push(collectorRoutes.creditsToRequest());
    else if (choice === "disburse") navigator.push(collectorRoutes.disburseCredits());
  };

  const _showClientsModal = async (route: CollectionRoute) => {
    const choice = await showBottomSheet<ClientsOption>((close) => (
      <OptionsSheet
        title="Clientes"
        onBack={() => close()}
        options={[
          { label: "Crear cliente", icon: personAddOutline, onSelect: () => close("createClient") },
          {
            label: "Registrar referencias",
            icon: starOutline,
            onSelect: () => close("registerReference"),
          },
          { label: "Historial créditos", icon: timeOutline, onSelect: () => close("history") },
        ]}
      />
    ));
    if (!mounted.current) return;
    if (choice === "createClient") navigator.push(collectorRoutes.createClient(route.id));
    else if (choice === "registerReference") navigator.push(collectorRoutes.registerReference());
    else if (choice === "history") navigator.push(collectorRoutes.creditHistoryList());
  };

  const openCredit = async (item: CreditListItem) => {
    const result = await navigator.pushForResult<boolean>(
      collectorRoutes.creditDetail(Client.fromCreditListItem(item)),
    );
    if (result === true && mounted.current) _refreshData();
  };

  const onRefresh = (event: RefresherCustomEvent) => {
    // The indicator is released at once; the body shows its own loading state.
    void event.detail.complete();
    _refreshData();
  };

  const name = authSource.current().user?.name ?? "Cobrador";

  let body: React.ReactNode;
  const firstError =
    route.error && (!stats.error || route.failedAt <= stats.failedAt) ? route.error : stats.error;
  if (route.pending || stats.pending) {
    body = (
      <div className="kv-dash-centre" data-testid="dashboard-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (!route.loaded || !stats.loaded) {
    body = (
      <div className="kv-dash-centre">
        <ErrorPanel text={`Error: ${String(firstError)}`} />
      </div>
    );
  } else {
    const loadedRoute = route.loaded.value;
    body = (
      <>
        <OfflineBanner
          cachedAt={[route.loaded.cachedAt, stats.loaded.cachedAt, credits.loaded?.cachedAt]}
        />
        <QuickActions
          onClients={() => void _showClientsModal(loadedRoute)}
          onSales={() => void _showSalesModal()}
          onCollect={openCreditsList}
          onCash={_showCashModal}
        />
        <div className="kv-dash-block">
          <StatisticsSection stats={stats.loaded.value} />
        </div>
        <RoutePreview
          credits={credits.loaded?.value}
          onSeeAll={openCreditsList}
          onOpen={(item) => void openCredit(item)}
        />
        <div className="kv-dash-bottom-space" />
      </>
    );
  }

  return (
    <>
      <IonHeader className="kv-dash-header">
        <IonToolbar className="kv-dash-toolbar">
          <div className="kv-dash-titlebar">
            <span className="kv-dash-avatar" aria-hidden="true">
              <IonIcon aria-hidden="true" icon={personOutline} />
            </span>
            <div className="kv-dash-greeting">
              <h1>¡Hola, {name}!</h1>
              <p>{todayLine(new Date())}</p>
            </div>
            {unsentCount > 0 && (
              <button
                type="button"
                className="kv-dash-icon-button kv-dash-unsent"
                aria-label={`Pendientes de envío: ${unsentCount}`}
                onClick={() => navigator.push(collectorRoutes.outbox())}
              >
                <IonIcon aria-hidden="true" icon={cloudUploadOutline} />
                <span className="kv-dash-badge" aria-hidden="true">
                  {unsentCount}
                </span>
              </button>
            )}
            <button
              type="button"
              className="kv-dash-icon-button"
              aria-label="Configuración"
              onClick={() => navigator.push(collectorRoutes.collectorProfile())}
            >
              <IonIcon aria-hidden="true" icon={settingsOutline} />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-dash-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="kv-dash-body">{body}</div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="kv-dash-fab" aria-label="Nuevo crédito" onClick={onGreenButton}>
            <IonIcon aria-hidden="true" icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

function QuickActions({
  onClients,
  onSales,
  onCollect,
  onCash,
}: {
  onClients: () => void;
  onSales: () => void;
  onCollect: () => void;
  onCash: () => void;
}) {
  const actions = [
    { label: "Clientes", icon: peopleOutline, color: "#1E88E5", onClick: onClients },
    { label: "Ventas", icon: trendingUpOutline, color: "#00C853", onClick: onSales },
    { label: "Recaudo", icon: walletOutline, color: "#FB8C00", onClick: onCollect },
    { label: "Caja", icon: calculatorOutline, color: "#8E24AA", onClick: onCash },
  ];
  return (
    <section className="kv-dash-block">
      <h2 className="kv-dash-heading">Acciones rápidas</h2>
      <div className="kv-quick-actions">
        {actions.map((a) => (
          <button key={a.label} type="button" className="kv-quick-action" onClick={a.onClick}>
            <span
              className="kv-quick-icon"
              style={{ background: tint(a.color, 0.12), color: a.color }}
            >
              <IonIcon aria-hidden="true" icon={a.icon} />
            </span>
            <span className="kv-quick-label">{a.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

interface SheetOption {
  label: string;
  icon: string;
  onSelect: () => void;
}

function OptionsSheet({
  title,
  options,
  onBack,
}: {
  title: string;
  options: SheetOption[];
  onBack: () => void;
}) {
  return (
    <div className="kv-sheet">
      <div className="kv-sheet-header">
        <button type="button" className="kv-dash-icon-button" aria-label="Volver" onClick={onBack}>
          <IonIcon aria-hidden="true" icon={arrowBackOutline} />
        </button>
        <h2>{title}</h2>
      </div>
      {options.map((o) => (
        <button key={o.label} type="button" className="kv-sheet-option" onClick={o.onSelect}>
          <span className="kv-sheet-option-icon">
            <IonIcon aria-hidden="true" icon={o.icon} />
          </span>
          <span>{o.label}</span>
        </button>
      ))}
    </div>
  );
}

function RoutePreview({
  credits,
  onSeeAll,
  onOpen,
}: {
  credits: readonly CreditListItem[] | undefined;
  onSeeAll: () => void;
  onOpen: (item: CreditListItem) => void;
}) {
  if (!credits) {
    return (
      <div className="kv-preview-card kv-preview-loading" data-testid="preview-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  const shown = credits.slice(0, PREVIEW_COUNT);
  return (
    <section className="kv-preview-card" aria-label="Lista Ruta">
      <div className="kv-preview-header">
        <h2 className="kv-dash-heading">Lista Ruta</h2>
        <button type="button" className="kv-text-button" onClick={onSeeAll}>
          Ver todo
        </button>
      </div>
      {shown.map((item, i) => (
        <CreditItem key={`${item.id}-${i}`} item={item} onOpen={() => onOpen(item)} />
      ))}
      {credits.length > PREVIEW_COUNT && (
        <p className="kv-preview-more">Y {credits.length - PREVIEW_COUNT} créditos más...</p>
      )}
    </section>
  );
}

function CreditItem({ item, onOpen }: { item: CreditListItem; onOpen: () => void }) {
  const color = _isStatusOverdue(item.status) ? RED : GREEN;
  const client = item.client;
  return (
    <button
      type="button"
      className="kv-credit-item"
      data-testid="preview-credit"
      data-status-color={color}
      style={{ borderColor: tint(color, 0.3) }}
      onClick={onOpen}
    >
      <div className="kv-credit-row">
        <div className="kv-credit-main">
          <span className="kv-credit-name">{client.personal_info.full_name}</span>
          <span className="kv-credit-sub">Código: {item.credit_code}</span>
        </div>
        <span className="kv-credit-badge" style={{ background: tint(color, 0.1), color }}>
          {item.status}
        </span>
      </div>
      <div className="kv-credit-row">
        <div className="kv-credit-main">
          <span className="kv-credit-caption">Saldo pendiente:</span>
          <span className="kv-credit-value">{CurrencyFormatter.format(item.balance)}</span>
        </div>
        <div className="kv-credit-phone">
          <span className="kv-credit-caption">Teléfono:</span>
          <span className="kv-credit-value">{client.contact_info.phone}</span>
        </div>
      </div>
      <div className="kv-credit-address">
        <IonIcon aria-hidden="true" icon={locationOutline} />
        <span>{client.contact_info.address}</span>
      </div>
      <PendingPaymentNote creditId={item.id} balance={item.balance} />
    </button>
  );
}
