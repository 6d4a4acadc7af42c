// The signed-in collector's outbox for screens: one Outbox per user scope for the whole run,
// started on first use (it then sends on reconnect, on its timer and when asked).
import { useCallback, useSyncExternalStore } from "react";
import { ApiService } from "../api/api_service";
import { platform } from "../platform/platform";
import { useAuth } from "../providers/provider_hooks";
import { apiSender, Outbox, type OutboxItem } from "./outbox";
import { receiptBookFor } from "./receipt_book";
import {
  acceptedPayments,
  currentEarlyRoute,
  currentRouteLists,
  paymentsMissing,
  stampPaymentSends,
  subscribeAcceptedPayments,
  withPaymentsTaken,
  type EarlyRoute,
  type RouteLists,
  type Span,
} from "./route_lists";
import type { CreditListItem } from "../models/credit";
import { localDateTimeText } from "../utils/local_time";

let current: Outbox | null = null;
let currentPlatform: unknown = null;
let unsubscribeCurrent: (() => void) | null = null;
const currentListeners = new Set<() => void>();

function notifyCurrent(): void {
  for (const listener of [...currentListeners]) listener();
}

function setCurrent(outbox: Outbox | null): void {
  unsubscribeCurrent?.();
  current?.dispose();
  current = outbox;
  unsubscribeCurrent = outbox ? outbox.subscribe(notifyCurrent) : null;
  notifyCurrent();
}

/** The outbox of a user scope; switching scope stops the previous one. */
export function outboxFor(scope: string): Outbox {
  const p = platform();
  if (current && current.scope === scope && !current.disposed && currentPlatform === p) {
    return current;
  }
  currentPlatform = p;
  const outbox = new Outbox(scope, {
    store: p.outboxStore,
    // Payment tries are stamped so that the kept route lists count each accepted one once.
    send: stampPaymentSends(apiSender(() => new ApiService())),
    connectivity: p.connectivity,
    localTime: localDateTimeText,
    locks: typeof navigator !== "undefined" && "locks" in navigator ? navigator.locks : null,
    // An accepted payment's receipt outlives the item, so it can be shared again.
    onAccepted: (item) => receiptBookFor(scope, p.outboxStore).recordAccepted(item),
  });
  setCurrent(outbox);
  return outbox;
}

/** Stops the running outbox (tests, platform replaced). */
export function resetOutbox(): void {
  setCurrent(null);
}

/**
 * The scope of a signed-in user: the account's user name, which the session keeps across
 * restarts (the service knows no two accounts by one name; two people may share a full name).
 */
export function outboxScope(user: { username: string }): string {
  return user.username.trim().toLowerCase();
}

/** The signed-in user's outbox, or null without a user. Re-renders on every change. */
export function useOutbox(): Outbox | null {
  const user = useAuth().user;
  const outbox = user ? outboxFor(outboxScope(user)) : null;
  useSyncExternalStore(outbox?.subscribe ?? noSubscribe, outbox?.getVersion ?? zero);
  return outbox;
}

/** Unsent items of the signed-in user, in tap order. */
export function useOutboxItems(): readonly OutboxItem[] {
  return useOutbox()?.items ?? [];
}

/**
 * How many items of the signed-in user are unsent. Re-renders only when that number changes,
 * not on each try of an item: a screen below the one sending is not redrawn for each step.
 */
export function useOutboxCount(): number {
  const user = useAuth().user;
  const outbox = user ? outboxFor(outboxScope(user)) : null;
  return useSyncExternalStore(outbox?.subscribe ?? noSubscribe, () => outbox?.items.length ?? 0);
}

/** Unsent payments of one credit (for "Abono pendiente de envío" on detail and list cards). */
export function usePendingPayments(creditId: number | null): (OutboxItem & { kind: "payment" })[] {
  const outbox = useOutbox();
  return outbox && creditId !== null ? outbox.pendingPayments(creditId) : [];
}

const subscribeCurrent = (listener: () => void) => {
  currentListeners.add(listener);
  return () => void currentListeners.delete(listener);
};

/**
 * What the unsent payments of one credit in the outbox already running add up to (refused ones
 * do not count), or null when it has none, without looking the session up: cheap enough for
 * every card of a long list. A number, so that a card is redrawn only when its own payments
 * change, not on each step of another credit's payment.
 */
export function useRunningUnsentTotal(creditId: number): number | null {
  return useSyncExternalStore(subscribeCurrent, () => runningUnsentTotal(creditId));
}

function runningUnsentTotal(creditId: number): number | null {
  if (!current || current.disposed) return null;
  const unsent = current.pendingPayments(creditId).filter((p) => p.state !== "rejected");
  return unsent.length === 0 ? null : unsent.reduce((sum, p) => sum + p.request.amount, 0);
}

const runningQueued = (): ReadonlySet<string> =>
  new Set(current && !current.disposed ? current.items.map((i) => i.id) : []);

const subscribePayments = (listener: () => void) => {
  const stopAccepted = subscribeAcceptedPayments(listener);
  const stopOutbox = subscribeCurrent(listener);
  return () => {
    stopAccepted();
    stopOutbox();
  };
};

/**
 * The kept `lists` as they stand now (see currentRouteLists). Re-renders only when that changes,
 * not on each step of a payment that leaves the balances as they were (tapped, sending,
 * accepted while still in the outbox).
 */
export function useCurrentRouteLists(lists: RouteLists | undefined): RouteLists | undefined {
  const snapshot = useCallback(
    () => lists && currentRouteLists(lists, acceptedPayments(), runningQueued()),
    [lists],
  );
  return useSyncExternalStore(subscribePayments, snapshot);
}

/** The early route as it stands now (see currentEarlyRoute), redrawn as the lists above. */
export function useCurrentEarlyRoute(early: EarlyRoute | null): CreditListItem[] | null {
  const snapshot = useCallback(
    () => early && currentEarlyRoute(early, acceptedPayments(), runningQueued()),
    [early],
  );
  return useSyncExternalStore(subscribePayments, snapshot);
}

/** `list`, loaded in `span`, with the payments it does not count yet taken off, as above. */
export function useListWithPayments(
  list: CreditListItem[] | undefined,
  span: Span | undefined,
): CreditListItem[] | undefined {
  const snapshot = useCallback(
    () =>
      list &&
      span &&
      withPaymentsTaken(list, paymentsMissing(acceptedPayments(), span, runningQueued())),
    [list, span],
  );
  return useSyncExternalStore(subscribePayments, snapshot);
}

const noSubscribe = () => () => undefined;
const zero = () => 0;
