import { describe, expect, it } from "vitest";
import { demoAccounts } from "./settings.mjs";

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
