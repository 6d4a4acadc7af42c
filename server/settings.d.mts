export interface DemoAccount {
  key: "collector1" | "collector2" | "supervisor";
  username: string;
  password: string;
  /** True when the password came from its environment variable (then it is never printed). */
  passwordFromEnv: boolean;
  role: "Collector" | "Supervisor";
  name: string;
}

export function demoAccounts(env?: NodeJS.ProcessEnv): DemoAccount[];

export const DEFAULT_TILE_URL: string;

export interface ServiceSettings {
  bodyLimit: number;
  requestsPerMinute: number;
  loginFailureLimit: number;
  loginAddressFailureLimit: number;
  loginDelayMs: number;
  loginMaxDelayMs: number;
  sessionIdleMs: number;
  sessionMaxAgeMs: number;
  tileUrl: string;
}

export function serviceSettings(env?: NodeJS.ProcessEnv): ServiceSettings;

/** Content-Security-Policy directives in @fastify/helmet's camel-case form. */
export function contentSecurityPolicy(tileUrl: string): Record<string, string[]>;
