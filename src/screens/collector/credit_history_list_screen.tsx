// Every credit movement of the collector's clients in one searchable list. The service gives
// the history per client only, so the clients are fetched first and then each client's
// history strictly one after another; a client whose history fails is logged and skipped.
import { IonIcon } from "@ionic/react";
import { timeOutline, refreshOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ApiService } from "../../api/api_service";
import { CreditHistoryItemWithClient } from "../../models/credit_history";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { formatDdMmYyyyHhMm } from "../../utils/date_time";
import { matchesSearch } from "../../utils/text_search";
import {
  EmptyNotice,
  LoadFailurePanel,
  LoadingBody,
  SearchField,
} from "./credit_origination_parts";
import "./credit_origination.css";

const PAYMENT_GREEN = "#4CAF50";
const OTHER_RED = "#F44336";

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
  entries: CreditHistoryItemWithClient[],
  text: string,
): CreditHistoryItemWithClient[] {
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

interface HistoryState {
  allEntries: CreditHistoryItemWithClient[];
  shownEntries: CreditHistoryItemWithClient[];
  loading: boolean;
  errorMessage: string | null;
  /** Clients done and in all while gathering; null before the client list arrived. */
  progress: { done: number; total: number } | null;
}

export function CreditHistoryListScreen() {
  const [apiService] = useState(() => new ApiService());
  const [searchText, setSearchText] = useState("");
  const [state, setState] = useState<HistoryState>({
    allEntries: [],
    shownEntries: [],
    loading: true,
    errorMessage: null,
    progress: null,
  });
  const mounted = useRef(false);
  const gathering = useRef(false);

  const _loadAllHistory = useCallback(async () => {
    // One gathering at a time: it makes a request per client.
    if (!mounted.current || gathering.current) return;
    gathering.current = true;
    setState((s) => ({ ...s, loading: true, errorMessage: null, progress: null }));
    try {
      let clients;
      try {
        clients = await apiService.getClientsList();
      } catch (error) {
        if (!mounted.current) return;
        setState((s) => ({ ...s, loading: false, errorMessage: String(error) }));
        return;
      }
      const result: CreditHistoryItemWithClient[] = [];
      for (const [index, client] of clients.entries()) {
        if (!mounted.current) return;
        setState((s) => ({ ...s, progress: { done: index, total: clients.length } }));
        try {
          const items = await apiService.getClientCreditHistory(client.id);
          for (const item of items) result.push(CreditHistoryItemWithClient.of(item, client));
        } catch (error) {
          debugLog(`Error cargando historial del cliente ${client.id}: ${String(error)}`);
        }
      }
      if (!mounted.current) return;
      // Not sorted: grouped by client in client-list order. The search text stays in its
      // field but applies again only when it changes.
      setState({
        allEntries: result,
        shownEntries: result,
        loading: false,
        errorMessage: null,
        progress: null,
      });
    } finally {
      gathering.current = false;
    }
  }, [apiService]);

  useEffect(() => {
    mounted.current = true;
    void _loadAllHistory();
    return () => {
      mounted.current = false;
    };
  }, [_loadAllHistory]);

  const _filterHistory = (text: string) => {
    setSearchText(text);
    setState((s) => ({ ...s, shownEntries: filterHistory(s.allEntries, text) }));
  };

  let body: ReactNode;
  if (state.loading) {
    const p = state.progress;
    body = <LoadingBody text={p && p.total > 0 ? `${p.done} de ${p.total} clientes` : undefined} />;
  } else if (state.errorMessage !== null) {
    body = (
      <LoadFailurePanel
        heading="Error al cargar el historial"
        text={state.errorMessage}
        onRetry={() => void _loadAllHistory()}
      />
    );
  } else if (state.shownEntries.length === 0) {
    body = (
      <EmptyNotice
        icon={timeOutline}
        text={searchText !== "" ? "No se encontraron resultados." : "No hay historial de créditos."}
      />
    );
  } else {
    body = (
      <ul className="kv-co-list" aria-label="Historial de créditos">
        {state.shownEntries.map((entry, index) => (
          <li key={`${entry.historyItem.id}-${index}`}>{_buildHistoryItem(entry)}</li>
        ))}
      </ul>
    );
  }

  return (
    <ScreenScaffold
      title="Historial de Créditos"
      actions={[
        {
          label: "Refrescar",
          icon: refreshOutline,
          onClick: () => void _loadAllHistory(),
          disabled: state.loading,
        },
      ]}
      contentClassName="kv-co-content"
    >
      <div className="kv-co-page">
        <SearchField
          hint="Buscar por cliente, tipo, estado..."
          value={searchText}
          onChange={_filterHistory}
        />
        {body}
      </div>
    </ScreenScaffold>
  );
}

function _buildHistoryItem(entry: CreditHistoryItemWithClient) {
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
        <span className="kv-co-badge" style={{ background: colour, color: "#000" }}>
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
