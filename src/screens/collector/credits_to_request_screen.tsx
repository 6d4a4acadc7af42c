// Read-only list of the collector's credit requests that the office is still reviewing.
import {
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from "@ionic/react";
import {
  calendarOutline,
  cardOutline,
  cashOutline,
  informationCircle,
  layersOutline,
  person,
  refreshOutline,
  timeOutline,
  walletOutline,
} from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ApiService } from "../../api/api_service";
import type { CreditListItem } from "../../models/credit";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { formatDdMmYyyy, type DateTimeValue } from "../../utils/date_time";
import { EmptyNotice, LoadFailurePanel, LoadingBody } from "./credit_origination_parts";
import "./credit_origination.css";

// A crossed card: no credits waiting.
const CROSSED_CARD =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><rect x='48' y='112' width='416' height='288' rx='40' fill='none' stroke='currentColor' stroke-width='32'/><path d='M48 192h416' stroke='currentColor' stroke-width='48'/><path d='M64 64l384 384' stroke='currentColor' stroke-width='32' stroke-linecap='round'/></svg>";

function dateOrUndefined(value: DateTimeValue | null): string {
  return value === null ? "No definida" : formatDdMmYyyy(value);
}

interface ListState {
  credits: CreditListItem[];
  loading: boolean;
  errorMessage: string | null;
}

export function CreditsToRequestScreen() {
  const [apiService] = useState(() => new ApiService());
  const [state, setState] = useState<ListState>({
    credits: [],
    loading: true,
    errorMessage: null,
  });
  const mounted = useRef(false);
  const inFlight = useRef<Promise<void> | null>(null);

  const _loadCredits = useCallback((): Promise<void> => {
    // Taps while a load runs join it instead of sending another request.
    if (inFlight.current) return inFlight.current;
    const run = (async () => {
      if (!mounted.current) return;
      setState((s) => ({ ...s, loading: true, errorMessage: null }));
      try {
        const credits = await apiService.getCreditsToRequest();
        if (!mounted.current) return;
        setState({ credits, loading: false, errorMessage: null });
      } catch (error) {
        if (!mounted.current) return;
        // The earlier list stays in memory but the panel replaces it.
        setState((s) => ({ ...s, loading: false, errorMessage: String(error) }));
      }
    })().finally(() => {
      inFlight.current = null;
    });
    inFlight.current = run;
    return run;
  }, [apiService]);

  useEffect(() => {
    mounted.current = true;
    void _loadCredits();
    return () => {
      mounted.current = false;
    };
  }, [_loadCredits]);

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void _loadCredits().finally(() => event.detail.complete());
  };

  let body: ReactNode;
  if (state.loading) {
    body = <LoadingBody />;
  } else if (state.errorMessage !== null) {
    body = (
      <LoadFailurePanel
        heading="Error al cargar los créditos"
        text={state.errorMessage}
        onRetry={() => void _loadCredits()}
      />
    );
  } else if (state.credits.length === 0) {
    body = (
      <EmptyNotice
        icon={CROSSED_CARD}
        text="No hay créditos para solicitar"
        detail="Todos los créditos han sido procesados"
      />
    );
  } else {
    body = (
      <ul className="kv-co-list" aria-label="Créditos para solicitar">
        {state.credits.map((credit, index) => (
          <li key={`${credit.id}-${index}`}>{_buildCreditCard(credit)}</li>
        ))}
      </ul>
    );
  }

  const showList = !state.loading && state.errorMessage === null && state.credits.length > 0;
  return (
    <ScreenScaffold
      title="Créditos para Solicitar"
      actions={[
        {
          label: "Refrescar",
          icon: refreshOutline,
          onClick: () => void _loadCredits(),
          disabled: state.loading,
        },
      ]}
      contentClassName="kv-co-content"
    >
      {showList && (
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="kv-co-page">{body}</div>
    </ScreenScaffold>
  );
}

function _buildCreditCard(credit: CreditListItem) {
  return (
    <article className="kv-co-card" data-testid="credit-to-request">
      <div className="kv-co-card-top">
        <IonIcon icon={person} className="kv-co-card-person" aria-hidden="true" />
        <div className="kv-co-card-head">
          <p className="kv-co-name">{credit.client.personal_info.full_name}</p>
          <p className="kv-co-sub">Código: {credit.credit_code}</p>
        </div>
        <span className="kv-co-badge kv-co-badge--pending">Pendiente</span>
      </div>
      <dl className="kv-co-rows">
        {_buildInfoRow(cashOutline, "Monto", CurrencyFormatter.format(credit.amount))}
        {_buildInfoRow(walletOutline, "Saldo", CurrencyFormatter.format(credit.balance))}
        {_buildInfoRow(layersOutline, "Cuotas totales", String(credit.installments))}
        {_buildInfoRow(
          cardOutline,
          "Valor cuota",
          CurrencyFormatter.format(credit.installment_amount),
        )}
        {_buildInfoRow(calendarOutline, "Fecha de inicio", dateOrUndefined(credit.start_date))}
        {_buildInfoRow(timeOutline, "Próximo pago", dateOrUndefined(credit.next_payment_date))}
      </dl>
      <div className="kv-co-notice">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <span>Este crédito está en estado de revisión. No se pueden realizar modificaciones.</span>
      </div>
    </article>
  );
}

function _buildInfoRow(icon: string, label: string, value: string) {
  return (
    <div className="kv-co-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <dt>{label}: </dt>
      <dd>{value}</dd>
    </div>
  );
}
