// The dashboard each role lands on. "Supervisor" (exact, case-sensitive) gets the
// supervisor's dashboard; every other user, and no user, the collector's.
import type { ReactElement } from "react";
import type { User } from "../models/user";
import { CollectorDashboardScreen } from "../screens/collector/collector_dashboard_screen";
import { SupervisorDashboardScreen } from "../screens/supervisor/supervisor_dashboard_screen";

export const SUPERVISOR_ROLE = "Supervisor";

export function isSupervisor(user: User | null | undefined): boolean {
  return user?.role === SUPERVISOR_ROLE;
}

export function dashboardFor(user: User | null | undefined): ReactElement {
  return isSupervisor(user) ? <SupervisorDashboardScreen /> : <CollectorDashboardScreen />;
}
