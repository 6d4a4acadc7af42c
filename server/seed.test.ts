import { afterEach, describe, expect, it, vi } from "vitest";
import { startDemoServer } from "./demo_server.mjs";

afterEach(() => {
  vi.useRealTimers();
});

describe("the demo seed", () => {
  it.each([
    ["just after midnight", 0, 5],
    ["early in the morning", 6, 30],
    ["late in the evening", 22, 0],
  ])("seeded %s, records nothing after the seeding moment", async (_, hour, minute) => {
    const seededAt = new Date();
    seededAt.setHours(hour, minute, 0, 0);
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
        expect(Date.parse(at!), sql).toBeLessThanOrEqual(seededAt.getTime());
      }
    } finally {
      await server.close();
    }
  });
});
