// Demo accounts. This service is a demo and test peer, so the passwords have documented defaults;
// each can be replaced through an environment variable before the database is seeded.

const DEFAULT_PASSWORD = "kivo2025";

/**
 * @typedef {{ key: "collector1" | "collector2" | "supervisor", username: string, password: string,
 *   passwordFromEnv: boolean, role: "Collector" | "Supervisor", name: string }} DemoAccount
 */

/**
 * One account; KIVO_DEMO_<KEY>_USER and KIVO_DEMO_<KEY>_PASSWORD replace its defaults.
 * @param {NodeJS.ProcessEnv} env @param {DemoAccount["key"]} key @param {string} username
 * @param {DemoAccount["role"]} role @param {string} name
 * @returns {DemoAccount}
 */
function demoAccount(env, key, username, role, name) {
  const prefix = `KIVO_DEMO_${key.toUpperCase()}`;
  const password = env[`${prefix}_PASSWORD`];
  return {
    key,
    username: env[`${prefix}_USER`] || username,
    password: password || DEFAULT_PASSWORD,
    passwordFromEnv: !!password,
    role,
    name,
  };
}

/** @param {NodeJS.ProcessEnv} [env] @returns {DemoAccount[]} */
export function demoAccounts(env = process.env) {
  return [
    demoAccount(env, "collector1", "cobrador1", "Collector", "Carlos Andrés Ramírez"),
    demoAccount(env, "collector2", "cobrador2", "Collector", "María Fernanda Gómez"),
    demoAccount(env, "supervisor", "supervisor", "Supervisor", "Jorge Eliécer Castro"),
  ];
}

/** The app's default street-map tile server (the app's VITE_MAP_TILE_URL replaces it). */
export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org";

/**
 * @typedef {{ bodyLimit: number, requestsPerMinute: number, loginFailureLimit: number, loginAddressFailureLimit: number,
 *   loginDelayMs: number, loginMaxDelayMs: number, sessionIdleMs: number, sessionMaxAgeMs: number,
 *   tileUrl: string }} ServiceSettings
 */

/**
 * Limits and the content policy's tile host, each replaceable through an environment variable
 * (documented in server/README.md). A value that is not a number ≥ 0 is refused at start-up.
 * @param {NodeJS.ProcessEnv} [env] @returns {ServiceSettings}
 */
export function serviceSettings(env = process.env) {
  /** @param {string} name @param {number} fallback @param {number} unitMs */
  const number = (name, fallback, unitMs = 1) => {
    const text = env[name];
    if (text === undefined || text === "") return fallback * unitMs;
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0)
      throw new Error(`${name} debe ser un número mayor o igual a 0`);
    return value * unitMs;
  };
  return {
    bodyLimit: number("KIVO_BODY_LIMIT_KIB", 64, 1024),
    requestsPerMinute: number("KIVO_REQUESTS_PER_MINUTE", 6000),
    loginFailureLimit: number("KIVO_LOGIN_FREE_ATTEMPTS", 5),
    loginAddressFailureLimit: number("KIVO_LOGIN_FREE_ATTEMPTS_PER_ADDRESS", 30),
    loginDelayMs: number("KIVO_LOGIN_DELAY_SECONDS", 1, 1000),
    loginMaxDelayMs: number("KIVO_LOGIN_MAX_DELAY_SECONDS", 900, 1000),
    sessionIdleMs: number("KIVO_SESSION_IDLE_HOURS", 12, 3_600_000),
    sessionMaxAgeMs: number("KIVO_SESSION_MAX_AGE_DAYS", 30, 86_400_000),
    tileUrl: env.VITE_MAP_TILE_URL || DEFAULT_TILE_URL,
  };
}

/**
 * Content policy of the built app: its own scripts only; styles inline too (Ionic and Leaflet set
 * them at run time); images from the tile server; pdf.js's worker and the report's bytes as
 * blob:/data:; ion-icon fetches its data: icons.
 * @param {string} tileUrl "https://tile.example.org" or a template such as "https://{s}.tile.example.org/x"
 */
export function contentSecurityPolicy(tileUrl) {
  const m = /^(https?:\/\/)([^/?#]+)/.exec(tileUrl);
  const tileHost = m ? m[1] + m[2].replace(/\{s\}/g, "*") : null;
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:", ...(tileHost ? [tileHost] : [])],
    fontSrc: ["'self'", "data:"],
    connectSrc: ["'self'", "data:", "blob:"],
    workerSrc: ["'self'", "blob:"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}
