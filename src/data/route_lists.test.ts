/*
 * Runs the kept route lists against a stub service and checks that each payment lowers a shown
 * balance exactly once, however its sending and the loading of the lists overlap. Most cases serve
 * credit 7 with a chosen balance, send a payment through a real Outbox and compare the balance
 * shown with the one the service would hold. Counting list requests tells whether a load was
 * joined, stopped or asked again. Accepted payments and early routes are state of the route_lists
 * module, shared by all cases, so they are forgotten after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiService, keptAnswers } from "../api/api_service";
import { harnessPerTest, pointAtClosedPort } from "../api/api_test_harness";
import { CreditListItem } from "../models/credit";
import { FakeConnectivity, FakeSecureStore } from "../platform/fake_platform";
import { CACHE_NAMES, clearSavedAnswers, listCodec, readAnswer } from "./cached_answers";
import { queryClient } from "./loads";
import { apiSender, Outbox } from "./outbox";
import { aPaymentDraft } from "../test/fixtures";
import {
  acceptedPayments,
  currentEarlyRoute,
  currentRouteLists,
  earlyRouteOf,
  forgetRouteLists,
  isSupersededLoad,
  keptLoadCountsPayments,
  loadKeptRouteLists,
  loadRouteLists,
  refreshRouteLists,
  registeringPayment,
  routeListsKey,
  stampPaymentSends,
  subscribeEarlyRoutes,
  withPaymentsTaken,
  type AcceptedPayment,
  type RouteLists,
} from "./route_lists";

const h = harnessPerTest();

function credit(id: number, balance: number) {
  return {
    id,
    credit_code: `CR-${id}`,
    balance,
    status: "Activo",
    client: { id: 500 + id, personal_info: { full_name: `Cliente ${id}` } },
  };
}

/** The service's three lists, credit 7 with `balance`; `times` makes the answer used up after that many. */
function serveLists(balance: number, times?: number) {
  // Credit 3 comes first with a fixed 50000, which gives the cases a record that a payment to
  // credit 7 must leave alone.
  const data = [credit(3, 50000), credit(7, balance)];
  h.stub.on({ method: "GET", path: "/api/credits/active", json: { data }, times });
  h.stub.on({ method: "GET", path: "/api/credits", json: { data }, times });
  h.stub.on({ method: "GET", path: "/api/clients", json: { data: [] }, times });
}

/** The first answer of each list, held back for good: a load ends only if it stops waiting. */
function holdFirstLists() {
  // Called after serveLists: the answer registered last is used first, and once its single use is
  // spent the lasting one from serveLists takes over. A load that is stopped and asked again
  // therefore gets an answer, while one that keeps waiting hangs, as no case releases "never".
  for (const path of ["/api/credits/active", "/api/credits", "/api/clients"]) {
    const json = { data: [credit(7, 100000)] };
    h.stub.on({ method: "GET", path, json, heldUntil: "never", times: 1 });
  }
}

/** The outbox as the app makes it: payment tries stamped, sent through ApiService. */
function anOutbox() {
  return new Outbox("ana", {
    store: new FakeSecureStore(),
    send: stampPaymentSends(apiSender(() => new ApiService())),
    connectivity: new FakeConnectivity(),
    localTime: () => "2026-12-20T10:00:00.000",
  });
}

const outboxes: Outbox[] = [];
// splice(0) empties the array while handing over its outboxes, so none is disposed twice. Accepted
// payments belong to the module and not to an outbox, so disposing alone would leave them for the
// next case.
afterEach(() => {
  for (const o of outboxes.splice(0)) o.dispose();
  forgetRouteLists();
});

/** Balance of credit 7 in the route and all-credits lists as the screen would show them. */
function shownBalances(lists: RouteLists, queued: readonly string[] = []): number[] {
  // The queued ids stand for payments still in the outbox. Those are not taken off here, because
  // the pending note already shows them.
  const now = currentRouteLists(lists, acceptedPayments(), new Set(queued));
  return [now.route, now.all].map((l) => l.find((c) => c.id === 7)!.balance);
}

const creditsCodec = listCodec(keptAnswers.creditsList, CreditListItem.fromJson);

/**
 * A load asks for each of the three lists once, so counting one path counts the loads, including
 * those stopped before an answer came.
 */
const listRequests = () => h.stub.requests.filter((r) => r.path === "/api/credits/active").length;

describe("kept route lists and accepted payments", () => {
  it("take a payment accepted after the load off once; a later load that counts it is not lowered again", async () => {
    serveLists(100000);
    h.stub.on({ method: "POST", path: "/api/credits/7/payments", status: 201, json: {} });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const before = (await loadRouteLists(new ApiService())).value;

    expect(await outbox.submit(aPaymentDraft(30000.1))).toEqual({ outcome: "sent" });
    expect(shownBalances(before)).toEqual([69999.9, 69999.9]);
    // Credits that were not paid keep their very records.
    expect(currentRouteLists(before, acceptedPayments(), new Set()).route[0]).toBe(before.route[0]);

    serveLists(69999.9);
    const after = (await loadRouteLists(new ApiService())).value;
    // The service now counts the payment itself. Taking it off once more would show 69999.9 -
    // 30000.1 = 39999.8.
    expect(shownBalances(after)).toEqual([69999.9, 69999.9]);
  });

  it("leave the balance to the pending note while the payment is still in the outbox", async () => {
    serveLists(100000);
    h.stub.on({ method: "POST", path: "/api/credits/7/payments", status: 201, json: {} });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const lists = (await loadRouteLists(new ApiService())).value;
    await outbox.submit(aPaymentDraft(30000));
    // An accepted payment carries the id of its outbox item, which is how the two are matched.
    // Passing it as queued recreates the moment when the service has accepted the payment but the
    // outbox has not yet let the item go.
    const id = acceptedPayments()[0].id;
    expect(shownBalances(lists, [id])).toEqual([100000, 100000]);
    expect(shownBalances(lists)).toEqual([70000, 70000]);
  });

  it("load again when a payment was on its way while the lists were asked for", async () => {
    // The service answers the lists while the payment is being stored: that answer may or may
    // not count it. The next answer, asked once the payment was accepted, does.
    serveLists(70000);
    // Registered last and good for one use, so the first load gets 100000 and the second gets
    // 70000 from the line above.
    serveLists(100000, 1);
    h.stub.on({
      method: "POST",
      path: "/api/credits/7/payments",
      status: 201,
      json: {},
      delayMs: 300,
    });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const sent = outbox.submit(aPaymentDraft(30000));
    // The load must begin while the POST is still unanswered. Once the stub has seen the request,
    // the 300 ms delay leaves time for the lists to be asked for and answered.
    await expect
      .poll(() => h.stub.requests.some((r) => r.path === "/api/credits/7/payments"))
      .toBe(true);
    const lists = (await loadRouteLists(new ApiService())).value;
    expect(await sent).toEqual({ outcome: "sent" });
    expect(listRequests()).toBe(2);
    // 100000 would mean the doubtful first answer was kept; 40000 would mean the payment was taken
    // off an answer that already counted it.
    expect(shownBalances(lists)).toEqual([70000, 70000]);
  });

  it("stop a load as a payment try starts, and ask again once the service accepted it", async () => {
    serveLists(70000);
    holdFirstLists();
    h.stub.on({ method: "POST", path: "/api/credits/7/payments", status: 201, json: {} });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const loading = loadRouteLists(new ApiService());
    // Three requests mean that all the lists are asked for and held, so the payment starts in the
    // middle of the load.
    await expect.poll(() => h.stub.requests.length).toBe(3);
    expect(await outbox.submit(aPaymentDraft(30000))).toEqual({ outcome: "sent" });
    const lists = (await loading).value;
    const asked = h.stub.requests.map((r) => r.path);
    // Index 3 is the fourth request: the payment goes out straight after the three held ones, and
    // the lists are asked for again only behind it.
    expect(asked.indexOf("/api/credits/7/payments")).toBe(3);
    expect(listRequests()).toBe(2);
    expect(shownBalances(lists)).toEqual([70000, 70000]);
  });

  // A payment tapped while the lists load: the load stops at the tap (not at the try, which a
  // tap may never reach) and is asked again once the payment has ended, counting it once.
  it.each([
    ["sent", 70000, () => Promise.resolve()],
    ["failed before any try", 100000, () => Promise.reject(new Error("sin posición"))],
  ])("stop a load at the tap of a payment %s", async (_, balance, beforeSend) => {
    // This is what the second load finds: 70000 once the payment is stored, or 100000 when
    // beforeSend rejects and no payment ever reaches the service.
    serveLists(balance);
    holdFirstLists();
    h.stub.on({ method: "POST", path: "/api/credits/7/payments", status: 201, json: {} });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const loading = loadRouteLists(new ApiService());
    await expect.poll(() => h.stub.requests.length).toBe(3);
    // registeringPayment spans everything from the tap on, including the step before submit. In
    // the second row submit is never called, yet the load must still stop and then be asked again.
    const tapped = registeringPayment(() =>
      beforeSend().then(() => outbox.submit(aPaymentDraft(30000))),
    );
    // The second row rejects by design; only the load that follows matters here.
    await tapped.catch(() => undefined);
    const lists = (await loading).value;
    expect(listRequests()).toBe(2);
    expect(shownBalances(lists)).toEqual([balance, balance]);
  });

  it("give the same lists again for the same payments, so the screen is not redrawn", async () => {
    serveLists(100000);
    h.stub.on({ method: "POST", path: "/api/credits/7/payments", status: 201, json: {} });
    h.stub.on({ method: "POST", path: "/api/credits/3/payments", status: 201, json: {} });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const kept = (await loadRouteLists(new ApiService())).value;
    await outbox.submit(aPaymentDraft(30000));
    const once = currentRouteLists(kept, acceptedPayments(), new Set());
    // A copied array and a queued id that matches nothing must still give the identical object.
    // useCurrentRouteLists builds a new Set for each snapshot and useSyncExternalStore compares
    // snapshots by identity, so a fresh result on every call would make the screen render over and
    // over.
    expect(currentRouteLists(kept, [...acceptedPayments()], new Set(["other"]))).toBe(once);
    await outbox.submit(aPaymentDraft(1000, 3));
    const twice = currentRouteLists(kept, acceptedPayments(), new Set());
    expect(twice).not.toBe(once);
    // Credit 3 goes from 50000 to 49000 and credit 7 from 100000 to 70000, in the order the
    // service gave them.
    expect(twice.route.map((c) => c.balance)).toEqual([49000, 70000]);
  });

  it("load once when the payment was refused", async () => {
    serveLists(100000);
    h.stub.on({
      method: "POST",
      path: "/api/credits/7/payments",
      status: 422,
      json: { message: "El abono supera el saldo del crédito." },
      delayMs: 200,
    });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const sent = outbox.submit(aPaymentDraft(300000));
    await expect
      .poll(() => h.stub.requests.some((r) => r.path === "/api/credits/7/payments"))
      .toBe(true);
    const lists = (await loadRouteLists(new ApiService())).value;
    expect((await sent).outcome).toBe("refused");
    // A refused payment changes no balance, so the answer that overlapped it is still right and a
    // second load would be wasted.
    expect(listRequests()).toBe(1);
    expect(shownBalances(lists)).toEqual([100000, 100000]);
  });

  // Without a network the lists come from the device: each copy knows the load it came from,
  // so a payment is taken off a copy saved before it and not off one saved after it.
  it.each([
    ["saved before the payment", 100000, false],
    ["saved after the payment, counting it", 70000, true],
  ])("offline, a device copy %s shows it once", async (_, savedBalance, loadAfter) => {
    serveLists(100000);
    h.stub.on({ method: "POST", path: "/api/credits/7/payments", status: 201, json: {} });
    const outbox = anOutbox();
    outboxes.push(outbox);
    // Joins every device entry into one text, so the poll below can look for a balance without
    // knowing the cache's keys.
    const saved = () => [...h.fake.offlineCache.entries.values()].join("");
    await loadRouteLists(new ApiService());
    await outbox.submit(aPaymentDraft(30000));
    if (loadAfter) {
      serveLists(70000);
      await loadRouteLists(new ApiService());
    }
    // Waits until the device copy holds the expected balance before the network is cut; otherwise
    // the offline load could read an earlier copy or none.
    await expect.poll(saved).toContain(`"balance":${savedBalance}`);
    await pointAtClosedPort();
    const offline = await loadRouteLists(new ApiService());
    expect(offline.value.cachedAt.every((d) => d instanceof Date)).toBe(true);
    // Both rows end at 70000 by different ways: the first copy holds 100000 and has 30000 taken
    // off, the second already holds 70000 and is left as it is.
    expect(shownBalances(offline.value)).toEqual([70000, 70000]);
  });

  it("forget the accepted payments on sign-out", async () => {
    serveLists(100000);
    h.stub.on({ method: "POST", path: "/api/credits/7/payments", status: 201, json: {} });
    const outbox = anOutbox();
    outboxes.push(outbox);
    await outbox.submit(aPaymentDraft(30000));
    expect(acceptedPayments()).toHaveLength(1);
    // Clearing the saved answers is the call under test: it must also empty the accepted payments,
    // although those are kept by another module.
    await clearSavedAnswers();
    expect(acceptedPayments()).toEqual([]);
  });
});

describe("withPaymentsTaken", () => {
  const list = [credit(3, 50000), credit(7, 0.3)].map((c) => CreditListItem.fromJson(c));
  // withPaymentsTaken is given no load span, so the two times play no part here. Which payments a
  // list lacks is settled earlier, by paymentsMissing.
  const paid = (creditId: number, amount: number): AcceptedPayment => ({
    id: `k-${creditId}-${amount}`,
    creditId,
    amount,
    sentAt: 1,
    acceptedAt: 2,
  });

  it.each([
    ["one payment, in cents", [paid(7, 0.1)], [50000, 0.2]],
    ["two payments of one credit", [paid(7, 0.1), paid(7, 0.2)], [50000, 0]],
    ["payments of two credits", [paid(3, 1000.5), paid(7, 0.3)], [48999.5, 0]],
  ])("%s", (_, payments, balances) => {
    const out = withPaymentsTaken(list, payments);
    // These amounts catch plain floating-point subtraction: 0.3 - 0.1 gives 0.19999999999999998,
    // and taking 0.2 off that leaves a tiny negative number instead of 0.
    expect(out.map((c) => c.balance)).toEqual(balances);
    // The rest of the record is the same, and the kept list itself is left as it was.
    expect(out[1].credit_code).toBe("CR-7");
    expect(out[1].client.personal_info.full_name).toBe("Cliente 7");
    expect(list.map((c) => c.balance)).toEqual([50000, 0.3]);
  });

  it("returns the same list when no payment is of its credits", () => {
    // useListWithPayments returns this value as its snapshot, so a new array for payments of other
    // credits would redraw the list for nothing.
    expect(withPaymentsTaken(list, [paid(99, 5)])).toBe(list);
  });
});

describe("one load of the lists for the dashboard and the list screen", () => {
  /** The list screen's kept load as it opens (its query, with the kept lists' defaults). */
  const openList = (api: ApiService) =>
    queryClient.fetchQuery({ queryKey: routeListsKey("ana"), queryFn: () => loadRouteLists(api) });

  it("is joined by a list opened while it runs; a later opening asks again", async () => {
    serveLists(100000);
    h.stub.on({
      method: "GET",
      path: "/api/credits/active",
      json: { data: [credit(7, 100000)] },
      delayMs: 200,
      times: 1,
    });
    const api = new ApiService();
    const dashboard = refreshRouteLists("ana", api);
    const opened = openList(api);
    // The 200 ms delay keeps the dashboard's load running when the list opens. Getting the very
    // same object back shows that both waited for one load.
    expect(await opened).toBe(await dashboard);
    expect(listRequests()).toBe(1);
    // Joining lasts only as long as the load runs. Once it has ended, an opening loads anew
    // instead of reusing the kept result.
    expect(await openList(api)).not.toBe(await dashboard);
    expect(listRequests()).toBe(2);
  });

  it("asks again at an opening when the kept lists came from the device", async () => {
    serveLists(100000);
    const api = new ApiService();
    await loadRouteLists(api); // saves them on the device
    await h.stub.stop();
    await pointAtClosedPort();
    const kept = await refreshRouteLists("ana", api);
    expect(kept.value.cachedAt.every((at) => at instanceof Date)).toBe(true);
    const before = h.stub.requests.length;
    const reopened = await openList(api);
    expect(reopened).not.toBe(kept);
    // With the port closed, the stub cannot count the repeated load. That it ran shows only in the
    // new object returned above.
    expect(h.stub.requests.length).toBe(before);
  });

  it("never ends with, nor keeps on the device, the answer of a load a refresh superseded", async () => {
    serveLists(200000);
    h.stub.on({
      method: "GET",
      path: "/api/credits/active",
      json: { data: [credit(7, 100000)] },
      delayMs: 300,
      times: 1,
    });
    const api = new ApiService();
    const first = refreshRouteLists("ana", api);
    // The stale answer is on its way to the first load when the second one starts.
    await vi.waitFor(() => expect(listRequests()).toBe(1));
    // Unlike an opening list, a refresh does not join the load in flight but replaces it. The
    // first promise must then reject as superseded, so its caller can tell this from a real
    // failure.
    const second = refreshRouteLists("ana", api);
    await expect(first).rejects.toSatisfy(isSupersededLoad);
    const kept = await second;
    expect(kept.value.route.find((c) => c.id === 7)?.balance).toBe(200000);
    // The stale answer takes 300 ms, so after 400 ms it has had time to arrive. Checking the query
    // data and the device copy earlier would miss a late overwrite with 100000.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const now = queryClient.getQueryData<{ value: RouteLists }>(routeListsKey("ana"));
    expect(now?.value.route.find((c) => c.id === 7)?.balance).toBe(200000);
    const saved = await readAnswer(CACHE_NAMES.activeCredits, creditsCodec);
    expect(saved?.value.find((c) => c.id === 7)?.balance).toBe(200000);
  });
});

describe("the list shown again after a payment", () => {
  /** The list screen's refresh that joins a load in flight (as its refreshOrJoin). */
  const join = () =>
    queryClient.refetchQueries(
      { queryKey: routeListsKey("ana"), exact: true },
      { cancelRefetch: false },
    );
  const kept = () => queryClient.getQueryData<{ value: RouteLists }>(routeListsKey("ana"))!.value;

  it("joins the load its tap stopped, which shows the paid credit once and never the answer from before it", async () => {
    serveLists(70000);
    holdFirstLists();
    h.stub.on({ method: "POST", path: "/api/credits/7/payments", status: 201, json: {} });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const loading = refreshRouteLists("ana", new ApiService());
    await expect.poll(() => h.stub.requests.length).toBe(3);
    const tapped = registeringPayment(async () => {
      // Stopped at the tap, it waits for the payment to end: joining it then counts it too.
      await vi.waitFor(() => expect(keptLoadCountsPayments("ana")).toBe(true));
      return outbox.submit(aPaymentDraft(30000));
    });
    expect(await tapped).toEqual({ outcome: "sent" });
    // Asked again after the payment: the detail closing joins it.
    expect(keptLoadCountsPayments("ana")).toBe(true);
    await join();
    await loading;
    // One request for the stopped load and one for its repeat. A third would mean that join had
    // started a load of its own.
    expect(listRequests()).toBe(2);
    expect(shownBalances(kept())).toEqual([70000, 70000]);
  });

  it.each([
    ["no load runs", false],
    ["the load running began with no payment stopping it", true],
  ])("loads again when %s", async (_, running) => {
    serveLists(70000);
    h.stub.on({ method: "POST", path: "/api/credits/7/payments", status: 201, json: {} });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const api = new ApiService();
    await refreshRouteLists("ana", api);
    expect(await outbox.submit(aPaymentDraft(30000))).toEqual({ outcome: "sent" });
    // A load begun without a payment's stop (a visit closed the detail, the dashboard refreshed)
    // may have been asked before the payment reached the service.
    if (running) {
      holdFirstLists();
      // The lists are held for good, so this load is still running when the case ends. The catch
      // keeps a later rejection from surfacing as an unhandled one.
      void refreshRouteLists("ana", api).catch(() => undefined);
      await expect.poll(() => listRequests()).toBe(2);
    }
    // False means that joining is not enough and the lists must be asked for again, whether no
    // load runs or one runs that may predate the payment.
    expect(keptLoadCountsPayments("ana")).toBe(false);
  });
});

describe("the early route of a kept load", () => {
  /** The three lists with the clients' answer held until `release("clients")`. */
  function serveWithClientsHeld(clients: { status: number; json: unknown }) {
    serveLists(100000);
    // Registered after serveLists, so it replaces that clients answer while both credit lists are
    // still answered at once. That gap is when an early route can exist.
    h.stub.on({ method: "GET", path: "/api/clients", heldUntil: "clients", ...clients });
  }

  it.each([
    ["the lists, the route being the early one's", { status: 200, json: { data: [] } }],
    ["the failure of the clients, dropping the early route", { status: 500, json: {} }],
  ])("is there before the clients arrive; the load ends with %s", async (_, clients) => {
    serveWithClientsHeld(clients);
    const loading = loadKeptRouteLists("ana", new ApiService());
    await vi.waitFor(() => expect(earlyRouteOf("ana")).not.toBeNull());
    const early = earlyRouteOf("ana")!;
    expect(early.route.map((c) => c.balance)).toEqual([50000, 100000]);
    // With no payment to take off, the same array comes back, which keeps the snapshot of
    // useCurrentEarlyRoute stable.
    expect(currentEarlyRoute(early, acceptedPayments(), new Set())).toBe(early.route);
    h.stub.release("clients");
    if (clients.status === 200) {
      // The finished lists reuse the early route's array, so moving from one to the other does not
      // change the route on screen.
      expect((await loading).value.route).toBe(early.route);
    } else {
      await expect(loading).rejects.toThrow("Error al cargar la lista de clientes.");
      expect(earlyRouteOf("ana")).toBeNull();
    }
  });

  it("is not made behind kept lists, which are shown meanwhile", async () => {
    serveLists(100000);
    const api = new ApiService();
    await refreshRouteLists("ana", api);
    serveWithClientsHeld({ status: 200, json: { data: [] } });
    // Records the early route at each notification. Looking only at the end would miss one that
    // was made and dropped while the load ran; null entries are filtered out because they mean
    // there was none.
    const made: unknown[] = [];
    const unsubscribe = subscribeEarlyRoutes(() => made.push(earlyRouteOf("ana")));
    const loading = loadKeptRouteLists("ana", api);
    await vi.waitFor(() => expect(listRequests()).toBe(2));
    h.stub.release("clients");
    await loading;
    unsubscribe();
    expect(made.filter((e) => e !== null)).toEqual([]);
  });

  it("is not shown while a payment may or may not be in it, and takes off one sent after it", async () => {
    serveWithClientsHeld({ status: 200, json: { data: [] } });
    h.stub.on({ method: "POST", path: "/api/credits/7/payments", status: 201, json: {} });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const loading = loadKeptRouteLists("ana", new ApiService());
    await vi.waitFor(() => expect(earlyRouteOf("ana")).not.toBeNull());
    const early = earlyRouteOf("ana")!;
    // Sent after the route's answer: not in it, so taken off once accepted.
    expect(await outbox.submit(aPaymentDraft(30000))).toEqual({ outcome: "sent" });
    const shown = currentEarlyRoute(early, acceptedPayments(), new Set());
    expect(shown?.find((c) => c.id === 7)?.balance).toBe(70000);
    // A payment whose send overlapped the route's load may be in it either way.
    const overlapping: AcceptedPayment = { ...acceptedPayments()[0], sentAt: early.span.from };
    expect(currentEarlyRoute(early, [overlapping], new Set())).toBeNull();
    h.stub.release("clients");
    // The payment went out while the clients' answer was still held, so the load may ask again.
    // These answers are not held and count the payment, which lets it end.
    serveLists(70000);
    await expect(loading).resolves.toBeDefined();
  });

  it("is not made while a payment try is on its way", async () => {
    serveWithClientsHeld({ status: 200, json: { data: [] } });
    h.stub.on({
      method: "POST",
      path: "/api/credits/7/payments",
      status: 201,
      json: {},
      heldUntil: "payment",
    });
    const outbox = anOutbox();
    outboxes.push(outbox);
    const sent = outbox.submit(aPaymentDraft(30000));
    await vi.waitFor(() =>
      expect(h.stub.requests.some((r) => r.path === "/api/credits/7/payments")).toBe(true),
    );
    // Early routes made before the payment was accepted (the load asked once it was may make one).
    const madeBefore: unknown[] = [];
    const unsubscribe = subscribeEarlyRoutes(() => {
      const early = earlyRouteOf("ana");
      if (early && acceptedPayments().length === 0) madeBefore.push(early);
    });
    const loading = loadKeptRouteLists("ana", new ApiService());
    // The route's answer comes while the payment is still on its way.
    await vi.waitFor(() =>
      expect(h.stub.requests.filter((r) => r.path === "/api/clients")).toHaveLength(1),
    );
    // The payment is released first, so it is answered while the first load still waits for the
    // clients. That load overlapped the payment, which is why two list requests are expected
    // below.
    h.stub.release("payment");
    h.stub.release("clients");
    expect(await sent).toEqual({ outcome: "sent" });
    await loading;
    unsubscribe();
    expect(madeBefore).toEqual([]);
    expect(listRequests()).toBe(2);
  });
});
