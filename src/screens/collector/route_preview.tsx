// The dashboard's first credits of the route, each with its status in green or red.
import { IonSpinner } from "@ionic/react";
import { locationOutline } from "ionicons/icons";
import type { CreditListItem } from "../../models/credit";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { GREEN, RED_MATERIAL, tint } from "../../widgets/palette";
import { PendingPaymentNote } from "../../widgets/pending_payment_note";
import { OutlineIcon } from "../../widgets/outline_icon";

/**
 * Serves both as the cut for the cards and as the limit for the note below them. With a total of
 * 12, five cards are drawn and the note reads "Y 7 créditos más..."; with a total of 5 or less
 * there is no note.
 */
export const PREVIEW_COUNT = 5;
/**
 * Lowercased once here because the test below lowercases the status it is given; a word left with
 * a capital would match nothing.
 */
const OVERDUE_WORDS = ["Vencido", "Atrasado", "Moroso", "En mora", "Overdue", "Late"].map((w) =>
  w.toLowerCase(),
);

/**
 * The preview's loose overdue test: any of six words anywhere in the status, any case (the
 * credits list's own test, in credit_status.ts, is exact).
 */
export function statusSoundsOverdue(status: string): boolean {
  const s = status.toLowerCase();
  // A substring match, so "Crédito vencido" counts through "vencido". An empty status holds none
  // of the words and is drawn green.
  return OVERDUE_WORDS.some((w) => s.includes(w));
}

export function RoutePreview({
  credits,
  total = credits?.length ?? 0,
  onSeeAll,
  onOpen,
}: {
  /**
   * Undefined means still loading, which is not the same as an empty route.
   */
  credits: readonly CreditListItem[] | undefined;
  /** How many credits the whole route has, when `credits` is only its head. */
  total?: number;
  onSeeAll: () => void;
  onOpen: (item: CreditListItem) => void;
}) {
  if (!credits) {
    return (
      <div className="kv-preview-card kv-preview-loading" data-testid="preview-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  const shown = credits.slice(0, PREVIEW_COUNT);
  // Each card's key joins the credit's id with its position, so keys stay distinct even if an id
  // is repeated in the list.
  return (
    <section className="kv-preview-card" aria-label="Lista Ruta">
      <div className="kv-preview-header">
        <h2 className="kv-dash-heading">Lista Ruta</h2>
        <button type="button" className="kv-text-button" onClick={onSeeAll}>
          Ver todo
        </button>
      </div>
      {shown.map((item, i) => (
        <CreditItem key={`${item.id}-${i}`} item={item} onOpen={() => onOpen(item)} />
      ))}
      {total > PREVIEW_COUNT && (
        <p className="kv-preview-more">Y {total - PREVIEW_COUNT} créditos más...</p>
      )}
    </section>
  );
}

function CreditItem({ item, onOpen }: { item: CreditListItem; onOpen: () => void }) {
  // One colour drives the border, the badge's text and its background, each with its own tint, and
  // is also exposed as a data attribute, so these cannot disagree.
  const color = statusSoundsOverdue(item.status) ? RED_MATERIAL : GREEN;
  const client = item.client;
  return (
    <button
      type="button"
      className="kv-credit-item"
      data-testid="preview-credit"
      data-status-color={color}
      style={{ borderColor: tint(color, 0.3) }}
      onClick={onOpen}
    >
      <div className="kv-credit-row">
        <div className="kv-credit-main">
          <span className="kv-credit-name">{client.personal_info.full_name}</span>
          <span className="kv-credit-sub">Código: {item.credit_code}</span>
        </div>
        <span className="kv-credit-badge" style={{ background: tint(color, 0.1), color }}>
          {item.status}
        </span>
      </div>
      <div className="kv-credit-row">
        <div className="kv-credit-main">
          <span className="kv-credit-caption">Saldo pendiente:</span>
          <span className="kv-credit-value">{CurrencyFormatter.format(item.balance)}</span>
        </div>
        <div className="kv-credit-phone">
          <span className="kv-credit-caption">Teléfono:</span>
          <span className="kv-credit-value">{client.contact_info.phone}</span>
        </div>
      </div>
      <div className="kv-credit-address">
        <OutlineIcon icon={locationOutline} />
        <span>{client.contact_info.address}</span>
      </div>
      <PendingPaymentNote creditId={item.id} balance={item.balance} />
    </button>
  );
}
