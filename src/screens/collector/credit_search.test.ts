/*
 * Checks the search of credits and clients: which records a text finds, how one result is reused
 * for the next query, and how keys are made ahead in idle slices. The searched module caches keys
 * per record and per list array, and results per full list and query, all by object identity.
 * Tests on the shared `credits` therefore reuse what earlier ones cached, while tests that rename
 * a client or need unkeyed records build their own.
 */
import { describe, expect, it } from "vitest";
import { Client } from "../../models/client";
import { CreditListItem } from "../../models/credit";
import {
  clientSearchKey,
  filterClients,
  filterCredits,
  forgetClientKeys,
  keyJob,
  keysOf,
  prepareKeys,
  refilter,
  unfiltered,
  creditSearchKey,
} from "./credit_search";

const PEOPLE: [string, string][] = [
  ["Ana María Ruiz", "1010"],
  ["Pedro Gómez", "2020"],
  ["Juana Díaz", "3030"],
  ["Luis Ramírez", "4040"],
  ["MARIANA ORTIZ", "5050"],
];

function client(id: number, [name, identification]: [string, string]) {
  // The offset keeps client ids apart from credit ids: credit 3 holds client 503, and the client
  // assertions subtract 500 to share the expected ids.
  return {
    id: 500 + id,
    personal_info: { full_name: name },
    identification_info: { identification },
  };
}

const credits = PEOPLE.map((p, i) =>
  CreditListItem.fromJson({ id: i + 1, client: client(i + 1, p) }),
);
const clients = PEOPLE.map((p, i) => Client.fromJson(client(i + 1, p)));

describe("filterCredits and filterClients", () => {
  it.each([
    ["ana", [1, 3, 5]],
    ["ANA", [1, 3, 5]],
    ["maría", [1, 5]],
    ["maria", [1, 5]],
    ["ramirez", [4]],
    ["RAMÍREZ", [4]],
    ["gomez", [2]],
    ["3030", [3]],
    // An identification and a name are separate fields: no match across their seam.
    ["ruiz1010", []],
    // Not trimmed: a trailing blank is part of the query.
    ["ana m", [1]],
    ["zzz", []],
  ])("%j finds credits %j and the same clients", (text, ids) => {
    expect(filterCredits(credits, text).map((c) => c.id)).toEqual(ids);
    expect(filterClients(clients, text).map((c) => c.id - 500)).toEqual(ids);
  });

  it("gives back the very same list for an empty search", () => {
    expect(filterCredits(credits, "")).toBe(credits);
    expect(filterClients(clients, "")).toBe(clients);
  });

  it("sees a client's new name once its keys are forgotten", () => {
    const list = [Client.fromJson(client(9, ["Olga Ríos", "9090"]))];
    // Caches the key with "rios" before the rename, so the "perez" search below still reads the
    // old key and finds nothing.
    keysOf(list, clientSearchKey);
    list[0].personal_info.updateNames("Olga", "Pérez");
    expect(filterClients(list, "perez")).toEqual([]);
    // Both caches must go: with only the record's key dropped, the list's key array would still
    // answer with the old name.
    forgetClientKeys(list[0], [list]);
    expect(filterClients(list, "perez")).toEqual(list);
  });
});

describe("refilter", () => {
  it("narrows a longer query from the shorter one's result, in the full list's order", () => {
    const first = refilter(unfiltered(credits), credits, "an", creditSearchKey);
    expect(first.list.map((c) => c.id)).toEqual([1, 3, 5]);
    // "aná" folds to "ana", which starts with "an", so a result not yet kept is filtered from the
    // three records in `first`.
    const longer = refilter(first, credits, "aná", creditSearchKey);
    expect(longer.list.map((c) => c.id)).toEqual([1, 3, 5]);
    expect(refilter(longer, credits, "", creditSearchKey).list).toBe(credits);
  });

  it("filters the full list again when the shown list was reordered", () => {
    // Credit 3 is left out and the order is 5, 1, so narrowing from this list would show up as a
    // wrong result for "ana".
    const shown = { list: [credits[4], credits[0]], query: "ana", narrowable: false, stale: false };
    expect(refilter(shown, credits, "ana m", creditSearchKey).list.map((c) => c.id)).toEqual([1]);
    expect(refilter(shown, credits, "ana", creditSearchKey).list.map((c) => c.id)).toEqual([
      1, 3, 5,
    ]);
  });

  it("gives back the very list a query had when a key is erased, in the full list's order", () => {
    const an = refilter(unfiltered(credits), credits, "an", creditSearchKey);
    const ana = refilter(an, credits, "ana", creditSearchKey);
    const reordered = { ...ana, list: [...ana.list].reverse(), narrowable: false };
    // Results kept by query are looked up before the shown list is considered, so the reversed,
    // non-narrowable list does not matter.
    expect(refilter(reordered, credits, "an", creditSearchKey).list).toBe(an.list);
    expect(refilter(ana, credits, "ana", creditSearchKey).list).toBe(ana.list);
    // Another full list with the same records answers with its own lists.
    const copy = [...credits];
    expect(refilter(unfiltered(copy), copy, "an", creditSearchKey).list).not.toBe(an.list);
  });

  it("answers a query seen before with a client's new name once its keys are forgotten", () => {
    const list = [Client.fromJson(client(8, ["Olga Ríos", "8080"]))];
    const before = refilter(unfiltered(list), list, "rios", clientSearchKey);
    expect(before.list).toEqual(list);
    refilter(before, list, "", clientSearchKey);
    list[0].personal_info.updateNames("Olga", "Pérez");
    // Also drops the results kept for `list`; otherwise "rios" would return the list stored before
    // the rename.
    forgetClientKeys(list[0], [list]);
    expect(refilter(unfiltered(list), list, "rios", clientSearchKey).list).toEqual([]);
    expect(refilter(unfiltered(list), list, "perez", clientSearchKey).list).toEqual(list);
  });
});

describe("prepareKeys", () => {
  // The page's idle moments, run by hand: each slice is queued until the test runs it.
  function idleQueue() {
    const queue: (() => void)[] = [];
    // Stands in for the idle scheduler: it queues the slice and returns a cancel that takes it out
    // again.
    const schedule = (slice: () => void) => {
      queue.push(slice);
      return () => queue.splice(queue.indexOf(slice), 1);
    };
    const runAll = () => {
      // A slice may queue its own continuation, so this drains until the queue is empty, and the
      // bound turns an endless chain into a failure.
      for (let n = 0; queue.length > 0; n++) {
        if (n > 10_000) throw new Error("the slices never end");
        queue.shift()?.();
      }
    };
    return { queue, schedule, runAll };
  }
  // Not the records' keys: a list whose key array was not made yet takes these.
  const other = () => "?";
  const freshCredits = () =>
    PEOPLE.map((p, i) => CreditListItem.fromJson({ id: i + 1, client: client(i + 1, p) }));

  it("makes every list's keys in the idle moments, and nothing before", () => {
    const idle = idleQueue();
    const route = freshCredits();
    const people = PEOPLE.map((p, i) => Client.fromJson(client(i + 1, p)));
    prepareKeys([keyJob(route, creditSearchKey), keyJob(people, clientSearchKey)], idle.schedule);
    // Both jobs share one slice chain, so two lists still queue a single slice.
    expect(idle.queue).toHaveLength(1);
    idle.runAll();
    // `other` would yield "?" for each record, so real keys here prove the array existed before
    // this call.
    expect(keysOf(route, other)).toEqual(route.map(creditSearchKey));
    expect(keysOf(people, other)).toEqual(people.map(clientSearchKey));
    expect(filterCredits(route, "maria").map((c) => c.id)).toEqual([1, 5]);
  });

  it("stops when cancelled", () => {
    const idle = idleQueue();
    const route = freshCredits();
    const cancel = prepareKeys([keyJob(route, creditSearchKey)], idle.schedule);
    cancel();
    idle.runAll();
    // The cancel emptied the queue, so no array was stored and `other` fills it with "?".
    expect(keysOf(route, other)).toEqual(route.map(() => "?"));
  });

  it("leaves alone a list whose keys a search made first", () => {
    const idle = idleQueue();
    const route = freshCredits();
    const made = keysOf(route, creditSearchKey);
    prepareKeys([keyJob(route, creditSearchKey)], idle.schedule);
    idle.runAll();
    // Identity, not equality: the job sees the list as done and skips it, leaving the first array
    // in place.
    expect(keysOf(route, other)).toBe(made);
  });
});
