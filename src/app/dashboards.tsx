// The dashboard each role lands on. "Supervisor" (exact, case-sensitive) gets the
// supervisor's dashboard; every other user, and no user, the collector's. Each dashboard is
// its own chunk, fetched on sign-in, so the splash and the login screen load only what they show.
import { Suspense, type ComponentType, type ReactElement } from "react";
import type { User } from "../models/user";
import { retryableLazy } from "../navigation/retryable_lazy";
import { platform } from "../platform/platform";
import { nextTask } from "../utils/next_task";
import { LoadingScreen } from "./loading_screen";

export const SUPERVISOR_ROLE = "Supervisor";

// The phone and maps channels are first called by screens opened from a dashboard, so their
// handlers are installed (once per run) with the first dashboard's code, not with the splash.
let channels: Promise<void> | null = null;
function installChannelHandlers(): Promise<void> {
  channels ??= import("../platform/channel_handlers").then(
    (m) => {
      m.registerNativeChannelHandlers(platform().launcher);
    },
    (error: unknown) => {
      channels = null;
      throw error;
    },
  );
  return channels;
}

/** A dashboard whose chunk `load` fetches, with the loading screen standing in meanwhile. */
export function lazyDashboard(load: () => Promise<ComponentType>): ComponentType {
  const Screen = retryableLazy(async () => {
    // Asked for while the sign-in replaces the login: that render and its commit are one long
    // task already, and starting a chunk's fetch adds a link element per file it needs.
    await nextTask();
    const screen = load();
    // The channels' code, too, in a task after the screen's own fetch has started.
    const channelsReady = nextTask().then(installChannelHandlers);
    return (await Promise.all([screen, channelsReady]))[0];
  });
  return function LazyDashboard() {
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Screen />
      </Suspense>
    );
  };
}

/** The collector's dashboard as the root element type (loads its chunk on first render). */
export const CollectorDashboard = lazyDashboard(async () => {
  // Every file a fetch asks for costs the page a little, and those a chunk needs are all asked
  // for (and later run) together: the data layer's chunks are asked for in one task, the
  // screen's own in the next. A failure of the first shows as the screen's (it needs them).
  const dataLayer = import("../data/outbox_hooks");
  dataLayer.catch(() => undefined);
  await nextTask();
  const screen = await import("../screens/collector/collector_dashboard_screen");
  await dataLayer;
  return screen.CollectorDashboardScreen;
});

/** The supervisor's dashboard as the root element type (loads its chunk on first render). */
export const SupervisorDashboard = lazyDashboard(
  async () =>
    (await import("../screens/supervisor/supervisor_dashboard_screen")).SupervisorDashboardScreen,
);

export function isSupervisor(user: User | null | undefined): boolean {
  return user?.role === SUPERVISOR_ROLE;
}

export function dashboardFor(user: User | null | undefined): ReactElement {
  return isSupervisor(user) ? <SupervisorDashboard /> : <CollectorDashboard />;
}
