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
