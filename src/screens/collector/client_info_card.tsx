// The client card of the payment screen: who pays, where they live (opens a map application)
// and how to call them, with the credit's balance.
import { IonIcon } from "@ionic/react";
import {
  businessOutline,
  callOutline,
  chevronForward,
  locationOutline,
  person,
} from "ionicons/icons";
import { useId, type ReactNode } from "react";
import type { Client } from "../../models/client";
import { CurrencyFormatter } from "../../utils/currency_formatter";

/**
 * Shows one client's contact data and leaves the actions to the caller: tapping the address only
 * signals onOpenMaps, while tapping a phone row passes on the number to call.
 */
export function ClientInfoCard({
  client,
  balance,
  onOpenMaps,
  onCall,
}: {
  client: Client;
  balance: number;
  onOpenMaps: () => void;
  /**
   * Receives the number of the tapped row, so one handler serves both the main and the alternative
   * phone.
   */
  onCall: (number: string) => void;
}) {
  // Links the heading to the section as its accessible name, with an id that stays unique if the
  // card appears twice on a page.
  const id = useId();
  const contact = client.contact_info;
  // A constant of its own lets the check for null below also hold inside the onTap closure. Null
  // and the empty string both leave the row out.
  const alternative = contact.phone_alternative;
  return (
    <section className="kv-cd-card" aria-labelledby={id}>
      <h2 id={id} className="kv-cd-heading">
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
        onTap={onOpenMaps}
      />
      <InfoRow label="Barrio" value={contact.neighborhood} icon={businessOutline} />
      <InfoRow
        label="Celular"
        value={contact.phone}
        icon={callOutline}
        onTap={() => onCall(contact.phone)}
      />
      {alternative !== null && alternative !== "" && (
        <InfoRow
          label="Teléfono alternativo"
          value={alternative}
          icon={callOutline}
          onTap={() => onCall(alternative)}
        />
      )}
      <InfoRow label="Saldo total" value={CurrencyFormatter.format(balance)} />
    </section>
  );
}

/**
 * The presence of onTap decides the element: with it the row is a real button, reachable by
 * keyboard, and gets an arrow; without it the row is a plain div.
 */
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
  // Built once so that the tappable and the plain variant show the same content.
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
