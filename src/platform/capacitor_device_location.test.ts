/*
 * Runs CapacitorDeviceLocation against an in-memory plugin whose switches (service on, dialog
 * accepted, permission status, forced error) are set before the adapter is called. The adapter's
 * calls read and change that plugin's state, so a test can check both the translated answer and
 * what the plugin was asked. The groups cover the mapping of permission states, reading and
 * requesting the location service, and position reads with their error kinds.
 */
import { describe, expect, it } from "vitest";
import type { PermissionState } from "@capacitor/core";
import type { PermissionStatus, Position, PositionOptions } from "@capacitor/geolocation";
import { CapacitorDeviceLocation, type GeolocationPluginApi } from "./capacitor_device_location";
import { LocationError } from "./types";

/**
 * The adapter recognises a plugin failure by a string `code` property, so that field is what
 * selects the mapping; the message is only carried along into the LocationError.
 */
class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A function rather than a shared instance, so every rejection gets its own error object. The code
 * is the one `isServiceEnabled` turns into false; any other code would be rethrown there.
 */
const serviceOff = () => new PluginError("OS-PLUG-GLOC-0007", "Location services are not enabled.");

/** Behaves like the Android geolocation plugin for the calls the adapter makes. */
class FakeGeolocationPlugin implements GeolocationPluginApi {
  /**
   * Read by all three methods and switched to true by an accepted dialog, which is how a position
   * read can change the answer of a later permission check.
   */
  servicesOn = true;
  /** Whether the user accepts the system dialog that switches location on. */
  acceptsEnableDialog = false;
  status: PermissionStatus = { location: "prompt", coarseLocation: "prompt" };
  /**
   * Null means a request leaves `status` as it was; otherwise this becomes the status for the
   * request's answer and for later checks.
   */
  afterRequest: PermissionStatus | null = null;
  /**
   * Thrown only once the service check has passed, so a test that uses it leaves `servicesOn`
   * true.
   */
  positionError: PluginError | null = null;
  readonly positionOptions: (PositionOptions | undefined)[] = [];
  readonly requestedAliases: unknown[] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    // The service check comes before the status, so with the service off even a granted permission
    // cannot be read.
    if (!this.servicesOn) throw serviceOff();
    return { ...this.status };
  }

  async requestPermissions(p?: { permissions: string[] }): Promise<PermissionStatus> {
    if (!this.servicesOn) throw serviceOff();
    this.requestedAliases.push(p?.permissions);
    if (this.afterRequest) this.status = this.afterRequest;
    return { ...this.status };
  }

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    // Recorded before anything can throw, so a refused dialog still counts as a read and an empty
    // list proves that none was attempted.
    this.positionOptions.push(options);
    if (!this.servicesOn) {
      if (!this.acceptsEnableDialog) {
        // This code differs from the service-off one, yet shares the "OS-PLUG-GLOC-" prefix.
        // `requestService` therefore swallows it and asks for the service state again instead of
        // rethrowing.
        throw new PluginError("OS-PLUG-GLOC-0009", "Request to enable location was denied.");
      }
      this.servicesOn = true;
    }
    if (this.positionError) throw this.positionError;
    return {
      timestamp: 1_700_000_000_000,
      coords: {
        latitude: 4.6097,
        longitude: -74.0817,
        accuracy: 12,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        // Only watchPosition fills these.
        magneticHeading: undefined,
        trueHeading: undefined,
        headingAccuracy: undefined,
        course: undefined,
      },
    };
  }
}

/**
 * The callback changes the plugin before the adapter is handed the same object. Without a callback
 * the service is on and both aliases are "prompt".
 */
function setUp(configure: (p: FakeGeolocationPlugin) => void = () => {}) {
  const plugin = new FakeGeolocationPlugin();
  configure(plugin);
  return { plugin, location: new CapacitorDeviceLocation(plugin) };
}

describe("CapacitorDeviceLocation permission states", () => {
  // Columns are the fine state, the coarse state and the expected answer. Coarse is looked at
  // before a fine "denied", so denied with coarse granted gives "grantedReducedAccuracy", while
  // denied with coarse denied gives "deniedForever".
  it.each<[PermissionState, PermissionState, string]>([
    ["granted", "granted", "granted"],
    ["prompt", "prompt", "denied"],
    ["prompt-with-rationale", "prompt-with-rationale", "denied"],
    ["denied", "denied", "deniedForever"],
    ["denied", "granted", "grantedReducedAccuracy"],
    ["prompt", "granted", "grantedReducedAccuracy"],
  ])("location %s, coarse %s → %s", async (fine, coarse, expected) => {
    const { location } = setUp((p) => (p.status = { location: fine, coarseLocation: coarse }));
    await expect(location.checkPermission()).resolves.toBe(expected);
  });

  it("requests both aliases and maps the state that comes back", async () => {
    const { plugin, location } = setUp((p) => {
      p.status = { location: "prompt", coarseLocation: "prompt" };
      p.afterRequest = { location: "denied", coarseLocation: "granted" };
    });
    await expect(location.requestPermission()).resolves.toBe("grantedReducedAccuracy");
    // The outer array holds one entry per request and the inner one its aliases, so this also
    // proves there was a single request.
    expect(plugin.requestedAliases).toEqual([["location", "coarseLocation"]]);
  });
});

describe("CapacitorDeviceLocation service state", () => {
  it("reads the plugin's service-off rejection as a switched-off service", async () => {
    const { location } = setUp((p) => (p.servicesOn = false));
    await expect(location.isServiceEnabled()).resolves.toBe(false);
    // With the service off there is no permission state to return, so the same rejection that
    // reads as false above must surface here as a LocationError.
    await expect(location.checkPermission()).rejects.toMatchObject({ kind: "serviceOff" });
  });

  it("passes other plugin failures through", async () => {
    const plugin = new FakeGeolocationPlugin();
    const failure = new PluginError("OS-PLUG-GLOC-0015", "Google Play Services error.");
    // Replaces the method on this one instance. `toBe` then compares identity, so wrapping the
    // unknown failure in another error would fail the test.
    plugin.checkPermissions = () => Promise.reject(failure);
    await expect(new CapacitorDeviceLocation(plugin).isServiceEnabled()).rejects.toBe(failure);
  });

  // Accepting: the first check is false, the position read switches the service on, the re-check
  // is true. Refusing: the read rejects, the error is swallowed, the re-check is still false.
  it.each([
    ["accepts", true, true],
    ["refuses", false, false],
  ])(
    "asking to switch it on when the user %s the dialog answers %s",
    async (_l, accepts, expected) => {
      const { location } = setUp((p) => {
        p.servicesOn = false;
        p.acceptsEnableDialog = accepts;
      });
      await expect(location.requestService()).resolves.toBe(expected);
      await expect(location.isServiceEnabled()).resolves.toBe(expected);
    },
  );

  it("does not show any dialog when the service is already on", async () => {
    const { plugin, location } = setUp();
    await expect(location.requestService()).resolves.toBe(true);
    // A position read is what brings up the dialog, so no recorded reads means no dialog.
    expect(plugin.positionOptions).toEqual([]);
  });
});

describe("CapacitorDeviceLocation position reads", () => {
  it("returns the reported position, default accuracy and no time limit of its own", async () => {
    const { plugin, location } = setUp((p) => (p.status.location = "granted"));
    // `toEqual` would fail on an extra `altitude: null`, so this also pins that only these four
    // fields are passed on.
    await expect(location.getCurrentPosition()).resolves.toEqual({
      latitude: 4.6097,
      longitude: -74.0817,
      accuracy: 12,
      timestamp: 1_700_000_000_000,
    });
    expect(plugin.positionOptions).toEqual([{ enableHighAccuracy: false }]);
  });

  it.each([
    ["OS-PLUG-GLOC-0010", "timeout"],
    ["OS-PLUG-GLOC-0003", "permissionDenied"],
    ["OS-PLUG-GLOC-0007", "serviceOff"],
  ])("maps plugin error %s to %s", async (code, kind) => {
    const { location } = setUp((p) => (p.positionError = new PluginError(code, "x")));
    // Turning the rejection into a value lets one error be checked twice. Should the read succeed,
    // `error` would be a position and the `instanceof` check would fail.
    const error = await location.getCurrentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect(error).toMatchObject({ kind });
  });
});
