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
    const offset = Date.parse(`${nowIso(probe)}Z`) - probe.getTime();
    const wall = `${localDay(probe)}T${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}:00.000`;
    const seededAt = new Date(Date.parse(`${wall}Z`) - offset);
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
        expect(at, sql).not.toBeNull();
        // Wall-clock stamps of one zone and format compare as texts.
        expect(at! <= wall, `${sql}: ${at} after ${wall}`).toBe(true);
      }
    } finally {
      await server.close();
    }
  });
});
