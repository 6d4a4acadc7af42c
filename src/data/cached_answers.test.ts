import { beforeEach, describe, expect, it } from "vitest";
import { AppException } from "../api/app_exception";
import { CreditListItem } from "../models/credit";
import { DecodeError, stringifyJson } from "../models/json";
import { User } from "../models/user";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { ConnectionError } from "../platform/types";
import { SESSION_KEY } from "../providers/stored_session";
import { clearSavedAnswers, listCodec, loadWithCache } from "./cached_answers";

const codec = listCodec(CreditListItem.fromJson);
const item = (id: number, balance: number) =>
  CreditListItem.fromJson({ id, credit_code: `CR-${id}`, balance, client: {} });

let fake: FakePlatform;

function signedInAs(username: string): void {
  const user = new User({ name: username, username, role: "Collector", config: null });
  fake.secureStore.entries.set(SESSION_KEY, stringifyJson(user.toJson()));
}

/** Lets the save that follows a good answer reach the cache. */
async function saved(): Promise<void> {
  await expect.poll(() => fake.offlineCache.entries.size).toBeGreaterThan(0);
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  signedInAs("ana");
});

describe("loadWithCache", () => {
  it("a good answer is returned fresh and kept, numbers as they came", async () => {
    const loaded = await loadWithCache("credits", async () => [item(1, 150000.5)], codec);
    expect(loaded.cachedAt).toBeNull();
    await saved();
    const text = fake.offlineCache.entries.get("ana/credits") ?? "";
    expect(text).toContain('"balance":150000.5');
  });

  it.each([
    ["a transport failure", new ConnectionError("Failed to fetch")],
    ["a connection failure", new AppException("x", { kind: "connection" })],
    ["no answer in time", new AppException("x", { kind: "timeout" })],
  ])("%s answers the kept answer with its moment", async (_name, failure) => {
    await loadWithCache("credits", async () => [item(1, 99)], codec);
    await saved();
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
    await loadWithCache("credits", async () => [item(1, 99)], codec);
    await saved();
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
    await loadWithCache("credits", async () => [item(1, 99)], codec);
    await saved();
    signedInAs("luis");
    const failure = new ConnectionError("Failed to fetch");
    await expect(loadWithCache("credits", () => Promise.reject(failure), codec)).rejects.toBe(
      failure,
    );
  });

  it("a kept answer that no longer decodes counts as none", async () => {
    fake.offlineCache.entries.set("ana/credits", '{"saved_at": 1, "data": {"not": "a list"}}');
    const failure = new ConnectionError("Failed to fetch");
    await expect(loadWithCache("credits", () => Promise.reject(failure), codec)).rejects.toBe(
      failure,
    );
  });

  it("a save still waiting when the user signs out never reaches the device", async () => {
    await loadWithCache("credits", async () => [item(1, 99)], codec);
    await clearSavedAnswers();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.offlineCache.entries.size).toBe(0);
  });

  it("a device that cannot store still shows the fresh answer", async () => {
    fake.offlineCache.failNextOn.write = new Error("quota exceeded");
    const loaded = await loadWithCache("credits", async () => [item(2, 5)], codec);
    expect(loaded.value.map((c) => c.id)).toEqual([2]);
  });
});
