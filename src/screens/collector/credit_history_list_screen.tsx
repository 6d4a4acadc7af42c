// Every credit movement of the collector's clients in one searchable list. The service gives
// the history per client only, so the clients are fetched first and then each client's
// history strictly one after another; a client whose history fails is logged and skipped.
import { IonIcon } from "@ionic/react";
import { timeOutline, refreshOutline } from "ionicons/icons";
import { useMemo, useState } from "react";
import { ApiService } from "../../api/api_service";
import { useLoad } from "../../data/loads";
import { useSubmit } from "../../data/submit";
import { CreditHistoryItemWithClient } from "../../models/credit_history";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { formatDdMmYyyyHhMm } from "../../utils/date_time";
import { matchesSearch } from "../../utils/text_search";
import { BLACK, GREEN_MATERIAL, RED_MATERIAL } from "../../widgets/palette";
import { EmptyNotice, OriginationListBody, SearchField } from "./credit_origination_parts";
import "./credit_origination.css";

const PAYMENT_GREEN = GREEN_MATERIAL;
const OTHER_RED = RED_MATERIAL;

const TYPE_LABELS: Readonly<Record<string, string>> = {
  payment: "Pago",
  disbursement: "Desembolso",
  credit_creation: "Creación de Crédito",
  adjustment: "Ajuste",
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  completed: "Completado",
  pending: "Pendiente",
  failed: "Fallido",
  cancelled: "Cancelado",
};

/** The display label of a movement type; a type without one is shown as sent. */
export function historyTypeLabel(type: string): string {
  return Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type] : type;
}

/** The display label of a movement status; a status without one is shown as sent. */
export function historyStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}

/** Entries whose client, labels or description contain `text`, ignoring capitals and accents. */
export function filterHistory(
  entries: readonly CreditHistoryItemWithClient[],
  text: string,
): readonly CreditHistoryItemWithClient[] {
  if (text === "") return entries;
  return entries.filter((entry) => {
    const item = entry.historyItem;
    return matchesSearch(
      text,
      entry.clientName,
      entry.clientIdentification,
      historyTypeLabel(item.type),
      historyStatusLabel(item.status),
      item.description ?? "",
    );
  });
}

export function CreditHistoryListScreen() {
  const [apiService] = useState(() => new ApiService());
  /** Clients done and in all while gathering; null before the client list arrived. */
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const history = useLoad({
    queryKey: ["creditHistoryList"],
    load: async ({ signal }) => {
      setProgress(null);
      const clients = await apiService.getClientsList();
      const result: CreditHistoryItemWithClient[] = [];
      for (const [index, client] of clients.entries()) {
        // A request per client: none more once the screen is left.
        signal.throwIfAborted();
        setProgress({ done: index, total: clients.length });
        try {
          const items = await apiService.getClientCreditHistory(client.id);
          for (const item of items) result.push(CreditHistoryItemWithClient.of(item, client));
        } catch (error) {
          debugLog(`Error cargando historial del cliente ${client.id}: ${String(error)}`);
        }
      }
      // Not sorted: grouped by client in client-list order.
      return result;
    },
  });
  // One gathering at a time: it makes a request per client.
  const reloading = useSubmit(history.reload);
  const reload = () => void reloading.run();
  // The search text stays in its field but applies again only when it changes: a new answer
  // is shown whole.
  const [search, setSearch] = useState<{
    text: string;
    on: readonly CreditHistoryItemWithClient[] | null;
  }>({ text: "", on: null });
  const allEntries = history.loaded?.value;
  const shownEntries = useMemo(
    () =>
      allEntries !== undefined && search.on === allEntries
        ? filterHistory(allEntries, search.text)
        : allEntries,
    [allEntries, search],
  );

  const _filterHistory = (text: string) => setSearch({ text, on: allEntries ?? null });

  const body = (
    <OriginationListBody
      pending={history.pending}
      loadingText={
        progress && progress.total > 0
          ? `${progress.done} de ${progress.total} clientes`
          : undefined
      }
      entries={shownEntries}
      failure={{
        heading: "Error al cargar el historial",
        text: () => String(history.error),
        onRetry: reload,
      }}
      empty={
        <EmptyNotice
          icon={timeOutline}
          text={
            search.text !== "" ? "No se encontraron resultados." : "No hay historial de créditos."
          }
        />
      }
      label="Historial de créditos"
      idOf={(entry) => entry.historyItem.id}
    >
      {(entry) => <HistoryEntryCard entry={entry} />}
    </OriginationListBody>
  );

  return (
    <ScreenScaffold
      title="Historial de Créditos"
      actions={[
        {
          label: "Refrescar",
          icon: refreshOutline,
          onClick: reload,
          disabled: history.pending,
        },
      ]}
      contentClassName="kv-co-content"
    >
      <div className="kv-co-page">
        <SearchField
          hint="Buscar por cliente, tipo, estado..."
          value={search.text}
          onChange={_filterHistory}
        />
        {body}
      </div>
    </ScreenScaffold>
  );
}

function HistoryEntryCard({ entry }: { entry: CreditHistoryItemWithClient }) {
  const item = entry.historyItem;
  const isPayment = item.type === "payment";
  const colour = isPayment ? PAYMENT_GREEN : OTHER_RED;
  return (
    <article className="kv-co-card" data-testid="history-item">
      <div className="kv-co-card-top">
        <div className="kv-co-card-head">
          <p className="kv-co-name">{entry.clientName}</p>
          <p className="kv-co-sub">ID: {entry.clientIdentification}</p>
        </div>
        <span className="kv-co-badge" style={{ background: colour, color: BLACK }}>
          {historyTypeLabel(item.type)}
        </span>
      </div>
      <div className="kv-co-split">
        <div>
          <p className="kv-co-label">Monto:</p>
          <p
            className={`kv-co-value ${isPayment ? "kv-co-amount--in" : "kv-co-amount--out"}`}
            style={{ color: colour }}
          >
            {isPayment ? "+" : "-"}
            {CurrencyFormatter.format(item.amount)}
          </p>
        </div>
        <div className="kv-co-right">
          <p className="kv-co-label">Estado:</p>
          <p className="kv-co-value">{historyStatusLabel(item.status)}</p>
        </div>
      </div>
      {item.description !== null && <p className="kv-co-description">{item.description}</p>}
      <div className="kv-co-date">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span>
          {item.created_at === null ? "Fecha no disponible" : formatDdMmYyyyHhMm(item.created_at)}
        </span>
      </div>
    </article>
  );
}
