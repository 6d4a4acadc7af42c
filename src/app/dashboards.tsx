// The dashboard each role lands on. "Supervisor" (exact, case-sensitive) gets the
// supervisor's dashboard; every other user, and no user, the collector's. Dashboards load
// as their own chunks so the first screens (splash, login) stay small.
import { lazy, Suspense, type ReactElement } from "react";
import type { User } from "../models/user";
import { LoadingScreen } from "./loading_screen";

export const SUPERVISOR_ROLE = "Supervisor";

const loadCollectorDashboard = () => import("../screens/collector/collector_dashboard_screen");
const loadSupervisorDashboard = () => import("./placeholder_screen");

const CollectorDashboardScreen = lazy(() =>
  loadCollectorDashboard().then((m) => ({ default: m.CollectorDashboardScreen })),
);
const SupervisorDashboardScreen = lazy(() =>
  loadSupervisorDashboard().then((m) => ({ default: m.SupervisorDashboardPlaceholder })),
);

/** Starts fetching both dashboards early (while the splash runs); failures surface on use. */
export function preloadDashboards(): void {
  loadCollectorDashboard().catch(() => undefined);
  loadSupervisorDashboard().catch(() => undefined);
}

export function isSupervisor(user: User | null | undefined): boolean {
  return user?.role === SUPERVISOR_ROLE;
}

export function dashboardFor(user: User | null | undefined): ReactElement {
  return (
    <Suspense fallback={<LoadingScreen />}>
      {isSupervisor(user) ? <SupervisorDashboardScreen /> : <CollectorDashboardScreen />}
    </Suspense>
  );
}
