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
import type { Client } from "../../models/client";
import { useLeaveGuard } from "../../navigation/leave_guard";
import { showMessageBar, type MessageBarHandle } from "../../navigation/message_bar";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { useConfig } from "../../providers/provider_hooks";
import { formatDdMmYyyy, type DateTimeValue } from "../../utils/date_time";
import { useMounted } from "../../utils/use_mounted";
import "./client_detail_screen.css";

const SAVED_GREEN = "#4CAF50";
const FAILED_RED = "#F44336";
const FAILURE_BAR_MS = 8000;

export interface ClientDetailScreenProps {
  client: Client;
}

interface Holders {
  firstName: string;
  lastName: string;
  identification: string;
  email: string;
  phone: string;
  address: string;
  neighborhood: string;
}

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
  const first = Array.from(fullName)[0];
  return first === undefined ? "C" : first.toUpperCase();
}

function dateText(value: DateTimeValue | null): string {
  return value === null ? "No especificada" : formatDdMmYyyy(value);
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kv-cd-row">
      <div className="kv-cd-row__label">{label}</div>
      <div className="kv-cd-row__value">{value === "" ? "No especificado" : value}</div>
    </div>
  );
}

interface EditableRowProps {
  label: string;
  value: string;
  editing: boolean;
  hint: string;
  inputMode: "text" | "email" | "tel" | "numeric";
  onChange: (value: string) => void;
}

function EditableInfoRow({ label, value, editing, hint, inputMode, onChange }: EditableRowProps) {
  if (!editing) return <InfoRow label={label} value={value} />;
  return (
    <label className="kv-cd-row">
      <span className="kv-cd-row__label">{label}</span>
      <input
        className="kv-cd-row__input"
        type="text"
        inputMode={inputMode}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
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

export function ClientDetailScreen({ client }: ClientDetailScreenProps) {
  const configHolder = useConfig();
  const [holders, setHolders] = useState<Holders>(() => holdersFrom(client));
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [apiService] = useState(() => new ApiService());
  const mounted = useMounted();
  const busy = useRef(false);
  // The retry action of a failure bar sends what the fields hold when it is pressed.
  const latest = useRef(holders);
  useEffect(() => {
    latest.current = holders;
  }, [holders]);

  // A failure bar's retry belongs to this screen: it goes when the screen does.
  const failureBar = useRef<MessageBarHandle | null>(null);

  useEffect(() => {
    return () => {
      failureBar.current?.close();
    };
  }, []);

  const canEdit = configHolder.config?.permite_editar_cliente_movil === true;
  // Against the record as it stands now (a saved edit changes it).
  const unedited = holdersFrom(client);
  useLeaveGuard({
    inFlight: saving,
    dirty:
      editing &&
      (Object.keys(holders) as (keyof Holders)[]).some((k) => holders[k] !== unedited[k]),
  });

  const _initializeControllers = () => setHolders(holdersFrom(client));

  const _saveChanges = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    const h = latest.current;
    const sent = {
      firstName: h.firstName.trim(),
      lastName: h.lastName.trim(),
      identification: h.identification.trim(),
      email: h.email.trim(),
      phone: h.phone.trim(),
      address: h.address.trim(),
      neighborhood: h.neighborhood.trim(),
    };
    debugLog("📝 Enviando todos los campos del cliente");
    try {
      await apiService.updateClient(
        client.id,
        sent.firstName,
        sent.lastName,
        sent.identification,
        sent.email,
        sent.phone,
        sent.address,
        sent.neighborhood,
      );
      // The service holds the new values whether or not this screen is still shown.
      client.personal_info.updateNames(sent.firstName, sent.lastName);
      client.identification_info.updateIdentification(sent.identification);
      client.contact_info.updateContact({
        email: sent.email,
        phone: sent.phone,
        address: sent.address,
        neighborhood: sent.neighborhood,
      });
      busy.current = false;
      // Shown even when the screen was left meanwhile.
      showMessageBar({ text: "Cliente actualizado exitosamente", color: SAVED_GREEN });
      if (!mounted.current) return;
      setHolders(holdersFrom(client));
      setEditing(false);
      setSaving(false);
    } catch (e) {
      busy.current = false;
      if (!mounted.current) {
        // Left meanwhile: the failure is still told, without a retry that has no form to send.
        showMessageBar({
          text: `Error al actualizar: ${String(e).replaceAll("Exception: ", "")}`,
          color: FAILED_RED,
          textColor: "#fff",
          durationMs: FAILURE_BAR_MS,
        });
        return;
      }
      setSaving(false);
      failureBar.current = showMessageBar({
        text: (
          <>
            <strong>Error al actualizar:</strong>
            <br />
            {String(e).replaceAll("Exception: ", "")}
          </>
        ),
        color: FAILED_RED,
        // The retry action is white; the bar's text shares its colour.
        textColor: "#fff",
        durationMs: FAILURE_BAR_MS,
        action: { text: "Reintentar", handler: () => void _saveChanges() },
      });
    }
  };

  const toggleEdit = () => {
    if (editing) _initializeControllers();
    setEditing(!editing);
  };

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

  const set = (key: keyof Holders) => (value: string) =>
    setHolders((h) => ({ ...h, [key]: value }));
  // Only the edit mode follows the configuration: with the right withdrawn the fields show as text.
  const edit = editing && canEdit;
  const p = client.personal_info;
  const c = client.contact_info;
  const w = client.work_info;
  const ident = client.identification_info;
  const billing = client.billing_info;
  const active = client.status === "active";

  return (
    <ScreenScaffold
      title="Detalle del Cliente"
      barColor="#0D47A1"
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

        <InfoCard title="Información Personal" icon={personOutline}>
          <EditableInfoRow
            label="Nombre"
            value={holders.firstName}
            editing={edit}
            hint="Ingrese el nombre"
            inputMode="text"
            onChange={set("firstName")}
          />
          <EditableInfoRow
            label="Apellido"
            value={holders.lastName}
            editing={edit}
            hint="Ingrese el apellido"
            inputMode="text"
            onChange={set("lastName")}
          />
          <InfoRow label="Fecha de nacimiento" value={dateText(p.birthday)} />
          <InfoRow label="Lugar de nacimiento" value={p.birth_location} />
          <InfoRow label="Género" value={p.gender} />
          <InfoRow label="Estado civil" value={p.marital_status} />
          <InfoRow label="Nivel educativo" value={p.education_level} />
        </InfoCard>

        <InfoCard title="Información de Contacto" icon={callOutline}>
          <EditableInfoRow
            label="Email"
            value={holders.email}
            editing={edit}
            hint="Ingrese el email"
            inputMode="email"
            onChange={set("email")}
          />
          <EditableInfoRow
            label="Teléfono"
            value={holders.phone}
            editing={edit}
            hint="Ingrese el teléfono"
            inputMode="tel"
            onChange={set("phone")}
          />
          {c.phone_alternative !== null && (
            <InfoRow label="Teléfono alternativo" value={c.phone_alternative} />
          )}
          <EditableInfoRow
            label="Dirección"
            value={holders.address}
            editing={edit}
            hint="Ingrese la dirección"
            inputMode="text"
            onChange={set("address")}
          />
          <EditableInfoRow
            label="Barrio"
            value={holders.neighborhood}
            editing={edit}
            hint="Ingrese el barrio"
            inputMode="text"
            onChange={set("neighborhood")}
          />
          <InfoRow label="Tipo de vivienda" value={c.type_dwelling} />
          <InfoRow label="Estrato" value={c.stratum} />
        </InfoCard>

        <InfoCard title="Información Laboral" icon={briefcaseOutline}>
          <InfoRow label="Estado laboral" value={w.state_working} />
          <InfoRow label="Empresa" value={w.name_company} />
          {w.nit_company !== null && <InfoRow label="NIT" value={w.nit_company} />}
          {w.company_address !== null && (
            <InfoRow label="Dirección empresa" value={w.company_address} />
          )}
          <InfoRow label="Cargo" value={w.position} />
          <InfoRow label="Tipo de contrato" value={w.contract_type} />
          <InfoRow label="Declara renta" value={w.income_tax ? "Sí" : "No"} />
        </InfoCard>

        <InfoCard title="Información de Identificación" icon={idCardOutline}>
          <InfoRow label="Tipo de cliente" value={client.type_client} />
          <EditableInfoRow
            label="Identificación"
            value={holders.identification}
            editing={edit}
            hint="Ingrese la identificación"
            inputMode="numeric"
            onChange={set("identification")}
          />
          <InfoRow label="Tipo de persona" value={ident.type_people} />
          <InfoRow label="Fecha de expedición" value={dateText(ident.expedition_date)} />
          <InfoRow label="Lugar de expedición" value={ident.expedition_location} />
        </InfoCard>

        <InfoCard title="Información de Facturación" icon={receiptOutline}>
          {billing.billing_address === null && billing.neighborhood_billing === null ? (
            <InfoRow label="Dirección de facturación" value="No especificada" />
          ) : (
            <>
              {billing.billing_address !== null && (
                <InfoRow label="Dirección de facturación" value={billing.billing_address} />
              )}
              {billing.neighborhood_billing !== null && (
                <InfoRow label="Barrio de facturación" value={billing.neighborhood_billing} />
              )}
            </>
          )}
        </InfoCard>
      </div>
    </ScreenScaffold>
  );
}
