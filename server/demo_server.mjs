// The KIVO demo service: the REST operations the app uses under /api, and the built app at /.
// A demo and test peer over SQLite — not the production service.
import Fastify from "fastify";
import fastifyStatic from "@fastify/static";
import fastifyRateLimit from "@fastify/rate-limit";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { isSeeded, openDatabase } from "./database.mjs";
import { seedDatabase } from "./seed.mjs";
import { demoAccounts } from "./settings.mjs";
import { hashToken } from "./passwords.mjs";
import { HttpError, sendJson } from "./http_context.mjs";
import { ValidationError } from "./validation.mjs";
import { LoginThrottle, sessionRoutes } from "./api_session.mjs";
import { collectorRoutes } from "./api_collector.mjs";
import { originationRoutes } from "./api_origination.mjs";
import { supervisorRoutes } from "./api_supervisor.mjs";

export const DEFAULT_BODY_LIMIT = 64 * 1024;

/** Fastify's own failures (bad JSON, size, media type) in the service's Spanish. */
const FRAMEWORK_MESSAGES = /** @type {Record<number, string>} */ ({
  400: "La solicitud no es válida.",
  404: "Recurso no encontrado.",
  413: "El cuerpo de la solicitud es demasiado grande.",
  415: "Tipo de contenido no admitido; envía JSON.",
  429: "Demasiadas solicitudes. Intenta de nuevo en un momento.",
});

/**
 * @param {{ db: import("better-sqlite3").Database, staticDir?: string | null, log?: boolean | object,
 *   bodyLimit?: number, requestsPerMinute?: number, loginFailureLimit?: number, loginLockMs?: number }} opts
 */
export async function buildDemoApp(opts) {
  const { db } = opts;
  const app = Fastify({
    logger: opts.log ?? false,
    bodyLimit: opts.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: false,
  });
  const throttle = new LoginThrottle({ limit: opts.loginFailureLimit, windowMs: opts.loginLockMs });

  // Fastify's own JSON parser (it refuses prototype-poisoning keys), except that an empty body
  // with a JSON content type reads as no body: some HTTP stacks label body-less POSTs that way.
  const parseJsonBody = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    if (body === "" || (typeof body === "string" && body.trim() === ""))
      return done(null, undefined);
    return parseJsonBody(req, body, done);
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
    const status =
      typeof err.statusCode === "number" && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 500) req.log.error(err);
    return sendJson(reply, status, {
      message:
        FRAMEWORK_MESSAGES[status] ??
        (status === 500 ? "Error interno del servidor." : "La solicitud no es válida."),
    });
  });

  await app.register(
    async (api) => {
      if ((opts.requestsPerMinute ?? 0) > 0) {
        // A flood guard per signed-in session (or per address before sign-in).
        await api.register(fastifyRateLimit, {
          max: opts.requestsPerMinute,
          timeWindow: 60_000,
          keyGenerator: (req) => {
            const h = req.headers.authorization;
            return typeof h === "string" && h.startsWith("Bearer ")
              ? `t:${hashToken(h.slice(7))}`
              : `ip:${req.ip}`;
          },
          errorResponseBuilder: (_req, ctx) =>
            new HttpError(ctx.statusCode, FRAMEWORK_MESSAGES[429]),
        });
      }

      api.decorateRequest("auth", null);
      api.addHook("preHandler", async (req) => {
        if (/** @type {any} */ (req.routeOptions.config)?.public) return;
        const header = req.headers.authorization;
        const match =
          typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
        if (!match) throw new HttpError(401, "No autenticado: falta el token de acceso.");
        const row = /** @type {any} */ (
          db
            .prepare(
              `SELECT t.id AS token_id, u.* FROM tokens t JOIN users u ON u.id = t.user_id
               WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
            )
            .get(hashToken(match[1]))
        );
        if (!row) throw new HttpError(401, "Token inválido o sesión cerrada.");
        const { token_id: tokenId, ...user } = row;
        const collector = /** @type {any} */ (
          db
            .prepare(
              "SELECT co.id, co.dashboard_charts, r.id AS route_id, r.branch_id FROM collectors co JOIN routes r ON r.collector_id = co.id WHERE co.user_id = ?",
            )
            .get(user.id)
        );
        /** @type {any} */ (req).auth = {
          tokenId,
          user,
          collector:
            user.role === "Collector" && collector
              ? {
                  user,
                  collectorId: collector.id,
                  routeId: collector.route_id,
                  branchId: collector.branch_id,
                  dashboardCharts: collector.dashboard_charts === 1,
                  config: JSON.parse(user.config_json),
                }
              : null,
        };
      });

      sessionRoutes(api, { db, throttle });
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
 * @param {import("./demo_server.d.mts").DemoServerOptions} [options]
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
    loginLockMs: options.loginLockMs,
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
