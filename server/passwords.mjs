// Password hashing (scrypt, per-user salt) and bearer tokens (random, only their SHA-256 stored).
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

const scryptAsync = /** @type {(p: string, s: Buffer, n: number, o: object) => Promise<Buffer>} */ (
  promisify(scrypt)
);

const KEY_LENGTH = 32;
// N=2^14 keeps seeding three accounts and a login well under a second while staying a real KDF.
const PARAMS = { N: 16384, r: 8, p: 1 };

/** @param {string} password @returns {string} "scrypt$N$r$p$salt$hash" */
export function hashPassword(password) {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, PARAMS);
  return [
    "scrypt",
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString("base64"),
    hash.toString("base64"),
  ].join("$");
}

/** Off the event loop, so sign-ins do not stall other requests. @param {string} password @param {string} stored */
export async function verifyPassword(password, stored) {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, "base64");
  const actual = await scryptAsync(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/** A fresh bearer token (never stored as such). */
export function newToken() {
  return randomBytes(32).toString("base64url");
}

/** @param {string} token */
export function hashToken(token) {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
