// Demo accounts. This service is a demo and test peer, so the passwords have documented defaults;
// each can be replaced through an environment variable before the database is seeded.

const DEFAULT_PASSWORD = "kivo2025";

/**
 * @typedef {{ key: "collector1" | "collector2" | "supervisor", username: string, password: string,
 *   passwordFromEnv: boolean, role: "Collector" | "Supervisor", name: string }} DemoAccount
 */

/** @param {NodeJS.ProcessEnv} [env] @returns {DemoAccount[]} */
export function demoAccounts(env = process.env) {
  return [
    {
      key: "collector1",
      username: env.KIVO_DEMO_COLLECTOR1_USER || "cobrador1",
      password: env.KIVO_DEMO_COLLECTOR1_PASSWORD || DEFAULT_PASSWORD,
      passwordFromEnv: !!env.KIVO_DEMO_COLLECTOR1_PASSWORD,
      role: "Collector",
      name: "Carlos Andrés Ramírez",
    },
    {
      key: "collector2",
      username: env.KIVO_DEMO_COLLECTOR2_USER || "cobrador2",
      password: env.KIVO_DEMO_COLLECTOR2_PASSWORD || DEFAULT_PASSWORD,
      passwordFromEnv: !!env.KIVO_DEMO_COLLECTOR2_PASSWORD,
      role: "Collector",
      name: "María Fernanda Gómez",
    },
    {
      key: "supervisor",
      username: env.KIVO_DEMO_SUPERVISOR_USER || "supervisor",
      password: env.KIVO_DEMO_SUPERVISOR_PASSWORD || DEFAULT_PASSWORD,
      passwordFromEnv: !!env.KIVO_DEMO_SUPERVISOR_PASSWORD,
      role: "Supervisor",
      name: "Jorge Eliécer Castro",
    },
  ];
}
