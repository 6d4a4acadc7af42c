/*
 * Starts the demo server on in-memory databases and queries the rows its seed leaves behind
 * through server.db. One group of cases pins the clock to chosen wall times before seeding; the
 * other test seeds at the real time. Each test closes its own server in a finally block, and the
 * real clock returns after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startDemoServer } from "./demo_server.mjs";
import { localDay, nowIso } from "./database.mjs";

afterEach(() => {
  vi.useRealTimers();
});

describe("the demo seed", () => {
  it.each([
    ["just after midnight", 0, 5],
    ["early in the morning", 6, 30],
    ["late in the evening", 22, 0],
  ])("seeded %s, records nothing after the seeding moment", async (_, hour, minute) => {
    // The instant whose wall clock in the service's zone reads hour:minute today.
    const probe = new Date();
    // Reading the zone's wall-clock stamp as UTC and subtracting the true instant gives the zone's
    // offset. With a zone five hours behind UTC, the offset is -5 h, so a wall time of 00:05
    // becomes 05:05 UTC.
    const offset = Date.parse(`${nowIso(probe)}Z`) - probe.getTime();
    const wall = `${localDay(probe)}T${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}:00.000`;
    const seededAt = new Date(Date.parse(`${wall}Z`) - offset);
    // Only Date is faked, so real timers still run while the server starts and closes. The time
    // must be set before startDemoServer, or the seed would see the real clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(seededAt);
    const server = await startDemoServer({ port: 0, db: ":memory:" });
    try {
      const latest = (sql: string) => (server.db.prepare(sql).get() as { at: string | null }).at;
      for (const sql of [
        "SELECT MAX(created_at) AS at FROM credit_history",
        "SELECT MAX(created_at) AS at FROM payments",
        "SELECT MAX(created_at) AS at FROM credits",
        "SELECT MAX(opened_at) AS at FROM cash_sessions",
      ]) {
        const at = latest(sql);
        // MAX over an empty table yields null, so a table left unseeded fails here.
        expect(at, sql).not.toBeNull();
        // Wall-clock stamps of one zone and format compare as texts.
        expect(at! <= wall, `${sql}: ${at} after ${wall}`).toBe(true);
      }
    } finally {
      await server.close();
    }
  });

  it("opens today's cash sessions with payments and disbursements that add up to their totals", async () => {
    const server = await startDemoServer({ port: 0, db: ":memory:" });
    try {
      const sessions = server.db
        .prepare(
          `SELECT s.route_id, s.initial_amount_c AS initial, s.total_payments_c AS paid, s.total_disbursements_c AS out,
             (SELECT COALESCE(SUM(p.amount_c), 0) FROM payments p JOIN credits cr ON cr.id = p.credit_id
                JOIN clients c ON c.id = cr.client_id WHERE c.route_id = s.route_id AND p.session_date = s.session_date) AS paid_rows,
             (SELECT COALESCE(SUM(d.amount_c), 0) FROM disbursements d JOIN credits cr ON cr.id = d.credit_id
                JOIN clients c ON c.id = cr.client_id WHERE c.route_id = s.route_id AND d.session_date = s.session_date) AS out_rows
           FROM cash_sessions s ORDER BY s.route_id`,
        )
        .all() as {
        initial: number;
        paid: number;
        out: number;
        paid_rows: number;
        out_rows: number;
      }[];
      // The query has no date filter, so this counts every session in the database.
      expect(sessions).toHaveLength(2);
      for (const s of sessions) {
        expect(s.initial).toBeGreaterThan(0);
        expect(s.paid).toBeGreaterThan(0);
        expect(s.out).toBeGreaterThan(0);
        // The positive checks above keep 0 = 0 from passing here.
        expect([s.paid, s.out]).toEqual([s.paid_rows, s.out_rows]);
      }
      // One day ends above its opening amount and one below it.
      expect(sessions.map((s) => Math.sign(s.paid - s.out))).toEqual([1, -1]);
    } finally {
      await server.close();
    }
  });
});
