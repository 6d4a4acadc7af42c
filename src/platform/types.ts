// Interfaces of the device facilities the app uses. Each has a web implementation, a
// Capacitor implementation (on the phone) and an in-memory fake (tests); the one in use is
// chosen at a single composition point (platform.ts).

/** Secure credential store: the session token lives only here. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

/** Key-value preferences (booleans only). A missing entry reads as null. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LocationPermission = "granted" | "grantedReducedAccuracy" | "denied" | "deniedForever";

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface DeviceLocation {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One position read; rejects when no position can be had. */
  getCurrentPosition(options?: {
    highAccuracy?: boolean;
    timeoutMs?: number;
  }): Promise<DevicePosition>;
  /** Loads what a read needs ahead of the first one, where it loads on demand. */
  prepare?(): Promise<void>;
}

/** Why a position read failed. */
export type LocationErrorKind = "serviceOff" | "permissionDenied" | "timeout" | "unavailable";

/** A position read that could not deliver a position. */
export class LocationError extends Error {
  readonly kind: LocationErrorKind;

  constructor(kind: LocationErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "LocationError";
    this.kind = kind;
  }
}

/** The application's own documents directory. */
export interface DocumentsDirectory {
  /** Writes (replacing) a file and returns a path or URI for it. */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  readFile(name: string): Promise<Uint8Array>;
}

/** Raw HTTP, so the app always sees the answer's bytes and headers as sent. */
export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpTransport {
  /** Rejects with a ConnectionError when the service cannot be reached. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Transport-level failure (refused, reset, DNS, offline): the service was not reached. */
export class ConnectionError extends TypeError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ConnectionError";
  }
}

/** Opens external addresses (tel:, map searches) outside the app. */
export interface ExternalLauncher {
  /** Opens an address; resolves false when nothing could open it. */
  open(url: string): Promise<boolean>;
  /** Whether an app (Android package name) is installed; false where unknown. */
  canOpenApp(packageName: string): Promise<boolean>;
  /** Opens an address with a specific app (Android package); false when it could not. */
  openWithApp?(packageName: string, url: string): Promise<boolean>;
}

/** Whether the device has a network, and when to try again after a spell without one. */
export interface Connectivity {
  /** False only when the device reports no network; true does not promise the service answers. */
  isOnline(): Promise<boolean>;
  /**
   * Calls `listener` when the network comes back or the app returns to the foreground: the
   * moments when work that waited for the service should be tried again. Returns the unsubscribe.
   */
  onReconnect(listener: () => void): () => void;
}

/**
 * The last good answers of the day's loads, kept on the device encrypted so a day without
 * signal can still show them. Values are opaque texts; a value that cannot be decrypted any
 * more (key gone after a sign-out, tampered record) reads as missing.
 */
/**
 * A value written to the offline cache: its text, or its text in parts one after the other, a
 * part in bytes being UTF-8. The cache may take such bytes over (move their buffer to a worker
 * rather than copy it): the caller does not use them after the write.
 */
export type CacheValue = string | readonly (string | Uint8Array)[];

export interface OfflineCache {
  read(key: string): Promise<string | null>;
  write(key: string, value: CacheValue): Promise<void>;
  /** Removes every value (sign-out). */
  clear(): Promise<void>;
  /** Asks once that the storage be kept under pressure; later calls answer the first result. */
  requestPersistence(): Promise<boolean>;
}

/**
 * The on-screen keyboard. It tells when the room left for the page has changed (the keyboard
 * opened or closed, or the window was resized), so the focused field can be brought into sight.
 */
export interface SoftKeyboard {
  /** Calls `listener` after each change; returns the function that stops listening. */
  onVisibleAreaChange(listener: () => void): () => void;
}

/** A file handed to the device's share sheet. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  /** Title of the share (subject line where the target has one). */
  title: string;
  /** Text sent with the file where the target takes one. */
  text?: string;
}

/** "downloaded": no share sheet here, the file was saved through the browser's download. */
export type ShareOutcome = "shared" | "downloaded" | "cancelled";

/** Hands files to other apps (the system share sheet), or saves them where it cannot. */
export interface FileSharer {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
  /** Loads what sharing needs ahead of time, where it loads on demand. */
  prepare?(): Promise<void>;
}

export interface Platform {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  location: DeviceLocation;
  documents: DocumentsDirectory;
  http: HttpTransport;
  launcher: ExternalLauncher;
  connectivity: Connectivity;
  offlineCache: OfflineCache;
  keyboard: SoftKeyboard;
  sharer: FileSharer;
  /**
   * Durable store of the collector's unsent writes (the outbox). Same contract as the secure
   * store but a store of its own: signing out empties the secure store, never this one.
   */
  outboxStore: SecureStore;
}
