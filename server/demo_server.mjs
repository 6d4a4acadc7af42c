// The KIVO demo service: the REST operations the app uses under /api, and the built app at /.
// A demo and test peer over SQLite — not the production service.
import Fastify from "fastify";
import fastifyStatic from "@fastify/static";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyHelmet from "@fastify/helmet";
import fastifyCompress from "@fastify/compress";
import fastifyEtag from "@fastify/etag";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { isSeeded, nowIso, openDatabase } from "./database.mjs";
import { seedDatabase } from "./seed.mjs";
import { contentSecurityPolicy, demoAccounts, serviceSettings } from "./settings.mjs";
import { hashToken } from "./passwords.mjs";
import { HttpError, sendJson } from "./http_context.mjs";
import { ValidationError } from "./validation.mjs";
import { LoginThrottle, sessionRoutes } from "./api_session.mjs";
import { collectorRoutes } from "./api_collector.mjs";
import { originationRoutes } from "./api_origination.mjs";
import { supervisorRoutes } from "./api_supervisor.mjs";
import { compressedAnswers } from "./compressed_answers.mjs";

export const DEFAULT_BODY_LIMIT = 64 * 1024;

const SESSION_EXPIRED = "Tu sesión expiró. Inicia sesión de nuevo.";
// A session's last use is written at most this often, not on every request.
const USE_STAMP_STEP_MS = 60_000;

/** Fastify's own failures (bad JSON, size, media type) in the service's Spanish. */
const FRAMEWORK_MESSAGES = /** @type {Record<number, string>} */ ({
  400: "La solicitud no es válida.",
  404: "Recurso no encontrado.",
  413: "El cuerpo de la solicitud es demasiado grande.",
  415: "Tipo de contenido no admitido; envía JSON.",
  429: "Demasiadas solicitudes. Intenta de nuevo en un momento.",
});

/**
 * @typedef {object} DemoServerOptions
 * @property {number} [port] 0 (default) picks a free port.
 * @property {string} [host] Default "127.0.0.1".
 * @property {string} [db] SQLite file path or ":memory:" (default).
 * @property {boolean} [reset] Delete the database file first and seed again.
 * @property {string | null} [staticDir] Directory with the built app (index.html) served at "/"; none serves only the API.
 * @property {"normal" | "large"} [seedSize] "large" puts 5,000 clients with one credit each on the first route.
 * @property {boolean | object} [log] Fastify logger setting (off by default).
 * @property {number} [bodyLimit] Largest accepted request body in bytes (default 64 KiB).
 * @property {number} [requestsPerMinute] Requests per minute per verified session, or per address without one, under /api; 0 (default) turns the guard off.
 * @property {number} [loginFailureLimit] Failed sign-ins per user name and address that go through before the delays start (default 5).
 * @property {number} [loginAddressFailureLimit] The same per address, whatever the user names (default 30).
 * @property {number} [loginDelayMs] First delay after those, in ms, doubled by each further failure (default 1 s).
 * @property {number} [loginMaxDelayMs] Longest delay in ms (default 15 minutes).
 * @property {number} [sessionIdleMs] A session unused this long (ms) expires (default 12 h).
 * @property {number} [sessionMaxAgeMs] A session this old (ms) expires however used (default 30 days).
 * @property {string} [tileUrl] The app's map tile server, allowed by the content policy (default the OpenStreetMap one).
 * @property {() => number} [now] The clock sessions expire by (ms since the epoch; default Date.now).
 * @property {import("./settings.mjs").DemoAccount[]} [accounts] Accounts to seed (default: demoAccounts() from the environment).
 */

/**
 * @typedef {object} DemoServer
 * @property {string} url e.g. "http://127.0.0.1:41234"; the API is at url + "/api".
 * @property {number} port
 * @property {import("./settings.mjs").DemoAccount[]} accounts
 * @property {import("better-sqlite3").Database} db
 * @property {() => Promise<void>} close
 */

/**
 * @param {{ db: import("better-sqlite3").Database, staticDir?: string | null, log?: boolean | object,
 *   bodyLimit?: number, requestsPerMinute?: number, loginFailureLimit?: number,
 *   loginAddressFailureLimit?: number, loginDelayMs?: number, loginMaxDelayMs?: number,
 *   sessionIdleMs?: number, sessionMaxAgeMs?: number, tileUrl?: string, now?: () => number }} opts
 */
export async function buildDemoApp(opts) {
  const { db } = opts;
  const defaults = serviceSettings({});
  const clock = opts.now ?? Date.now;
  const sessionIdleMs = opts.sessionIdleMs ?? defaults.sessionIdleMs;
  const sessionMaxAgeMs = opts.sessionMaxAgeMs ?? defaults.sessionMaxAgeMs;
  const app = Fastify({
    logger: opts.log ?? false,
    bodyLimit: opts.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: false,
    // Failures found before routing (a badly encoded URL) get the same Spanish shape as the rest,
    // without echoing the URL.
    frameworkErrors: (_err, _req, reply) =>
      sendJson(reply, 400, { message: FRAMEWORK_MESSAGES[400] }),
  });
  const delays = {
    delayMs: opts.loginDelayMs ?? defaults.loginDelayMs,
    maxDelayMs: opts.loginMaxDelayMs ?? defaults.loginMaxDelayMs,
  };
  const throttles = {
    byName: new LoginThrottle({
      free: opts.loginFailureLimit ?? defaults.loginFailureLimit,
      ...delays,
    }),
    byAddress: new LoginThrottle({
      free: opts.loginAddressFailureLimit ?? defaults.loginAddressFailureLimit,
      ...delays,
    }),
  };

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(opts.tileUrl ?? defaults.tileUrl),
    },
    referrerPolicy: { policy: "no-referrer" },
  });
  // Weak tags: the same answer is sent plain, gzip or brotli. Registered before compression so
  // the tag is taken over the JSON text.
  await app.register(fastifyEtag, { weak: true });
  const compressed = compressedAnswers();
  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    // Answers up to this size are compressed in one synchronous call (a route list takes about
    // half a millisecond); the stream path costs several times more per answer. Larger ones (the
    // 5,000-credit lists) still stream.
    syncThreshold: 256 * 1024,
    globalDecompression: false,
    // The one-go compressions remember their output by the answer's text (see the module).
    zlib: compressed,
  });

  // Fastify's own JSON parser (it refuses prototype-poisoning keys), except that an empty body
  // with a JSON content type reads as no body: some HTTP stacks label body-less POSTs that way.
  const parseJsonBody = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    // parseAs "string" hands over a string; the narrowing only satisfies the parser's signature.
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    return parseJsonBody(req, text, done);
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ValidationError)
      return sendJson(reply, 422, { message: err.message, errors: err.errors });
    if (err instanceof HttpError)
      return sendJson(
        reply,
        err.status,
        err.errors ? { message: err.message, errors: err.errors } : { message: err.message },
      );
    // Fastify's own failures carry a status; anything else thrown is the service's fault.
    const code =
      typeof err === "object" && err !== null && "statusCode" in err ? err.statusCode : undefined;
    const status = typeof code === "number" && code >= 400 && code < 500 ? code : 500;
    if (status === 500) req.log.error(err);
    return sendJson(reply, status, {
      message:
        FRAMEWORK_MESSAGES[status] ??
        (status === 500 ? "Error interno del servidor." : "La solicitud no es válida."),
    });
  });

  await app.register(
    async (api) => {
      // The bearer token is checked first, so the flood guard can key on the verified session; a
      // token that is unknown, revoked or expired counts as no token (keyed on the address).
      // One statement for the session, its user and the collector's route: every request runs
      // it, and each statement outside a transaction takes and drops SQLite's read lock.
      const findToken = db.prepare(
        `SELECT t.id AS token_id, t.created_ms, t.used_ms, co.id AS co_id,
           co.dashboard_charts AS co_dashboard_charts, r.id AS co_route_id, r.branch_id AS co_branch_id, u.*
         FROM tokens t JOIN users u ON u.id = t.user_id
           LEFT JOIN collectors co ON co.user_id = u.id LEFT JOIN routes r ON r.collector_id = co.id
         WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
      );
      const touchToken = db.prepare("UPDATE tokens SET used_ms = ? WHERE id = ?");
      const expireToken = db.prepare(
        "UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
      );
      api.decorateRequest("auth", null);
      api.decorateRequest("authFailure", null);
      api.addHook("onRequest", async (req) => {
        const r = /** @type {any} */ (req);
        const header = req.headers.authorization;
        const match =
          typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
        if (!match) {
          r.authFailure = "No autenticado: falta el token de acceso.";
          return;
        }
        const row = /** @type {any} */ (findToken.get(hashToken(match[1])));
        if (!row) {
          r.authFailure = "Token inválido o sesión cerrada.";
          return;
        }
        const {
          token_id: tokenId,
          created_ms: createdMs,
          used_ms: usedMs,
          co_id: collectorId,
          co_dashboard_charts: dashboardCharts,
          co_route_id: routeId,
          co_branch_id: branchId,
          ...user
        } = row;
        const now = clock();
        if (
          createdMs === null ||
          now - createdMs >= sessionMaxAgeMs ||
          now - (usedMs ?? createdMs) >= sessionIdleMs
        ) {
          expireToken.run(nowIso(new Date(now)), tokenId);
          r.authFailure = SESSION_EXPIRED;
          return;
        }
        if (now - (usedMs ?? 0) >= USE_STAMP_STEP_MS) touchToken.run(now, tokenId);
        r.auth = {
          tokenId,
          user,
          collector:
            // A collector without a route has no collector's operations.
            user.role === "Collector" && collectorId !== null && routeId !== null
              ? {
                  user,
                  collectorId,
                  routeId,
                  branchId,
                  dashboardCharts: dashboardCharts === 1,
                  config: JSON.parse(user.config_json),
                }
              : null,
        };
      });

      if ((opts.requestsPerMinute ?? 0) > 0) {
        await api.register(fastifyRateLimit, {
          max: opts.requestsPerMinute,
          timeWindow: 60_000,
          hook: "preParsing",
          keyGenerator: (req) => {
            const auth = /** @type {any} */ (req).auth;
            return auth ? `s:${auth.tokenId}` : `ip:${req.ip}`;
          },
          errorResponseBuilder: (_req, ctx) =>
            new HttpError(ctx.statusCode, FRAMEWORK_MESSAGES[429]),
        });
      }

      api.addHook("preHandler", async (req) => {
        if (/** @type {any} */ (req.routeOptions.config)?.public) return;
        const r = /** @type {any} */ (req);
        if (!r.auth) throw new HttpError(401, r.authFailure ?? "Token inválido o sesión cerrada.");
      });

      // Lists change under the app at any moment: the browser keeps the answer but asks again
      // every time, and an unchanged one comes back as 304 with no body (see the ETag above).
      api.addHook("onSend", async (req, reply, payload) => {
        if (req.method === "GET" && !reply.hasHeader("cache-control"))
          reply.header("cache-control", "private, no-cache");
        return payload;
      });

      sessionRoutes(api, { db, throttles, clock });
      collectorRoutes(api, { db });
      originationRoutes(api, { db });
      supervisorRoutes(api, { db });
    },
    { prefix: "/api" },
  );

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : null;
  const hasApp = staticDir !== null && existsSync(resolve(staticDir, "index.html"));
  if (hasApp)
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      wildcard: false,
      index: ["index.html"],
      // The .br/.gz twins `npm start` writes next to the built assets (see precompress.mjs).
      preCompressed: true,
    });

  // Unknown /api paths answer JSON; any other GET without a file extension is a client-side
  // route of the app. A missing file (e.g. an old asset name) stays a 404.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    const isFile = /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf("/") + 1));
    const isApi = path === "/api" || path.startsWith("/api/");
    if (hasApp && (req.method === "GET" || req.method === "HEAD") && !isApi && !isFile)
      return reply.type("text/html; charset=utf-8").sendFile("index.html");
    return sendJson(reply, 404, { message: FRAMEWORK_MESSAGES[404] });
  });

  return app;
}

/**
 * Opens the database (seeding it when empty), builds the service and listens.
 * @param {DemoServerOptions} [options]
 * @returns {Promise<DemoServer>}
 */
export async function startDemoServer(options = {}) {
  const accounts = options.accounts ?? demoAccounts();
  const db = openDatabase(options.db ?? ":memory:", { reset: options.reset });
  if (!isSeeded(db)) seedDatabase(db, { size: options.seedSize ?? "normal", accounts });
  const app = await buildDemoApp({
    db,
    staticDir: options.staticDir ?? null,
    log: options.log ?? false,
    bodyLimit: options.bodyLimit,
    requestsPerMinute: options.requestsPerMinute ?? 0,
    loginFailureLimit: options.loginFailureLimit,
    loginAddressFailureLimit: options.loginAddressFailureLimit,
    loginDelayMs: options.loginDelayMs,
    loginMaxDelayMs: options.loginMaxDelayMs,
    sessionIdleMs: options.sessionIdleMs,
    sessionMaxAgeMs: options.sessionMaxAgeMs,
    tileUrl: options.tileUrl,
    now: options.now,
  });
  const host = options.host ?? "127.0.0.1";
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    accounts,
    db,
    async close() {
      await app.close();
      db.close();
    },
  };
}
