// SQLite store of the demo service. Money is kept in integer cents so sums never drift;
// time stamps and calendar days ("yyyy-MM-dd") are wall-clock texts of the service's time zone,
// written without a zone suffix, as the app reads them.
import Database from "better-sqlite3";
import { mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS branches (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('Collector', 'Supervisor')),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  identification TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  config_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  created_ms INTEGER,
  used_ms INTEGER,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS collectors (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  dashboard_charts INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  last_location_update TEXT
);
CREATE TABLE IF NOT EXISTS collector_positions (
  id INTEGER PRIMARY KEY,
  collector_id INTEGER NOT NULL REFERENCES collectors(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  recorded_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS routes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  zone_description TEXT NOT NULL,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  collector_id INTEGER UNIQUE REFERENCES collectors(id)
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  route_order INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  type_client TEXT NOT NULL DEFAULT 'Natural',
  identification TEXT NOT NULL,
  type_people TEXT NOT NULL DEFAULT 'CC',
  expedition_date TEXT,
  expedition_location TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  birthday TEXT,
  birth_location TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  marital_status TEXT NOT NULL DEFAULT '',
  education_level TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  phone_alternative TEXT,
  address TEXT NOT NULL DEFAULT '',
  neighborhood TEXT NOT NULL DEFAULT '',
  type_dwelling TEXT NOT NULL DEFAULT '',
  stratum TEXT NOT NULL DEFAULT '',
  state_working TEXT NOT NULL DEFAULT '',
  name_company TEXT NOT NULL DEFAULT '',
  nit_company TEXT,
  company_address TEXT,
  position TEXT NOT NULL DEFAULT '',
  contract_type TEXT NOT NULL DEFAULT '',
  income_tax INTEGER NOT NULL DEFAULT 0,
  billing_address TEXT,
  neighborhood_billing TEXT,
  latitude REAL,
  longitude REAL,
  created_at TEXT NOT NULL,
  created_on TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS clients_route ON clients(route_id, route_order);
CREATE TABLE IF NOT EXISTS client_references (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  identification TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS credits (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  credit_code TEXT NOT NULL UNIQUE,
  amount_c INTEGER NOT NULL,
  interest_rate REAL NOT NULL,
  installments INTEGER NOT NULL,
  payment_period TEXT NOT NULL CHECK (payment_period IN ('daily', 'weekly', 'biweekly', 'monthly')),
  installment_amount_c INTEGER NOT NULL,
  total_interest_c INTEGER NOT NULL,
  total_to_pay_c INTEGER NOT NULL,
  balance_c INTEGER NOT NULL CHECK (balance_c >= 0),
  start_date TEXT,
  status TEXT NOT NULL,
  next_payment_date TEXT,
  notes TEXT,
  request_latitude REAL,
  request_longitude REAL,
  route_order INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS credits_client ON credits(client_id);
CREATE TABLE IF NOT EXISTS credit_history (
  id INTEGER PRIMARY KEY,
  credit_id INTEGER NOT NULL REFERENCES credits(id),
  type TEXT NOT NULL,
  amount_c INTEGER NOT NULL,
  status TEXT NOT NULL,
  description TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS history_credit ON credit_history(credit_id);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  credit_id INTEGER NOT NULL REFERENCES credits(id),
  collector_id INTEGER REFERENCES collectors(id),
  amount_c INTEGER NOT NULL CHECK (amount_c > 0),
  payment_method TEXT NOT NULL,
  transaction_date TEXT NOT NULL,
  notes TEXT,
  latitude REAL,
  longitude REAL,
  session_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_day ON payments(session_date, credit_id);
CREATE INDEX IF NOT EXISTS payments_credit_day ON payments(credit_id, session_date);
CREATE TABLE IF NOT EXISTS disbursements (
  id INTEGER PRIMARY KEY,
  credit_id INTEGER NOT NULL UNIQUE REFERENCES credits(id),
  collector_id INTEGER REFERENCES collectors(id),
  amount_c INTEGER NOT NULL,
  latitude REAL,
  longitude REAL,
  session_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  collector_id INTEGER REFERENCES collectors(id),
  visit_type TEXT NOT NULL,
  status TEXT NOT NULL,
  visit_date TEXT NOT NULL,
  purpose TEXT NOT NULL,
  notes TEXT,
  session_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS visits_client_day ON visits(client_id, session_date);
CREATE TABLE IF NOT EXISTS missed_visits (
  id INTEGER PRIMARY KEY,
  credit_id INTEGER NOT NULL REFERENCES credits(id),
  collector_id INTEGER REFERENCES collectors(id),
  reason TEXT NOT NULL,
  session_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS missed_visits_credit_day ON missed_visits(credit_id, session_date);
CREATE TABLE IF NOT EXISTS cash_sessions (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  session_date TEXT NOT NULL,
  initial_amount_c INTEGER NOT NULL,
  total_payments_c INTEGER NOT NULL DEFAULT 0,
  total_disbursements_c INTEGER NOT NULL DEFAULT 0,
  opened_at TEXT NOT NULL,
  UNIQUE (route_id, session_date)
);
`;

/** Opening float of a route's cash session when the day's first movement creates it. */
export const DEFAULT_INITIAL_AMOUNT_C = 300_000_00;

/**
 * Opens (creating when needed) the database and its schema.
 * @param {string} path file path or ":memory:"
 * @param {{ reset?: boolean }} [opts]
 */
export function openDatabase(path, opts = {}) {
  if (path !== ":memory:") {
    mkdirSync(dirname(path), { recursive: true });
    if (opts.reset)
      for (const suffix of ["", "-wal", "-shm"]) rmSync(path + suffix, { force: true });
  }
  const db = new Database(path);
  reuseStatements(db);
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  // Files seeded before credits had their own place on the route.
  const creditColumns = db
    .prepare("PRAGMA table_info(credits)")
    .all()
    .map((c) => /** @type {any} */ (c).name);
  if (!creditColumns.includes("route_order"))
    db.exec("ALTER TABLE credits ADD COLUMN route_order INTEGER");
  // Files seeded before sessions expired: their tokens have no age and count as expired.
  const tokenColumns = db
    .prepare("PRAGMA table_info(tokens)")
    .all()
    .map((c) => /** @type {any} */ (c).name);
  if (!tokenColumns.includes("created_ms"))
    db.exec(
      "ALTER TABLE tokens ADD COLUMN created_ms INTEGER; ALTER TABLE tokens ADD COLUMN used_ms INTEGER",
    );
  return db;
}

/**
 * Makes `db.prepare` compile each SQL text once: the handlers prepare their statements per
 * request, and compiling costs more than running most of them. A reused statement is handed out
 * with its result mode reset, as a fresh one would be.
 * @param {Database.Database} db
 */
function reuseStatements(db) {
  const prepare = db.prepare.bind(db);
  /** @type {Map<string, Database.Statement>} */
  const compiled = new Map();
  db.prepare = /** @type {any} */ (
    (/** @type {string} */ sql) => {
      let statement = compiled.get(sql);
      if (!statement) {
        statement = prepare(sql);
        if (compiled.size < 1000) compiled.set(sql, statement);
      } else if (statement.reader) {
        statement.pluck(false);
        statement.expand(false);
        statement.raw(false);
      }
      return statement;
    }
  );
}

/** @param {Database.Database} db */
export function isSeeded(db) {
  return db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined;
}

/** The service's time zone when KIVO_TIME_ZONE does not name one: the collectors' city. */
export const DEFAULT_TIME_ZONE = "America/Bogota";

/** @type {Intl.DateTimeFormat} */
let wallClock = zoneFormat(process.env.KIVO_TIME_ZONE || DEFAULT_TIME_ZONE);

/** @param {string} timeZone */
function zoneFormat(timeZone) {
  return new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
}

/** Sets the zone whose wall clock the stamps and days are written in; refuses unknown zones. @param {string} timeZone */
export function setServiceTimeZone(timeZone) {
  wallClock = zoneFormat(timeZone);
}

export function serviceTimeZone() {
  return wallClock.resolvedOptions().timeZone;
}

/** "yyyy-MM-ddTHH:mm:ss.SSS" of an instant on the service's wall clock. @param {Date} d */
function wallClockText(d) {
  /** @type {Record<string, string>} */
  const f = {};
  for (const part of wallClock.formatToParts(d)) f[part.type] = part.value;
  const ms = String(d.getTime() % 1000 < 0 ? 0 : d.getTime() % 1000).padStart(3, "0");
  return `${f.year}-${f.month}-${f.day}T${f.hour}:${f.minute}:${f.second}.${ms}`;
}

/** The service's calendar day of an instant, "yyyy-MM-dd". @param {Date} [d] */
export function localDay(d = new Date()) {
  return wallClockText(d).slice(0, 10);
}

/** Time stamp of an instant as the service's wall-clock time, without a zone suffix. @param {Date} [d] */
export function nowIso(d = new Date()) {
  return wallClockText(d);
}

/** Calendar arithmetic on "yyyy-MM-dd" texts, independent of any zone. @param {string} day @param {number} days @param {number} [months] */
export function shiftDay(day, days, months = 0) {
  const [y, m, d] = day.split("-").map(Number);
  const date = new Date(Date.UTC(y, m - 1 + months, d + days));
  return date.toISOString().slice(0, 10);
}

/**
 * The route's cash session of the day, opened on first use.
 * @param {Database.Database} db @param {number} routeId @param {string} day
 * @returns {{ id: number, route_id: number, session_date: string, initial_amount_c: number,
 *   total_payments_c: number, total_disbursements_c: number }}
 */
export function cashSessionFor(db, routeId, day) {
  db.prepare(
    `INSERT INTO cash_sessions (route_id, session_date, initial_amount_c, opened_at)
     VALUES (?, ?, ?, ?) ON CONFLICT (route_id, session_date) DO NOTHING`,
  ).run(routeId, day, DEFAULT_INITIAL_AMOUNT_C, nowIso());
  return /** @type {any} */ (
    db
      .prepare("SELECT * FROM cash_sessions WHERE route_id = ? AND session_date = ?")
      .get(routeId, day)
  );
}

/** Day after adding one payment period. @param {string} day @param {string} period */
export function addPeriod(day, period) {
  if (period === "daily") return shiftDay(day, 1);
  if (period === "weekly") return shiftDay(day, 7);
  if (period === "biweekly") return shiftDay(day, 15);
  return shiftDay(day, 0, 1);
}
