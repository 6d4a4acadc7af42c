// The collector's working lists (the day's route, the clients, all credits) as one load, kept
// in memory for the signed-in user: coming back to the list shows the last one at once while it
// loads again, and a payment the service accepted meanwhile shows in the paid credit's balance.
//
// Exactly once on screen. Loads and payment sends are stamped on one clock. A payment accepted
// before a load began is in that load's balances; one first sent after the load's answer came is
// not, and is taken off the kept balance here. A payment whose send overlapped the load may be
// either, so such a load is made again. A payment still in the outbox is not taken off: its
// "pendiente de envío" note shows it, and the balance drops the moment the item leaves. A load
// that a payment try overlaps is stopped as the try starts, rather than finished to be made again;
// one that a payment being registered overlaps (from the tap on) is stopped at the tap, so the
// page's time goes to the payment, and asked again once the payment's tries have ended.
//
// After a payment. The list shown again after a payment loads again, unless its kept load in
// flight already counts the payment: one stopped at the payment's tap, waiting for it to end or
// asked again after it, with no payment accepted since that attempt began. Such a load is joined
// rather than stopped and made again, and it shows what any load would (the same rules apply).
//
// The route first. While no lists are kept yet, the three answers are decoded one after the
// other, the route's first (the other two in the background), and a fresh route is shown as soon
// as it is decoded, while the other two are still on their way: an early route. It only previews
// the load, whose outcome stays that of the whole load (the lists kept, or the failure of the
// first of route, clients, all). No one keeps it: the load that made it drops it when it fails,
// the next load when it starts. It follows the rule above with the span from the load's start to
// the route's answer, and is not shown while a payment may or may not be in it.
import { isCancelledError } from "@tanstack/react-query";
import type { KeyedAnswer } from "../api/api_service";
import { ApiService, keptAnswers } from "../api/api_service";
import { Client } from "../models/client";
import { CreditListItem } from "../models/credit";
import { jsonReal, type JsonValue } from "../models/json";
import {
  CACHE_NAMES,
  listCodec,
  loadOrSaved,
  onSavedAnswersCleared,
  saveAnswer,
  type Loaded,
  type LoadedOrSaved,
} from "./cached_answers";
import { forgetKeptLoads, queryClient } from "./loads";
import type { OutboxItem, OutboxSender } from "./outbox";

/** The span of the load a list came from, on the clock below. */
export interface Span {
  from: number;
  to: number;
}

/** A list saved by an earlier run: older than every payment sent in this one. */
const BEFORE_THIS_RUN: Span = { from: -Infinity, to: -Infinity };

export interface RouteLists {
  route: CreditListItem[];
  clients: Client[];
  all: CreditListItem[];
  /** Per list (route, clients, all): null when fresh, else when the device copy was received. */
  cachedAt: (Date | null)[];
  /** The loads the route and all-credits lists came from (the clients carry no balances). */
  routeSpan: Span;
  allSpan: Span;
}

/** A payment the service accepted in this run. */
export interface AcceptedPayment {
  /** The outbox item's id (its idempotency key). */
  id: string;
  creditId: number;
  amount: number;
  /** When its first try was sent; -Infinity when one may have reached the service earlier. */
  sentAt: number;
  acceptedAt: number;
}

let clock = 0;
const tick = () => ++clock;
/** Tells this run's stamps apart from those an earlier run saved. */
const RUN = Math.random().toString(36).slice(2, 10);

interface Send {
  firstSentAt: number;
  /** Settles when the try in flight ends, either way; null when none is in flight. */
  inFlight: { startedAt: number; done: Promise<unknown> } | null;
}

/**
 * The payment tries of this run. One user is signed in at a time and signing out forgets them
 * with the kept lists, so they need no user scope of their own.
 */
const ledger = {
  sends: new Map<string, Send>(),
  accepted: [] as AcceptedPayment[],
  listeners: new Set<() => void>(),
  /** Told as each payment try starts, before it is sent, and as each payment is tapped. */
  tryListeners: new Set<() => void>(),
  /** Payments being registered (tap to outcome), as `inFlight` of a send. */
  taps: new Set<{ startedAt: number; done: Promise<unknown> }>(),
};

/** The outbox's sender, with each payment try stamped for the kept lists. */
export function stampPaymentSends(send: OutboxSender): OutboxSender {
  return async (item: OutboxItem): Promise<KeyedAnswer> => {
    if (item.kind !== "payment") return send(item);
    const startedAt = tick();
    let entry = ledger.sends.get(item.id);
    if (!entry) {
      // A try of an earlier run, or one that ended without an answer, may have been counted.
      const maybeCounted = item.attempts > 1 || item.maybeReached;
      entry = { firstSentAt: maybeCounted ? -Infinity : startedAt, inFlight: null };
      ledger.sends.set(item.id, entry);
    }
    for (const listener of [...ledger.tryListeners]) listener();
    const sending = send(item);
    const current = { startedAt, done: sending.catch(() => undefined) };
    entry.inFlight = current;
    try {
      const answer = await sending;
      ledger.sends.delete(item.id);
      ledger.accepted = [
        ...ledger.accepted,
        {
          id: item.id,
          creditId: item.request.creditId,
          amount: item.request.amount,
          sentAt: entry.firstSentAt,
          acceptedAt: tick(),
        },
      ];
      for (const listener of [...ledger.listeners]) listener();
      return answer;
    } finally {
      if (entry.inFlight === current) entry.inFlight = null;
    }
  };
}

/**
 * Runs `register`, a payment from its tap to its outcome (sent, kept or refused): the list loads
 * in flight stop at once, and those stopped by it are asked again once it has ended. Its tries
 * are stamped by the sender as any other; this only spares the page a load's decoding while the
 * collector waits for the payment.
 */
export async function registeringPayment<T>(register: () => Promise<T>): Promise<T> {
  const startedAt = tick();
  for (const listener of [...ledger.tryListeners]) listener();
  const running = register();
  const tap = { startedAt, done: running.catch(() => undefined) };
  ledger.taps.add(tap);
  try {
    return await running;
  } finally {
    ledger.taps.delete(tap);
  }
}

/** Payments the service accepted in this run, in the order it accepted them. */
export function acceptedPayments(): readonly AcceptedPayment[] {
  return ledger.accepted;
}

export function subscribeAcceptedPayments(listener: () => void): () => void {
  ledger.listeners.add(listener);
  return () => void ledger.listeners.delete(listener);
}

/** Waits for the payment tries that started before `moment` to end. */
async function triesSettled(moment: number): Promise<void> {
  const running = [...ledger.sends.values()]
    .map((s) => s.inFlight)
    .filter((f) => f !== null && f.startedAt < moment)
    .map((f) => f!.done);
  await Promise.all(running);
}

/** Whether a payment try is being sent now. */
function tryRunning(): boolean {
  return [...ledger.sends.values()].some((s) => s.inFlight !== null);
}

/** Waits for the payments tapped and the tries started before `moment` to end. */
async function paymentsSettled(moment: number): Promise<void> {
  const taps = [...ledger.taps].filter((t) => t.startedAt < moment).map((t) => t.done);
  await Promise.all([...taps, triesSettled(moment)]);
}

/** Whether a list of `span` may or may not count an accepted payment (see the header). */
function unsure(span: Span, accepted: readonly AcceptedPayment[] = ledger.accepted): boolean {
  return accepted.some((p) => p.sentAt < span.to && p.acceptedAt > span.from);
}

function stampText(span: Span): string {
  return `${RUN}:${span.from}:${span.to}`;
}

function spanOf(stamp: string | null): Span {
  const [run, from, to] = (stamp ?? "").split(":");
  if (run !== RUN) return BEFORE_THIS_RUN;
  return { from: Number(from), to: Number(to) };
}

const creditsCodec = listCodec(keptAnswers.creditsList, CreditListItem.fromJson);
const clientsCodec = listCodec(keptAnswers.clientsList, Client.fromJson);

function valueOf<T>(result: PromiseSettledResult<T>): T {
  if (result.status === "rejected") throw result.reason;
  return result.value;
}

/** Enough for any real overlap of a load and the outbox's sends; then the last load is shown. */
const MAX_TRIES = 4;

/**
 * Runs `attempt` with a signal that also aborts when a payment is tapped or tried meanwhile;
 * tells whether that happened. Such a try (a tap leads to one) makes the attempt's lists unsure
 * (see the header), so they would be asked for again anyway: stopping at once spares the page
 * their decoding.
 */
async function stoppedByPaymentTry<T>(
  signal: AbortSignal | undefined,
  attempt: (signal: AbortSignal) => Promise<T>,
): Promise<{ stopped: true } | { stopped: false; value: T }> {
  const stop = new AbortController();
  const onTry = () => stop.abort();
  ledger.tryListeners.add(onTry);
  try {
    const value = await attempt(signal ? AbortSignal.any([signal, stop.signal]) : stop.signal);
    return stop.signal.aborted ? { stopped: true } : { stopped: false, value };
  } finally {
    ledger.tryListeners.delete(onTry);
  }
}

/**
 * Where a load stands: asking since `asking` (`afterPayments` once it waited for payments that
 * stopped it), or waiting for those payments to end before it asks again.
 */
export type AttemptState = { asking: number; afterPayments: boolean } | "waiting";

/** A fresh route of a load still running, with the span it was loaded in. */
export interface EarlyRoute {
  route: CreditListItem[];
  span: Span;
}

/**
 * The three lists, asked together and read in a fixed order: the lists and the
 * failure raised (the first of route, clients, total) are those of asking one after the other.
 * With `onRoute`, the answers are decoded in that order too, and it is told a fresh route as soon
 * as it is decoded, when no payment may or may not be in it (see the header).
 * Without a network each falls back to its last good answer kept on the device. Nothing of a
 * failed attempt is kept, not even the lists that did arrive. Aborting `signal` stops the
 * requests and their decoding, and the load fails with AbortError, saving nothing.
 */
export async function loadRouteLists(
  api: ApiService,
  signal?: AbortSignal,
  onRoute?: (early: EarlyRoute) => void,
  onAttempt?: (state: AttemptState) => void,
): Promise<Loaded<RouteLists>> {
  let afterPayments = false;
  for (let attempt = 1; ; attempt++) {
    signal?.throwIfAborted();
    const from = tick();
    onAttempt?.({ asking: from, afterPayments });
    const ask = (s: AbortSignal | undefined) => {
      const route = loadOrSaved(
        CACHE_NAMES.activeCredits,
        () => api.getCreditsListWithText(s),
        creditsCodec,
      );
      if (onRoute) {
        void route.then(
          ({ value, cachedAt }) => {
            const span = { from, to: tick() };
            if (cachedAt === null && !s?.aborted && !tryRunning() && !unsure(span))
              onRoute({ route: value, span });
          },
          () => undefined,
        );
      }
      // Behind kept lists nothing waits for the route alone: the three are decoded together.
      const clients = loadOrSaved(
        CACHE_NAMES.clients,
        () => api.getClientsListWithText(s, onRoute && route),
        clientsCodec,
      );
      const all = loadOrSaved(
        CACHE_NAMES.allCredits,
        () => api.getTotalCreditsListWithText(s, onRoute && clients),
        creditsCodec,
      );
      return Promise.allSettled([route, clients, all]);
    };
    // The last attempt is shown whatever it counts, so a payment try does not stop it.
    const outcome = attempt < MAX_TRIES ? await stoppedByPaymentTry(signal, ask) : null;
    signal?.throwIfAborted();
    if (outcome?.stopped) {
      // Asked again once the taps and tries that stopped it have ended, so that it counts them
      // or not.
      onAttempt?.("waiting");
      await paymentsSettled(tick());
      afterPayments = true;
      continue;
    }
    const settled = outcome ? outcome.value : await ask(signal);
    const to = tick();
    const [route, clients, all] = [valueOf(settled[0]), valueOf(settled[1]), valueOf(settled[2])];
    // A payment try still running may have reached the service before it answered.
    await triesSettled(to);
    signal?.throwIfAborted();
    const fresh: Span = { from, to };
    const spanOfList = (l: LoadedOrSaved<unknown>) =>
      l.cachedAt === null ? fresh : spanOf(l.stamp);
    const lists: RouteLists = {
      route: route.value,
      clients: clients.value,
      all: all.value,
      cachedAt: [route.cachedAt, clients.cachedAt, all.cachedAt],
      routeSpan: spanOfList(route),
      allSpan: spanOfList(all),
    };
    // A saved list cannot be asked for again; a fresh one that may count a payment can.
    const again = (route.cachedAt === null || all.cachedAt === null) && unsure(fresh);
    if (again && attempt < MAX_TRIES) continue;
    save(CACHE_NAMES.activeCredits, route, fresh);
    save(CACHE_NAMES.clients, clients, fresh);
    save(CACHE_NAMES.allCredits, all, fresh);
    return { value: lists, cachedAt: null };
  }
}

function save(name: string, loaded: LoadedOrSaved<unknown>, span: Span): void {
  if (loaded.text !== null) void saveAnswer(name, loaded.text, stampText(span), loaded.bytes);
}

/** The accepted payments a list of `span` does not count yet and that left the outbox. */
export function paymentsMissing(
  accepted: readonly AcceptedPayment[],
  span: Span,
  queued: ReadonlySet<string>,
): AcceptedPayment[] {
  return accepted.filter((p) => p.sentAt > span.to && !queued.has(p.id));
}

/** The last list made per kept list, by the ids of the payments taken off it. */
const takenFrom = new WeakMap<CreditListItem[], { paid: string; list: CreditListItem[] }>();

/**
 * `list` with `payments` taken off their credits' balances (the same array when none applies).
 * The same payments off the same list give the same array again, so a screen showing it is not
 * redrawn when the outbox changes in a way that leaves the balances as they were.
 */
export function withPaymentsTaken(
  list: CreditListItem[],
  payments: readonly AcceptedPayment[],
): CreditListItem[] {
  if (payments.length === 0) return list;
  const paid = payments.map((p) => p.id).join("\u0000");
  const last = takenFrom.get(list);
  if (last?.paid === paid) return last.list;
  // In cents, as the service keeps money: 0.1 + 0.2 must not show as 0.30000000000000004.
  const paidCents = new Map<number, number>();
  for (const p of payments) {
    paidCents.set(p.creditId, (paidCents.get(p.creditId) ?? 0) + Math.round(p.amount * 100));
  }
  let changed = false;
  const out = list.map((item) => {
    const cents = paidCents.get(item.id);
    if (cents === undefined) return item;
    changed = true;
    const json = item.toJson() as { [key: string]: JsonValue };
    const balance = (Math.round(item.balance * 100) - cents) / 100;
    return CreditListItem.fromJson({ ...json, balance: jsonReal(balance) });
  });
  const result = changed ? out : list;
  takenFrom.set(list, { paid, list: result });
  return result;
}

/** The early route as it stands now (as `currentRouteLists`); null when it may count a payment. */
export function currentEarlyRoute(
  early: EarlyRoute,
  accepted: readonly AcceptedPayment[],
  queued: ReadonlySet<string>,
): CreditListItem[] | null {
  if (unsure(early.span, accepted)) return null;
  return withPaymentsTaken(early.route, paymentsMissing(accepted, early.span, queued));
}

/** The last lists made per kept lists (see withPaymentsTaken). */
const currentOf = new WeakMap<RouteLists, RouteLists>();

/** The kept lists as they stand now: accepted payments not yet counted are taken off. */
export function currentRouteLists(
  lists: RouteLists,
  accepted: readonly AcceptedPayment[],
  queued: ReadonlySet<string>,
): RouteLists {
  const route = withPaymentsTaken(lists.route, paymentsMissing(accepted, lists.routeSpan, queued));
  const all = withPaymentsTaken(lists.all, paymentsMissing(accepted, lists.allSpan, queued));
  if (route === lists.route && all === lists.all) return lists;
  const last = currentOf.get(lists);
  if (last?.route === route && last.all === all) return last;
  const now = { ...lists, route, all };
  currentOf.set(lists, now);
  return now;
}

const KEPT = "routeLists";

/** Per scope, its kept lists' load in flight: its stop and where it stands. */
const keptLoadsInFlight = new Map<string, { stop: AbortController; state: AttemptState }>();

/** Per scope, the early route of its last kept load (see the header). */
const earlyRoutes = new Map<string, EarlyRoute>();
const earlyListeners = new Set<() => void>();

function setEarlyRoute(scope: string, early: EarlyRoute | null): void {
  if ((earlyRoutes.get(scope) ?? null) === early) return;
  if (early) earlyRoutes.set(scope, early);
  else earlyRoutes.delete(scope);
  for (const listener of [...earlyListeners]) listener();
}

/** The early route of `scope`'s kept load; only meaningful while that load runs. */
export function earlyRouteOf(scope: string): EarlyRoute | null {
  return earlyRoutes.get(scope) ?? null;
}

export function subscribeEarlyRoutes(listener: () => void): () => void {
  earlyListeners.add(listener);
  return () => void earlyListeners.delete(listener);
}

/**
 * A load of `scope`'s kept lists that supersedes the one in flight, if any: that one is stopped
 * (requests and decoding), as the query that started it has already dropped it. A new load of a
 * kept key starts only once the older one ended or was dropped (a refresh cancels it first; a
 * screen that opens meanwhile joins it), so nothing waits for the stopped one.
 */
export function loadKeptRouteLists(scope: string, api: ApiService): Promise<Loaded<RouteLists>> {
  keptLoadsInFlight.get(scope)?.stop.abort();
  const stop = new AbortController();
  const running: { stop: AbortController; state: AttemptState } = {
    stop,
    state: { asking: clock, afterPayments: false },
  };
  keptLoadsInFlight.set(scope, running);
  setEarlyRoute(scope, null);
  const current = () => keptLoadsInFlight.get(scope) === running;
  // Kept lists are shown while this load runs: an early route would show nothing new.
  const showing = queryClient.getQueryData(routeListsKey(scope)) !== undefined;
  const onRoute = (early: EarlyRoute) => {
    if (current()) setEarlyRoute(scope, early);
  };
  const onAttempt = (state: AttemptState) => void (running.state = state);
  return loadRouteLists(api, stop.signal, showing ? undefined : onRoute, onAttempt).then(
    (lists) => {
      if (current()) keptLoadsInFlight.delete(scope);
      return lists;
    },
    (error: unknown) => {
      if (current()) {
        keptLoadsInFlight.delete(scope);
        setEarlyRoute(scope, null);
      }
      throw error;
    },
  );
}

/**
 * Whether `scope`'s kept load in flight ends with lists that count every payment the service
 * accepted so far (see the header): it waits for the payments that stopped it, or asked again
 * after them with no payment accepted nor tried since. A list shown again after a payment joins
 * such a load instead of loading again.
 */
export function keptLoadCountsPayments(scope: string): boolean {
  const state = keptLoadsInFlight.get(scope)?.state;
  if (state === undefined) return false;
  if (state === "waiting") return true;
  const last = ledger.accepted.at(-1);
  return (
    state.afterPayments && !tryRunning() && (last === undefined || last.acceptedAt < state.asking)
  );
}

/** The key of `scope`'s kept lists. */
export function routeListsKey(scope: string): readonly unknown[] {
  return [KEPT, scope];
}

// Kept until sign-out whoever loaded them: the dashboard's preview or the list screen.
queryClient.setQueryDefaults([KEPT], { gcTime: Infinity });

/**
 * A new load of `scope`'s kept lists, for the dashboard's preview: one load serves both it and
 * the list screen, which joins the load when opened before it ends (opened later, the list shows
 * it at once and loads again, as at any opening: what changed since, a new client, shows). A load still in flight is
 * dropped first, so a refresh never shows the answer of the load it superseded.
 */
export async function refreshRouteLists(
  scope: string,
  api: ApiService,
): Promise<Loaded<RouteLists>> {
  const queryKey = routeListsKey(scope);
  // The cancel takes effect at once, so two refreshes in one turn still make two loads.
  void queryClient.cancelQueries({ queryKey, exact: true });
  return queryClient.fetchQuery({
    queryKey,
    queryFn: () => loadKeptRouteLists(scope, api),
    gcTime: Infinity,
    staleTime: 0,
  });
}

/** Whether `error` only says that a newer load took this one's place. */
export function isSupersededLoad(error: unknown): boolean {
  return isCancelledError(error);
}

/** Writes a new route order into the kept lists, so the next opening shows it too. */
export function keepRouteOrder(scope: string, ids: readonly number[]): void {
  queryClient.setQueryData<Loaded<RouteLists>>(routeListsKey(scope), (kept) => {
    if (!kept) return kept;
    const byId = new Map(kept.value.route.map((c) => [c.id, c]));
    const reordered = ids.map((id) => byId.get(id)).filter((c) => c !== undefined);
    // Only a whole route is reordered; anything else leaves the kept order as it was.
    if (reordered.length !== kept.value.route.length) return kept;
    return { ...kept, value: { ...kept.value, route: reordered } };
  });
}

/** Forgets every kept list and payment stamp (sign-out, refused session). */
export function forgetRouteLists(): void {
  forgetKeptLoads([KEPT]);
  for (const scope of [...earlyRoutes.keys()]) setEarlyRoute(scope, null);
  ledger.accepted = [];
  ledger.sends.clear();
  for (const listener of [...ledger.listeners]) listener();
}

onSavedAnswersCleared(forgetRouteLists);
