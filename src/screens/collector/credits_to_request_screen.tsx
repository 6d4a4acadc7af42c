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
import { useState } from "react";
import { ApiService } from "../../api/api_service";
import { useLoad } from "../../data/loads";
import { useSubmit } from "../../data/submit";
import type { CreditListItem } from "../../models/credit";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { formatDdMmYyyy, type DateTimeValue } from "../../utils/date_time";
import { EmptyNotice, OriginationListBody } from "./credit_origination_parts";
import "./credit_origination.css";

// A crossed card: no credits waiting.
const CROSSED_CARD =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><rect x='48' y='112' width='416' height='288' rx='40' fill='none' stroke='currentColor' stroke-width='32'/><path d='M48 192h416' stroke='currentColor' stroke-width='48'/><path d='M64 64l384 384' stroke='currentColor' stroke-width='32' stroke-linecap='round'/></svg>";

/**
 * `null` is caught here so a credit without a start or next payment date still renders its row,
 * reading "No definida", and `formatDdMmYyyy` only receives a real value.
 */
function dayMonthYear(value: DateTimeValue | null): string {
  return value === null ? "No definida" : formatDdMmYyyy(value);
}

/**
 * The toolbar button, the retry in the failure panel and the pull gesture all go through the
 * single `reloading` wrapper, so they share one guard against overlapping requests. A new way to
 * refresh should call `reload` too; calling `credits.reload` directly would bypass that guard.
 */
export function CreditsToRequestScreen() {
  // The function form of `useState` builds the service on the first render only and keeps it for
  // the life of the screen. Passing `new ApiService()` directly would construct another one on
  // every render and throw it away.
  const [apiService] = useState(() => new ApiService());
  const credits = useLoad({
    queryKey: ["creditsToRequest"],
    load: () => apiService.getCreditsToRequest(),
  });
  // Taps that arrive while a reload runs send no other request.
  const reloading = useSubmit(credits.reload);
  const reload = () => void reloading.run();

  // Ionic keeps the pull spinner open until `complete()` is called. Calling it in `finally` closes
  // the spinner after a failed reload as well as after a good one.
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void reloading.run().finally(() => event.detail.complete());
  };

  // Stays `undefined` while no answer is held, which is different from an empty array, the answer
  // that means no credits are waiting.
  const list = credits.loaded?.value;
  const body = (
    <OriginationListBody
      pending={credits.pending}
      entries={list}
      failure={{
        heading: "Error al cargar los créditos",
        // A function, so the error is turned into text when the list body asks for it and not on
        // every render of this screen.
        text: () => String(credits.error),
        onRetry: reload,
      }}
      empty={
        <EmptyNotice
          icon={CROSSED_CARD}
          text="No hay créditos para solicitar"
          detail="Todos los créditos han sido procesados"
        />
      }
      label="Créditos para solicitar"
      idOf={(credit) => credit.id}
    >
      {(credit) => <RequestedCreditCard credit={credit} />}
    </OriginationListBody>
  );

  // Pulling is offered only over a list with at least one card. With an answer of `[]` the length
  // test fails and the refresher is not mounted, which leaves the toolbar button as the way to ask
  // again.
  const showList = !credits.pending && list !== undefined && list.length > 0;
  return (
    <ScreenScaffold
      title="Créditos para Solicitar"
      actions={[
        {
          label: "Refrescar",
          icon: refreshOutline,
          onClick: reload,
          disabled: credits.pending,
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

/**
 * The rows come from one table of icon, label and value, so a new figure needs only a new entry.
 * The label doubles as the React key and must therefore stay unique within the table. The
 * "Pendiente" badge is fixed text and does not follow the credit's own status.
 */
function RequestedCreditCard({ credit }: { credit: CreditListItem }) {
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
        {(
          [
            [cashOutline, "Monto", CurrencyFormatter.format(credit.amount)],
            [walletOutline, "Saldo", CurrencyFormatter.format(credit.balance)],
            [layersOutline, "Cuotas totales", String(credit.installments)],
            [cardOutline, "Valor cuota", CurrencyFormatter.format(credit.installment_amount)],
            [calendarOutline, "Fecha de inicio", dayMonthYear(credit.start_date)],
            [timeOutline, "Próximo pago", dayMonthYear(credit.next_payment_date)],
          ] as const
        ).map(([icon, label, value]) => (
          <div key={label} className="kv-co-row">
            <IonIcon icon={icon} aria-hidden="true" />
            <dt>{label}: </dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="kv-co-notice">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <span>Este crédito está en estado de revisión. No se pueden realizar modificaciones.</span>
      </div>
    </article>
  );
}
