// Everything known about one client, with an edit mode for the basic fields when the user's
// configuration allows it. The record is the opener's own object: a saved edit changes it in
// place, so the opener shows the new values without reloading.
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import {
  briefcaseOutline,
  callOutline,
  close,
  idCardOutline,
  personOutline,
  pencil,
  receiptOutline,
  save,
} from "ionicons/icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ApiService } from "../../api/api_service";
import { useSubmit } from "../../data/submit";
import type { Client } from "../../models/client";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { showMessageBar, type MessageBarHandle } from "../../navigation/message_bar";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { useConfig } from "../../providers/provider_hooks";
import { formatDdMmYyyy, type DateTimeValue } from "../../utils/date_time";
import { BRAND_BLUE, GREEN_MATERIAL, RED_MATERIAL } from "../../widgets/palette";
import "./client_detail_screen.css";

const SAVED_GREEN = GREEN_MATERIAL;
const FAILED_RED = RED_MATERIAL;
/**
 * Both failure bars stay up for this long; the success bar passes no duration of its own.
 */
const FAILURE_BAR_MS = 8000;

export interface ClientDetailScreenProps {
  client: Client;
}

/**
 * The editable part of a client as flat text. Its keys double as row names: a card lists one of
 * them to say "this field can be edited here", and EDITABLE_ROWS is keyed by them, so a new field
 * needs an entry there, in holdersFrom and in the sending code.
 */
interface Holders {
  firstName: string;
  lastName: string;
  identification: string;
  email: string;
  phone: string;
  address: string;
  neighborhood: string;
}

/**
 * Copies the record's values into a new object, so typing never touches the shared record. The
 * same copy serves as the starting state, as the value a cancel returns to, and as the reference
 * that unsaved changes are measured against.
 */
function holdersFrom(client: Client): Holders {
  return {
    firstName: client.personal_info.first_name,
    lastName: client.personal_info.last_name,
    identification: client.identification_info.identification,
    email: client.contact_info.email,
    phone: client.contact_info.phone,
    address: client.contact_info.address,
    neighborhood: client.contact_info.neighborhood,
  };
}

/** The avatar letter: the full name's first character in upper case, "C" without a name. */
export function avatarLetter(fullName: string): string {
  // Array.from splits by code point, so a first character made of two UTF-16 units is kept whole,
  // where indexing the string would cut it in half. "ana" gives "A"; an empty name has no first
  // element and gives "C".
  const first = Array.from(fullName)[0];
  return first === undefined ? "C" : first.toUpperCase();
}

/**
 * Only null counts as missing here. The result is never empty for null, so InfoRow does not
 * replace it with its own masculine wording.
 */
function dateText(value: DateTimeValue | null): string {
  return value === null ? "No especificada" : formatDdMmYyyy(value);
}

/**
 * Only the exactly empty string is replaced by the placeholder; a value made of spaces is shown as
 * it is.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kv-cd-row">
      <div className="kv-cd-row__label">{label}</div>
      <div className="kv-cd-row__value">{value === "" ? "No especificado" : value}</div>
    </div>
  );
}

/** The fields an edit may change, with what their inputs ask for. */
const EDITABLE_ROWS: Record<
  keyof Holders,
  { label: string; hint: string; inputMode: "text" | "email" | "tel" | "numeric" }
> = {
  firstName: { label: "Nombre", hint: "Ingrese el nombre", inputMode: "text" },
  lastName: { label: "Apellido", hint: "Ingrese el apellido", inputMode: "text" },
  email: { label: "Email", hint: "Ingrese el email", inputMode: "email" },
  phone: { label: "Teléfono", hint: "Ingrese el teléfono", inputMode: "tel" },
  address: { label: "Dirección", hint: "Ingrese la dirección", inputMode: "text" },
  neighborhood: { label: "Barrio", hint: "Ingrese el barrio", inputMode: "text" },
  identification: {
    label: "Identificación",
    hint: "Ingrese la identificación",
    inputMode: "numeric",
  },
};

/** A card's row: an editable field by name, a fixed text, or nothing (a missing optional). */
type CardRow = keyof Holders | { label: string; value: string } | null;

interface CardRowsProps {
  rows: readonly CardRow[];
  holders: Holders;
  editing: boolean;
  onChange: (key: keyof Holders, value: string) => void;
}

/**
 * Turns each row description into what is drawn. The null test has to come first: typeof null is
 * "object", so a missing optional would otherwise reach the fixed-text branch and fail on
 * row.label. Labels serve as React keys and so must differ within one card.
 */
function CardRows({ rows, holders, editing, onChange }: CardRowsProps) {
  return rows.map((row) => {
    if (row === null) return null;
    if (typeof row !== "string")
      return <InfoRow key={row.label} label={row.label} value={row.value} />;
    const { label, hint, inputMode } = EDITABLE_ROWS[row];
    // Reads the holders and not the record, so these rows follow the record only after the holders
    // have been filled from it again.
    if (!editing) return <InfoRow key={label} label={label} value={holders[row]} />;
    return (
      <label key={label} className="kv-cd-row">
        <span className="kv-cd-row__label">{label}</span>
        <input
          className="kv-cd-row__input"
          type="text"
          inputMode={inputMode}
          placeholder={hint}
          value={holders[row]}
          onChange={(e) => onChange(row, e.target.value)}
        />
      </label>
    );
  });
}

function InfoCard({ title, icon, children }: { title: string; icon: string; children: ReactNode }) {
  return (
    <section className="kv-cd-card" aria-label={title}>
      <h3 className="kv-cd-card__title">
        <IonIcon icon={icon} aria-hidden="true" />
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * Shows the record and edits a copy of it. Typing changes the holders only; a save sends a trimmed
 * copy, writes it into the record once the service accepts it, and then refills the holders. The
 * holders are filled on mount and not when the client prop changes, so another client needs a
 * newly mounted screen.
 */
export function ClientDetailScreen({ client }: ClientDetailScreenProps) {
  const configHolder = useConfig();
  const [holders, setHolders] = useState<Holders>(() => holdersFrom(client));
  const [editing, setEditing] = useState(false);
  // The initialiser function makes one service object for the life of the screen instead of one on
  // each render.
  const [apiService] = useState(() => new ApiService());
  // The values are passed by position and all of them are strings, so the compiler would not
  // notice two that were swapped. They come from the argument, not from the state, so typing
  // during the request cannot change what is sent.
  const update = useSubmit((sent: Holders) =>
    apiService.updateClient(
      client.id,
      sent.firstName,
      sent.lastName,
      sent.identification,
      sent.email,
      sent.phone,
      sent.address,
      sent.neighborhood,
    ),
  );
  const saving = update.busy;
  // The retry action of a failure bar sends what the fields hold when it is pressed.
  const latest = useRef(holders);
  // A bar's handler belongs to the render that created it and would see that render's holders.
  // Through the ref it sees later ones: an email corrected after the failure is the one that the
  // retry sends.
  useEffect(() => {
    latest.current = holders;
  }, [holders]);

  // A failure bar's retry belongs to this screen: it goes when the screen does.
  const failureBar = useRef<MessageBarHandle | null>(null);

  // With no dependencies the cleanup runs when the screen goes. It reads the ref at that moment,
  // so it closes the bar stored last, even though the effect was set up before any bar existed.
  useEffect(() => {
    return () => {
      failureBar.current?.close();
    };
  }, []);

  // Comparing with true keeps editing off while there is no configuration, as well as when the
  // setting is absent or false.
  const canEdit = configHolder.config?.permite_editar_cliente_movil === true;
  // Against the record as it stands now (a saved edit changes it).
  const unedited = holdersFrom(client);
  // The comparison uses the text as typed, so one added space already counts as a change, although
  // a save would trim it. It depends on editing and not on the configuration: changes typed before
  // the right was withdrawn still count as unsaved.
  useLeaveGuard({
    inFlight: saving,
    dirty:
      editing &&
      (Object.keys(holders) as (keyof Holders)[]).some((k) => holders[k] !== unedited[k]),
  });

  // Drops whatever was typed by copying the record again.
  const _initializeControllers = () => setHolders(holdersFrom(client));

  // Sends the fields and handles each outcome. The record is written only on success, so a failure
  // leaves it, the typed text and the edit mode as they were, ready for a retry.
  const _saveChanges = async (): Promise<void> => {
    if (update.busy) return;
    const h = latest.current;
    // This one trimmed copy goes to the service and later into the record, so both hold the same
    // text. " Ana " becomes "Ana", and a field of spaces alone becomes an empty string.
    const sent: Holders = {
      firstName: h.firstName.trim(),
      lastName: h.lastName.trim(),
      identification: h.identification.trim(),
      email: h.email.trim(),
      phone: h.phone.trim(),
      address: h.address.trim(),
      neighborhood: h.neighborhood.trim(),
    };
    debugLog("📝 Enviando todos los campos del cliente");
    const outcome = await update.run(sent);
    // A skipped run ends quietly: the record stays unchanged and no bar appears.
    if (outcome.status === "skipped") return;
    if (outcome.status === "done") {
      // The service holds the new values whether or not this screen is still shown.
      client.personal_info.updateNames(sent.firstName, sent.lastName);
      client.identification_info.updateIdentification(sent.identification);
      client.contact_info.updateContact({
        email: sent.email,
        phone: sent.phone,
        address: sent.address,
        neighborhood: sent.neighborhood,
      });
      // Shown even when the screen was left meanwhile.
      showMessageBar({ text: "Cliente actualizado exitosamente", color: SAVED_GREEN });
      // Everything above must happen even without the screen; what follows is only its own state.
      // Refilling the holders also causes the render that shows the changed record, because
      // writing into the record object does not make React draw again.
      if (!outcome.shown) return;
      setHolders(holdersFrom(client));
      setEditing(false);
      return;
    }
    // Removes the prefix wherever it occurs, not only at the start: "Exception: Sin señal" is
    // shown as "Sin señal".
    const reason = String(outcome.error).replaceAll("Exception: ", "");
    if (!outcome.shown) {
      // Left meanwhile: the failure is still told, without a retry that has no form to send.
      showMessageBar({
        text: `Error al actualizar: ${reason}`,
        color: FAILED_RED,
        textColor: "#fff",
        durationMs: FAILURE_BAR_MS,
      });
      return;
    }
    // The handle is kept so that leaving the screen can close this bar. The retry calls the same
    // function again, and a further failure stores its new bar here.
    failureBar.current = showMessageBar({
      text: (
        <>
          <strong>Error al actualizar:</strong>
          <br />
          {reason}
        </>
      ),
      color: FAILED_RED,
      // The retry action is white; the bar's text shares its colour.
      textColor: "#fff",
      durationMs: FAILURE_BAR_MS,
      action: { text: "Reintentar", handler: () => void _saveChanges() },
    });
  };

  // Leaving edit mode with this button is a cancel, so the record's values are restored first.
  // Entering it leaves the holders alone. A successful save does not pass through here; it
  // switches the mode off itself.
  const toggleEdit = () => {
    if (editing) _initializeControllers();
    setEditing(!editing);
  };

  // Without the right to edit there are no bar buttons at all. The first button changes between
  // edit and cancel; the save button exists only in edit mode and is disabled while a request
  // runs.
  const actions = canEdit ? (
    <>
      <IonButton
        aria-label={editing ? "Cancelar edición" : "Editar"}
        title={editing ? "Cancelar edición" : "Editar"}
        onClick={toggleEdit}
      >
        <IonIcon slot="icon-only" icon={editing ? close : pencil} aria-hidden="true" />
      </IonButton>
      {editing && (
        <IonButton
          aria-label={saving ? "Guardando" : "Guardar"}
          title={saving ? "Guardando" : "Guardar"}
          disabled={saving}
          onClick={() => void _saveChanges()}
        >
          {saving ? (
            <IonSpinner className="kv-cd-saving" name="crescent" />
          ) : (
            <IonIcon slot="icon-only" icon={save} aria-hidden="true" />
          )}
        </IonButton>
      )}
    </>
  ) : undefined;

  // Builds on the state passed in by React, so two changes made before the next render are both
  // kept.
  const set = (key: keyof Holders, value: string) => setHolders((h) => ({ ...h, [key]: value }));
  const info = (label: string, value: string) => ({ label, value });
  // Only the edit mode follows the configuration: with the right withdrawn the fields show as text.
  const edit = editing && canEdit;
  const p = client.personal_info;
  const c = client.contact_info;
  const w = client.work_info;
  const ident = client.identification_info;
  const billing = client.billing_info;
  // Any status other than exactly "active" is shown as "Inactivo".
  const active = client.status === "active";

  // The header and the fixed rows read the record, so the name at the top changes after a save and
  // not while typing. The cards are plain data: "satisfies" checks each field name against CardRow
  // without widening it to string. A null optional gets no row, while an empty text gets a row
  // with the placeholder. When both billing values are null, a single row says so.
  return (
    <ScreenScaffold
      title="Detalle del Cliente"
      barColor={BRAND_BLUE}
      actions={actions}
      contentClassName="kv-cd-content"
    >
      <div className="kv-cd-page">
        <div className="kv-cd-header">
          <div className="kv-cd-avatar" aria-hidden="true">
            {avatarLetter(p.full_name)}
          </div>
          <h2 className="kv-cd-name">{p.full_name}</h2>
          <span className={active ? "kv-cd-chip kv-cd-chip--active" : "kv-cd-chip"}>
            {active ? "Activo" : "Inactivo"}
          </span>
        </div>

        {[
          {
            title: "Información Personal",
            icon: personOutline,
            rows: [
              "firstName",
              "lastName",
              info("Fecha de nacimiento", dateText(p.birthday)),
              info("Lugar de nacimiento", p.birth_location),
              info("Género", p.gender),
              info("Estado civil", p.marital_status),
              info("Nivel educativo", p.education_level),
            ] satisfies CardRow[],
          },
          {
            title: "Información de Contacto",
            icon: callOutline,
            rows: [
              "email",
              "phone",
              c.phone_alternative !== null
                ? info("Teléfono alternativo", c.phone_alternative)
                : null,
              "address",
              "neighborhood",
              info("Tipo de vivienda", c.type_dwelling),
              info("Estrato", c.stratum),
            ] satisfies CardRow[],
          },
          {
            title: "Información Laboral",
            icon: briefcaseOutline,
            rows: [
              info("Estado laboral", w.state_working),
              info("Empresa", w.name_company),
              w.nit_company !== null ? info("NIT", w.nit_company) : null,
              w.company_address !== null ? info("Dirección empresa", w.company_address) : null,
              info("Cargo", w.position),
              info("Tipo de contrato", w.contract_type),
              info("Declara renta", w.income_tax ? "Sí" : "No"),
            ] satisfies CardRow[],
          },
          {
            title: "Información de Identificación",
            icon: idCardOutline,
            rows: [
              info("Tipo de cliente", client.type_client),
              "identification",
              info("Tipo de persona", ident.type_people),
              info("Fecha de expedición", dateText(ident.expedition_date)),
              info("Lugar de expedición", ident.expedition_location),
            ] satisfies CardRow[],
          },
          {
            title: "Información de Facturación",
            icon: receiptOutline,
            rows:
              billing.billing_address === null && billing.neighborhood_billing === null
                ? [info("Dirección de facturación", "No especificada")]
                : [
                    billing.billing_address !== null
                      ? info("Dirección de facturación", billing.billing_address)
                      : null,
                    billing.neighborhood_billing !== null
                      ? info("Barrio de facturación", billing.neighborhood_billing)
                      : null,
                  ],
          },
        ].map((card) => (
          <InfoCard key={card.title} title={card.title} icon={card.icon}>
            <CardRows rows={card.rows} holders={holders} editing={edit} onChange={set} />
          </InfoCard>
        ))}
      </div>
    </ScreenScaffold>
  );
}
