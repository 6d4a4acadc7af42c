// Credits ready to be handed out. Each disbursement is confirmed in a dialog and sent with the
// device position (mandatory); after a success the list is loaded again, so a credit the
// service no longer offers disappears.
import { IonIcon, IonSpinner } from "@ionic/react";
import { cubeOutline, locationOutline, refreshOutline, shareOutline } from "ionicons/icons";
import { useMemo, useRef, useState } from "react";
import { ApiService } from "../../api/api_service";
import { useLoad } from "../../data/loads";
import { useShown, useSubmit } from "../../data/submit";
import { AppException } from "../../api/app_exception";
import type { CreditListItem } from "../../models/credit";
import { DecodeError } from "../../models/json";
import { showDialog } from "../../navigation/dialogs";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { showMessageBar, type MessageBarHandle } from "../../navigation/message_bar";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { matchesSearch } from "../../utils/text_search";
import { GREEN, GREEN_DARK, NAVY, RED_MATERIAL, WHITE } from "../../widgets/palette";
import { EmptyNotice, OriginationListBody, SearchField } from "./credit_origination_parts";
import { requiredPosition } from "./required_position";
import "./credit_origination.css";

/** Each credit of the answer in the debug log, one line each. */
function logCredits(credits: readonly CreditListItem[]): void {
  debugLog(`✅ Créditos cargados: ${credits.length}`);
  credits.forEach((credit, index) => {
    try {
      debugLog(
        `📋 Crédito ${index}: ID=${credit.id}, Cliente=${credit.client.personal_info.full_name}, Balance=${credit.balance}`,
      );
    } catch (error) {
      debugLog(`❌ Error al procesar crédito ${index}: ${String(error)}`);
    }
  });
}

/** The panel text for a failed list load: nulls in required numbers get their own message. */
export function disbursementListErrorText(failure: unknown): string {
  const error = failure instanceof AppException ? failure.cause : failure;
  if (error instanceof DecodeError) {
    if (error.kind === "nullInteger") {
      return "Error: Los datos del servidor contienen valores nulos. Por favor, contacta al administrador.";
    }
    if (error.kind === "nullReal") {
      return "Error: Los datos del servidor contienen valores numéricos nulos. Por favor, contacta al administrador.";
    }
  }
  return String(failure);
}

function kindOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? "null" : typeof error;
}

/** The credits whose client name or identification contains `text`, ignoring capitals and accents. */
export function filterDisbursements(
  list: readonly CreditListItem[],
  text: string,
): readonly CreditListItem[] {
  if (text === "") return list;
  return list.filter((credit) => {
    try {
      const client = credit.client;
      return matchesSearch(
        text,
        client.personal_info.full_name,
        client.identification_info.identification,
      );
    } catch (error) {
      debugLog(`❌ Error al filtrar crédito: ${String(error)}`);
      return false;
    }
  });
}

export function DisburseCreditsScreen() {
  const [apiService] = useState(() => new ApiService());
  const credits = useLoad({
    queryKey: ["disburseCredits"],
    load: async () => {
      try {
        const list = await apiService.getCreditsToDisburse();
        logCredits(list);
        return list;
      } catch (error) {
        debugLog(`❌ Error al cargar créditos: ${String(error)}`);
        debugLog(`❌ Tipo de error: ${kindOf(error)}`);
        throw error;
      }
    },
  });
  // Taps on refresh while a reload runs do not send another request.
  const reloading = useSubmit(credits.reload);
  const refresh = () => void reloading.run();
  const shown = useShown();
  // The search text stays in its field but applies again only when it changes: a new answer
  // is shown whole.
  const [search, setSearch] = useState<{ text: string; on: readonly CreditListItem[] | null }>({
    text: "",
    on: null,
  });
  const allCredits = credits.loaded?.value;
  const shownCredits = useMemo(
    () =>
      allCredits !== undefined && search.on === allCredits
        ? filterDisbursements(allCredits, search.text)
        : allCredits,
    [allCredits, search],
  );
  // One disbursement request per credit at a time: a second confirmation, or a retry from a
  // failure bar, while the first is out would hand the same money out twice.
  const disbursing = useRef(new Set<number>());
  const [inFlightCount, setInFlightCount] = useState(0);
  useLeaveGuard({ inFlight: inFlightCount > 0 });

  const _filterCredits = (text: string) => setSearch({ text, on: allCredits ?? null });

  const _disburseCredit = async (credit: CreditListItem): Promise<void> => {
    if (disbursing.current.has(credit.id)) return;
    disbursing.current.add(credit.id);
    setInFlightCount(disbursing.current.size);
    const name = credit.client.personal_info.full_name;
    debugLog(`🔄 Iniciando desembolso para crédito ID: ${credit.id}`);
    let progress: MessageBarHandle | null = null;
    if (shown.current) {
      progress = showMessageBar({
        text: (
          <span className="kv-co-processing">
            <IonSpinner name="crescent" aria-hidden="true" />
            Procesando desembolso...
          </span>
        ),
        color: NAVY,
        durationMs: 2000,
      });
    }
    try {
      const position = await requiredPosition();
      await apiService.disburseCredit(credit.id, position.latitude, position.longitude);
      debugLog(`✅ Desembolso exitoso para crédito ID: ${credit.id}`);
      // The result replaces the progress bar; it is shown even when the screen was left.
      progress?.close();
      showMessageBar({
        text: `✅ Desembolso confirmado para ${name}`,
        color: GREEN,
        durationMs: 3000,
      });
      // A new answer replaces one still loading.
      if (shown.current) void credits.reload();
    } catch (error) {
      debugLog(`❌ Error en desembolso: ${String(error)}`);
      progress?.close();
      if (!shown.current) {
        showMessageBar({
          text: `❌ Error: ${String(error)}`,
          color: RED_MATERIAL,
          textColor: WHITE,
        });
        return;
      }
      showMessageBar({
        text: `❌ Error: ${String(error)}`,
        color: RED_MATERIAL,
        // The retry action is white; the bar's text shares its colour.
        textColor: WHITE,
        durationMs: 5000,
        action: {
          text: "Reintentar",
          handler: () => {
            if (shown.current) void _disburseCredit(credit);
          },
        },
      });
    } finally {
      disbursing.current.delete(credit.id);
      setInFlightCount(disbursing.current.size);
    }
  };

  // One confirmation at a time: a double tap must not stack two dialogs.
  const confirming = useRef(false);
  const _confirmDisbursement = async (credit: CreditListItem) => {
    if (confirming.current || disbursing.current.has(credit.id)) return;
    confirming.current = true;
    const confirmed = await showDialog<boolean>({
      title: "Confirmar Desembolso",
      content: `¿Estás seguro de que has entregado el dinero de este crédito al cliente ${credit.client.personal_info.full_name}? Esta acción no se puede deshacer.`,
      actions: [
        { text: "Cancelar", value: false, role: "cancel" },
        // A deeper green than the message bars, for 4.5:1 text on the white dialog.
        { text: "Confirmar", value: true, color: GREEN_DARK, role: "confirm" },
      ],
    }).finally(() => {
      confirming.current = false;
    });
    if (confirmed === true && shown.current) await _disburseCredit(credit);
  };

  const body = (
    <OriginationListBody
      pending={credits.pending}
      entries={shownCredits}
      failure={{
        heading: "Error al cargar los créditos",
        text: () => disbursementListErrorText(credits.error),
        onRetry: refresh,
      }}
      empty={
        <EmptyNotice
          icon={cubeOutline}
          text={
            search.text !== "" ? "No se encontraron resultados." : "No hay créditos a desembolsar."
          }
        />
      }
      label="Créditos a desembolsar"
      idOf={(credit) => credit.id}
    >
      {(credit) => (
        <DisbursementCard credit={credit} onConfirm={() => void _confirmDisbursement(credit)} />
      )}
    </OriginationListBody>
  );

  return (
    <ScreenScaffold
      title="Créditos a Desembolsar"
      actions={[
        { label: "Refrescar", icon: refreshOutline, onClick: refresh, disabled: credits.pending },
      ]}
      contentClassName="kv-co-content"
    >
      <div className="kv-co-page">
        <SearchField
          hint="Buscar por cliente o identificación..."
          value={search.text}
          onChange={_filterCredits}
        />
        {body}
      </div>
    </ScreenScaffold>
  );
}

function DisbursementCard({
  credit,
  onConfirm,
}: {
  credit: CreditListItem;
  onConfirm: () => void;
}) {
  const client = credit.client;
  const phone = client.contact_info.phone;
  const address = client.contact_info.address;
  return (
    <article className="kv-co-card" data-testid="credit-to-disburse">
      <div className="kv-co-card-top">
        <div className="kv-co-card-head">
          <p className="kv-co-name">{client.personal_info.full_name}</p>
          <p className="kv-co-sub">Código: {credit.credit_code}</p>
        </div>
        <span className="kv-co-badge kv-co-badge--status">{credit.status}</span>
      </div>
      <div className="kv-co-split">
        <div>
          <p className="kv-co-label">Monto a desembolsar:</p>
          <p className="kv-co-value">{CurrencyFormatter.format(credit.balance)}</p>
        </div>
        {phone !== "" && (
          <div className="kv-co-right">
            <p className="kv-co-label">Teléfono:</p>
            <p className="kv-co-value">{phone}</p>
          </div>
        )}
      </div>
      {address !== "" && (
        <div className="kv-co-address" data-testid="disburse-address">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <span>{address}</span>
        </div>
      )}
      <button type="button" className="kv-co-action" onClick={onConfirm}>
        <IonIcon icon={shareOutline} aria-hidden="true" />
        Confirmar Desembolso
      </button>
    </article>
  );
}
