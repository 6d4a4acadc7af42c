/*
 * Exercises loadWithCache on a fake platform: a good answer comes back with a null cachedAt and is
 * stored under the signed-in user's name, and a network failure is answered from that store with
 * the moment of the save. Other errors pass through unchanged, as does the network failure when
 * the kept text is missing or unreadable. The save may finish after the answer is returned, so
 * tests that need the entry wait with saved(). Each test starts with a new fake and ana signed in.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppException } from "../api/app_exception";
import { decodeKeptAnswer, keptAnswers, type WithText } from "../api/api_service";
import { CreditListItem } from "../models/credit";
import { DecodeError, stringifyJson } from "../models/json";
import { User } from "../models/user";
import { captureDebugLog } from "../platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { ConnectionError } from "../platform/types";
import { SESSION_KEY } from "../providers/stored_session";
import { clearSavedAnswers, listCodec, loadWithCache, saveAnswer } from "./cached_answers";

const codec = listCodec(keptAnswers.creditsList, CreditListItem.fromJson);
/**
 * A balance given as a string keeps its spelling in the JSON: "150000.50" is written as 150000.50,
 * while the number would come out as 150000.5.
 */
const itemText = (id: number, balance: number | string) =>
  `{"id": ${id}, "credit_code": "CR-${id}", "balance": ${balance}, "client": {}}`;
/** An answer as the service sends it, decoded as the api decodes it. */
function answer(...items: string[]): WithText<CreditListItem[]> {
  const text = `{"data": [${items.join(", ")}]}`;
  return { value: decodeKeptAnswer(text, keptAnswers.creditsList), text };
}
const item = (id: number, balance: number) => answer(itemText(id, balance));
const offline = () => Promise.reject(new ConnectionError("Failed to fetch"));

let fake: FakePlatform;

/**
 * Overwrites the stored session and leaves the offline cache alone, so a test can switch users
 * while an answer is already kept.
 */
function signedInAs(username: string): void {
  const user = new User({ name: username, username, role: "Collector", config: null });
  fake.secureStore.entries.set(SESSION_KEY, stringifyJson(user.toJson()));
}

/** Lets the save that follows a good answer reach the cache. */
async function saved(): Promise<void> {
  // Any entry satisfies this, so it tells that a first save has landed but not that a later one
  // has.
  await expect.poll(() => fake.offlineCache.entries.size).toBeGreaterThan(0);
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  signedInAs("ana");
});

describe("loadWithCache", () => {
  it.each([
    ["its text", false],
    ["its bytes as they came", true],
  ])(
    "a good answer is returned fresh and kept, from %s, as the text the service sent",
    async (_, asBytes) => {
      // Writing the decoded numbers out again could lose the final zeros of 150000.50 and 7.0, and
      // Ñ takes two bytes in UTF-8, so a changed text or a wrong decoding of the bytes would show.
      const sent = answer(itemText(1, "150000.50"), itemText(3, "7.0").replace("CR-3", "CR-Ñ3"));
      const fresh = asBytes ? { ...sent, bytes: new TextEncoder().encode(sent.text) } : sent;
      const loaded = await loadWithCache("credits", async () => fresh, codec);
      expect(loaded.cachedAt).toBeNull();
      await saved();
      const text = fake.offlineCache.entries.get("ana/credits") ?? "";
      // The entry is a header line, a line break and then the answer's text. The header holds the
      // moment of the save, so only the ending is compared.
      expect(text.endsWith(`\n${fresh.text}`)).toBe(true);
    },
  );

  // The saved text goes back through the api's decoder: each record as the fresh answer gave
  // it, the numbers' own texts included, on the engine's path and on the lossless one alike.
  it.each([
    ["plain records", [itemText(1, "150000.50"), itemText(2, 12)]],
    ["an escaped text (the lossless parser)", [itemText(3, "7.0").replace("CR-3", "CR-\\u00d13")]],
    ["no records", []],
  ])("offline, %s read back as the fresh answer decoded them", async (_name, items) => {
    const fresh = answer(...items);
    await loadWithCache("credits", async () => fresh, codec);
    await saved();
    const loaded = await loadWithCache("credits", offline, codec);
    expect(loaded.cachedAt).toBeInstanceOf(Date);
    expect(loaded.value.map((c) => stringifyJson(c.toJson()))).toEqual(
      fresh.value.map((c) => stringifyJson(c.toJson())),
    );
  });

  it.each([
    ["a transport failure", new ConnectionError("Failed to fetch")],
    ["a connection failure", new AppException("x", { kind: "connection" })],
    ["no answer in time", new AppException("x", { kind: "timeout" })],
  ])("%s answers the kept answer with its moment", async (_name, failure) => {
    await loadWithCache("credits", async () => item(1, 99), codec);
    await saved();
    // Taken once the save is in the store, so the moment reported for the kept answer cannot be
    // later than this.
    const before = Date.now();
    const loaded = await loadWithCache("credits", () => Promise.reject(failure), codec);
    expect(loaded.value.map((c) => c.balance)).toEqual([99]);
    expect(loaded.cachedAt).toBeInstanceOf(Date);
    expect(loaded.cachedAt!.getTime()).toBeLessThanOrEqual(before);
  });

  it.each([
    ["a refusal", new AppException("Error al cargar.", { status: 500 })],
    ["an expired session", new AppException("No", { kind: "sessionRejected", status: 401 })],
    ["an unreadable answer", new DecodeError("data", "wrongKind", "expected an array")],
    ["a broken answer", new SyntaxError("Unexpected token <")],
  ])("%s is never hidden behind the kept answer", async (_name, failure) => {
    // An answer is kept first; with an empty cache the rejection below would prove nothing about
    // these errors.
    await loadWithCache("credits", async () => item(1, 99), codec);
    await saved();
    // toBe compares identity: the caller must get the same error object, not a copy or a wrapper.
    await expect(loadWithCache("credits", () => Promise.reject(failure), codec)).rejects.toBe(
      failure,
    );
  });

  it("without a kept answer the network failure passes on", async () => {
    const failure = new ConnectionError("Failed to fetch");
    await expect(loadWithCache("credits", () => Promise.reject(failure), codec)).rejects.toBe(
      failure,
    );
  });

  it("another user never sees the answers kept for the first", async () => {
    await loadWithCache("credits", async () => item(1, 99), codec);
    await saved();
    // The entry stays in the store as ana/credits; with luis signed in the lookup must miss it,
    // and the failure passes on as if nothing were kept.
    signedInAs("luis");
    const failure = new ConnectionError("Failed to fetch");
    await expect(loadWithCache("credits", () => Promise.reject(failure), codec)).rejects.toBe(
      failure,
    );
  });

  it("reads what the previous version saved: the records' JSON forms in one envelope", async () => {
    // As that version wrote it: JSON.stringify of the envelope, a whole decimal as an integer.
    const records = [item(4, 99.5).value[0], item(5, 12).value[0]];
    const envelope = { saved_at: 1700000000000, data: records.map((c) => c.toJson()) };
    // Moment and records sit in a single JSON value here, with no header line and no format field,
    // so the reader has to tell the two layouts apart.
    fake.offlineCache.entries.set("ana/credits", JSON.stringify(envelope));
    const loaded = await loadWithCache("credits", offline, codec);
    expect(loaded.cachedAt?.getTime()).toBe(1700000000000);
    expect(loaded.value.map((c) => [c.id, c.credit_code, c.balance])).toEqual([
      [4, "CR-4", 99.5],
      [5, "CR-5", 12],
    ]);
  });

  it.each([
    ["an earlier envelope whose data is no list", '{"saved_at": 1, "data": {"not": "a list"}}'],
    ["a header without the answer's text", '{"format":2,"saved_at":1}'],
    ["a header without its moment", `{"format":2,"stamp":"x"}\n{"data": []}`],
    ["a cut answer text", `{"format":2,"saved_at":1}\n{"data": [${itemText(1, 5)}`],
    ["an answer the api refuses", `{"format":2,"saved_at":1}\n{"data": {"id": 1}}`],
  ])("%s counts as none, and says so in the log", async (_name, text) => {
    // The cut text lacks its closing ]}, while the last row is complete JSON whose data is an
    // object instead of a list.
    fake.offlineCache.entries.set("ana/credits", text);
    const failure = new ConnectionError("Failed to fetch");
    const log = captureDebugLog();
    try {
      await expect(loadWithCache("credits", () => Promise.reject(failure), codec)).rejects.toBe(
        failure,
      );
    } finally {
      // Runs even when the expectation fails, so the capture does not stay on for later tests.
      log.stop();
    }
    expect(
      log.lines.some((l) => l.includes("credits: la respuesta guardada no se puede leer")),
    ).toBe(true);
  });

  it("the stamp is kept beside the text", async () => {
    await saveAnswer("credits", answer().text, "run:1:2");
    const text = fake.offlineCache.entries.get("ana/credits") ?? "";
    // Everything before the first line break must parse as JSON by itself.
    expect(JSON.parse(text.slice(0, text.indexOf("\n")))).toMatchObject({ stamp: "run:1:2" });
  });

  it("a save still waiting when the user signs out never reaches the device", async () => {
    await loadWithCache("credits", async () => item(1, 99), codec);
    await clearSavedAnswers();
    // There was no wait for the save before clearing. The 20 ms give a save that was not dropped
    // time to land, so the empty store below carries weight.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.offlineCache.entries.size).toBe(0);
  });

  it("a device that cannot store still shows the fresh answer", async () => {
    // Makes the fake's next write fail; that error must not replace the answer, which did arrive.
    fake.offlineCache.failNextOn.write = new Error("quota exceeded");
    const loaded = await loadWithCache("credits", async () => item(2, 5), codec);
    expect(loaded.value.map((c) => c.id)).toEqual([2]);
  });
});
