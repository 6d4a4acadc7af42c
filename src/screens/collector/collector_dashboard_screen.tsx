import { useCallback, useDeferredValue, useEffect, useRef, useState } from "react";
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherCustomEvent,
} from "@ionic/react";
import {
  add,
  cloudUploadOutline,
  documentTextOutline,
  handLeftOutline,
  hourglassOutline,
  personAddOutline,
  personOutline,
  settingsOutline,
  starOutline,
  timeOutline,
} from "ionicons/icons";
import { ApiService, keptAnswers } from "../../api/api_service";
import { apiBaseUrl } from "../../config/app_settings";
import { CACHE_NAMES, recordCodec } from "../../data/cached_answers";
import { useCachedLoad, useFallbackLoad } from "../../data/loads";
import { outboxScope, useListWithPayments, useOutboxCount } from "../../data/outbox_hooks";
import { isSupersededLoad, refreshRouteLists, type Span } from "../../data/route_lists";
import { useShown } from "../../data/submit";
import { Client } from "../../models/client";
import { CollectionRoute } from "../../models/collection_route";
import { CollectorDashboardStats } from "../../models/collector_dashboard_stats";
import { CreditListItem } from "../../models/credit";
import { showBottomSheet } from "../../navigation/bottom_sheet";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { debugLog } from "../../platform/debug_log";
import { platform } from "../../platform/platform";
import { useAuth, useAuthSource, useConfig } from "../../providers/provider_hooks";
import { LocationService } from "../../services/location_service";
import { spanishMonthName } from "../../utils/date_time";
import { localDateText } from "../../utils/local_time";
import { nextTask } from "../../utils/next_task";
import { useStages } from "../../utils/stages";
import { ErrorPanel } from "../../widgets/error_panel";
import { OfflineBanner } from "../../widgets/offline_banner";
import { RED_MATERIAL } from "../../widgets/palette";
import { OutlineIcon } from "../../widgets/outline_icon";
import { preloadCharts, StatisticsSection } from "../../widgets/statistics_section";
import { collectorRoutes, collectorScreens } from "./collector_routes";
import { COLLECTOR_SCREENS, preloadCreditsListScreen } from "./collector_screens";
import { OptionsSheet } from "./options_sheet";
import { QuickActions } from "./quick_actions";
import { PREVIEW_COUNT, RoutePreview } from "./route_preview";
import "./collector_dashboard_screen.css";

// The dashboard is the root of every collector screen: the ones it and they open by name.
collectorScreens.provide(COLLECTOR_SCREENS);

/** "Estadísticas de hoy 7 de marzo", from the device's local calendar. */
export function todayLine(now: Date): string {
  return `Estadísticas de hoy ${now.getDate()} de ${spanishMonthName(now.getMonth() + 1)}`;
}

const routeCodec = recordCodec(keptAnswers.myRoute, CollectionRoute.fromJson);
const statsCodec = recordCodec(keptAnswers.dashboardStats, CollectorDashboardStats.fromJson);

/**
 * What the preview holds of the route lists' load: the head of the route it shows and the
 * route's length. Only the head, so that each payment takes its balance off a few credits, not
 * off the whole route behind the screens above.
 */
interface PreviewLists {
  head: CreditListItem[];
  total: number;
  routeSpan: Span;
  cachedAt: Date | null;
}

const NO_PREVIEW: PreviewLists = {
  head: [],
  total: 0,
  routeSpan: { from: 0, to: 0 },
  cachedAt: null,
};

/**
 * The preview with payments accepted since the load taken off, as on the list. It follows the
 * payments itself, so that a payment re-renders the preview rather than the whole dashboard.
 */
function LivePreview({
  lists,
  onSeeAll,
  onOpen,
}: {
  lists: PreviewLists | undefined;
  onSeeAll: () => void;
  onOpen: (item: CreditListItem) => void;
}) {
  const credits = useListWithPayments(lists?.head, lists?.routeSpan);
  return (
    <RoutePreview credits={credits} total={lists?.total} onSeeAll={onSeeAll} onOpen={onOpen} />
  );
}

/**
 * The unsent items' button. It follows the count itself: a payment puts an item in the outbox
 * and takes it out again, and the whole dashboard (charts, preview) is not redrawn for that.
 */
function UnsentButton({ onOpen }: { onOpen: () => void }) {
  const unsentCount = useOutboxCount();
  if (unsentCount === 0) return null;
  return (
    <button
      type="button"
      className="kv-dash-icon-button kv-dash-unsent"
      aria-label={`Pendientes de envío: ${unsentCount}`}
      onClick={onOpen}
    >
      <OutlineIcon icon={cloudUploadOutline} />
      <span className="kv-dash-badge" aria-hidden="true">
        {unsentCount}
      </span>
    </button>
  );
}

type SalesOption = "createCredit" | "creditsToRequest" | "disburse";
type ClientsOption = "createClient" | "registerReference" | "history";

export function CollectorDashboardScreen() {
  const navigator = useNavigator();
  const authSource = useAuthSource();
  const config = useConfig();
  const [apiService] = useState(() => new ApiService());
  const shown = useShown();
  const configRef = useRef(config);
  // The route lists are kept for the signed-in user (as the dashboard opened), as on the list.
  const user = useAuth().user;
  const [scope] = useState(() => (user ? outboxScope(user) : ""));

  const route = useCachedLoad({
    queryKey: ["dashboard", "route"],
    cacheName: CACHE_NAMES.dashboardRoute,
    load: () => apiService.getMyRouteWithText(),
    codec: routeCodec,
  });
  const stats = useCachedLoad({
    queryKey: ["dashboard", "stats"],
    cacheName: CACHE_NAMES.dashboardStats,
    load: async () => {
      // The three loads start in the first commit's effects, and each request started costs
      // the main thread a little: the route's goes first, these in tasks of their own.
      await nextTask();
      // Charts arrive with the answer, their code with it rather than after it.
      preloadCharts();
      return apiService.getCollectorDashboardStatsWithText();
    },
    codec: statsCodec,
  });
  // The preview is the head of the route list, from the load the list screen keeps and shows
  // too (so "Recaudo" does not load the same lists again). It never fails: without an answer
  // (or a saved one) it is empty.
  const credits = useFallbackLoad<PreviewLists | null>({
    queryKey: ["dashboard", "credits"],
    load: async () => {
      // Three more requests and the kept load's bookkeeping, after the statistics' start.
      await nextTask();
      await nextTask();
      try {
        const lists = (await refreshRouteLists(scope, apiService)).value;
        // Any list from the device: the signal coming back loads them again.
        const saved = lists.cachedAt.find((at) => at !== null) ?? null;
        // Only the route is held here: the kept lists move on with the list screen's loads.
        const { route, routeSpan } = lists;
        return {
          value: {
            head: route.slice(0, PREVIEW_COUNT),
            total: route.length,
            routeSpan,
            cachedAt: lists.cachedAt[0] ?? null,
          },
          cachedAt: saved,
        };
      } catch (error) {
        if (isSupersededLoad(error)) throw error;
        debugLog(`❌ Error al obtener créditos: ${String(error)}`);
        return { value: null, cachedAt: null };
      }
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
      const date = localDateText(new Date());
      const url = `${apiBaseUrl()}/mobile/reports/route-balance?date=${date}`;
      debugLog(`📅 Fecha del reporte de caja: ${date}`);
      debugLog(`🌐 URL del reporte de caja: ${url}`);
      navigator.push(collectorRoutes.pdfViewer(url, "Reporte de Caja"));
    } catch (error) {
      showMessageBar({ text: `Error al cargar el reporte: ${String(error)}`, color: RED_MATERIAL });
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
    if (!shown.current) return;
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
    if (!shown.current) return;
    if (choice === "createClient") navigator.push(collectorRoutes.createClient(route.id));
    else if (choice === "registerReference") navigator.push(collectorRoutes.registerReference());
    else if (choice === "history") navigator.push(collectorRoutes.creditHistoryList());
  };

  const openCredit = async (item: CreditListItem) => {
    const result = await navigator.pushForResult<boolean>(
      collectorRoutes.creditDetail(Client.fromCreditListItem(item)),
    );
    if (result === true && shown.current) _refreshData();
  };

  const onRefresh = (event: RefresherCustomEvent) => {
    // The indicator is released at once; the body shows its own loading state.
    void event.detail.complete();
    _refreshData();
  };

  const name = authSource.current().user?.name ?? "Cobrador";
  // The content box, the new-credit button and the refresher are trees of Ionic elements that
  // set themselves up as they connect (the button's and the pull arrow's <ion-icon>s the first
  // of their kind); mounted with the header they made the screen's first commit one long task.
  // Each part mounts in a commit of its own after it, in this order.
  const stage = useStages(5);
  const [contentMounted, fabMounted, fabButtonMounted, refresherMounted, pullArrowMounted] = [
    1, 2, 3, 4, 5,
  ].map((n) => stage >= n);

  let body: React.ReactNode;
  const firstError =
    route.error && (!stats.error || route.failedAt <= stats.failedAt) ? route.error : stats.error;
  // The first drawing of the loaded body is the screen's heaviest render: it runs as a
  // deferred render, which React interrupts to keep the main thread free, while the previous
  // body (the loading indicator) stays.
  const shownRoute = useDeferredValue(route.loaded);
  const shownStats = useDeferredValue(stats.loaded);
  const shownCredits = useDeferredValue(credits.loaded);
  const preview: PreviewLists | undefined =
    shownCredits === undefined ? undefined : (shownCredits.value ?? NO_PREVIEW);
  // The route list's code is fetched once the dashboard is drawn, before the tap that opens it.
  const drawn = shownRoute !== undefined && shownStats !== undefined;
  useEffect(() => {
    if (!drawn) return;
    const preload = () => void preloadCreditsListScreen();
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(preload, 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(preload, { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }, [drawn]);
  const catchingUp =
    (route.loaded !== undefined && shownRoute === undefined) ||
    (stats.loaded !== undefined && shownStats === undefined);

  if (route.pending || stats.pending || catchingUp) {
    body = (
      <div className="kv-dash-centre" data-testid="dashboard-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (!shownRoute || !shownStats) {
    body = (
      <div className="kv-dash-centre">
        <ErrorPanel text={`Error: ${String(firstError)}`} />
      </div>
    );
  } else {
    const loadedRoute = shownRoute.value;
    body = (
      <>
        <OfflineBanner cachedAt={[shownRoute.cachedAt, shownStats.cachedAt, preview?.cachedAt]} />
        <QuickActions
          onClients={() => void _showClientsModal(loadedRoute)}
          onSales={() => void _showSalesModal()}
          onCollect={openCreditsList}
          onCash={_showCashModal}
        />
        <div className="kv-dash-block">
          <StatisticsSection stats={shownStats.value} />
        </div>
        <LivePreview
          lists={preview}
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
              <OutlineIcon icon={personOutline} />
            </span>
            <div className="kv-dash-greeting">
              <h1>¡Hola, {name}!</h1>
              <p>{todayLine(new Date())}</p>
            </div>
            <UnsentButton onOpen={() => navigator.push(collectorRoutes.outbox())} />
            <button
              type="button"
              className="kv-dash-icon-button"
              aria-label="Configuración"
              onClick={() => navigator.push(collectorRoutes.collectorProfile())}
            >
              <OutlineIcon icon={settingsOutline} />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      {contentMounted && (
        <IonContent className="kv-dash-content">
          {refresherMounted && (
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              {pullArrowMounted && <IonRefresherContent />}
            </IonRefresher>
          )}
          <div className="kv-dash-body">{body}</div>
          {fabMounted && (
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              {/* No fab list opens from it, so its close symbol is never shown: none is parsed. */}
              {fabButtonMounted && (
                <IonFabButton
                  className="kv-dash-fab"
                  aria-label="Nuevo crédito"
                  closeIcon=""
                  onClick={onGreenButton}
                >
                  <OutlineIcon icon={add} className="kv-dash-fab-icon" />
                </IonFabButton>
              )}
            </IonFab>
          )}
        </IonContent>
      )}
    </>
  );
}
