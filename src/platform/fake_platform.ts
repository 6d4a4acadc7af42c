// In-memory device facilities for tests. Each part is a working implementation (values
// written can be read back, permissions change when requested) with settable state and
// one-shot failure injection: set `failNext` to make the next call of any method reject,
// or `failNextOn.<method>` to make the next call of that method reject.
import { FetchHttpTransport } from "./http_fetch";
import {
  type CacheValue,
  LocationError,
  type Connectivity,
  type DeviceLocation,
  type DevicePosition,
  type DocumentsDirectory,
  type ExternalLauncher,
  type HttpTransport,
  type LocationPermission,
  type OfflineCache,
  type Platform,
  type PreferencesStore,
  type SecureStore,
  type SoftKeyboard,
  type FileSharer,
  type ShareOutcome,
  type SharedFile,
} from "./types";

/** Shared one-shot failure switch used by every fake part. */
class FailureInjector<M extends string> {
  /** Rejects the next call of any method with this error. */
  failNext: Error | null = null;
  /** Rejects the next call of the named method with the given error. */
  failNextOn: { [K in M]?: Error } = {};

  protected _check(method: M): void {
    const specific: Error | undefined = this.failNextOn[method];
    if (specific !== undefined) {
      delete this.failNextOn[method];
      throw specific;
    }
    const general = this.failNext;
    if (general) {
      this.failNext = null;
      throw general;
    }
  }
}

export class FakeSecureStore extends FailureInjector<keyof SecureStore> implements SecureStore {
  readonly entries = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    super();
    for (const [k, v] of Object.entries(initial ?? {})) this.entries.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    this._check("read");
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this._check("write");
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    this._check("delete");
    this.entries.delete(key);
  }

  async readAll(): Promise<Record<string, string>> {
    await Promise.resolve();
    this._check("readAll");
    return Object.fromEntries(this.entries);
  }

  async deleteAll(): Promise<void> {
    await Promise.resolve();
    this._check("deleteAll");
    this.entries.clear();
  }
}

export class FakePreferencesStore
  extends FailureInjector<keyof PreferencesStore>
  implements PreferencesStore
{
  readonly entries = new Map<string, boolean>();

  constructor(initial?: Record<string, boolean>) {
    super();
    for (const [k, v] of Object.entries(initial ?? {})) this.entries.set(k, v);
  }

  async getBool(key: string): Promise<boolean | null> {
    await Promise.resolve();
    this._check("getBool");
    return this.entries.get(key) ?? null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await Promise.resolve();
    this._check("setBool");
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this._check("remove");
    this.entries.delete(key);
  }
}

export interface FakeLocationOptions {
  serviceEnabled?: boolean;
  /** Whether asking to switch the service on succeeds. */
  serviceRequestTurnsOn?: boolean;
  permission?: LocationPermission;
  /** Permission state after a request; when absent a request leaves the state unchanged. */
  requestOutcome?: LocationPermission;
  position?: DevicePosition | null;
}

export class FakeDeviceLocation
  extends FailureInjector<keyof DeviceLocation>
  implements DeviceLocation
{
  serviceEnabled: boolean;
  serviceRequestTurnsOn: boolean;
  permission: LocationPermission;
  requestOutcome: LocationPermission | undefined;
  /** The position a read delivers; null makes reads fail as "unavailable". */
  position: DevicePosition | null;
  /** When true, reads never answer by themselves (they end only by their timeout). */
  hangPositionReads = false;

  /** What was asked, for tests that check a request did (not) happen. */
  readonly calls = { serviceRequests: 0, permissionRequests: 0, positionReads: 0 };

  constructor(opts: FakeLocationOptions = {}) {
    super();
    this.serviceEnabled = opts.serviceEnabled ?? true;
    this.serviceRequestTurnsOn = opts.serviceRequestTurnsOn ?? false;
    this.permission = opts.permission ?? "granted";
    this.requestOutcome = opts.requestOutcome;
    this.position =
      opts.position === undefined
        ? { latitude: 4.711, longitude: -74.0721, accuracy: 10, timestamp: 0 }
        : opts.position;
  }

  async isServiceEnabled(): Promise<boolean> {
    await Promise.resolve();
    this._check("isServiceEnabled");
    return this.serviceEnabled;
  }

  async requestService(): Promise<boolean> {
    await Promise.resolve();
    this._check("requestService");
    this.calls.serviceRequests++;
    if (!this.serviceEnabled && this.serviceRequestTurnsOn) this.serviceEnabled = true;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    await Promise.resolve();
    this._check("checkPermission");
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    await Promise.resolve();
    this._check("requestPermission");
    this.calls.permissionRequests++;
    // A permanent refusal cannot be undone by asking again, as on a device.
    if (this.permission !== "deniedForever" && this.requestOutcome !== undefined) {
      this.permission = this.requestOutcome;
    }
    return this.permission;
  }

  async getCurrentPosition(options?: {
    highAccuracy?: boolean;
    timeoutMs?: number;
  }): Promise<DevicePosition> {
    await Promise.resolve();
    this._check("getCurrentPosition");
    this.calls.positionReads++;
    if (!this.serviceEnabled) throw new LocationError("serviceOff", "location service is off");
    if (this.permission === "denied" || this.permission === "deniedForever") {
      throw new LocationError("permissionDenied", "location permission denied");
    }
    if (this.hangPositionReads) {
      const timeoutMs = options?.timeoutMs;
      return new Promise<DevicePosition>((_resolve, reject) => {
        if (timeoutMs !== undefined) {
          setTimeout(
            () => reject(new LocationError("timeout", "position read timed out")),
            timeoutMs,
          );
        }
      });
    }
    if (!this.position) throw new LocationError("unavailable", "no position available");
    return { ...this.position };
  }
}

export class FakeDocumentsDirectory
  extends FailureInjector<keyof DocumentsDirectory>
  implements DocumentsDirectory
{
  readonly files = new Map<string, Uint8Array>();

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    await Promise.resolve();
    this._check("writeFile");
    this.files.set(name, bytes.slice());
    return `memory://documents/${name}`;
  }

  async readFile(name: string): Promise<Uint8Array> {
    await Promise.resolve();
    this._check("readFile");
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`file not found: ${name}`);
    return bytes.slice();
  }
}

export class FakeExternalLauncher
  extends FailureInjector<keyof ExternalLauncher>
  implements ExternalLauncher
{
  /** Every address opened, in order (with or without a specific app). */
  readonly opened: string[] = [];
  readonly openedWithApp: { packageName: string; url: string }[] = [];
  /** Android package names reported as installed. */
  readonly installedApps: Set<string>;
  /** What `open` answers. */
  openSucceeds = true;

  constructor(installedApps: Iterable<string> = []) {
    super();
    this.installedApps = new Set(installedApps);
  }

  async open(url: string): Promise<boolean> {
    await Promise.resolve();
    this._check("open");
    if (!this.openSucceeds) return false;
    this.opened.push(url);
    return true;
  }

  async canOpenApp(packageName: string): Promise<boolean> {
    await Promise.resolve();
    this._check("canOpenApp");
    return this.installedApps.has(packageName);
  }

  async openWithApp(packageName: string, url: string): Promise<boolean> {
    await Promise.resolve();
    this._check("openWithApp");
    if (!this.installedApps.has(packageName)) return false;
    this.openedWithApp.push({ packageName, url });
    this.opened.push(url);
    return true;
  }
}

/** Network state under a test's control: `goOnline()` also tells the listeners. */
export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly _listeners = new Set<() => void>();

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  onReconnect(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  goOffline(): void {
    this.online = false;
  }

  /** Back online (or the app resumed): every listener is called. */
  goOnline(): void {
    this.online = true;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A keyboard opened and closed by the test. */
export class FakeSoftKeyboard implements SoftKeyboard {
  private readonly _listeners = new Set<() => void>();
  open = false;

  onVisibleAreaChange(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  }

  show(): void {
    this.open = true;
    this._notify();
  }

  hide(): void {
    this.open = false;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The whole text of `value`. */
function cacheValueText(value: CacheValue): string {
  if (typeof value === "string") return value;
  const decoder = new TextDecoder("utf-8", { fatal: true });
  return value.map((part) => (typeof part === "string" ? part : decoder.decode(part))).join("");
}

/** The offline cache in memory; `persistenceGranted` is what the one persistence ask answers. */
export class FakeOfflineCache extends FailureInjector<keyof OfflineCache> implements OfflineCache {
  readonly entries = new Map<string, string>();
  persistenceGranted = true;
  persistenceRequests = 0;

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    this._check("read");
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: CacheValue): Promise<void> {
    await Promise.resolve();
    this._check("write");
    this.entries.set(key, cacheValueText(value));
  }

  async clear(): Promise<void> {
    await Promise.resolve();
    this._check("clear");
    this.entries.clear();
  }

  async requestPersistence(): Promise<boolean> {
    await Promise.resolve();
    this.persistenceRequests++;
    return this.persistenceGranted;
  }
}

/** Keeps every file handed over; answers as a device with (or without) a share sheet would. */
export class FakeFileSharer extends FailureInjector<keyof FileSharer> implements FileSharer {
  readonly shared: (SharedFile & { outcome: ShareOutcome })[] = [];
  /** False: a browser without file sharing, so files are "downloaded". */
  canShareFiles = true;
  /** The next share sheet is closed without a choice. */
  cancelNext = false;

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    await Promise.resolve();
    this._check("shareFile");
    let outcome: ShareOutcome = this.canShareFiles ? "shared" : "downloaded";
    if (this.cancelNext && this.canShareFiles) {
      this.cancelNext = false;
      outcome = "cancelled";
    }
    this.shared.push({ ...file, bytes: file.bytes.slice(), outcome });
    return outcome;
  }
}

export interface FakePlatformOptions {
  secureEntries?: Record<string, string>;
  preferences?: Record<string, boolean>;
  location?: FakeLocationOptions;
  installedApps?: Iterable<string>;
  http?: HttpTransport;
  /** By default a FakeSoftKeyboard. */
  keyboard?: SoftKeyboard;
}

export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  preferences: FakePreferencesStore;
  location: FakeDeviceLocation;
  documents: FakeDocumentsDirectory;
  launcher: FakeExternalLauncher;
  http: HttpTransport;
  connectivity: FakeConnectivity;
  offlineCache: FakeOfflineCache;
  keyboard: SoftKeyboard;
  sharer: FakeFileSharer;
  outboxStore: FakeSecureStore;
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  return {
    secureStore: new FakeSecureStore(opts.secureEntries),
    preferences: new FakePreferencesStore(opts.preferences),
    location: new FakeDeviceLocation(opts.location),
    documents: new FakeDocumentsDirectory(),
    launcher: new FakeExternalLauncher(opts.installedApps),
    http: opts.http ?? new FetchHttpTransport(),
    connectivity: new FakeConnectivity(),
    offlineCache: new FakeOfflineCache(),
    keyboard: opts.keyboard ?? new FakeSoftKeyboard(),
    sharer: new FakeFileSharer(),
    outboxStore: new FakeSecureStore(),
  };
}
