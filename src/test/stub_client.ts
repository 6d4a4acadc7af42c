// Browser-side handle on a StubServer running in the Vitest Node process.
import { commands } from "vitest/browser";
import type { RecordedRequest, StubRoute } from "./stub_server";

/**
 * Each call on the handle becomes a Vitest browser command that runs in the Node process, where
 * the real server lives. startBrowserStub receives an id and a url once, and the later calls pass
 * that id back, so several stubs can run side by side. Routes cross a process boundary, so they
 * must be plain serializable data.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    stubStart: () => Promise<{ id: number; url: string }>;
    stubOn: (id: number, route: StubRoute) => Promise<void>;
    stubReset: (id: number) => Promise<void>;
    stubRelease: (id: number, gate: string) => Promise<void>;
    stubRequests: (id: number) => Promise<RecordedRequest[]>;
    stubStop: (id: number) => Promise<void>;
  }
}

export interface BrowserStub {
  url: string;
  on(route: StubRoute): Promise<void>;
  reset(): Promise<void>;
  /** Lets the answers held by `gate` (a route's `heldUntil`) go out. */
  release(gate: string): Promise<void>;
  /**
   * Resolves to a copy taken at the time of the call; ask again to see newer requests.
   */
  requests(): Promise<RecordedRequest[]>;
  stop(): Promise<void>;
}

export async function startBrowserStub(): Promise<BrowserStub> {
  const { id, url } = await commands.stubStart();
  return {
    url,
    on: (route) => commands.stubOn(id, route),
    reset: () => commands.stubReset(id),
    release: (gate) => commands.stubRelease(id, gate),
    requests: () => commands.stubRequests(id),
    stop: () => commands.stubStop(id),
  };
}
