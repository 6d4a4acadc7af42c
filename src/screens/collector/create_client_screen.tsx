// New client on the collector's route. Whether the form is offered at all follows the user's
// configuration live; the typed texts survive the form being hidden and shown again.
import { IonDatetime, IonIcon, IonSpinner } from "@ionic/react";
import {
  banOutline,
  calendarOutline,
  callOutline,
  homeOutline,
  idCardOutline,
  locationOutline,
  mailOutline,
  personOutline,
} from "ionicons/icons";
import { useState, type CSSProperties, type FormEvent, type KeyboardEvent } from "react";
import { ApiService } from "../../api/api_service";
import { useShown, useSubmit } from "../../data/submit";
import { showDialog } from "../../navigation/dialogs";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { useConfig } from "../../providers/provider_hooks";
import { localDateText } from "../../utils/local_time";
import { BRAND_BLUE, GREEN, RED_MATERIAL } from "../../widgets/palette";
import { FieldFrame, FormTextField, type FormTextFieldProps } from "./form_text_field";
import "./create_client_screen.css";

const REQUIRED_MESSAGE = "Este campo es obligatorio.";
const RED = RED_MATERIAL;
const PICKER_PRIMARY = BRAND_BLUE;
/** The picker opens on the date 18 years of 365 days before today. */
const INITIAL_AGE_DAYS = 6570;

export interface CreateClientScreenProps {
  routeId: number;
}

/**
 * An empty string stands for "not filled in" in this state. Null appears only when the request is
 * built, so inputs can stay controlled by plain strings.
 */
interface FormTexts {
  firstName: string;
  lastName: string;
  identification: string;
  phone: string;
  address: string;
  neighborhood: string;
  birthday: string;
  email: string;
}

/**
 * This union and REQUIRED_KEYS are kept in step by hand. The compiler rejects an array entry
 * outside the union, but it does not notice a union member left out of the array, and such a field
 * would never be checked on submit.
 */
type RequiredKey = "firstName" | "lastName" | "identification" | "phone" | "address";
const REQUIRED_KEYS: readonly RequiredKey[] = [
  "firstName",
  "lastName",
  "identification",
  "phone",
  "address",
];

/**
 * Both the starting state and the baseline for the unsaved-changes check, so typing a name and
 * deleting it again leaves the form unchanged in that sense.
 */
const EMPTY_FORM: FormTexts = {
  firstName: "",
  lastName: "",
  identification: "",
  phone: "",
  address: "",
  neighborhood: "",
  birthday: "",
  email: "",
};

/** The picker's value ("2001-01-05" or "2001-01-05T10:00:00") as the field's text. */
export function pickedDateText(value: string): string | null {
  // Anchored at the start only, so a time part is ignored. The digits are matched by shape, and
  // month and day are not range-checked.
  const m = /^(\d{4,})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  // Number drops leading zeros from the year alone: "0950-02-03" becomes "950-02-03", while month
  // and day keep their two digits.
  return `${Number(m[1])}-${m[2]}-${m[3]}`;
}

/** Limits and start of the birth date picker for a given today (local calendar). */
export function birthdayPickerRange(today: Date): { min: string; max: string; initial: string } {
  // The Date constructor carries a negative day back over months and years. For 15 June 2024 the
  // day is 15 - 6570 = -6555, which lands on 20 June 2006: five leap days fall in between, so the
  // result is five days later than the exact 18th birthday date.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - INITIAL_AGE_DAYS);
  return { min: "1940-01-01", max: localDateText(today), initial: localDateText(start) };
}

/** Asks for a birth date (always opening on the same start date); undefined when cancelled. */
async function pickBirthday(): Promise<string | undefined> {
  // Computed at each opening, so the upper limit moves on when the screen stays open past
  // midnight.
  const range = birthdayPickerRange(new Date());
  const holder: { el: { value?: string | string[] | null } | null } = { el: null };
  const accepted = await showDialog<boolean>({
    title: "Seleccionar fecha",
    content: (
      <IonDatetime
        // Kept after the dialog unmounts (React then calls back with null) to read the choice.
        ref={(el) => {
          if (el) holder.el = el;
        }}
        className="kv-cc-datetime"
        style={{ "--ion-color-primary": PICKER_PRIMARY } as CSSProperties}
        presentation="date"
        locale="es-CO"
        firstDayOfWeek={1}
        min={range.min}
        max={range.max}
        value={range.initial}
        aria-label="Fecha de Nacimiento"
      />
    ),
    actions: [
      { text: "CANCELAR", value: false, role: "cancel", color: PICKER_PRIMARY },
      { text: "ACEPTAR", value: true, role: "confirm", color: PICKER_PRIMARY },
    ],
  });
  if (!accepted) return undefined;
  // Accepting without touching the calendar yields the initial date, because that was set as the
  // value. The type also admits an array or null, and neither counts as a date here.
  const value = holder.el?.value;
  const text = typeof value === "string" ? pickedDateText(value) : null;
  // An unreadable value ends up the same as a cancelled dialog, so the caller keeps the earlier
  // birthday.
  return text ?? undefined;
}

interface TextFieldRow extends Pick<
  FormTextFieldProps,
  "label" | "icon" | "inputMode" | "autoComplete"
> {
  /**
   * Indexes the form state and doubles as the React key, so it has to stay unique among the rows.
   */
  key: keyof FormTexts;
}

/** The form's rows in order; the birth date is picked, not typed. */
const TEXT_FIELDS: readonly TextFieldRow[] = [
  { key: "firstName", label: "Nombres", icon: personOutline },
  { key: "lastName", label: "Apellidos", icon: personOutline },
  { key: "identification", label: "Identificación", icon: idCardOutline },
  { key: "phone", label: "Teléfono", icon: callOutline, inputMode: "tel" },
  { key: "address", label: "Dirección", icon: homeOutline },
  { key: "neighborhood", label: "Barrio (Opcional)", icon: locationOutline },
  { key: "birthday", label: "Fecha de Nacimiento (Opcional)", icon: calendarOutline },
  {
    key: "email",
    label: "Correo Electrónico (Opcional)",
    icon: mailOutline,
    inputMode: "email",
    autoComplete: "email",
  },
];

/**
 * The type guard lets the rendering code pass the key to errorOf, which takes required keys only.
 * The array is widened to strings because includes on the narrow type would not accept an optional
 * key.
 */
function isRequired(key: keyof FormTexts): key is RequiredKey {
  return (REQUIRED_KEYS as readonly string[]).includes(key);
}

function UnavailablePanel({ onBack }: { onBack: () => void }) {
  return (
    <div className="kv-cc-unavailable">
      <IonIcon className="kv-cc-unavailable__icon" icon={banOutline} aria-hidden="true" />
      <h2 className="kv-cc-unavailable__title">Función No Disponible</h2>
      <p className="kv-cc-unavailable__text">
        La creación de clientes desde la aplicación móvil no está habilitada en tu configuración.
      </p>
      <button type="button" className="kv-primary-button kv-cc-back" onClick={onBack}>
        Volver
      </button>
    </div>
  );
}

/**
 * The hooks all run before the early return for a disabled configuration, since React needs the
 * same hooks in the same order on each render. Keeping the state above that branch is also what
 * preserves the texts while the form is hidden.
 */
export function CreateClientScreen({ routeId }: CreateClientScreenProps) {
  const configHolder = useConfig();
  const navigator = useNavigator();
  const [form, setForm] = useState<FormTexts>(EMPTY_FORM);
  // Replaced only on submit, not while typing, so a key stays in the set after its field has been
  // filled until the next attempt.
  const [errors, setErrors] = useState<ReadonlySet<RequiredKey>>(new Set());
  // The lazy initializer builds one service per mounted screen instead of one per render.
  const [apiService] = useState(() => new ApiService());
  const shown = useShown();
  const orNull = (text: string) => (text === "" ? null : text);
  // The arguments are positional: the route sits after the address, and the last three run email,
  // birthday, neighborhood, unlike the order on screen. Those three have the same type here, so
  // swapping them would still compile.
  const save = useSubmit(() =>
    apiService.createClient(
      form.firstName,
      form.lastName,
      form.identification,
      form.phone,
      form.address,
      routeId,
      orNull(form.email),
      orNull(form.birthday),
      orNull(form.neighborhood),
    ),
  );
  const submitting = save.busy;
  // Called ahead of the availability check, so texts in a hidden form still count as unsaved, and
  // so does a request still running.
  useLeaveGuard({
    inFlight: submitting,
    dirty: (Object.keys(form) as (keyof FormTexts)[]).some((k) => form[k] !== EMPTY_FORM[k]),
  });

  // The strict comparison treats a configuration that is not there yet, or lacks the flag, as "not
  // allowed".
  const allowed = configHolder.config?.permite_crear_cliente_movil === true;
  if (!allowed) {
    return (
      <ScreenScaffold title="Crear Cliente" barColor={BRAND_BLUE}>
        <UnavailablePanel onBack={() => navigator.pop()} />
      </ScreenScaffold>
    );
  }

  // Merges into the latest state rather than the rendered one, so two changes before a render do
  // not overwrite each other.
  const set = (key: keyof FormTexts) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  const errorOf = (key: RequiredKey) => (errors.has(key) ? REQUIRED_MESSAGE : null);

  const openPicker = async () => {
    const picked = await pickBirthday();
    // The ref is read after the dialog has closed, because the screen may have gone away in the
    // meantime.
    if (picked !== undefined && shown.current) setForm((f) => ({ ...f, birthday: picked }));
  };

  const onPickerKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // A read-only input does not open the picker from the keyboard by itself. Cancelling the
    // default also stops Enter from submitting the form and the space bar from scrolling.
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      void openPicker();
    }
  };

  const _submitForm = async () => {
    if (save.busy) return;
    // Emptiness only, on the text as typed: blanks count as an entry.
    const failing = new Set(REQUIRED_KEYS.filter((k) => form[k] === ""));
    // Replaces the whole set, so corrected fields lose their message. With only the phone empty,
    // the set is {phone} and the request below is not started.
    setErrors(failing);
    if (failing.size > 0) return;

    // Failures come back as an outcome that is checked by status. Any status other than the two
    // handled below passes without a message.
    const outcome = await save.run();
    if (outcome.status === "done") {
      // Shown even when the screen was left meanwhile; only closing needs it.
      showMessageBar({ text: "Cliente creado con éxito", color: GREEN, durationMs: 4000 });
      // The true result distinguishes a created client from the panel's back button, which pops
      // without a value.
      if (outcome.shown) navigator.pop(true);
    } else if (outcome.status === "failed") {
      // The form state is left as it was, so the user can correct it and submit again.
      showMessageBar({ text: `Error: ${String(outcome.error)}`, color: RED });
    }
  };

  const onSubmit = (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void _submitForm();
  };

  return (
    <ScreenScaffold
      title="Crear Nuevo Cliente"
      barColor={BRAND_BLUE}
      contentClassName="kv-cc-content"
    >
      <form className="kv-cc-form" onSubmit={onSubmit} noValidate>
        <h2 className="kv-cc-heading">Información del Cliente</h2>
        <p className="kv-cc-intro">
          Por favor, completa los datos requeridos para registrar al nuevo cliente en la ruta.
        </p>
        {TEXT_FIELDS.map((field) =>
          field.key === "birthday" ? (
            <FieldFrame key={field.key} label={field.label} icon={field.icon} error={null}>
              {({ id }) => (
                <input
                  id={id}
                  className="kv-field__input"
                  type="text"
                  readOnly
                  inputMode="none"
                  value={form.birthday}
                  aria-haspopup="dialog"
                  onClick={() => void openPicker()}
                  onKeyDown={onPickerKey}
                />
              )}
            </FieldFrame>
          ) : (
            <FormTextField
              key={field.key}
              label={field.label}
              icon={field.icon}
              inputMode={field.inputMode}
              autoComplete={field.autoComplete}
              value={form[field.key]}
              onChange={set(field.key)}
              error={isRequired(field.key) ? errorOf(field.key) : undefined}
            />
          ),
        )}
        {submitting ? (
          <div className="kv-form-progress" role="status" aria-label="Guardando cliente">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <button type="submit" className="kv-primary-button">
            GUARDAR CLIENTE
          </button>
        )}
      </form>
    </ScreenScaffold>
  );
}
