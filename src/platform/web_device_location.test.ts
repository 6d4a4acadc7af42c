import { describe, expect, it } from "vitest";
import { WebDeviceLocation } from "./web_device_location";
import { WebExternalLauncher, type BrowserWindow } from "./web_external_launcher";

/** A browser's geolocation and Permissions API: the prompt decides, the state follows. */
class FakeBrowser {
  state: PermissionState = "prompt";
  /** What the user does when the browser prompts. */
  onPrompt: "allow" | "block" | "dismiss" = "allow";
  failure: 2 | 3 | null = null;
  prompts = 0;
  readonly options: (PositionOptions | undefined)[] = [];

  readonly permissions = {
    query: async (_d: PermissionDescriptor) => ({ state: this.state }) as PermissionStatus,
  };

  readonly geolocation = {
    getCurrentPosition: (
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => {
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
        this.prompts++;
        if (this.onPrompt === "block") this.state = "denied";
        if (this.onPrompt === "allow") this.state = "granted";
      }
      if (this.state !== "granted") return error(1, "User denied Geolocation");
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
    const location = new WebDeviceLocation(undefined, undefined);
    await expect(location.isServiceEnabled()).resolves.toBe(false);
    await expect(location.requestService()).resolves.toBe(false);
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ kind: "serviceOff" });
  });

  it("without the Permissions API remembers what the last read showed", async () => {
    const browser = new FakeBrowser();
    browser.onPrompt = "block";
    const location = new WebDeviceLocation(browser.geolocation, undefined);
    await expect(location.checkPermission()).resolves.toBe("denied");
    await expect(location.requestPermission()).resolves.toBe("deniedForever");
    await expect(location.checkPermission()).resolves.toBe("deniedForever");
  });
});

describe("WebExternalLauncher", () => {
  function fakeWindow(popupBlocked = false) {
    const calls: string[] = [];
    const popup = { opener: {} as unknown };
    const win: BrowserWindow = {
      open: (url, target) => {
        calls.push(`open ${url} ${target}`);
        return popupBlocked ? null : popup;
      },
      location: { assign: (url) => void calls.push(`assign ${url}`) },
    };
    return { calls, popup, win };
  }

  it("dials through the page location and opens other addresses in a detached tab", async () => {
    const { calls, popup, win } = fakeWindow();
    const launcher = new WebExternalLauncher(win);
    await expect(launcher.open("tel:%2B57%20300")).resolves.toBe(true);
    await expect(launcher.open("https://www.google.com/maps/search/?api=1&query=x")).resolves.toBe(
      true,
    );
    expect(calls).toEqual([
      "assign tel:%2B57%20300",
      "open https://www.google.com/maps/search/?api=1&query=x _blank",
    ]);
    expect(popup.opener).toBeNull();
  });

  it("reports a blocked pop-up and never claims an app is installed", async () => {
    const launcher = new WebExternalLauncher(fakeWindow(true).win);
    await expect(launcher.open("https://example.test/")).resolves.toBe(false);
    await expect(launcher.canOpenApp("com.waze")).resolves.toBe(false);
  });
});
