// The collector's credit request form. Amount and rate are checked against the signed-in
// user's configured limits; the device position is mandatory, so without one nothing is sent.
//
// A numeric field remembers whether its text is its own formatting (written on the keyboard's
// completion key) or a raw entry: "1.000.000" written by the field means one million, while a
// typed "1.000.000" would be read with "." as the decimal point. Any edit makes it raw again.
// A typed rate takes "," (as written here) or "." before its decimals.
import { IonDatetime, IonSpinner } from "@ionic/react";
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { ApiService } from "../../api/api_service";
import { AppException } from "../../api/app_exception";
import type { Client } from "../../models/client";
import { CreditCreationRequest, type PaymentPeriod } from "../../models/credit_creation";
import { showDialog } from "../../navigation/dialogs";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { platform } from "../../platform/platform";
import { useConfig } from "../../providers/provider_hooks";
import { LocationService } from "../../services/location_service";
import { DateTimeValue, formatDdMmYyyy, formatYyyyMmDd } from "../../utils/date_time";
import { parseEsCoRate } from "../../utils/es_co_number";
import { GREEN, RED } from "./credit_origination_parts";
import "./credit_origination.css";

/** A numeric field's text, and whether the field wrote it itself. */
export interface NumberFieldText {
  readonly text: string;
  readonly own: boolean;
}

const RAW_EMPTY: NumberFieldText = Object.freeze({ text: "", own: false });
const MAX_INT64 = 9223372036854775807n;
const START_DATE_RANGE_DAYS = 365;
// The picker takes the app's primary blue: white on it, and it on white, read at 4.5:1.
const PICKER_BLUE = "#0D47A1";

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** What is left of a raw entry once everything but digits and "." is dropped. */
function digitsAndPoints(text: string): string {
  return text.replace(/[^0-9.]/g, "");
}

/** The number a field stands for: its own formatting reads back as shown, a raw entry leniently. */
export function _parseFormattedNumber(field: NumberFieldText): number {
  if (field.own) {
    const value = Number(field.text.replace(/\./g, "").replace(",", "."));
    return Number.isFinite(value) ? value : 0;
  }
  const rest = digitsAndPoints(field.text);
  if (rest === "") return 0;
  const value = Number(rest);
  return Number.isFinite(value) ? value : 0;
}

/** The rate a field stands for, with "," (or ".") before the decimals; null when no number. */
export function _parseRate(field: NumberFieldText): number | null {
  return field.own ? _parseFormattedNumber(field) : parseEsCoRate(field.text);
}

/** Amount completion: a whole number gets "." between thousands; anything else stays. */
export function _formatCurrency(field: NumberFieldText): NumberFieldText {
  if (field.own || field.text === "") return field;
  const rest = digitsAndPoints(field.text);
  if (rest === "") return RAW_EMPTY;
  if (/^\d+$/.test(rest)) {
    const whole = BigInt(rest);
    if (whole <= MAX_INT64) return { text: groupThousands(whole.toString()), own: true };
  }
  return field;
}

/** Rate completion: a decimal number written with two decimals after ","; anything else stays. */
export function _formatDecimal(field: NumberFieldText): NumberFieldText {
  if (field.own || field.text === "") return field;
  const value = parseEsCoRate(field.text);
  // Beyond 1e21 toFixed switches to exponent notation; such a rate is left as typed.
  if (value === null || value >= 1e21) return field;
  const [whole, fraction] = value.toFixed(2).split(".");
  return { text: `${groupThousands(whole)},${fraction}`, own: true };
}

function isWholeNumberText(text: string): boolean {
  return /^\s*[+-]?\d+\s*$/.test(text);
}

export interface LimitChecks {
  esMontoCreditoValido(amount: number): boolean;
  getMensajeErrorMonto(amount: number): string | null;
  esPorcentajeValido(rate: number): boolean;
  getMensajeErrorPorcentaje(rate: number): string | null;
}

export interface CreditFormErrors {
  amount: string | null;
  rate: string | null;
  installments: string | null;
}

/** The field validators, run together; null where a field passes. */
export function validateCreditForm(
  amount: NumberFieldText,
  rate: NumberFieldText,
  installments: string,
  limits: LimitChecks,
): CreditFormErrors {
  let amountError: string | null = null;
  if (amount.text === "") amountError = "Por favor ingresa el monto";
  else {
    const value = _parseFormattedNumber(amount);
    if (value <= 0) amountError = "El monto debe ser mayor a 0";
    else if (!limits.esMontoCreditoValido(value)) amountError = limits.getMensajeErrorMonto(value);
  }
  let rateError: string | null = null;
  if (rate.text === "") rateError = "Por favor ingresa la tasa de interés";
  else {
    const value = _parseRate(rate);
    if (value === null) rateError = "Ingresa un valor válido";
    else if (!limits.esPorcentajeValido(value)) rateError = limits.getMensajeErrorPorcentaje(value);
  }
  let installmentsError: string | null = null;
  if (installments === "") installmentsError = "Por favor ingresa el número de cuotas";
  else if (!isWholeNumberText(installments) || Number.parseInt(installments, 10) < 1) {
    installmentsError = "El número de cuotas debe ser mayor a 0";
  }
  return { amount: amountError, rate: rateError, installments: installmentsError };
}

function hasErrors(errors: CreditFormErrors): boolean {
  return errors.amount !== null || errors.rate !== null || errors.installments !== null;
}

const NO_ERRORS: CreditFormErrors = { amount: null, rate: null, installments: null };

function localDay(date: Date): DateTimeValue {
  return DateTimeValue.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The start date picker's limits: today up to today plus 365 days, as "yyyy-MM-dd". */
export function startDatePickerRange(today: Date): { min: string; max: string } {
  const last = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() + START_DATE_RANGE_DAYS,
  );
  return { min: formatYyyyMmDd(localDay(today)), max: formatYyyyMmDd(localDay(last)) };
}

function sameDay(a: DateTimeValue, b: DateTimeValue): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function clientLabel(client: Client): string {
  return `${client.personal_info.full_name} (${client.identification_info.identification})`;
}

export function CreateCreditScreen() {
  const navigator = useNavigator();
  const configHolder = useConfig();
  const [apiService] = useState(() => new ApiService());
  const [amount, setAmount] = useState<NumberFieldText>(RAW_EMPTY);
  const [rate, setRate] = useState<NumberFieldText>(RAW_EMPTY);
  const [installments, setInstallments] = useState("");
  const [notes, setNotes] = useState("");
  const [clients, setClients] = useState<Client[]>([]);
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const [paymentPeriod, setPaymentPeriod] = useState<PaymentPeriod>("monthly");
  const [startDate, setStartDate] = useState<DateTimeValue>(() => DateTimeValue.now());
  // The list is requested as the screen opens, so the first frame already shows the spinner.
  const [loadingClients, setLoadingClients] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState<CreditFormErrors>(NO_ERRORS);
  const mounted = useRef(false);
  // The state disables the button on the next render; the ref stops a second tap before that.
  const busy = useRef(false);
  const pickerOpen = useRef(false);
  useLeaveGuard({
    inFlight: submitting,
    dirty:
      amount.text !== "" ||
      rate.text !== "" ||
      installments !== "" ||
      notes !== "" ||
      selectedIndex !== null,
  });

  const _loadClients = useCallback(async () => {
    debugLog("✅ INICIANDO CreateCreditScreen - LA PANTALLA CORRECTA");
    let list: Client[] = [];
    try {
      list = await apiService.getClientsList();
    } catch (error) {
      if (mounted.current) {
        showMessageBar({ text: `Error al cargar clientes: ${String(error)}`, color: RED });
      }
    }
    if (!mounted.current) return;
    setClients(list);
    setLoadingClients(false);
  }, [apiService]);

  useEffect(() => {
    mounted.current = true;
    void _loadClients();
    return () => {
      mounted.current = false;
    };
  }, [_loadClients]);

  const _selectDate = async () => {
    if (pickerOpen.current) return;
    pickerOpen.current = true;
    try {
      const range = startDatePickerRange(new Date());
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
      if (!accepted || !mounted.current) return;
      const value = holder.el?.value;
      const picked = typeof value === "string" ? DateTimeValue.parse(value.slice(0, 10)) : null;
      if (picked === null || sameDay(picked, startDate)) return;
      if (formatYyyyMmDd(picked) < range.min || formatYyyyMmDd(picked) > range.max) return;
      setStartDate(DateTimeValue.local(picked.year, picked.month, picked.day));
    } finally {
      pickerOpen.current = false;
    }
  };

  const _submitForm = async () => {
    if (busy.current) return;
    const found = validateCreditForm(amount, rate, installments, configHolder);
    setErrors(found);
    if (hasErrors(found)) return;
    const client = selectedIndex === null ? undefined : clients[selectedIndex];
    if (client === undefined) {
      showMessageBar({ text: "Por favor selecciona un cliente", color: RED, durationMs: 4000 });
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      const position = await new LocationService(
        new ApiService(),
        platform().location,
      ).getCurrentLocation();
      if (position.latitude === null || position.longitude === null) {
        throw new AppException("No se pudo obtener la ubicación actual");
      }
      const request = new CreditCreationRequest({
        client_id: client.id,
        amount: _parseFormattedNumber(amount),
        interest_rate: _parseRate(rate) ?? 0,
        installments: Number.parseInt(installments, 10),
        payment_period: paymentPeriod,
        start_date: startDate,
        notes: notes === "" ? null : notes,
        latitude: position.latitude,
        longitude: position.longitude,
      });
      await apiService.createCredit(request);
      // Shown even when the screen was left meanwhile; only closing needs it.
      showMessageBar({ text: "Crédito creado exitosamente", color: GREEN, durationMs: 4000 });
      if (!mounted.current) return;
      navigator.pop(true);
    } catch (error) {
      showMessageBar({ text: `Error al crear crédito: ${String(error)}`, color: RED });
    } finally {
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const completeOn =
    (
      format: (f: NumberFieldText) => NumberFieldText,
      field: NumberFieldText,
      set: (f: NumberFieldText) => void,
    ) =>
    (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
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

        <FormField label="Monto del Crédito *" error={errors.amount}>
          {(id) => (
            <div className={`kv-ncr-box${errors.amount ? " kv-ncr-box--error" : ""}`}>
              <span className="kv-ncr-affix" aria-hidden="true">
                $&nbsp;
              </span>
              <input
                id={id}
                className="kv-ncr-input"
                inputMode="decimal"
                enterKeyHint="done"
                placeholder="0"
                autoComplete="off"
                value={amount.text}
                aria-invalid={errors.amount !== null}
                onChange={(e) => setAmount({ text: e.target.value, own: false })}
                onKeyDown={completeOn(_formatCurrency, amount, setAmount)}
              />
            </div>
          )}
        </FormField>

        <FormField label="Tasa de Interés (%) *" error={errors.rate}>
          {(id) => (
            <div className={`kv-ncr-box${errors.rate ? " kv-ncr-box--error" : ""}`}>
              <input
                id={id}
                className="kv-ncr-input"
                inputMode="decimal"
                enterKeyHint="done"
                placeholder="0,00"
                autoComplete="off"
                value={rate.text}
                aria-invalid={errors.rate !== null}
                onChange={(e) => setRate({ text: e.target.value, own: false })}
                onKeyDown={completeOn(_formatDecimal, rate, setRate)}
              />
              <span className="kv-ncr-affix" aria-hidden="true">
                %
              </span>
            </div>
          )}
        </FormField>

        <FormField label="Número de Cuotas *" error={errors.installments}>
          {(id) => (
            <div className={`kv-ncr-box${errors.installments ? " kv-ncr-box--error" : ""}`}>
              <input
                id={id}
                className="kv-ncr-input"
                inputMode="numeric"
                placeholder="12"
                autoComplete="off"
                value={installments}
                aria-invalid={errors.installments !== null}
                onChange={(e) => setInstallments(e.target.value)}
              />
            </div>
          )}
        </FormField>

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
          disabled={submitting}
          aria-label="Crear Crédito"
          onClick={() => void _submitForm()}
        >
          {submitting ? <IonSpinner name="crescent" aria-hidden="true" /> : "Crear Crédito"}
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

function FormField({
  label,
  error,
  children,
}: {
  label: string;
  error?: string | null;
  children: (id: string) => ReactNode;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="kv-ncr-field">
      <label className="kv-ncr-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
      {error && (
        <p className="kv-ncr-error" id={errorId} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
