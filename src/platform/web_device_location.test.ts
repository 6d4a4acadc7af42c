/*
 * Exercises WebDeviceLocation against an in-memory browser. Most tests go through setUp, which
 * builds a fresh FakeBrowser, lets the test configure it, and hands its geolocation and
 * permissions objects to the adapter. Both objects work on the same state field, so a prompt
 * answered during a position read shows up in the next permission query.
 */
import { describe, expect, it } from "vitest";
import { WebDeviceLocation } from "./web_device_location";

/** A browser's geolocation and Permissions API: the prompt decides, the state follows. */
class FakeBrowser {
  state: PermissionState = "prompt";
  /** What the user does when the browser prompts. */
  onPrompt: "allow" | "block" | "dismiss" = "allow";
  failure: 2 | 3 | null = null;
  prompts = 0;
  readonly options: (PositionOptions | undefined)[] = [];

  readonly permissions = {
    // An arrow function, so this stays the FakeBrowser although the adapter calls query on the
    // inner permissions object.
    query: async (_d: PermissionDescriptor) => ({ state: this.state }) as PermissionStatus,
  };

  readonly geolocation = {
    getCurrentPosition: (
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => {
      // Recorded before any outcome is decided, so an empty list proves that no read was
      // attempted, not just that one failed.
      this.options.push(options);
      const error = (code: number, message: string) =>
        fail?.({
          code,
          message,
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        });
      if (this.state === "prompt") {
        // A dismissal matches neither branch below: the state stays "prompt" and the read still
        // fails with code 1, exactly as a block does. Only the state tells the two apart.
        this.prompts++;
        if (this.onPrompt === "block") this.state = "denied";
        if (this.onPrompt === "allow") this.state = "granted";
      }
      if (this.state !== "granted") return error(1, "User denied Geolocation");
      // Reached only with permission granted; null falls through to the successful fix.
      if (this.failure) return error(this.failure, "no fix");
      ok({
        timestamp: 5,
        coords: { latitude: 1.5, longitude: -2.5, accuracy: 30 },
      } as GeolocationPosition);
    },
  };
}

function setUp(configure: (b: FakeBrowser) => void = () => {}) {
  const browser = new FakeBrowser();
  configure(browser);
  return { browser, location: new WebDeviceLocation(browser.geolocation, browser.permissions) };
}

describe("WebDeviceLocation", () => {
  it.each<[PermissionState, string]>([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ])("maps browser permission %s to %s", async (state, expected) => {
    const { location } = setUp((b) => (b.state = state));
    await expect(location.checkPermission()).resolves.toBe(expected);
  });

  // For "dismiss", the first query gives "prompt", so a read is made; it fails, and the second
  // query still gives "prompt", hence "denied". For "block", that second query gives "denied",
  // hence "deniedForever".
  it.each([
    ["allow", "granted"],
    ["block", "deniedForever"],
    ["dismiss", "denied"],
  ] as const)(
    "requests through a position read; a user who chooses %s leaves %s",
    async (choice, expected) => {
      const { browser, location } = setUp((b) => (b.onPrompt = choice));
      await expect(location.requestPermission()).resolves.toBe(expected);
      expect(browser.prompts).toBe(1);
    },
  );

  it("does not prompt again once the browser has blocked the site", async () => {
    const { browser, location } = setUp((b) => (b.state = "denied"));
    await expect(location.requestPermission()).resolves.toBe("deniedForever");
    expect(browser.options).toEqual([]);
  });

  it("reads a position with default accuracy and no time limit unless one is given", async () => {
    const { browser, location } = setUp((b) => (b.state = "granted"));
    await expect(location.getCurrentPosition()).resolves.toEqual({
      latitude: 1.5,
      longitude: -2.5,
      accuracy: 30,
      timestamp: 5,
    });
    await location.getCurrentPosition({ highAccuracy: true, timeoutMs: 2000 });
    expect(browser.options).toEqual([
      { enableHighAccuracy: false, timeout: Infinity, maximumAge: 0 },
      { enableHighAccuracy: true, timeout: 2000, maximumAge: 0 },
    ]);
  });

  it.each([
    [2, "unavailable"],
    [3, "timeout"],
  ] as const)("turns position error %s into %s", async (code, kind) => {
    const { location } = setUp((b) => {
      b.state = "granted";
      b.failure = code;
    });
    await expect(location.getCurrentPosition()).rejects.toMatchObject({
      name: "LocationError",
      kind,
    });
  });

  it("without geolocation reports the service off and cannot read positions", async () => {
    // An undefined argument selects the constructor's default, globalThis.navigator, so this case
    // relies on the test environment having no geolocation there.
    const location = new WebDeviceLocation(undefined, undefined);
    await expect(location.isServiceEnabled()).resolves.toBe(false);
    await expect(location.requestService()).resolves.toBe(false);
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ kind: "serviceOff" });
  });

  it("without the Permissions API remembers what the last read showed", async () => {
    const browser = new FakeBrowser();
    browser.onPrompt = "block";
    const location = new WebDeviceLocation(browser.geolocation, undefined);
    // The remembered value starts as "denied", which lets the request below go on to a read. The
    // block then fails with code 1, and that turns the remembered value into "deniedForever".
    await expect(location.checkPermission()).resolves.toBe("denied");
    await expect(location.requestPermission()).resolves.toBe("deniedForever");
    await expect(location.checkPermission()).resolves.toBe("deniedForever");
  });
});
