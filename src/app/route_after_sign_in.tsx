// What replaces the whole stack after a successful sign-in: the dashboard of the user's role.
import type { ReactElement } from "react";
import type { User } from "../models/user";
import { dashboardFor } from "./dashboards";

export function routeAfterSignIn(user: User | null | undefined): ReactElement {
  return dashboardFor(user);
}
