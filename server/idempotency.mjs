// Idempotency-Key for the collector's writes. A key names one write of one user: the first
// request with it runs and its answer is stored in the same SQLite transaction as the write,
// so a repeat (a retry after a lost answer, a browser re-sending on a reused connection, two
// identical requests at once) gets exactly that answer again and changes nothing. The same key
// with another request is refused with 422. Refused requests store nothing: their key stays
// free, so a corrected retry may use it. Keys are kept at least KEY_LIFETIME_MS.
//
// Every keyed answer echoes the key in `Idempotency-Key`, which tells the app that this service
// honours keys; a replayed answer also carries `Idempotent-Replayed: true`.
import { createHash } from "node:crypto";
import { HttpError } from "./http_context.mjs";
import { writeJson } from "./json_writer.mjs";

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Rows are purged only well after their lifetime, so a key is honoured for at least a day. */
const PURGE_AFTER_MS = 2 * KEY_LIFETIME_MS;
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,200}$/;

export const KEY_REUSED = "La clave de idempotencia ya se usó con otra solicitud.";
export const KEY_INVALID = "La clave de idempotencia no es válida.";

/**
 * @param {import("better-sqlite3").Database} db
 * @param {{ now?: () => number }} [opts]
 * @returns {(req: import("fastify").FastifyRequest, reply: import("fastify").FastifyReply,
 *   write: () => [number, unknown]) => import("fastify").FastifyReply}
 */
export function idempotentWrites(db, opts = {}) {
  const now = opts.now ?? Date.now;
  db.exec(`CREATE TABLE IF NOT EXISTS idempotency_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  -- Every keyed write purges the expired keys: by age through this index, not a scan of all.
  CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_ms)`);
  const find = db.prepare(
    "SELECT fingerprint, status, answer FROM idempotency_keys WHERE user_id = ? AND key = ?",
  );
  const store = db.prepare(
    "INSERT INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_ms) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const purge = db.prepare("DELETE FROM idempotency_keys WHERE created_ms < ?");

  /** Lookup, write and stored answer in one transaction: no second writer can slip between. */
  const run = db.transaction(
    (
      /** @type {number} */ userId,
      /** @type {string} */ key,
      /** @type {string} */ fingerprint,
      /** @type {() => [number, unknown]} */ write,
    ) => {
      const seen = /** @type {any} */ (find.get(userId, key));
      if (seen) {
        if (seen.fingerprint !== fingerprint) throw new HttpError(422, KEY_REUSED);
        return { status: seen.status, answer: seen.answer, replayed: true };
      }
      const [status, value] = write();
      const answer = writeJson(value);
      const stamp = now();
      purge.run(stamp - PURGE_AFTER_MS);
      store.run(userId, key, fingerprint, status, answer, stamp);
      return { status, answer, replayed: false };
    },
  );

  return (req, reply, write) => {
    const raw = req.headers["idempotency-key"];
    if (raw === undefined) {
      const [status, value] = write();
      return reply.code(status).type(JSON_TYPE).send(writeJson(value));
    }
    const key = Array.isArray(raw) ? null : raw.trim();
    if (key === null || !KEY_PATTERN.test(key)) throw new HttpError(422, KEY_INVALID);
    const userId = /** @type {any} */ (req).auth.user.id;
    const fingerprint = createHash("sha256")
      .update(`${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`)
      .digest("hex");
    const result = run(userId, key, fingerprint, write);
    reply.header("idempotency-key", key);
    if (result.replayed) reply.header("idempotent-replayed", "true");
    return reply.code(result.status).type(JSON_TYPE).send(result.answer);
  };
}

const JSON_TYPE = "application/json; charset=utf-8";
