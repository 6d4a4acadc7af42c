// The rules of the credit request form, apart from the screen: how its numeric fields read and
// complete their texts, the field validators and the start date's range.
//
// A numeric field remembers whether its text is its own formatting (written on the keyboard's
// completion key) or a raw entry: "1.000.000" written by the field means one million, while a
// typed "1.000.000" would be read with "." as the decimal point. Any edit makes it raw again.
// A typed rate takes "," (as written here) or "." before its decimals.
import { DateTimeValue, formatYyyyMmDd } from "../../utils/date_time";
import { parseEsCoRate } from "../../utils/es_co_number";

/** A numeric field's text, and whether the field wrote it itself. */
export interface NumberFieldText {
  readonly text: string;
  readonly own: boolean;
}

export const RAW_EMPTY: NumberFieldText = Object.freeze({ text: "", own: false });
const MAX_INT64 = 9223372036854775807n;
const START_DATE_RANGE_DAYS = 365;

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** What is left of a raw entry once everything but digits and "." is dropped. */
function digitsAndPoints(text: string): string {
  return text.replace(/[^0-9.]/g, "");
}

/** The number a field stands for: its own formatting reads back as shown, a raw entry leniently. */
export function parseFieldNumber(field: NumberFieldText): number {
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
export function parseFieldRate(field: NumberFieldText): number | null {
  return field.own ? parseFieldNumber(field) : parseEsCoRate(field.text);
}

/** Amount completion: a whole number gets "." between thousands; anything else stays. */
export function completeAmount(field: NumberFieldText): NumberFieldText {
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
export function completeRate(field: NumberFieldText): NumberFieldText {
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
    const value = parseFieldNumber(amount);
    if (value <= 0) amountError = "El monto debe ser mayor a 0";
    else if (!limits.esMontoCreditoValido(value)) amountError = limits.getMensajeErrorMonto(value);
  }
  let rateError: string | null = null;
  if (rate.text === "") rateError = "Por favor ingresa la tasa de interés";
  else {
    const value = parseFieldRate(rate);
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

export function hasErrors(errors: CreditFormErrors): boolean {
  return errors.amount !== null || errors.rate !== null || errors.installments !== null;
}

export const NO_ERRORS: CreditFormErrors = { amount: null, rate: null, installments: null };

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
