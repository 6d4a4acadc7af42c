// Payment registration at the client's door: the client's data (call, open the address in a
// map application), the credit's figures and the payment form. The position is read once,
// just before the payment is sent.
import { IonDatetime, IonIcon, IonSpinner } from "@ionic/react";
import {
  businessOutline,
  calendarOutline,
  callOutline,
  chevronForward,
  locationOutline,
  person,
} from "ionicons/icons";
import { useEffect, useId, useRef, useState, type ComponentProps, type ReactNode } from "react";
import { ApiService } from "../../api/api_service";
import { sendWrite, STATE_LABELS } from "../../data/outbox";
import { useOutbox, usePendingPayments } from "../../data/outbox_hooks";
import { keptText } from "../../data/outbox_texts";
import type { Client } from "../../models/client";
import { showDialog } from "../../navigation/dialogs";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { useAuth } from "../../providers/provider_hooks";
import { PENDING_MARK } from "../../receipts/receipt";
import { openReceipt, preloadReceipt, useLastReceipt } from "../../receipts/receipt_hooks";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { platform } from "../../platform/platform";
import { LocationService } from "../../services/location_service";
import { MapsService } from "../../services/maps_service";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { formatDdMmYyyy, type DateTimeValue } from "../../utils/date_time";
import { formatEsCoAmount, parseEsCoAmount } from "../../utils/es_co_number";
import { showMapsAppSelector } from "../../widgets/maps_app_selector";
import { useMounted } from "../../utils/use_mounted";
import { collectorRoutes } from "./collector_routes";
import "./credit_detail_screen.css";

const DARK_BLUE = "#0D47A1";
const GREEN = "#00C853";
const RED = "#E53E3E";
const AMBER = "#B45309";
export const DAY_MS = 86_400_000;
const NEXT_PAYMENT_OFFSET_MS = 345_600_000;
const NEXT_PAYMENT_RANGE_MS = 31_536_000_000;
/** A bar that offers the receipt stays long enough to reach its action. */
const RECEIPT_BAR_MS = 8000;

export const PAYMENT_TYPES = ["Abono normal", "Abono extraordinario", "Pago completo"] as const;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local calendar date as yyyy-MM-dd (no UTC conversion). */
export function localDateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local wall-clock moment as yyyy-MM-ddTHH:mm:ss.SSS, without a zone suffix. */
export function localDateTimeText(d: Date): string {
  return (
    `${localDateText(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A rate with a point and at least one decimal digit: 10 → "10.0", 2.5 → "2.5". */
export function formatRate(rate: number): string {
  const text = String(rate);
  return !Number.isFinite(rate) || /[.e]/.test(text) ? text : `${text}.0`;
}

function dateOnly(d: Date): string {
  return localDateText(d);
}

/** Shows one picker in a dialog; resolves with its chosen text (null: left as it was), or undefined when cancelled. */
async function pickerDialog(
  title: string,
  picker: Omit<ComponentProps<typeof IonDatetime>, "className" | "onIonChange">,
): Promise<string | null | undefined> {
  const chosen: { value: string | null } = { value: null };
  const ok = await showDialog<boolean>({
    title,
    content: (
      <IonDatetime
        className="kv-picker"
        {...picker}
        onIonChange={(e) => {
          const v = e.detail.value;
          chosen.value = typeof v === "string" ? v : null;
        }}
      />
    ),
    actions: [
      { text: "Cancelar", value: false, role: "cancel" },
      { text: "Aceptar", value: true, role: "confirm" },
    ],
  });
  return ok ? chosen.value : undefined;
}

/** Opens a calendar between `min` and `max` (both set: Ionic's own default max is year end). */
export async function pickDate(options: {
  title: string;
  initial: Date;
  min: Date;
  max: Date;
}): Promise<Date | undefined> {
  const picked = await pickerDialog(options.title, {
    presentation: "date",
    locale: "es-CO",
    firstDayOfWeek: 1,
    min: dateOnly(options.min),
    max: dateOnly(options.max),
    value: dateOnly(options.initial),
  });
  if (picked === undefined) return undefined;
  if (picked === null) return options.initial;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(picked);
  if (!m) return options.initial;
  const d = new Date(options.initial);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

function deviceHourCycle(): "h12" | "h23" {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
  return cycle === "h11" || cycle === "h12" ? "h12" : "h23";
}

/** The time of day in the device's own 12- or 24-hour format. */
export function formatDeviceTime(hour: number, minute: number): string {
  const d = new Date(2000, 0, 1, hour, minute);
  return new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(d);
}

/** Opens a time picker; resolves with the chosen hour and minute, or undefined when cancelled. */
export async function pickTime(options: {
  title: string;
  hour: number;
  minute: number;
}): Promise<{ hour: number; minute: number } | undefined> {
  const picked = await pickerDialog(options.title, {
    presentation: "time",
    hourCycle: deviceHourCycle(),
    value: `2000-01-01T${pad(options.hour)}:${pad(options.minute)}:00`,
  });
  if (picked === undefined) return undefined;
  const m = picked === null ? null : /T?(\d{2}):(\d{2})/.exec(picked);
  if (!m) return { hour: options.hour, minute: options.minute };
  return { hour: Number(m[1]), minute: Number(m[2]) };
}

function dayMonthYear(v: DateTimeValue | null): string {
  return v ? formatDdMmYyyy(v) : "No definida";
}

export interface CreditDetailScreenProps {
  client: Client;
}

export function CreditDetailScreen({ client }: CreditDetailScreenProps) {
  const navigator = useNavigator();
  const credit = client.credits.length > 0 ? client.credits[0] : null;
  const [paymentType, setPaymentType] = useState<string>(PAYMENT_TYPES[0]);
  const [quantity, setQuantity] = useState(credit ? "1" : "1.00");
  const [initialAmount] = useState(() => formatEsCoAmount(credit?.installment_amount ?? 2.5));
  const [amount, setAmount] = useState(initialAmount);
  const [amountError, setAmountError] = useState<string | null>(null);
  const [observation, setObservation] = useState("");
  const [nextPayment, setNextPayment] = useState(
    () => new Date(Date.now() + NEXT_PAYMENT_OFFSET_MS),
  );
  const [submitting, setSubmitting] = useState(false);
  const [locationReader] = useState(
    () => new LocationService(new ApiService(), platform().location),
  );
  // Synchronous guard: a second tap can arrive before the disabled state is rendered.
  const inFlight = useRef(false);
  const mounted = useMounted();
  const ids = useId();
  useLeaveGuard({
    inFlight: submitting,
    dirty: amount !== initialAmount || observation !== "" || quantity !== (credit ? "1" : "1.00"),
  });
  const outbox = useOutbox();
  const collectorName = useAuth().user?.name ?? "";
  const unsent = usePendingPayments(credit?.id ?? null).filter((p) => p.state !== "rejected");
  const unsentTotal = unsent.reduce((sum, p) => sum + p.request.amount, 0);
  const lastReceipt = useLastReceipt(credit?.id ?? null);
  // The receipt code loads while the form is filled, so a payment kept offline has one.
  useEffect(() => {
    if (credit) preloadReceipt();
  }, [credit]);

  const _registerPayment = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    try {
      if (!credit) {
        showMessageBar({ text: "No se encontró información del crédito", color: RED });
        return;
      }
      const value = parseEsCoAmount(amount);
      if (value === null) {
        setAmountError("Ingresa un valor válido");
        return;
      }
      const position = await locationReader.getCurrentLocation();
      const latitude = position.latitude ?? 0;
      const longitude = position.longitude ?? 0;
      const request = {
        creditId: credit.id,
        notes: observation === "" ? null : observation,
        paymentMethod: paymentType,
        transactionDate: localDateText(new Date()),
        amount: value,
        latitude,
        longitude,
      };
      if (!outbox) {
        // No signed-in user to keep it for: sent directly, as before there was an outbox.
        try {
          await sendWrite(new ApiService(), { kind: "payment", request });
          // Shown even when the screen was left meanwhile; only closing needs it.
          showMessageBar({ text: "Pago registrado exitosamente", color: GREEN });
          if (!mounted.current) return;
          navigator.pop(true);
        } catch (error) {
          showMessageBar({ text: `Error al registrar el pago: ${String(error)}`, color: RED });
        }
        return;
      }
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
      // Told even when the screen was left meanwhile; only closing needs it.
      if (result.outcome === "refused") {
        showMessageBar({ text: `Error al registrar el pago: ${String(result.error)}`, color: RED });
        return;
      }
      const scope = outbox.scope;
      const creditId = credit.id;
      showMessageBar({
        ...(result.outcome === "sent"
          ? { text: "Pago registrado exitosamente", color: GREEN }
          : { text: keptText("payment", result), color: AMBER }),
        durationMs: RECEIPT_BAR_MS,
        action: { text: "Compartir recibo", handler: () => void openReceipt(scope, creditId) },
      });
      if (!mounted.current) return;
      navigator.pop(true);
    } finally {
      inFlight.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const _registerVisit = async () => {
    const keptBefore = outbox?.items.length ?? 0;
    const result = await navigator.pushForResult<boolean>(
      collectorRoutes.registerVisit(client.id, client.personal_info.full_name, credit?.id ?? null),
    );
    // A visit kept in the outbox was announced as such by the visit screen.
    const kept = (outbox?.items.length ?? 0) > keptBefore;
    if (result === true && !kept && mounted.current) {
      showMessageBar({ text: "Visita registrada exitosamente", color: GREEN, durationMs: 4000 });
    }
  };

  const _makePhoneCall = async (number: string) => {
    debugLog(`Intentando hacer llamada a: ${number}`);
    try {
      const opened = await MapsService.makePhoneCall(number);
      if (!opened && mounted.current) {
        showMessageBar({ text: "No se pudo abrir la aplicación de llamadas", color: RED });
      }
    } catch {
      if (mounted.current) {
        showMessageBar({ text: "Error al abrir la aplicación de llamadas", color: RED });
      }
    }
  };

  const _openMaps = () =>
    showMapsAppSelector({
      address: client.contact_info.address,
      onSuccess: () => {
        if (mounted.current) {
          showMessageBar({ text: "Mapas abiertos exitosamente", color: GREEN, durationMs: 2000 });
        }
      },
      onError: () => {
        if (mounted.current) {
          showMessageBar({
            text: "Error al abrir la aplicación de mapas",
            color: RED,
            durationMs: 3000,
          });
        }
      },
    });

  const _selectDate = async () => {
    const now = new Date();
    const picked = await pickDate({
      title: "Próximo pago",
      initial: nextPayment,
      min: now,
      max: new Date(now.getTime() + NEXT_PAYMENT_RANGE_MS),
    });
    if (picked && mounted.current) setNextPayment(picked);
  };

  const contact = client.contact_info;
  const alternative = contact.phone_alternative;

  return (
    <ScreenScaffold
      title="Registrar abono"
      barColor="#FFFFFF"
      barTextColor={DARK_BLUE}
      contentClassName="kv-cd-content"
    >
      <div className="kv-cd-body">
        <button type="button" className="kv-cd-visit" onClick={() => void _registerVisit()}>
          Registrar visita
        </button>

        <section className="kv-cd-card" aria-labelledby={`${ids}-client`}>
          <h2 id={`${ids}-client`} className="kv-cd-heading">
            Información cliente
          </h2>
          <div className="kv-cd-person">
            <span className="kv-cd-avatar" aria-hidden="true">
              <IonIcon aria-hidden="true" icon={person} />
            </span>
            <strong className="kv-cd-name">{client.personal_info.full_name}</strong>
          </div>
          <InfoRow label="Código cliente" value={String(client.id)} />
          <InfoRow label="Documento" value={client.identification_info.identification} />
          <InfoRow
            label="Dirección de residencia"
            value={contact.address}
            icon={locationOutline}
            onTap={() => void _openMaps()}
          />
          <InfoRow label="Barrio" value={contact.neighborhood} icon={businessOutline} />
          <InfoRow
            label="Celular"
            value={contact.phone}
            icon={callOutline}
            onTap={() => void _makePhoneCall(contact.phone)}
          />
          {alternative !== null && alternative !== "" && (
            <InfoRow
              label="Teléfono alternativo"
              value={alternative}
              icon={callOutline}
              onTap={() => void _makePhoneCall(alternative)}
            />
          )}
          <InfoRow label="Saldo total" value={CurrencyFormatter.format(credit?.balance ?? 0)} />
        </section>

        <section className="kv-cd-card" aria-label="Información del crédito">
          {credit ? (
            <>
              <h2 className="kv-cd-heading">Código crédito {credit.credit_code}</h2>
              <dl className="kv-cd-figures">
                <Figure label="Estado" value={credit.status} />
                <Figure label="Fecha de inicio" value={dayMonthYear(credit.start_date)} />
                <Figure label="Valor del crédito" value={CurrencyFormatter.format(credit.amount)} />
                <Figure label="Tasa de interés" value={`${formatRate(credit.interest_rate)}%`} />
                <Figure label="Período de pago" value={credit.payment_period} />
                <Figure label="Cuotas totales" value={String(credit.installments)} />
                <Figure
                  label="Valor de cuota"
                  value={CurrencyFormatter.format(credit.installment_amount)}
                />
                <Figure
                  label="Interés total"
                  value={CurrencyFormatter.format(credit.total_interest)}
                />
                <Figure
                  label="Total a pagar"
                  value={CurrencyFormatter.format(credit.total_to_pay)}
                />
                <Figure label="Saldo pendiente" value={CurrencyFormatter.format(credit.balance)} />
                <Figure label="Próximo pago" value={dayMonthYear(credit.next_payment_date)} />
              </dl>
            </>
          ) : (
            <>
              <h2 className="kv-cd-heading">Información del crédito</h2>
              <p className="kv-cd-muted">No hay información de crédito disponible</p>
            </>
          )}
        </section>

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
          <div className="kv-cd-field">
            <span id={`${ids}-next`} className="kv-cd-label">
              Próximo pago
            </span>
            <button
              type="button"
              className="kv-cd-input kv-cd-date"
              aria-labelledby={`${ids}-next`}
              aria-describedby={`${ids}-next-value`}
              onClick={() => void _selectDate()}
            >
              <span id={`${ids}-next-value`}>{localDateText(nextPayment)}</span>
              <IonIcon icon={calendarOutline} aria-hidden="true" />
            </button>
          </div>
          <div className="kv-cd-field">
            <label htmlFor={`${ids}-type`} className="kv-cd-label">
              Tipo abono
            </label>
            <select
              id={`${ids}-type`}
              className="kv-cd-input"
              value={paymentType}
              onChange={(e) => setPaymentType(e.target.value)}
            >
              {PAYMENT_TYPES.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
            </select>
          </div>
          <TextField
            id={`${ids}-quantity`}
            label="Cantidad de cuotas"
            value={quantity}
            onChange={setQuantity}
            caption="4/4"
          />
          <TextField
            id={`${ids}-amount`}
            label="Valor abonar"
            value={amount}
            onChange={(text) => {
              setAmount(text);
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
          disabled={submitting}
          onClick={() => void _registerPayment()}
        >
          {submitting ? (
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

function InfoRow({
  label,
  value,
  icon,
  onTap,
}: {
  label: string;
  value: string;
  icon?: string;
  onTap?: () => void;
}) {
  const content: ReactNode = (
    <>
      {icon && <IonIcon icon={icon} className="kv-cd-row-icon" aria-hidden="true" />}
      <span className="kv-cd-row-text">
        <span className="kv-cd-row-label">{label}: </span>
        <span>{value}</span>
      </span>
      {onTap && <IonIcon icon={chevronForward} className="kv-cd-row-arrow" aria-hidden="true" />}
    </>
  );
  return onTap ? (
    <button type="button" className="kv-cd-row kv-cd-row--tap" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="kv-cd-row">{content}</div>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="kv-cd-figure">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function TextField({
  id,
  label,
  value,
  onChange,
  caption,
  inputMode,
  error = null,
}: {
  id: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  caption: string;
  inputMode?: "decimal" | "numeric";
  error?: string | null;
}) {
  const errorId = `${id}-error`;
  return (
    <div className="kv-cd-field">
      <label htmlFor={id} className="kv-cd-label">
        {label}
      </label>
      <input
        id={id}
        className="kv-cd-input"
        type="text"
        inputMode={inputMode}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        autoComplete="off"
        aria-invalid={error !== null}
        aria-describedby={error !== null ? errorId : undefined}
      />
      {error !== null && (
        <span id={errorId} className="kv-cd-error" role="alert">
          {error}
        </span>
      )}
      <span className="kv-cd-caption">{caption}</span>
    </div>
  );
}
