// Sign-in, sign-out, profile and password change.
import { Checker } from "./validation.mjs";
import { HttpError, sendJson } from "./http_context.mjs";
import { hashPassword, hashToken, newToken, verifyPassword } from "./passwords.mjs";
import { userJson } from "./records.mjs";
import { nowIso } from "./database.mjs";

// Verifying against this keeps an unknown user name as slow as a wrong password.
const DUMMY_HASH = hashPassword("kivo-timing-equaliser");

/**
 * Failed sign-ins counted per user name (lower-cased): after `limit` failures inside the window
 * the name is locked for the window, whatever the password.
 */
export class LoginThrottle {
  /** @param {{ limit?: number, windowMs?: number }} [o] */
  constructor(o = {}) {
    this.limit = o.limit ?? 5;
    this.windowMs = o.windowMs ?? 15 * 60_000;
    /** @type {Map<string, { count: number, since: number }>} */
    this.failures = new Map();
  }

  /** @param {string} name @returns {number} ms left in the lock, 0 when free */
  lockedFor(name, now = Date.now()) {
    const f = this.failures.get(name);
    if (!f) return 0;
    if (now - f.since >= this.windowMs) {
      this.failures.delete(name);
      return 0;
    }
    return f.count >= this.limit ? this.windowMs - (now - f.since) : 0;
  }

  /** @param {string} name */
  fail(name, now = Date.now()) {
    if (this.failures.size > 10_000)
      for (const [k, v] of this.failures)
        if (now - v.since >= this.windowMs) this.failures.delete(k);
    const f = this.failures.get(name);
    if (!f || now - f.since >= this.windowMs) this.failures.set(name, { count: 1, since: now });
    else f.count += 1;
  }

  /** @param {string} name */
  clear(name) {
    this.failures.delete(name);
  }
}

/**
 * @param {import("fastify").FastifyInstance} app
 * @param {{ db: import("better-sqlite3").Database, throttle: LoginThrottle }} ctx
 */
export function sessionRoutes(app, { db, throttle }) {
  app.post("/login", { config: { public: true } }, async (req, reply) => {
    const c = new Checker(req.body);
    const username = c.text("username", "usuario", { max: 100 });
    const password =
      typeof c.body.password === "string" && c.body.password !== "" ? c.body.password : null;
    if (password === null) c.fail("password", "El campo contraseña es obligatorio.");
    else if (password.length > 200)
      c.fail("password", "El campo contraseña no debe superar 200 caracteres.");
    c.done();
    const key = /** @type {string} */ (username).toLowerCase();
    const locked = throttle.lockedFor(key);
    if (locked > 0) {
      const minutes = Math.ceil(locked / 60_000);
      reply.header("retry-after", String(Math.ceil(locked / 1000)));
      throw new HttpError(
        429,
        `Demasiados intentos fallidos. Intenta de nuevo en ${minutes} minuto${minutes === 1 ? "" : "s"}.`,
      );
    }
    // Counted before the (asynchronous) check so parallel guesses cannot outrun the lock;
    // a successful sign-in clears the count.
    throttle.fail(key);
    const user = /** @type {any} */ (
      db.prepare("SELECT * FROM users WHERE username = ?").get(username)
    );
    const matches = await verifyPassword(
      /** @type {string} */ (password),
      user ? user.password_hash : DUMMY_HASH,
    );
    if (!matches || !user) throw new HttpError(401, "Usuario o contraseña incorrectos.");
    throttle.clear(key);
    const token = newToken();
    const device = typeof c.body.device_name === "string" ? c.body.device_name.slice(0, 100) : "";
    db.prepare(
      "INSERT INTO tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)",
    ).run(user.id, hashToken(token), device, nowIso());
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
