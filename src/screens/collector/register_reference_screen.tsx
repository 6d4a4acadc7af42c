// A personal or family reference for one of the collector's clients. The client list loads
// once when the screen opens; rules apply to the trimmed texts when the button is pressed.
import { IonIcon, IonSpinner } from "@ionic/react";
import {
  callOutline,
  homeOutline,
  idCardOutline,
  peopleOutline,
  personAdd,
  personOutline,
  save,
} from "ionicons/icons";
import { useState, type FormEvent } from "react";
import { ApiService } from "../../api/api_service";
import { useSubmit } from "../../data/submit";
import type { Client } from "../../models/client";
import { ReferenceRequest } from "../../models/reference";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { BRAND_BLUE, GREEN, RED } from "../../widgets/palette";
import { FieldFrame, FormTextField, type FormTextFieldProps } from "./form_text_field";
import { useClientChoices } from "./client_choices";
import "./register_reference_screen.css";

/**
 * Used in two places: under the client field, and in the message bar when that field is not on
 * screen.
 */
const NO_CLIENT_MESSAGE = "Por favor selecciona un cliente";

/**
 * The texts as typed; trimming happens only when they are checked and when they are sent. A new
 * key needs an entry in RULES, which the compiler demands, and also one in TEXT_FIELDS and in the
 * request, which it does not.
 */
interface ReferenceTexts {
  name: string;
  phone: string;
  identification: string;
  address: string;
}

/**
 * A missing key means that field has no error. "client" is added because it is a choice and has no
 * rule in RULES.
 */
type FieldErrors = Partial<Record<keyof ReferenceTexts | "client", string>>;

/** Each rule: a message when the trimmed text is empty, another when it is shorter than `min`. */
const RULES: Record<keyof ReferenceTexts, { empty: string; min: number; short: string }> = {
  name: {
    empty: "El nombre es requerido",
    min: 2,
    short: "El nombre debe tener al menos 2 caracteres",
  },
  phone: {
    empty: "El teléfono es requerido",
    min: 7,
    short: "El teléfono debe tener al menos 7 dígitos",
  },
  identification: {
    empty: "La identificación es requerida",
    min: 6,
    short: "La identificación debe tener al menos 6 dígitos",
  },
  address: {
    empty: "La dirección es requerida",
    min: 10,
    short: "La dirección debe ser más específica",
  },
};

/** The typed fields, in the order the form shows them. */
const TEXT_FIELDS: readonly ({ key: keyof ReferenceTexts } & Pick<
  FormTextFieldProps,
  "label" | "icon" | "inputMode" | "lines" | "placeholder"
>)[] = [
  { key: "name", label: "Nombre completo", icon: personOutline, placeholder: "Ej: Juan Pérez" },
  {
    key: "phone",
    label: "Teléfono",
    icon: callOutline,
    inputMode: "tel",
    placeholder: "Ej: 3001234567",
  },
  {
    key: "identification",
    label: "Identificación",
    icon: idCardOutline,
    inputMode: "numeric",
    placeholder: "Ej: 12345678",
  },
  {
    key: "address",
    label: "Dirección",
    icon: homeOutline,
    lines: 3,
    placeholder: "Ej: Calle Falsa 123",
  },
];

/** The first failing rule's message for a field, or null. */
export function referenceFieldError(field: keyof ReferenceTexts, text: string): string | null {
  const rule = RULES[field];
  // "  J  " becomes "J", whose length 1 is under the name's minimum of 2, so the short message is
  // returned. Only length is checked: "abc-def" has 7 characters and passes as a phone.
  const trimmed = text.trim();
  // Must come before the length check, since an empty text is also shorter than any minimum here
  // and would get the wrong message.
  if (trimmed === "") return rule.empty;
  if (trimmed.length < rule.min) return rule.short;
  return null;
}

export function clientEntryText(client: Client): string {
  return `${client.personal_info.full_name} - ${client.identification_info.identification}`;
}

/**
 * Texts, type and client live here as state; a press of the button checks them in
 * _registerReference and sends them through registration. Nothing is cleared after a failure, so
 * the user can press again with the same entries.
 */
export function RegisterReferenceScreen() {
  const navigator = useNavigator();
  // The initializer function makes one service for the screen's lifetime rather than one per
  // render.
  const [apiService] = useState(() => new ApiService());
  const [texts, setTexts] = useState<ReferenceTexts>({
    name: "",
    phone: "",
    identification: "",
    address: "",
  });
  const [type, setType] = useState("personal");
  // Holds the client object itself. The select finds its position with indexOf, which compares by
  // identity, so it must be one of the objects in clients.
  const [selected, setSelected] = useState<Client | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Once loading ends the select is drawn even if the load failed; with no clients to choose,
  // selected stays null and validation blocks the submission.
  const { pending: loadingClients, clients } = useClientChoices({
    queryKey: ["registerReference", "clients"],
    load: () => apiService.getClientsList(),
    failureColor: RED,
  });
  // The client comes in as an argument, so the null check before run() also covers client.id here.
  const registration = useSubmit((client: Client) =>
    apiService.registerReference(
      client.id,
      new ReferenceRequest({
        type,
        name: texts.name.trim(),
        phone: texts.phone.trim(),
        identification: texts.identification.trim(),
        address: texts.address.trim(),
      }),
    ),
  );
  // Compares the untrimmed texts, so a single space already counts as a change. Emptying the
  // fields and returning the type to "personal" undoes it, but a chosen client does not go away:
  // the select's empty option is disabled.
  useLeaveGuard({
    inFlight: registration.busy,
    dirty: Object.values(texts).some((t) => t !== "") || selected !== null || type !== "personal",
  });

  // set("phone") gives the change handler of that field. The updater form builds on the latest
  // texts, so two changes handled before a render do not overwrite each other.
  const set = (key: keyof ReferenceTexts) => (value: string) =>
    setTexts((t) => ({ ...t, [key]: value }));

  // Checks run in two steps: errors that belong to a field, all gathered at once, then the missing
  // client while the list is loading. Only a form that passes both is sent.
  const _registerReference = async () => {
    // Leaves before validation, so a press during a running registration does not touch the errors
    // on screen.
    if (registration.busy) return;
    // Starts empty on each press, so the message of a corrected field goes away at the next press,
    // not while typing.
    const found: FieldErrors = {};
    // While the list loads the client control is not part of the form; step 2 covers it.
    if (!loadingClients && selected === null) found.client = NO_CLIENT_MESSAGE;
    for (const key of Object.keys(RULES) as (keyof ReferenceTexts)[]) {
      const message = referenceFieldError(key, texts[key]);
      if (message !== null) found[key] = message;
    }
    // Set even when nothing was found, to clear the messages of the previous press.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Reached with null only while the clients load: afterwards a missing client is already in
    // found and has returned above. With four valid texts and the list pending, found is empty and
    // this message stops the submission.
    if (selected === null) {
      showMessageBar({ text: NO_CLIENT_MESSAGE, color: RED });
      return;
    }
    // A failure comes back as an outcome, not as an exception. Any status other than "done" and
    // "failed" ends here without a message.
    const outcome = await registration.run(selected);
    // Told even when the screen was left meanwhile; only closing needs it.
    if (outcome.status === "done") {
      showMessageBar({ text: "Referencia registrada exitosamente", color: GREEN });
      if (outcome.shown) navigator.pop();
    } else if (outcome.status === "failed") {
      showMessageBar({
        text: `Error al registrar referencia: ${String(outcome.error)}`,
        color: RED,
      });
    }
  };

  const onSubmit = (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page. Handling the
    // form's submit event, not the button's click, also covers Enter in a single-line field.
    e.preventDefault();
    void _registerReference();
  };

  // noValidate keeps the browser's own checks and bubbles out, leaving the messages to RULES. The
  // submit button has a fixed aria-label because its text is replaced by a spinner while busy,
  // which would leave it without a name.
  return (
    <ScreenScaffold
      title="Registrar Referencia"
      barColor={BRAND_BLUE}
      contentClassName="kv-rr-content"
    >
      <form className="kv-rr-form" onSubmit={onSubmit} noValidate>
        <section className="kv-rr-card">
          <div className="kv-rr-card__head">
            <IonIcon className="kv-rr-card__icon" icon={personAdd} aria-hidden="true" />
            <div>
              <h2 className="kv-rr-card__title">Nueva Referencia</h2>
              <p className="kv-rr-card__subtitle">Completa la información de la referencia</p>
            </div>
          </div>

          {loadingClients ? (
            <div className="kv-field">
              <span className="kv-field__label">Cliente</span>
              <div className="kv-field__box kv-rr-loading" role="status">
                <IonSpinner name="crescent" className="kv-rr-loading__spinner" />
                Cargando clientes...
              </div>
            </div>
          ) : (
            <FieldFrame label="Cliente" icon={personOutline} error={errors.client ?? null}>
              {({ id, describedBy }) => (
                <select
                  id={id}
                  className="kv-field__input"
                  value={selected === null ? "" : String(clients.indexOf(selected))}
                  onChange={(e) => {
                    // Option values are positions in clients: "1" picks clients[1]. Number("") is
                    // 0, which would pick the first client, so the next line tests the text itself
                    // for the empty choice.
                    const index = Number(e.target.value);
                    setSelected(e.target.value === "" ? null : (clients[index] ?? null));
                  }}
                  aria-invalid={errors.client ? true : undefined}
                  aria-describedby={describedBy}
                >
                  <option value="" disabled>
                    Selecciona un cliente
                  </option>
                  {clients.map((client, index) => (
                    <option key={index} value={String(index)}>
                      {clientEntryText(client)}
                    </option>
                  ))}
                </select>
              )}
            </FieldFrame>
          )}

          <FieldFrame label="Tipo de referencia" icon={peopleOutline} error={null}>
            {({ id }) => (
              <select
                id={id}
                className="kv-field__input"
                value={type}
                onChange={(e) => setType(e.target.value)}
              >
                <option value="personal">Personal</option>
                <option value="family">Familiar</option>
              </select>
            )}
          </FieldFrame>

          {TEXT_FIELDS.map(({ key, ...field }) => (
            <FormTextField
              key={key}
              {...field}
              value={texts[key]}
              onChange={set(key)}
              error={errors[key]}
            />
          ))}
        </section>

        <button
          type="submit"
          className="kv-primary-button"
          disabled={registration.busy}
          aria-busy={registration.busy}
          aria-label="Registrar Referencia"
        >
          {registration.busy ? (
            <IonSpinner name="crescent" />
          ) : (
            <>
              <IonIcon icon={save} aria-hidden="true" />
              Registrar Referencia
            </>
          )}
        </button>
      </form>
    </ScreenScaffold>
  );
}
