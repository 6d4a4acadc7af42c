// Payment registration at the client's door: the client's data (call, open the address in a
// map application), the credit's figures and the payment form. The position is read once,
// just before the payment is sent.
import { IonSpinner } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { useEffect, useId, useState } from "react";
import { ApiService } from "../../api/api_service";
import { sendWrite, STATE_LABELS } from "../../data/outbox";
import { useOutbox, usePendingPayments } from "../../data/outbox_hooks";
import { keptText } from "../../data/outbox_texts";
import { registeringPayment } from "../../data/route_lists";
import { useShown, useSubmit } from "../../data/submit";
import type { Client } from "../../models/client";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { platform } from "../../platform/platform";
import { useAuth } from "../../providers/provider_hooks";
import { PENDING_MARK } from "../../receipts/receipt";
import { openReceipt, preloadReceipt, useLastReceipt } from "../../receipts/receipt_hooks";
import { LocationService } from "../../services/location_service";
import { MapsService } from "../../services/maps_service";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { formatEsCoAmount, parseEsCoAmount } from "../../utils/es_co_number";
import { localDateText } from "../../utils/local_time";
import { pickDate } from "../../widgets/date_time_pickers";
import { showMapsAppSelector } from "../../widgets/maps_app_selector";
import { AMBER, BRAND_BLUE, GREEN, RED, WHITE } from "../../widgets/palette";
import { ChoiceField } from "./choice_field";
import { ClientInfoCard } from "./client_info_card";
import { CreditFiguresCard } from "./credit_figures_card";
import { PaymentTextField } from "./payment_text_field";
import { PickerField } from "./picker_field";
import { RegisterVisitScreen } from "./register_visit_screen";
import "./credit_detail_screen.css";

/**
 * Four days in milliseconds (4 × 86,400,000): the "Próximo pago" field starts at the moment the
 * screen opens plus this.
 */
const NEXT_PAYMENT_OFFSET_MS = 345_600_000;
/**
 * 365 days in milliseconds, the furthest ahead of the current moment that _selectDate lets the
 * date be picked.
 */
const NEXT_PAYMENT_RANGE_MS = 31_536_000_000;
/** A bar that offers the receipt stays long enough to reach its action. */
const RECEIPT_BAR_MS = 8000;

/**
 * The choices of "Tipo abono". The first entry is the one selected at the start, and the chosen
 * text itself goes out as the request's paymentMethod and onto the receipt as its method, so
 * rewording or reordering the list changes more than the labels.
 */
export const PAYMENT_TYPES = ["Abono normal", "Abono extraordinario", "Pago completo"] as const;

export interface CreditDetailScreenProps {
  client: Client;
}

/**
 * A tap on the submit button runs _registerPayment, which passes through useSubmit to _sendPayment
 * for the checks and then to _submitPayment for the position and the sending. The boolean the last
 * two return travels back the same way: true closes the screen, false leaves the form as filled.
 * Without a credit the form is still drawn, but _sendPayment turns the payment down.
 */
export function CreditDetailScreen({ client }: CreditDetailScreenProps) {
  const navigator = useNavigator();
  // The screen works on the client's first credit; further entries of the list are not looked at
  // here.
  const credit = client.credits.length > 0 ? client.credits[0] : null;
  const [paymentType, setPaymentType] = useState<string>(PAYMENT_TYPES[0]);
  const [quantity, setQuantity] = useState(credit ? "1" : "1.00");
  // Held in state without a setter so it stays the text of the first render. The leave guard
  // compares the amount field with it, and recomputing it from a changed credit would make an
  // untouched form look edited. Without a credit the field starts from 2.5.
  const [initialAmount] = useState(() => formatEsCoAmount(credit?.installment_amount ?? 2.5));
  const [amount, setAmount] = useState(initialAmount);
  // Set when a submission finds the amount unreadable and cleared by the next edit of that field.
  const [amountError, setAmountError] = useState<string | null>(null);
  const [observation, setObservation] = useState("");
  const [nextPayment, setNextPayment] = useState(
    () => new Date(Date.now() + NEXT_PAYMENT_OFFSET_MS),
  );
  // Built in the state initializer so that later renders reuse one reader instead of creating
  // another.
  const [locationReader] = useState(
    () => new LocationService(new ApiService(), platform().location),
  );
  // Read as shown.current after an await, because the screen may have been left while a call, a
  // picker or another screen was open.
  const shown = useShown();
  const ids = useId();
  const outbox = useOutbox();
  const collectorName = useAuth().user?.name ?? "";
  // Payments of this credit still waiting in the outbox. Rejected ones are left out, so they lower
  // neither the projected balance nor the balance on the next receipt.
  const unsent = usePendingPayments(credit?.id ?? null).filter((p) => p.state !== "rejected");
  // Subtracted from the credit's balance in two places: the "Saldo tras el envío" row and the
  // receipt's balanceAfter. With a balance of 100,000 and unsent payments of 20,000 and 10,000 the
  // row shows 70,000.
  const unsentTotal = unsent.reduce((sum, p) => sum + p.request.amount, 0);
  const lastReceipt = useLastReceipt(credit?.id ?? null);
  // The receipt code loads while the form is filled, so a payment kept offline has one; the
  // position reader's too, so the tap does not wait for it.
  useEffect(() => {
    // Without a credit no payment can be sent, so there is nothing to load ahead.
    if (!credit) return;
    preloadReceipt();
    // A failed load is tried again by the read, which tells its failure.
    platform()
      .location.prepare?.()
      .catch(() => undefined);
  }, [credit]);

  /** Sends or keeps the payment; tells whether the screen should close. */
  const _sendPayment = async (): Promise<boolean> => {
    // Tested before the amount, so a client without a credit gets this message whatever the field
    // holds.
    if (!credit) {
      showMessageBar({ text: "No se encontró información del crédito", color: RED });
      return false;
    }
    // The text is parsed at submission, not while typing. A null result puts the error under the
    // field and stops before the position is read or a request is built.
    const value = parseEsCoAmount(amount);
    if (value === null) {
      setAmountError("Ingresa un valor válido");
      return false;
    }
    // The lists' reload behind this screen waits while the payment is registered.
    return registeringPayment(() => _submitPayment(credit, value));
  };

  // Reads the position, builds one request and hands it to the outbox, or sends it directly when
  // there is none. Returns true when the payment was sent or kept, and false when it was refused
  // or the direct sending failed, after showing the matching bar.
  const _submitPayment = async (
    credit: NonNullable<(typeof client.credits)[0]>,
    value: number,
  ): Promise<boolean> => {
    // Awaited before the request is built, so transactionDate is taken after the position reading
    // has ended.
    const position = await locationReader.getCurrentLocation();
    // The same object serves both ways of sending, and its amount is the one printed on the
    // receipt. An empty observation becomes null.
    const request = {
      creditId: credit.id,
      notes: observation === "" ? null : observation,
      paymentMethod: paymentType,
      transactionDate: localDateText(new Date()),
      amount: value,
      latitude: position.latitude ?? 0,
      longitude: position.longitude ?? 0,
    };
    // The results below are told even when the screen was left meanwhile.
    if (!outbox) {
      // No signed-in user to keep it for: sent directly, as before there was an outbox.
      try {
        // This path builds no receipt, so its success bar offers no action. A failure is told here
        // and returns false, which keeps the typed values on the screen for another try.
        await sendWrite(new ApiService(), { kind: "payment", request });
        showMessageBar({ text: "Pago registrado exitosamente", color: GREEN });
        return true;
      } catch (error) {
        showMessageBar({ text: `Error al registrar el pago: ${String(error)}`, color: RED });
        return false;
      }
    }
    // The receipt's figures are fixed now, together with the request. balanceAfter also takes off
    // the payments still unsent: a balance of 100,000 with 30,000 unsent and a payment of 20,000
    // gives 50,000.
    const result = await outbox.submit({
      kind: "payment",
      clientName: client.personal_info.full_name,
      request,
      receipt: {
        clientName: client.personal_info.full_name,
        clientIdentification: client.identification_info.identification,
        creditCode: credit.credit_code,
        amount: request.amount,
        method: paymentType,
        balanceAfter: credit.balance - unsentTotal - request.amount,
        collectorName,
        clientPhone: client.contact_info.phone,
      },
    });
    // A refused payment leaves the form open. The remaining outcomes, sent or kept, both go on to
    // the receipt bar and return true.
    if (result.outcome === "refused") {
      showMessageBar({ text: `Error al registrar el pago: ${String(result.error)}`, color: RED });
      return false;
    }
    // Copied for the bar's action, which can be tapped after this screen has closed.
    const scope = outbox.scope;
    const creditId = credit.id;
    // Green tells a payment that was sent, amber one that is kept in the outbox. Both offer the
    // receipt.
    showMessageBar({
      ...(result.outcome === "sent"
        ? { text: "Pago registrado exitosamente", color: GREEN }
        : { text: keptText("payment", result), color: AMBER }),
      durationMs: RECEIPT_BAR_MS,
      action: { text: "Compartir recibo", handler: () => void openReceipt(scope, creditId) },
    });
    return true;
  };
  // Its busy flag disables the submit button, shows the spinner and tells the leave guard that a
  // payment is under way.
  const payment = useSubmit(_sendPayment);
  // Edits are found by comparing with the starting values. The quantity's default is written both
  // here and in its useState call, and the two must stay equal or a fresh form would count as
  // edited.
  useLeaveGuard({
    inFlight: payment.busy,
    dirty: amount !== initialAmount || observation !== "" || quantity !== (credit ? "1" : "1.00"),
  });

  // Runs the submission and acts on its outcome: a fault is thrown on, a successful payment closes
  // the screen, and a false value leaves it open.
  const _registerPayment = async () => {
    const outcome = await payment.run();
    // Refusals and lost connections are told by the send itself. Any other fault is not turned
    // into "Error al registrar el pago": whether the payment was kept is not known.
    if (outcome.status === "failed") throw outcome.error;
    // The shown test matters because the collector may have left during the sending; a pop at that
    // point would act on some other screen. The true passed to pop is this screen's result.
    if (outcome.status === "done" && outcome.value && outcome.shown) navigator.pop(true);
  };

  // Opens the visit screen and waits for its result. A credit is not required: creditId is then
  // null.
  const _registerVisit = async () => {
    // Counted before the visit screen opens, so that growth afterwards marks a visit that was
    // kept: 2 items before and 3 after means kept, and the success bar is skipped. Without an
    // outbox both counts are 0.
    const keptBefore = outbox?.items.length ?? 0;
    const result = await navigator.pushForResult<boolean>(
      <RegisterVisitScreen
        clientId={client.id}
        clientName={client.personal_info.full_name}
        creditId={credit?.id ?? null}
      />,
    );
    // A visit kept in the outbox was announced as such by the visit screen.
    const kept = (outbox?.items.length ?? 0) > keptBefore;
    // Compared with true because the visit screen may also close without a result.
    if (result === true && !kept && shown.current) {
      showMessageBar({ text: "Visita registrada exitosamente", color: GREEN, durationMs: 4000 });
    }
  };

  // Tells two failures apart: a false result means the call application did not open, while an
  // exception gets its own text. Neither is shown once the screen has been left.
  const _makePhoneCall = async (number: string) => {
    debugLog(`Intentando hacer llamada a: ${number}`);
    try {
      const opened = await MapsService.makePhoneCall(number);
      if (!opened && shown.current) {
        showMessageBar({ text: "No se pudo abrir la aplicación de llamadas", color: RED });
      }
    } catch {
      if (shown.current) {
        showMessageBar({ text: "Error al abrir la aplicación de llamadas", color: RED });
      }
    }
  };

  // The outcome comes back through the callbacks, which may run after the screen was left, so both
  // test shown.current first.
  const _openMaps = () =>
    showMapsAppSelector({
      address: client.contact_info.address,
      onSuccess: () => {
        if (shown.current) {
          showMessageBar({ text: "Mapas abiertos exitosamente", color: GREEN, durationMs: 2000 });
        }
      },
      onError: () => {
        if (shown.current) {
          showMessageBar({
            text: "Error al abrir la aplicación de mapas",
            color: RED,
            durationMs: 3000,
          });
        }
      },
    });

  // Asks for the next payment's date, starting from the one now in the field.
  const _selectDate = async () => {
    // Taken once so that both limits count from the same moment.
    const now = new Date();
    const picked = await pickDate({
      title: "Próximo pago",
      initial: nextPayment,
      min: now,
      max: new Date(now.getTime() + NEXT_PAYMENT_RANGE_MS),
    });
    // A picker closed without a date leaves the field unchanged.
    if (picked && shown.current) setNextPayment(picked);
  };

  // The unsent section needs a credit with at least one waiting payment, and its balance leaves
  // out the amount being typed. The receipt section also needs an outbox, since openReceipt takes
  // the outbox's scope.
  return (
    <ScreenScaffold
      title="Registrar abono"
      barColor={WHITE}
      barTextColor={BRAND_BLUE}
      contentClassName="kv-cd-content"
    >
      <div className="kv-cd-body">
        <button type="button" className="kv-cd-visit" onClick={() => void _registerVisit()}>
          Registrar visita
        </button>

        <ClientInfoCard
          client={client}
          balance={credit?.balance ?? 0}
          onOpenMaps={() => void _openMaps()}
          onCall={(number) => void _makePhoneCall(number)}
        />

        <CreditFiguresCard credit={credit} />

        {credit && unsent.length > 0 && (
          <section className="kv-cd-card kv-cd-unsent" aria-label="Abonos pendientes de envío">
            {unsent.map((p) => (
              <p key={p.id} className="kv-cd-unsent-row">
                Abono pendiente de envío: {CurrencyFormatter.format(p.request.amount)} (
                {STATE_LABELS[p.state]})
              </p>
            ))}
            <p className="kv-cd-unsent-row">
              Saldo tras el envío: {CurrencyFormatter.format(credit.balance - unsentTotal)}
            </p>
          </section>
        )}

        {credit && outbox && lastReceipt && (
          <section className="kv-cd-card kv-cd-receipt" aria-labelledby={`${ids}-receipt`}>
            <h2 id={`${ids}-receipt`} className="kv-cd-heading">
              Último abono en este teléfono
            </h2>
            <p className="kv-cd-receipt-row">
              {CurrencyFormatter.format(lastReceipt.receipt.amount)}
              {lastReceipt.pending && ` · ${PENDING_MARK}`}
            </p>
            <button
              type="button"
              className="kv-cd-visit kv-cd-receipt-button"
              onClick={() => void openReceipt(outbox.scope, credit.id)}
            >
              Compartir recibo
            </button>
          </section>
        )}

        <section className="kv-cd-card" aria-labelledby={`${ids}-payment`}>
          <h2 id={`${ids}-payment`} className="kv-cd-heading">
            Información del pago
          </h2>
          <PickerField
            label="Próximo pago"
            trailingIcon={calendarOutline}
            value={localDateText(nextPayment)}
            onPick={() => void _selectDate()}
          />
          <ChoiceField
            label="Tipo abono"
            value={paymentType}
            choices={PAYMENT_TYPES}
            onChange={setPaymentType}
          />
          <PaymentTextField
            id={`${ids}-quantity`}
            label="Cantidad de cuotas"
            value={quantity}
            onChange={setQuantity}
            caption="4/4"
          />
          <PaymentTextField
            id={`${ids}-amount`}
            label="Valor abonar"
            value={amount}
            onChange={(text) => {
              setAmount(text);
              // The error belongs to the text that was submitted, so an edit removes it; the new
              // text is judged at the next submission.
              setAmountError(null);
            }}
            caption="4/14"
            inputMode="decimal"
            error={amountError}
          />
          <div className="kv-cd-field">
            <label htmlFor={`${ids}-notes`} className="kv-cd-label kv-cd-label--heading">
              Observación
            </label>
            <textarea
              id={`${ids}-notes`}
              className="kv-cd-input kv-cd-textarea"
              rows={4}
              placeholder="Escribe una observación..."
              value={observation}
              onChange={(e) => setObservation(e.target.value)}
            />
            <span className="kv-cd-caption">1/249</span>
          </div>
        </section>

        <button
          type="button"
          className="kv-cd-submit"
          disabled={payment.busy}
          onClick={() => void _registerPayment()}
        >
          {payment.busy ? (
            <>
              <IonSpinner name="crescent" className="kv-cd-spinner" />
              Registrando...
            </>
          ) : (
            "Registrar abono"
          )}
        </button>
      </div>
    </ScreenScaffold>
  );
}
