// Sign-in, sign-out, profile and password change.
import { Checker } from "./validation.mjs";
import { HttpError, sendJson } from "./http_context.mjs";
import { hashPassword, hashToken, newToken, verifyPassword } from "./passwords.mjs";
import { userJson } from "./records.mjs";
import { nowIso } from "./database.mjs";

// Verifying against this keeps an unknown user name as slow as a wrong password.
const DUMMY_HASH = hashPassword("kivo-timing-equaliser");

/**
 * Failed sign-ins counted per key (user name + client address, or the address alone). The first
 * `free` attempts of a key go through; each further one must wait a delay that doubles up to
 * `maxDelayMs`. Keyed on the address too, so a stranger guessing elsewhere never delays the
 * owner's own phone. A key is forgotten `forgetMs` after its last failure.
 */
export class LoginThrottle {
  /** @param {{ free?: number, delayMs?: number, maxDelayMs?: number, forgetMs?: number }} [o] */
  constructor(o = {}) {
    this.free = o.free ?? 5;
    this.delayMs = o.delayMs ?? 1000;
    this.maxDelayMs = o.maxDelayMs ?? 15 * 60_000;
    this.forgetMs = o.forgetMs ?? Math.max(15 * 60_000, this.maxDelayMs);
    /** @type {Map<string, { count: number, last: number, until: number }>} */
    this.failures = new Map();
  }

  /** @param {string} key @returns {number} ms to wait before the key may try again, 0 when free */
  waitFor(key, now = Date.now()) {
    const f = this.failures.get(key);
    if (!f) return 0;
    if (now - f.last >= this.forgetMs) {
      this.failures.delete(key);
      return 0;
    }
    return Math.max(0, f.until - now);
  }

  /** Counts an attempt as failed until `clear` says otherwise. @param {string} key */
  fail(key, now = Date.now()) {
    if (this.failures.size > 10_000)
      for (const [k, v] of this.failures)
        if (now - v.last >= this.forgetMs) this.failures.delete(k);
    let f = this.failures.get(key);
    if (!f || now - f.last >= this.forgetMs) {
      f = { count: 0, last: now, until: 0 };
      this.failures.set(key, f);
    }
    f.count += 1;
    f.last = now;
    if (f.count >= this.free)
      f.until = now + Math.min(this.maxDelayMs, this.delayMs * 2 ** (f.count - this.free));
  }

  /** Takes back one counted attempt (it succeeded). @param {string} key */
  forgive(key) {
    const f = this.failures.get(key);
    if (!f) return;
    f.count -= 1;
    if (f.count <= 0) this.failures.delete(key);
    else if (f.count < this.free) f.until = 0;
  }

  /** @param {string} key */
  clear(key) {
    this.failures.delete(key);
  }
}

/** @typedef {{ byName: LoginThrottle, byAddress: LoginThrottle }} LoginThrottles */

/**
 * @param {import("fastify").FastifyInstance} app
 * @param {{ db: import("better-sqlite3").Database, throttles: LoginThrottles, clock: () => number }} ctx
 */
export function sessionRoutes(app, { db, throttles, clock }) {
  app.post("/login", { config: { public: true } }, async (req, reply) => {
    const c = new Checker(req.body);
    const username = c.text("username", "usuario", { max: 100 });
    const password =
      typeof c.body.password === "string" && c.body.password !== "" ? c.body.password : null;
    if (password === null) c.fail("password", "El campo contraseña es obligatorio.");
    else if (password.length > 200)
      c.fail("password", "El campo contraseña no debe superar 200 caracteres.");
    c.done();
    const nameKey = `${/** @type {string} */ (username).toLowerCase()}|${req.ip}`;
    const addressKey = req.ip;
    const now = clock();
    const wait = Math.max(
      throttles.byName.waitFor(nameKey, now),
      throttles.byAddress.waitFor(addressKey, now),
    );
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      const minutes = Math.ceil(wait / 60_000);
      reply.header("retry-after", String(seconds));
      throw new HttpError(
        429,
        seconds < 60
          ? `Demasiados intentos fallidos. Intenta de nuevo en ${seconds} segundo${seconds === 1 ? "" : "s"}.`
          : `Demasiados intentos fallidos. Intenta de nuevo en ${minutes} minuto${minutes === 1 ? "" : "s"}.`,
      );
    }
    // Counted before the (asynchronous) check so parallel guesses cannot outrun the delay;
    // a successful sign-in clears its name's count.
    throttles.byName.fail(nameKey, now);
    throttles.byAddress.fail(addressKey, now);
    const user = /** @type {any} */ (
      db.prepare("SELECT * FROM users WHERE username = ?").get(username)
    );
    const matches = await verifyPassword(
      /** @type {string} */ (password),
      user ? user.password_hash : DUMMY_HASH,
    );
    if (!matches || !user) throw new HttpError(401, "Usuario o contraseña incorrectos.");
    throttles.byName.clear(nameKey);
    throttles.byAddress.forgive(addressKey);
    const token = newToken();
    const device = typeof c.body.device_name === "string" ? c.body.device_name.slice(0, 100) : "";
    const signedInAt = clock();
    db.prepare(
      "INSERT INTO tokens (user_id, token_hash, device_name, created_at, created_ms, used_ms) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(user.id, hashToken(token), device, nowIso(new Date(signedInAt)), signedInAt, signedInAt);
    return sendJson(reply, 200, {
      message: "Inicio de sesión exitoso.",
      token,
      user: userJson(user),
    });
  });

  app.post("/logout", async (req, reply) => {
    const auth = /** @type {any} */ (req).auth;
    db.prepare("UPDATE tokens SET revoked_at = ? WHERE id = ?").run(nowIso(), auth.tokenId);
    return sendJson(reply, 200, { message: "Sesión cerrada correctamente." });
  });

  app.get("/profile", async (req, reply) => {
    const u = /** @type {any} */ (req).auth.user;
    return sendJson(reply, 200, {
      data: {
        id: u.id,
        first_name: u.first_name,
        last_name: u.last_name,
        identification: u.identification,
        phone: u.phone,
        address: u.address,
        email: u.email,
        username: u.username,
        role: u.role,
      },
    });
  });

  app.post("/mobile/user/change-password", async (req, reply) => {
    const auth = /** @type {any} */ (req).auth;
    const c = new Checker(req.body);
    const current = typeof c.body.current_password === "string" ? c.body.current_password : "";
    const next = typeof c.body.password === "string" ? c.body.password : "";
    const confirmation =
      typeof c.body.password_confirmation === "string" ? c.body.password_confirmation : "";
    if (current === "") c.fail("current_password", "La contraseña actual es obligatoria.");
    if (next.length < 8)
      c.fail("password", "La nueva contraseña debe tener al menos 8 caracteres.");
    else if (next.length > 200)
      c.fail("password", "La nueva contraseña no debe superar 200 caracteres.");
    if (next !== confirmation)
      c.fail("password_confirmation", "La confirmación no coincide con la nueva contraseña.");
    c.done();
    if (!(await verifyPassword(current, auth.user.password_hash)))
      throw new HttpError(422, "La contraseña actual no es correcta.", {
        current_password: ["La contraseña actual no es correcta."],
      });
    db.transaction(() => {
      db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(
        hashPassword(next),
        auth.user.id,
      );
      // Other sessions of the user end; the one that changed the password stays signed in.
      db.prepare(
        "UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL",
      ).run(nowIso(), auth.user.id, auth.tokenId);
    })();
    return sendJson(reply, 200, { message: "Contraseña actualizada correctamente." });
  });
}
