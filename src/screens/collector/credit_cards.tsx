// The cards of the credits list: a credit (read-only, in the route with a drag handle, or the
// copy that follows a drag) and a client.
//
// What a card shows is derived once per record (per load: a load brings new records) rather
// than on every draw. The status colours are drawn by a class of the card (see the
// stylesheet), not inline styles: rows mounting while scrolling then share their computed
// styles. The symbols are background images (of pseudo-elements, or of the box beside whose text
// they stand), not inline SVG nor elements of their own: a search redraws every card in view, and
// each element is one more to reconcile, style and lay out.
import { memo, type CSSProperties, type HTMLAttributes, type ReactNode, type Ref } from "react";
import type { Client } from "../../models/client";
import type { CreditListItem } from "../../models/credit";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { isListedOverdueStatus } from "./credit_status";
import { PendingPaymentNote } from "../../widgets/pending_payment_note";

export const GREEN = "#00C853";
export const RED = "#E53E3E";

export interface CreditRow {
  item: CreditListItem;
  name: string;
  code: string;
  balance: string;
  phone: string;
  address: string;
  color: string;
  /** The card's classes, with the one of its status colour. */
  cardClass: string;
}

export interface ClientRow {
  client: Client;
  name: string;
  identification: string;
  address: string;
}

const OVERDUE_LOOK = { color: RED, cardClass: "kv-cl-card kv-cl-card--overdue" };
const CURRENT_LOOK = { color: GREEN, cardClass: "kv-cl-card kv-cl-card--current" };

const creditRows = new WeakMap<CreditListItem, CreditRow>();
const clientRows = new WeakMap<Client, ClientRow>();

export function creditRowOf(item: CreditListItem): CreditRow {
  let row = creditRows.get(item);
  if (row === undefined) {
    const client = item.client;
    row = {
      item,
      name: client.personal_info.full_name,
      code: `Código: ${item.credit_code}`,
      balance: CurrencyFormatter.format(item.balance),
      phone: client.contact_info.phone,
      address: client.contact_info.address,
      ...(isListedOverdueStatus(item.status) ? OVERDUE_LOOK : CURRENT_LOOK),
    };
    creditRows.set(item, row);
  }
  return row;
}

export function clientRowOf(client: Client): ClientRow {
  let row = clientRows.get(client);
  if (row === undefined) {
    row = {
      client,
      name: client.personal_info.full_name,
      identification: client.identification_info.identification,
      address: client.contact_info.address,
    };
    clientRows.set(client, row);
  }
  return row;
}

/** A client edited in place draws its card again from the record. */
export function forgetClientRow(client: Client): void {
  clientRows.delete(client);
}

/** What a credit card's taps do; one stable object per screen, so the cards stay memoised. */
export interface CreditCardActions {
  onOpen: (item: CreditListItem) => void;
  onCall: (item: CreditListItem) => void;
  onNavigate: (item: CreditListItem) => void;
}

/** Everything of a credit card but its frame and drag handle. */
export const CreditCardMain = memo(function CreditCardMain({
  row,
  editable,
  actions,
}: {
  row: CreditRow;
  editable: boolean;
  actions: CreditCardActions;
}) {
  return (
    <>
      <button type="button" className="kv-cl-card-main" onClick={() => actions.onOpen(row.item)}>
        {/* Editable, the row leaves room for the drag handle laid over the card's corner. */}
        <span className={editable ? "kv-cl-row1 kv-cl-row1--handle" : "kv-cl-row1"}>
          <span className="kv-cl-titles">
            <span className="kv-cl-name">{row.name}</span>
            <span className="kv-cl-sub">{row.code}</span>
          </span>
          <span className="kv-cl-badge">{row.item.status}</span>
        </span>
        <span className="kv-cl-row2">
          <span className="kv-cl-figure">
            <span className="kv-cl-caption">Saldo pendiente:</span>
            <span className="kv-cl-balance">{row.balance}</span>
          </span>
          <span className="kv-cl-figure kv-cl-figure--end">
            <span className="kv-cl-caption">Teléfono:</span>
            <span className="kv-cl-value">{row.phone}</span>
          </span>
        </span>
        <span className="kv-cl-address">{row.address}</span>
        <PendingPaymentNote creditId={row.item.id} balance={row.item.balance} />
      </button>
      <span className="kv-cl-actions">
        <button
          type="button"
          className="kv-cl-action kv-cl-action--call"
          aria-label={`Llamar a ${row.name}`}
          disabled={row.phone === ""}
          onClick={() => actions.onCall(row.item)}
        >
          Llamar
        </button>
        <button
          type="button"
          className="kv-cl-action kv-cl-action--navigate"
          aria-label={`Navegar a ${row.name}`}
          disabled={row.address === ""}
          onClick={() => actions.onNavigate(row.item)}
        >
          Navegar
        </button>
      </span>
    </>
  );
});

/**
 * A credit card's frame, carrying what tests and the status colour read. A route card's frame is
 * also its drag node (`nodeRef`, `style` and the press listeners in `rest`).
 */
export function CreditCardFrame({
  row,
  extraClass = "",
  testId = "credit-item",
  nodeRef,
  style,
  children,
  ...rest
}: {
  row: CreditRow;
  extraClass?: string;
  testId?: string;
  nodeRef?: Ref<HTMLDivElement>;
  style?: CSSProperties;
  children: ReactNode;
} & Omit<HTMLAttributes<HTMLDivElement>, "className" | "style" | "children">) {
  return (
    <div
      {...rest}
      ref={nodeRef}
      style={style}
      className={extraClass === "" ? row.cardClass : `${row.cardClass} ${extraClass}`}
      data-testid={testId}
      data-credit-id={row.item.id}
      data-status-color={row.color}
    >
      {children}
    </div>
  );
}

/** A read-only credit card (the total-credits view). */
export const CreditCard = memo(function CreditCard({
  row,
  actions,
}: {
  row: CreditRow;
  actions: CreditCardActions;
}) {
  return (
    <CreditCardFrame row={row}>
      <CreditCardMain row={row} editable={false} actions={actions} />
    </CreditCardFrame>
  );
});

/** The drag handle's symbol: one element, the same for every card. */
export const DRAG_HANDLE_SQUARE = <span className="kv-cl-handle-square" aria-hidden="true" />;

const noop = () => undefined;
const INERT_ACTIONS: CreditCardActions = { onOpen: noop, onCall: noop, onNavigate: noop };

/** The copy of a route card that follows the pointer while it is dragged. */
export function DraggedCreditCard({ row }: { row: CreditRow }) {
  return (
    <CreditCardFrame row={row} extraClass="kv-cl-card--dragging" testId="credit-item-dragged">
      <CreditCardMain row={row} editable actions={INERT_ACTIONS} />
      <span className="kv-cl-handle" aria-hidden="true">
        {DRAG_HANDLE_SQUARE}
      </span>
    </CreditCardFrame>
  );
}

export const ClientCard = memo(function ClientCard({
  row,
  onOpen,
}: {
  row: ClientRow;
  onOpen: (client: Client) => void;
}) {
  return (
    <button
      type="button"
      className="kv-cl-card kv-cl-client"
      data-testid="client-item"
      onClick={() => onOpen(row.client)}
    >
      <span className="kv-cl-row1">
        <span className="kv-cl-name">{row.name}</span>
      </span>
      <span className="kv-cl-figure">
        <span className="kv-cl-caption">Identificación:</span>
        <span className="kv-cl-value">{row.identification}</span>
      </span>
      <span className="kv-cl-address">{row.address}</span>
    </button>
  );
});
