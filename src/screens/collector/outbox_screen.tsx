// The collector's unsent writes: what each is, when it was tapped, its state and what the
// service said. Nothing leaves this list silently: refused items are corrected or discarded
// after a confirmation, items "Por verificar" are resent or discarded by the collector.
import { formatEsCoAmount, parseEsCoAmount } from "../../utils/es_co_number";
import { STATE_LABELS, type OutboxItem } from "../../data/outbox";
import { useOutbox } from "../../data/outbox_hooks";
import { useSubmit } from "../../data/submit";
import { showDialog } from "../../navigation/dialogs";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import "./outbox_screen.css";

/**
 * Keyed by every kind of item, so adding a kind without a label here fails to compile.
 */
const KIND_LABELS: Record<OutboxItem["kind"], string> = {
  payment: "Abono",
  visit: "Visita",
  missedVisit: "Visita perdida",
};

/** "HH:mm" of the tap, from the local moment kept with the item. */
function tapTime(item: OutboxItem): string {
  // Cut by position, without building a Date, so no time zone conversion can shift it:
  // "2026-12-20T10:00:00.000" gives "10:00". It relies on the moment being stored in exactly that
  // shape.
  return item.tappedAt.slice(11, 16);
}

/**
 * Names the item for both the list and the discard dialog, so the collector confirms the same
 * words that the row shows. Only payments carry an amount.
 */
function what(item: OutboxItem): string {
  return item.kind === "payment"
    ? `${KIND_LABELS.payment} ${CurrencyFormatter.format(item.request.amount)}`
    : KIND_LABELS[item.kind];
}

/**
 * Resolves to true only when the collector presses the confirming button; the caller does the
 * discarding.
 */
async function confirmDiscard(item: OutboxItem): Promise<boolean> {
  const ok = await showDialog<boolean>({
    title: "¿Descartar el registro?",
    content: (
      <p>
        {what(item)} de {item.clientName} no se enviará. Esta acción no se puede deshacer.
      </p>
    ),
    actions: [
      { text: "Cancelar", value: false, role: "cancel" },
      { text: "Descartar", value: true, role: "confirm" },
    ],
  });
  // Compared with true so that any other result of the dialog counts as a refusal to discard.
  return ok === true;
}

/**
 * Asks for a new amount, starting from the current one. Resolves to undefined when the collector
 * cancels or when the text is not a number above zero, and the caller then leaves the item as it
 * is.
 */
async function askAmount(item: OutboxItem & { kind: "payment" }): Promise<number | undefined> {
  // Written and read as everywhere else: dots group thousands, a comma marks decimals.
  const typed = { value: formatEsCoAmount(item.request.amount) };
  // The input is uncontrolled: it starts from the default value and each change is written into
  // the typed object. The dialog's content is therefore never rendered again, and the last text
  // can still be read after it closes.
  const ok = await showDialog<boolean>({
    title: "Corregir el abono",
    content: (
      <label className="kv-ob-field">
        Valor abonar
        <input
          type="text"
          inputMode="decimal"
          defaultValue={typed.value}
          onChange={(e) => (typed.value = e.target.value)}
        />
      </label>
    ),
    actions: [
      { text: "Cancelar", value: false, role: "cancel" },
      { text: "Enviar", value: true, role: "confirm" },
    ],
  });
  if (ok !== true) return undefined;
  const amount = parseEsCoAmount(typed.value);
  // Null means the text could not be read as an amount. Zero and negative numbers are turned away
  // as well, so a correction always carries a positive amount.
  return amount !== null && amount > 0 ? amount : undefined;
}

/**
 * The list comes straight from the outbox, and the actions offered depend on each item's state: a
 * rejected payment can be corrected, an unverified item resent, and both kinds of state allow
 * discarding. Items in other states show no actions.
 */
export function OutboxScreen() {
  const outbox = useOutbox();
  // Without an outbox the screen shows the empty message and the send button stays disabled.
  const items = outbox?.items ?? [];
  // Sending runs through the submit hook, whose busy flag disables the button and changes its text
  // while a send is under way.
  const send = useSubmit(async () => {
    await outbox?.sendNow();
  });
  const sending = send.busy;

  const _sendNow = async () => {
    if (!outbox) return;
    await send.run();
  };

  const _discard = async (item: OutboxItem) => {
    // The outbox is checked before the dialog opens, so no question is asked that could not be
    // acted on. The item is removed by id, since the list may have changed while the dialog was
    // open.
    if (outbox && (await confirmDiscard(item))) await outbox.discard(item.id);
  };

  // Takes payments only, which the type enforces; the button is shown only on rejected ones.
  const _correct = async (item: OutboxItem & { kind: "payment" }) => {
    const amount = await askAmount(item);
    // The item keeps its id and only the amount is replaced; undefined means there is nothing to
    // correct.
    if (outbox && amount !== undefined) await outbox.correctPayment(item.id, amount);
  };

  return (
    <ScreenScaffold title="Pendientes de envío">
      <div className="kv-ob-body">
        <button
          type="button"
          className="kv-ob-send"
          disabled={sending || items.length === 0}
          onClick={() => void _sendNow()}
        >
          {sending ? "Enviando..." : "Enviar ahora"}
        </button>
        {items.length === 0 ? (
          <p className="kv-ob-empty">No hay registros pendientes de envío.</p>
        ) : (
          <ul className="kv-ob-list" aria-label="Registros sin enviar">
            {items.map((item) => (
              <li key={item.id} className={`kv-ob-item kv-ob-item--${item.state}`}>
                <div className="kv-ob-line">
                  <strong>{item.clientName}</strong>
                  <span className="kv-ob-state">{STATE_LABELS[item.state]}</span>
                </div>
                <div className="kv-ob-line">
                  <span>{what(item)}</span>
                  <span>{tapTime(item)}</span>
                </div>
                {item.message !== null && <p className="kv-ob-message">{item.message}</p>}
                {(item.state === "rejected" || item.state === "unverified") && (
                  <div className="kv-ob-actions">
                    {item.state === "rejected" && item.kind === "payment" && (
                      <button type="button" onClick={() => void _correct(item)}>
                        Corregir
                      </button>
                    )}
                    {item.state === "unverified" && (
                      <button type="button" onClick={() => void outbox?.resend(item.id)}>
                        Reenviar
                      </button>
                    )}
                    <button type="button" onClick={() => void _discard(item)}>
                      Descartar
                    </button>
                  </div>
                )}
              </li>
            ))}
          </ul>
        )}
      </div>
    </ScreenScaffold>
  );
}
