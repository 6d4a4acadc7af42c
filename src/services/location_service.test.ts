/*
 * Drives LocationService with a fake device and a real local HTTP server, so an upload is judged
 * by the request that arrives, not by a mocked call. The hooks give each test an emptied server, a
 * new fake platform and a new log capture; helpers then build the configuration holder and the
 * service under test. Timer ticks run detached from the caller, so the tracking tests advance a
 * faked interval and wait in real time for the log line that ends the tick. A device must be set
 * up before the service is built, because the service keeps the location object it is given.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiService } from "../api/api_service";
import { setApiBaseUrl } from "../config/app_settings";
import { AppConfig } from "../models/app_config";
import { parseJson } from "../models/json";
import { captureDebugLog } from "../platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { ConfigProvider } from "../providers/config_provider";
import { startStubServer, type StubServer } from "../test/stub_server";
import { LocationService, TRACKING_PERIOD_MS } from "./location_service";

/**
 * Both texts must match the service's log lines character for character. The line for a refused
 * start is a shorter form of SKIPPED, so it cannot satisfy a wait for SKIPPED. UPLOADED carries
 * the coordinates the fake device reports by default.
 */
const SKIPPED = "📍 GPS en segundo plano deshabilitado por configuración - saltando actualización";
const UPLOADED = "Ubicación actualizada: 4.711, -74.0721";

let server: StubServer;
let fake: FakePlatform;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await startStubServer();
});
afterAll(async () => {
  await server.stop();
});

// The upload route is registered again after the reset. The base URL is also set each time because
// one test points it at an unreachable port.
beforeEach(() => {
  server.reset();
  server.on({
    method: "POST",
    path: "/api/collector/update-location",
    status: 200,
    json: { ok: true },
  });
  setApiBaseUrl(`${server.url}/api`);
  useDevice({});
  log = captureDebugLog();
});
// Real timers must come back here: a faked setTimeout left over from one test would freeze the
// polling in the next.
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/**
 * Replaces `fake` as a whole, so a service built earlier would still talk to the old device.
 * `opts` is spread last: a caller passing its own secureEntries replaces the stored token rather
 * than adding to it.
 */
function useDevice(opts: Parameters<typeof createFakePlatform>[0]): void {
  fake = createFakePlatform({ secureEntries: { auth_token: "tok-123" }, ...opts });
  installPlatform(fake);
}

/**
 * Three ways of not allowing background uploads can be built: "none" holds no configuration,
 * undefined parses `{}` so the flag is missing, and false sets it explicitly. Going through JSON
 * also exercises the parsing of the flag's key.
 */
function configHolder(flag: boolean | undefined | "none"): ConfigProvider {
  const holder = new ConfigProvider();
  if (flag === "none") return holder;
  const json = flag === undefined ? {} : { validar_gps_segundo_plano: flag };
  holder.setConfig(AppConfig.fromJson(parseJson(JSON.stringify(json))));
  return holder;
}

/**
 * Leaving out the holder is a case of its own: tracking then ignores the flag, whereas a holder
 * with no configuration blocks it.
 */
function service(holder?: ConfigProvider): LocationService {
  return new LocationService(new ApiService(), fake.location, holder);
}

/** Resolves once `line` has been logged `count` times in total (real time, at most 3 s). */
async function logged(line: string, count = 1): Promise<void> {
  // The count covers the whole test's log, so waiting for a second upload needs `count` 2, not
  // another wait for 1.
  const deadline = Date.now() + 3000;
  while (log.lines.filter((l) => l === line || l.startsWith(line)).length < count) {
    if (Date.now() > deadline)
      throw new Error(`never logged ${count}× "${line}"; log: ${log.lines.join(" | ")}`);
    // Needs the real setTimeout. The pause also lets the pending HTTP exchange and the tick's
    // promises move forward.
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("checkLocationPermissions", () => {
  // The holders in this table are created while tests are being collected, before any hook has
  // run, so configHolder must not depend on the installed platform. Without a holder gpsEnabled is
  // false, although startTracking would still be allowed.
  it.each<[string, Parameters<typeof createFakePlatform>[0], ConfigProvider | undefined, object]>([
    [
      "all on",
      {},
      configHolder(true),
      {
        serviceEnabled: true,
        permissionGranted: true,
        permissionStatus: "granted",
        gpsEnabled: true,
      },
    ],
    [
      "no holder ignores any configuration",
      {},
      undefined,
      { permissionGranted: true, gpsEnabled: false },
    ],
    ["holder without configuration", {}, configHolder("none"), { gpsEnabled: false }],
    ["flag absent from the configuration", {}, configHolder(undefined), { gpsEnabled: false }],
    [
      "reduced accuracy is not a grant",
      { location: { permission: "grantedReducedAccuracy" } },
      configHolder(false),
      { permissionGranted: false, permissionStatus: "grantedReducedAccuracy", gpsEnabled: false },
    ],
    [
      "service off, denied forever",
      { location: { serviceEnabled: false, permission: "deniedForever" } },
      configHolder(true),
      { serviceEnabled: false, permissionGranted: false, permissionStatus: "deniedForever" },
    ],
  ])("%s", async (_name, device, holder, expected) => {
    useDevice(device);
    const status = await service(holder).checkLocationPermissions();
    // toMatchObject accepts surplus keys, so the exact key set is checked separately.
    expect(Object.keys(status).sort()).toEqual([
      "gpsEnabled",
      "permissionGranted",
      "permissionStatus",
      "serviceEnabled",
    ]);
    expect(status).toMatchObject(expected);
    expect(fake.location.calls).toEqual({
      serviceRequests: 0,
      permissionRequests: 0,
      positionReads: 0,
    });
  });

  it("a device failure gives the fixed error map and a log line", async () => {
    // The holder's flag is true, yet gpsEnabled is expected false: after a failure the whole fixed
    // map is returned, with nothing kept from what was already known.
    fake.location.failNextOn.checkPermission = new Error("plugin gone");
    await expect(service(configHolder(true)).checkLocationPermissions()).resolves.toEqual({
      serviceEnabled: false,
      permissionGranted: false,
      permissionStatus: "error",
      gpsEnabled: false,
    });
    expect(log.lines).toContain("Error al verificar permisos de ubicación: Error: plugin gone");
  });
});

describe("requestLocationPermissions", () => {
  // The last element counts the dialogs. A service left off ends the method before the permission
  // is looked at, hence 1 and 0; only the state "denied" leads to a permission request.
  it.each<
    [
      string,
      Parameters<typeof createFakePlatform>[0],
      boolean,
      { serviceRequests: number; permissionRequests: number },
    ]
  >([
    ["all on already", {}, true, { serviceRequests: 0, permissionRequests: 0 }],
    [
      "service switched on by the user, then granted",
      {
        location: {
          serviceEnabled: false,
          serviceRequestTurnsOn: true,
          permission: "denied",
          requestOutcome: "granted",
        },
      },
      true,
      { serviceRequests: 1, permissionRequests: 1 },
    ],
    [
      "service left off",
      { location: { serviceEnabled: false, serviceRequestTurnsOn: false } },
      false,
      { serviceRequests: 1, permissionRequests: 0 },
    ],
    [
      "request refused",
      { location: { permission: "denied", requestOutcome: "denied" } },
      false,
      { serviceRequests: 0, permissionRequests: 1 },
    ],
    [
      "request answered with reduced accuracy",
      { location: { permission: "denied", requestOutcome: "grantedReducedAccuracy" } },
      false,
      { serviceRequests: 0, permissionRequests: 1 },
    ],
    [
      "denied forever is not asked again",
      { location: { permission: "deniedForever" } },
      false,
      { serviceRequests: 0, permissionRequests: 0 },
    ],
    [
      "reduced accuracy is not asked again",
      { location: { permission: "grantedReducedAccuracy" } },
      false,
      { serviceRequests: 0, permissionRequests: 0 },
    ],
  ])("%s", async (_name, device, result, asked) => {
    useDevice(device);
    await expect(service().requestLocationPermissions()).resolves.toBe(result);
    expect(fake.location.calls).toMatchObject(asked);
  });

  it("a failing request is false with its log line", async () => {
    // The permission has to be "denied", otherwise requestPermission is not reached and the
    // prepared failure would never occur.
    fake.location.permission = "denied";
    fake.location.failNextOn.requestPermission = new Error("activity destroyed");
    await expect(service().requestLocationPermissions()).resolves.toBe(false);
    expect(log.lines).toEqual([
      "Error al solicitar permisos de ubicación: Error: activity destroyed",
    ]);
  });
});

describe("getCurrentLocation", () => {
  it("returns the device position", async () => {
    await expect(service().getCurrentLocation()).resolves.toEqual({
      latitude: 4.711,
      longitude: -74.0721,
    });
  });

  // The position is read only once the service is on and the permission full.
  it.each<[string, Parameters<typeof createFakePlatform>[0], number]>([
    ["service off", { location: { serviceEnabled: false, serviceRequestTurnsOn: true } }, 0],
    ["permission denied", { location: { permission: "denied", requestOutcome: "granted" } }, 0],
    ["reduced accuracy", { location: { permission: "grantedReducedAccuracy" } }, 0],
    ["no position to be had", { location: { position: null } }, 1],
  ])("%s: both values null, the user is asked nothing", async (_name, device, reads) => {
    useDevice(device);
    const result = await service().getCurrentLocation();
    expect(result).toEqual({ latitude: null, longitude: null });
    expect(Object.keys(result)).toEqual(["latitude", "longitude"]);
    // Two rows are set up so that asking would have succeeded (service turned on, permission
    // granted). Null values with zero requests therefore show that the method did not ask.
    expect(fake.location.calls).toEqual({
      serviceRequests: 0,
      permissionRequests: 0,
      positionReads: reads,
    });
  });
});

describe("a position read that never answers", () => {
  it("gives up after 10 s and goes on without a position, whatever the device does", async () => {
    // Faked before the call, since the service arms its own time limit with setTimeout while the
    // call runs.
    vi.useFakeTimers();
    // A device that ignores its own time limit (a permission prompt left open, say).
    fake.location.getCurrentPosition = () => new Promise(() => undefined);
    let result: unknown = "pending";
    void service()
      .getCurrentLocation()
      .then((r) => (result = r));
    // The async variant lets the service and permission checks settle first, so the limit is armed
    // at fake time 0. At 9,999 ms the read is still pending; the next millisecond reaches 10,000
    // and the rejection becomes the null result.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ latitude: null, longitude: null });
  });
});

describe("background tracking", () => {
  beforeEach(() => {
    // Only the periodic timer is faked; the HTTP client and the polling above use real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });

  it("uploads one full period after the start, not before, and keeps going", async () => {
    const tracker = service(configHolder(true));
    tracker.startTracking();
    expect(tracker.isTracking).toBe(true);
    // Only intervals are faked here, so this count is the number of live tracking timers; the time
    // limit of a position read does not appear in it.
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(TRACKING_PERIOD_MS - 1);
    // Fake time stands at 299,999 ms. The real 50 ms give a premature upload time to reach the
    // server before zero is asserted.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);

    vi.advanceTimersByTime(1);
    // The tick logs this after the upload call has resolved, so the request is already recorded
    // when the wait ends.
    await logged(UPLOADED);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe("POST");
    expect(request.headers.authorization).toBe("Bearer tok-123");
    expect(JSON.parse(request.body)).toEqual({ latitude: 4.711, longitude: -74.0721 });

    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    await logged(UPLOADED, 2);
    expect(server.requests).toHaveLength(2);
    tracker.stopTracking();
  });

  it("a second start replaces the timer: one timer, next upload a full period after the latest start", async () => {
    const tracker = service(configHolder(true));
    tracker.startTracking();
    vi.advanceTimersByTime(200_000);
    tracker.startTracking();
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(200_000); // 400 s after the first start, 200 s after the second
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);

    // Now 500 s after the first start and exactly 300 s after the second, so the surviving timer
    // fires. A leftover first timer would have fired at 300 s and been caught above.
    vi.advanceTimersByTime(100_000);
    await logged(UPLOADED);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    await logged(UPLOADED, 2);
    expect(server.requests).toHaveLength(2);
    tracker.stopTracking();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, boolean | undefined | "none"]>([
    ["flag false", false],
    ["flag absent", undefined],
    ["no configuration held", "none"],
  ])("%s: the start is refused and nothing is ever uploaded", async (_name, flag) => {
    const holder = configHolder(flag);
    const tracker = service(holder);
    tracker.startTracking();
    expect(tracker.isTracking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    // Turning the flag on later does not start tracking by itself.
    holder.setConfig(configHolder(true).config!);
    // Long enough for three ticks, had a timer existed.
    vi.advanceTimersByTime(3 * TRACKING_PERIOD_MS);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
    expect(tracker.isTracking).toBe(false);
  });

  it("a refused start leaves a running timer alone", async () => {
    const holder = configHolder(true);
    const tracker = service(holder);
    tracker.startTracking();
    // startTracking checks the flag before it stops the old timer, so a refusal returns with the
    // running one untouched.
    holder.setConfig(configHolder(false).config!);
    tracker.startTracking();
    expect(tracker.isTracking).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    tracker.stopTracking();
  });

  it("without a configuration holder it tracks unconditionally", async () => {
    const tracker = service();
    tracker.startTracking();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    await logged(UPLOADED);
    expect(server.requests).toHaveLength(1);
    tracker.stopTracking();
  });

  it("reads the flag at every tick", async () => {
    const holder = configHolder(true);
    const tracker = service(holder);
    tracker.startTracking();

    holder.setConfig(configHolder(false).config!);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    // Waiting for the skip line proves the tick ran; without it, zero requests could just mean it
    // had not finished.
    await logged(SKIPPED);
    expect(server.requests).toHaveLength(0);

    holder.setConfig(configHolder(true).config!);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    await logged(UPLOADED);
    expect(server.requests).toHaveLength(1);
    tracker.stopTracking();
  });

  it("skipped and failed ticks never stop the timer and never ask the user", async () => {
    const tracker = service();
    tracker.startTracking();

    // The obstacles follow the order of the tick's checks: service, permission, position read.
    // Each wait must finish before the device changes again, because a tick reads the device state
    // asynchronously.
    fake.location.serviceEnabled = false;
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    await logged(
      "Servicio de ubicación desactivado. Los permisos se solicitan desde el onboarding.",
    );

    fake.location.serviceEnabled = true;
    fake.location.permission = "denied";
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    await logged(
      "Permiso de ubicación no concedido. Los permisos se solicitan desde el onboarding.",
    );

    fake.location.permission = "granted";
    fake.location.failNextOn.getCurrentPosition = new Error("gps timeout");
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    await logged("Error al obtener la ubicación: Error: gps timeout");

    expect(fake.location.calls.serviceRequests + fake.location.calls.permissionRequests).toBe(0);
    expect(server.requests).toHaveLength(0);

    // The fourth tick, 1,200 s after the start, comes from the same timer and succeeds because the
    // prepared read failure applied to one call only.
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    await logged(UPLOADED);
    expect(server.requests).toHaveLength(1);
    tracker.stopTracking();
  });

  it("an unreachable service fails the tick only", async () => {
    setApiBaseUrl("http://127.0.0.1:9/api");
    const tracker = service();
    tracker.startTracking();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    // Matched by prefix, since the rest of the line is the HTTP client's own error text.
    await logged("Error al obtener la ubicación: ");
    expect(log.lines).not.toContain(UPLOADED);
    expect(tracker.isTracking).toBe(true);
    tracker.stopTracking();
  });

  it("with no stored token nothing is sent, yet the tick reports the position", async () => {
    await fake.secureStore.deleteAll();
    const tracker = service();
    tracker.startTracking();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    // Without a token the upload call resolves without sending, so the tick still logs success.
    // That line alone does not prove a request, hence the count below.
    await logged(UPLOADED);
    expect(server.requests).toHaveLength(0);
    tracker.stopTracking();
  });

  it("a stop without a start does nothing; after a stop no tick runs", async () => {
    const tracker = service();
    tracker.stopTracking();
    expect(tracker.isTracking).toBe(false);

    tracker.startTracking();
    tracker.stopTracking();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(2 * TRACKING_PERIOD_MS);
    await new Promise((r) => setTimeout(r, 50));
    // Zero reads shows that no tick got as far as the device, which is stronger than finding no
    // upload.
    expect(fake.location.calls.positionReads).toBe(0);
    expect(server.requests).toHaveLength(0);
  });
});
