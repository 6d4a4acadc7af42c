/*
 * Exercises the in-memory device parts that createFakePlatform assembles, since other tests lean
 * on their behaviour. Each case builds its own fake, so armed failures, permissions and call
 * counters do not carry over between cases. State is set through the options or directly on a
 * part, then checked through the promises the part returns and the records it keeps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "./fake_platform";
import { FetchHttpTransport } from "./http_fetch";

// Runs even when a case fails halfway, so the mocked clock of the hanging read cannot leak into
// later cases.
afterEach(() => vi.useRealTimers());

describe("createFakePlatform", () => {
  it("fails exactly the next call, per method before any-method, then works again", async () => {
    const { secureStore } = createFakePlatform({ secureEntries: { auth_token: "t" } });
    secureStore.failNextOn.write = new Error("write broke");
    secureStore.failNext = new Error("anything broke");

    // Both switches are armed, but the method's own error is taken first and failNext stays set.
    // The next call, a read, uses that one up, and the read after it succeeds.
    await expect(secureStore.write("k", "v")).rejects.toThrow("write broke");
    await expect(secureStore.read("auth_token")).rejects.toThrow("anything broke");
    await expect(secureStore.read("auth_token")).resolves.toBe("t");
    await secureStore.write("k", "v");
    await expect(secureStore.readAll()).resolves.toEqual({ auth_token: "t", k: "v" });
  });

  it("changes the permission on request, except after a permanent refusal", async () => {
    const fake = createFakePlatform({
      location: { permission: "denied", requestOutcome: "granted" },
    });
    await expect(fake.location.requestPermission()).resolves.toBe("granted");

    // requestOutcome is still "granted" here, so only the permanent refusal keeps the state from
    // changing. The refused request is counted too, hence 2 below.
    fake.location.permission = "deniedForever";
    await expect(fake.location.requestPermission()).resolves.toBe("deniedForever");
    expect(fake.location.calls.permissionRequests).toBe(2);
  });

  // Each row spoils one condition and leaves the others at their defaults: service on, permission
  // granted, a position set. The null position must be passed explicitly, because an undefined one
  // is replaced by the default.
  it.each([
    ["the service is off", { serviceEnabled: false }, "serviceOff"],
    ["permission is denied", { permission: "denied" as const }, "permissionDenied"],
    ["no position is set", { position: null }, "unavailable"],
  ])("rejects a position read when %s", async (_label, location, kind) => {
    const fake = createFakePlatform({ location });
    await expect(fake.location.getCurrentPosition()).rejects.toMatchObject({ kind });
  });

  it("turns the service on when asked only if told the user accepts", async () => {
    const refusing = createFakePlatform({ location: { serviceEnabled: false } });
    await expect(refusing.location.requestService()).resolves.toBe(false);
    const accepting = createFakePlatform({
      location: { serviceEnabled: false, serviceRequestTurnsOn: true },
    });
    await expect(accepting.location.requestService()).resolves.toBe(true);
    await expect(accepting.location.isServiceEnabled()).resolves.toBe(true);
  });

  it("ends a hanging position read only by its timeout", async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.location.hangPositionReads = true;
    const read = fake.location.getCurrentPosition({ timeoutMs: 5000 });
    // The handler is attached before the clock moves; otherwise the read would reject during the
    // advance with nobody listening, which counts as an unhandled rejection.
    const outcome = read.catch((e: unknown) => e);
    // The read starts its timer only after an awaited step, so the async advance is needed to let
    // pending promises run before the 5000 ms pass.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toMatchObject({ kind: "timeout" });
  });

  it("records opened addresses and answers app checks from its installed set", async () => {
    const { launcher } = createFakePlatform({ installedApps: ["com.waze"] });
    await expect(launcher.canOpenApp("com.waze")).resolves.toBe(true);
    // An app outside the installed set answers false and records nothing, so this address is
    // absent from the list checked at the end.
    await expect(
      launcher.openWithApp("com.google.android.apps.maps", "google.navigation:q=x"),
    ).resolves.toBe(false);
    await launcher.openWithApp("com.waze", "waze://?q=x");
    await launcher.open("tel:1");
    expect(launcher.opened).toEqual(["waze://?q=x", "tel:1"]);
  });

  it("keeps documents as copies and uses the real fetch transport unless given one", async () => {
    const fake = createFakePlatform();
    const bytes = Uint8Array.from([1, 2, 3]);
    await fake.documents.writeFile("report.pdf", bytes);
    // Changing the caller's array after the write must not reach the stored file, which still
    // reads 1, 2, 3.
    bytes[0] = 9;
    expect(Array.from(await fake.documents.readFile("report.pdf"))).toEqual([1, 2, 3]);
    expect(fake.http).toBeInstanceOf(FetchHttpTransport);
  });
});
