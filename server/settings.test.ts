/*
 * Checks how demo accounts and service limits are derived from an environment object. Each test
 * passes its own object instead of process.env, so variables set on the machine cannot change the
 * results.
 */
import { describe, expect, it } from "vitest";
import { demoAccounts, serviceSettings } from "./settings.mjs";

describe("demoAccounts", () => {
  it("keeps the documented defaults without the environment", () => {
    expect(demoAccounts({}).map((a) => [a.key, a.username, a.password, a.passwordFromEnv])).toEqual(
      [
        ["collector1", "cobrador1", "kivo2025", false],
        ["collector2", "cobrador2", "kivo2025", false],
        ["supervisor", "supervisor", "kivo2025", false],
      ],
    );
  });

  it.each(["COLLECTOR1", "COLLECTOR2", "SUPERVISOR"])(
    "KIVO_DEMO_%s_* replace only that account's user and password",
    (name) => {
      const env = { [`KIVO_DEMO_${name}_USER`]: "otro", [`KIVO_DEMO_${name}_PASSWORD`]: "s3cr3t" };
      for (const a of demoAccounts(env)) {
        // For COLLECTOR1, the collector1 account must give three trues and the other two accounts
        // three falses, which catches an override leaking between accounts.
        const mine = a.key.toUpperCase() === name;
        expect([a.username === "otro", a.password === "s3cr3t", a.passwordFromEnv]).toEqual([
          mine,
          mine,
          mine,
        ]);
      }
    },
  );
});

describe("service settings", () => {
  it("default to the documented limits", () => {
    // toEqual compares the whole object, so a new setting must be added here too.
    expect(serviceSettings({})).toEqual({
      bodyLimit: 64 * 1024,
      requestsPerMinute: 6000,
      loginFailureLimit: 5,
      loginAddressFailureLimit: 30,
      loginDelayMs: 1000,
      loginMaxDelayMs: 900_000,
      sessionIdleMs: 12 * 3_600_000,
      sessionMaxAgeMs: 30 * 86_400_000,
      tileUrl: "https://tile.openstreetmap.org",
    });
  });

  it("take each limit from its variable, in its unit", () => {
    // Values are multiplied by their unit: 0.5 hours × 3,600,000 gives 1,800,000 ms. The text "0"
    // is a valid limit and must not fall back to 6000.
    const s = serviceSettings({
      KIVO_SESSION_IDLE_HOURS: "0.5",
      KIVO_SESSION_MAX_AGE_DAYS: "2",
      KIVO_LOGIN_DELAY_SECONDS: "3",
      KIVO_REQUESTS_PER_MINUTE: "0",
      VITE_MAP_TILE_URL: "https://tiles.example.org",
    });
    expect(s).toMatchObject({
      sessionIdleMs: 1_800_000,
      sessionMaxAgeMs: 2 * 86_400_000,
      loginDelayMs: 3000,
      requestsPerMinute: 0,
      tileUrl: "https://tiles.example.org",
    });
  });

  // "-1" fails the sign check, "doce" converts to NaN, and "Infinity" converts to a number that is
  // not finite.
  it.each(["-1", "doce", "Infinity"])("refuse %j for a limit", (value) => {
    expect(() => serviceSettings({ KIVO_SESSION_IDLE_HOURS: value })).toThrow(
      "KIVO_SESSION_IDLE_HOURS debe ser un número mayor o igual a 0",
    );
  });
});
