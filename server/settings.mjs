// Demo accounts. This service is a demo and test peer, so the passwords have documented defaults;
// each can be replaced through an environment variable before the database is seeded.

const DEFAULT_PASSWORD = "kivo2025";

/**
 * @typedef {{ key: "collector1" | "collector2" | "supervisor", username: string, password: string,
 *   passwordFromEnv: boolean, role: "Collector" | "Supervisor", name: string }} DemoAccount
 */

/**
 * One account; KIVO_DEMO_<KEY>_USER and KIVO_DEMO_<KEY>_PASSWORD replace its defaults.
 * @param {NodeJS.ProcessEnv} env @param {DemoAccount["key"]} key @param {string} username
 * @param {DemoAccount["role"]} role @param {string} name
 * @returns {DemoAccount}
 */
function demoAccount(env, key, username, role, name) {
  const prefix = `KIVO_DEMO_${key.toUpperCase()}`;
  const password = env[`${prefix}_PASSWORD`];
  return {
    key,
    username: env[`${prefix}_USER`] || username,
    password: password || DEFAULT_PASSWORD,
    passwordFromEnv: !!password,
    role,
    name,
  };
}

/** @param {NodeJS.ProcessEnv} [env] @returns {DemoAccount[]} */
export function demoAccounts(env = process.env) {
  return [
    demoAccount(env, "collector1", "cobrador1", "Collector", "Carlos Andrés Ramírez"),
    demoAccount(env, "collector2", "cobrador2", "Collector", "María Fernanda Gómez"),
    demoAccount(env, "supervisor", "supervisor", "Supervisor", "Jorge Eliécer Castro"),
  ];
}
