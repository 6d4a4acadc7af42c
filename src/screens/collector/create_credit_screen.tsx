// The collector's credit request form. Amount and rate are checked against the signed-in
// user's configured limits; the device position is mandatory, so without one nothing is sent.
// How the numeric fields read and complete their texts is in credit_form_rules.ts.
import { IonDatetime, IonSpinner } from "@ionic/react";
import type { CSSProperties, ReactNode } from "react";
import { useRef, useState } from "react";
import { ApiService } from "../../api/api_service";
import type { Client } from "../../models/client";
import { CreditCreationRequest, type PaymentPeriod } from "../../models/credit_creation";
import { showDialog } from "../../navigation/dialogs";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { useConfig } from "../../providers/provider_hooks";
import { useShown, useSubmit } from "../../data/submit";
import { DateTimeValue, formatDdMmYyyy, formatYyyyMmDd } from "../../utils/date_time";
import { BRAND_BLUE, GREEN, RED_MATERIAL } from "../../widgets/palette";
import {
  completeAmount,
  completeRate,
  hasErrors,
  NO_ERRORS,
  parseFieldNumber,
  parseFieldRate,
  RAW_EMPTY,
  startDatePickerRange,
  validateCreditForm,
  type CreditFormErrors,
  type NumberFieldText,
} from "./credit_form_rules";
import { useClientChoices } from "./client_choices";
import { requiredPosition } from "./required_position";
import { FormField, NumberField } from "./credit_form_field";
import "./credit_origination.css";

// The picker takes the app's primary blue: white on it, and it on white, read at 4.5:1.
const PICKER_BLUE = BRAND_BLUE;

/**
 * Compares the calendar parts alone, so a time of day held by either value does not make two equal
 * dates differ.
 */
function sameDay(a: DateTimeValue, b: DateTimeValue): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * The identification in brackets lets the collector tell apart two clients who share a name.
 */
function clientLabel(client: Client): string {
  return `${client.personal_info.full_name} (${client.identification_info.identification})`;
}

export function CreateCreditScreen() {
  const navigator = useNavigator();
  const configHolder = useConfig();
  // The function form builds the service once for each mounted screen; passing `new ApiService()`
  // directly would construct another on every draw.
  const [apiService] = useState(() => new ApiService());
  // Amount and rate are kept as a text with its `own` flag, and the pair is what gets completed,
  // validated and parsed. Typing sets `own` to false; the completion key stores whatever pair the
  // completing function returns. Reading `text` alone would lose that distinction.
  const [amount, setAmount] = useState<NumberFieldText>(RAW_EMPTY);
  const [rate, setRate] = useState<NumberFieldText>(RAW_EMPTY);
  const [installments, setInstallments] = useState("");
  const [notes, setNotes] = useState("");
  // A position in `clients`, not a client id, so it means something only against the list the
  // options were drawn from. Null stands for no choice and is kept apart from 0, which is the
  // first client.
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const [paymentPeriod, setPaymentPeriod] = useState<PaymentPeriod>("monthly");
  const [startDate, setStartDate] = useState<DateTimeValue>(() => DateTimeValue.now());
  // Replaced as a whole by each submit that gets as far as validation. Typing in a field does not
  // touch it, so a mark stays until the next attempt.
  const [errors, setErrors] = useState<CreditFormErrors>(NO_ERRORS);
  const shown = useShown();
  // A ref, because it changes at once: a second tap arriving before the next draw already sees
  // true, and no redraw is caused.
  const pickerOpen = useRef(false);
  // Requested as the screen opens, so the first frame already shows the spinner.
  const { pending: loadingClients, clients } = useClientChoices({
    queryKey: ["createCredit", "clients"],
    load: () => {
      debugLog("✅ INICIANDO CreateCreditScreen - LA PANTALLA CORRECTA");
      return apiService.getClientsList();
    },
    failureColor: RED_MATERIAL,
  });

  // Opens the picker in a dialog and reads its value after the dialog has answered. The date
  // changes only if the answer was accepted, the screen is still shown, and the picked day is a
  // new one within the range.
  const _selectDate = async () => {
    if (pickerOpen.current) return;
    pickerOpen.current = true;
    try {
      // Worked out once per opening and used both for the picker's limits and for the check after
      // it, so the two agree even if midnight passes while the dialog is open.
      const range = startDatePickerRange(new Date());
      // An object rather than a plain variable: TypeScript does not follow assignments made inside
      // a callback and would go on treating a `let` set to null as null.
      const holder: { el: { value?: string | string[] | null } | null } = { el: null };
      const accepted = await showDialog<boolean>({
        label: "Fecha de Inicio",
        content: (
          <div className="kv-ncr-picker">
            <IonDatetime
              ref={(el) => {
                // Kept after unmount: the dialog is gone by the time its answer is read.
                if (el) holder.el = el;
              }}
              style={{ "--ion-color-primary": PICKER_BLUE } as CSSProperties}
              presentation="date"
              locale="es-CO"
              firstDayOfWeek={1}
              min={range.min}
              max={range.max}
              value={formatYyyyMmDd(startDate)}
              aria-label="Fecha de Inicio"
            />
          </div>
        ),
        actions: [
          { text: "Cancelar", value: false, role: "cancel", color: PICKER_BLUE },
          { text: "Aceptar", value: true, role: "confirm", color: PICKER_BLUE },
        ],
      });
      if (!accepted || !shown.current) return;
      const value = holder.el?.value;
      // The picker's value may also be an array or missing, and both count as no pick. Of a text
      // the first ten characters are the date: "2025-03-07T00:00:00" gives "2025-03-07".
      const picked = typeof value === "string" ? DateTimeValue.parse(value.slice(0, 10)) : null;
      // Accepting without moving the picker ends here, leaving the existing date object in place.
      if (picked === null || sameDay(picked, startDate)) return;
      // Comparing texts works because year, month and day stand in that order with leading zeros:
      // "2025-09-30" sorts before "2025-10-01". Both bounds themselves are allowed.
      if (formatYyyyMmDd(picked) < range.min || formatYyyyMmDd(picked) > range.max) return;
      setStartDate(DateTimeValue.local(picked.year, picked.month, picked.day));
    } finally {
      // In `finally`, so the early returns above and a thrown error release the flag too;
      // otherwise the date button would stop responding until the screen is reopened.
      pickerOpen.current = false;
    }
  };

  // Run through `creation`, after validation has found no errors. The position is awaited first,
  // so when that rejects, `createCredit` is never reached. Errors are not caught here;
  // `_submitForm` reports them from the outcome.
  const _sendRequest = async (client: Client): Promise<void> => {
    const position = await requiredPosition();
    // Here the form's texts become the request's values: "12" instalments becomes 12, a rate that
    // parses to null or undefined becomes 0, and blank notes are sent as null rather than as an
    // empty text.
    const request = new CreditCreationRequest({
      client_id: client.id,
      amount: parseFieldNumber(amount),
      interest_rate: parseFieldRate(rate) ?? 0,
      installments: Number.parseInt(installments, 10),
      payment_period: paymentPeriod,
      start_date: startDate,
      notes: notes === "" ? null : notes,
      latitude: position.latitude,
      longitude: position.longitude,
    });
    await apiService.createCredit(request);
  };
  // `busy` from this one object blocks a second submit, disables the button, shows its spinner and
  // tells the leave guard that a request is outstanding.
  const creation = useSubmit(_sendRequest);
  // A text typed and then erased no longer counts as dirty. A chosen client does for good, since
  // the empty option is disabled and cannot be picked again.
  useLeaveGuard({
    inFlight: creation.busy,
    dirty:
      amount.text !== "" ||
      rate.text !== "" ||
      installments !== "" ||
      notes !== "" ||
      selectedIndex !== null,
  });

  // The checks run in order: busy, fields, client. The message about a missing client therefore
  // appears only once the numeric fields are right.
  const _submitForm = async () => {
    if (creation.busy) return;
    const found = validateCreditForm(amount, rate, installments, configHolder);
    // Stored even when nothing was found, which clears the marks of an earlier attempt. The next
    // line tests `found`, because `errors` still holds the old value until the next draw.
    setErrors(found);
    if (hasErrors(found)) return;
    // Both no choice and an index outside the list end as undefined, so one check covers the two.
    const client = selectedIndex === null ? undefined : clients[selectedIndex];
    if (client === undefined) {
      showMessageBar({
        text: "Por favor selecciona un cliente",
        color: RED_MATERIAL,
        durationMs: 4000,
      });
      return;
    }
    const outcome = await creation.run(client);
    // Told even when the screen was left meanwhile; only closing needs it.
    if (outcome.status === "done") {
      showMessageBar({ text: "Crédito creado exitosamente", color: GREEN, durationMs: 4000 });
      // Closing when the screen is already gone would take away whichever screen is on top by
      // then. The `true` is the result handed to the opener.
      if (outcome.shown) navigator.pop(true);
    } else if (outcome.status === "failed") {
      // The form stays open with its fields as they were, so the collector can try again.
      showMessageBar({
        text: `Error al crear crédito: ${String(outcome.error)}`,
        color: RED_MATERIAL,
      });
    }
  };

  /** The keyboard's completion key on a numeric field: its text as the field writes it. */
  const completeWith =
    (
      format: (f: NumberFieldText) => NumberFieldText,
      field: NumberFieldText,
      set: (f: NumberFieldText) => void,
    ) =>
    () => {
      // A completing function that returns the same object signals that there is nothing to
      // change, and no state is set. The comparison is by identity: a new pair with an equal text
      // is still stored.
      const next = format(field);
      if (next !== field) set(next);
    };

  let body: ReactNode;
  if (loadingClients) {
    body = (
      <div className="kv-co-centre" data-testid="clients-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    // Drawn whenever loading is over, also with an empty list. The select then holds just its
    // hidden prompt, and a submit with valid fields stops at the missing client.
    body = (
      <div className="kv-ncr-form">
        <FormField label="Cliente *">
          {(id) => (
            <div className="kv-ncr-box">
              <select
                id={id}
                className="kv-ncr-select"
                value={selectedIndex === null ? "" : String(selectedIndex)}
                onChange={(e) =>
                  setSelectedIndex(e.target.value === "" ? null : Number(e.target.value))
                }
              >
                <option value="" disabled hidden>
                  Selecciona un cliente
                </option>
                {clients.map((c, index) => (
                  <option key={index} value={String(index)}>
                    {clientLabel(c)}
                  </option>
                ))}
              </select>
            </div>
          )}
        </FormField>

        <NumberField
          label="Monto del Crédito *"
          error={errors.amount}
          prefix={"$\u00A0"}
          inputMode="decimal"
          placeholder="0"
          value={amount.text}
          onType={(text) => setAmount({ text, own: false })}
          onComplete={completeWith(completeAmount, amount, setAmount)}
        />
        <NumberField
          label="Tasa de Interés (%) *"
          error={errors.rate}
          suffix="%"
          inputMode="decimal"
          placeholder="0,00"
          value={rate.text}
          onType={(text) => setRate({ text, own: false })}
          onComplete={completeWith(completeRate, rate, setRate)}
        />
        <NumberField
          label="Número de Cuotas *"
          error={errors.installments}
          inputMode="numeric"
          placeholder="12"
          value={installments}
          onType={setInstallments}
        />

        <FormField label="Período de Pago *">
          {(id) => (
            <div className="kv-ncr-box">
              <select
                id={id}
                className="kv-ncr-select"
                value={paymentPeriod}
                onChange={(e) => setPaymentPeriod(e.target.value as PaymentPeriod)}
              >
                {CreditCreationRequest.paymentPeriodOptions.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
            </div>
          )}
        </FormField>

        <FormField label="Fecha de Inicio *">
          {(id) => (
            <button
              id={id}
              type="button"
              className="kv-ncr-box kv-ncr-date"
              onClick={() => void _selectDate()}
            >
              <span>{formatDdMmYyyy(startDate)}</span>
            </button>
          )}
        </FormField>

        <FormField label="Notas (Opcional)">
          {(id) => (
            <div className="kv-ncr-box">
              <textarea
                id={id}
                className="kv-ncr-textarea"
                rows={3}
                placeholder="Agregar notas adicionales..."
                value={notes}
                onChange={(e) => setNotes(e.target.value)}
              />
            </div>
          )}
        </FormField>

        <button
          type="button"
          className="kv-ncr-submit"
          style={{ background: GREEN }}
          disabled={creation.busy}
          aria-label="Crear Crédito"
          onClick={() => void _submitForm()}
        >
          {creation.busy ? <IonSpinner name="crescent" aria-hidden="true" /> : "Crear Crédito"}
        </button>
      </div>
    );
  }

  return (
    <ScreenScaffold title="Crear Crédito" contentClassName="kv-co-content">
      {body}
    </ScreenScaffold>
  );
}
