// The app's own settings, fixed at build time. Everything that varies per user comes from
// the service (AppConfig).

/** Production service. Override with VITE_API_BASE_URL at build time. */
export const DEFAULT_API_BASE_URL = "https://api.kivo.com.co/api";
/** Street-map tiles ("{z}/{x}/{y}.png" is appended). Override with VITE_MAP_TILE_URL. */
export const DEFAULT_MAP_TILE_URL = "https://tile.openstreetmap.org";
/**
 * IANA zone of the service's clock: time stamps it writes without a zone suffix are wall-clock
 * time there. Override with VITE_SERVICE_TIME_ZONE.
 */
export const DEFAULT_SERVICE_TIME_ZONE = "America/Bogota";

/** Time limits of one request: reads (GET) and writes. A write that times out may have landed. */
export const REQUEST_TIMEOUT_MS = { read: 20_000, write: 30_000 } as const;
/** A position read that never answers gives up after this long. */
export const POSITION_TIMEOUT_MS = 10_000;

let timeoutOverride: { read: number; write: number } | null = null;

export function requestTimeoutMs(kind: "read" | "write"): number {
  return (timeoutOverride ?? REQUEST_TIMEOUT_MS)[kind];
}

/** Shortens the request time limits (tests); null restores the defaults. */
export function setRequestTimeoutMs(limits: { read: number; write: number } | null): void {
  timeoutOverride = limits;
}

export class SettingsError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Validates a service base address. A relative address ("/api") is taken against the page's
 * origin. HTTPS is required except for loopback hosts (development and tests).
 * Returns the absolute address without a trailing slash.
 */
export function resolveServiceAddress(raw: string, origin?: string): string {
  const text = raw.trim();
  let url: URL;
  try {
    url = new URL(text, origin);
  } catch {
    throw new SettingsError(`Dirección del servicio no válida: "${text}"`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOOPBACK.test(url.hostname))) {
    throw new SettingsError(
      `Dirección del servicio rechazada: "${text}" (se requiere https, salvo en este equipo)`,
    );
  }
  if (url.username || url.password) {
    throw new SettingsError("La dirección del servicio no puede llevar credenciales");
  }
  return url.href.replace(/\/+$/, "");
}

function pageOrigin(): string | undefined {
  return typeof location !== "undefined" ? location.origin : undefined;
}

function fromEnv(
  name: "VITE_API_BASE_URL" | "VITE_MAP_TILE_URL" | "VITE_SERVICE_TIME_ZONE",
): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const v = env?.[name];
  return v && v.trim() ? v : undefined;
}

let apiBase: string | null = null;
let tileBase: string | null = null;

/** The service base address, validated on first use (main calls it at start-up). */
export function apiBaseUrl(): string {
  apiBase ??= resolveServiceAddress(
    fromEnv("VITE_API_BASE_URL") ?? DEFAULT_API_BASE_URL,
    pageOrigin(),
  );
  return apiBase;
}

/** Replaces the service base address (tests; validated like the build setting). */
export function setApiBaseUrl(raw: string): void {
  apiBase = resolveServiceAddress(raw, pageOrigin());
}

export function mapTileBaseUrl(): string {
  tileBase ??= resolveServiceAddress(
    fromEnv("VITE_MAP_TILE_URL") ?? DEFAULT_MAP_TILE_URL,
    pageOrigin(),
  );
  return tileBase;
}

export function setMapTileBaseUrl(raw: string): void {
  tileBase = resolveServiceAddress(raw, pageOrigin());
}

/** Checks an IANA zone name against the engine's own zone data; returns its canonical form. */
export function resolveTimeZone(raw: string): string {
  const text = raw.trim();
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`Zona horaria del servicio no válida: "${text}"`);
  }
}

let serviceZone: string | null = null;

/** The zone in which the service writes wall-clock time stamps. */
export function serviceTimeZone(): string {
  serviceZone ??= resolveTimeZone(fromEnv("VITE_SERVICE_TIME_ZONE") ?? DEFAULT_SERVICE_TIME_ZONE);
  return serviceZone;
}

export function setServiceTimeZone(raw: string): void {
  serviceZone = resolveTimeZone(raw);
}
