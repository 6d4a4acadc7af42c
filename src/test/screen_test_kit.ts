// The lifecycle every screen test file shares: one stub server for the file, a clean stub and a
// fresh debug-log capture for each test, and after it no message bar, no mounted screen and no
// capture left behind.
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { resetOutbox } from "../data/outbox_hooks";
import { AuthProvider } from "../providers/auth_provider";
import { hideMessageBar } from "../navigation/message_bar";
import { captureDebugLog } from "../platform/debug_log";
import { renderScreen, type RenderScreenOptions, type RenderedScreen } from "./render_screen";
import { startBrowserStub, type BrowserStub } from "./stub_client";
import type { StubRoute } from "./stub_server";

export interface ScreenTestKitOptions {
  /** Routes served again after every reset (e.g. the profile the session checks its token with). */
  routes?: StubRoute[];
}

export interface ScreenTestKit {
  /** The file's stub server; usable from the first hook on. */
  readonly stub: BrowserStub;
  /** Debug lines logged during the running test. */
  readonly log: { readonly lines: string[] };
  /** Renders a screen that is unmounted after the test. */
  render(element: ReactElement, options?: RenderScreenOptions): Promise<RenderedScreen>;
  /** The screen rendered last in the running test, if any. */
  readonly opened: RenderedScreen | null;
  /** Unmounts that screen now, before the test ends. */
  unmount(): Promise<void>;
}

/** Registers the hooks in the calling file; call it once at the top level. */
export function screenTestKit(options: ScreenTestKitOptions = {}): ScreenTestKit {
  let started: BrowserStub | null = null;
  let capture: ReturnType<typeof captureDebugLog> | null = null;
  let opened: RenderedScreen | null = null;

  const server = (): BrowserStub => {
    if (!started) throw new Error("stub server not started yet");
    return started;
  };
  // Stable views, so a file can take `stub` and `log` once at its top level.
  const stub: BrowserStub = {
    get url() {
      return server().url;
    },
    on: (route) => server().on(route),
    reset: () => server().reset(),
    release: (gate) => server().release(gate),
    requests: () => server().requests(),
    stop: () => server().stop(),
  };
  const log = {
    get lines(): string[] {
      if (!capture) throw new Error("debug log is captured only while a test runs");
      return capture.lines;
    },
  };

  beforeAll(async () => {
    started = await startBrowserStub();
  });
  afterAll(async () => {
    await started?.stop();
    started = null;
  });
  beforeEach(async () => {
    await stub.reset();
    for (const route of options.routes ?? []) await stub.on(route);
    capture = captureDebugLog();
  });
  const unmount = async () => {
    const shown = opened;
    opened = null;
    await shown?.screen.unmount();
    // A session check still out must not act on the next test's store.
    if (shown?.auth instanceof AuthProvider) shown.auth.dispose();
  };
  afterEach(async () => {
    hideMessageBar();
    await unmount();
    // A test's outbox must not send on its timer into the next test's stub.
    resetOutbox();
    capture?.stop();
    capture = null;
  });

  return {
    stub,
    log,
    async render(element, renderOptions) {
      opened = await renderScreen(element, renderOptions);
      return opened;
    },
    get opened() {
      return opened;
    },
    unmount,
  };
}

/** The profile a collector session validates its stored token with. */
export const COLLECTOR_PROFILE_ROUTE: StubRoute = {
  method: "GET",
  path: "/api/profile",
  json: { data: { first_name: "Ana", last_name: "Gómez", email: "ana@kivo.co" } },
};
