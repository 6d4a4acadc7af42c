// The root screen: decides on every change of the session or of its own state what to show.
import { useEffect, useState, useSyncExternalStore } from "react";
import { useAuth } from "../providers/provider_hooks";
import { LoginScreen } from "../screens/auth/login_screen";
import { PermissionsOnboardingScreen } from "../screens/permissions_onboarding_screen";
import { SplashScreen } from "../screens/splash_screen";
import { AuthWrapperState } from "./auth_wrapper_state";
import { dashboardFor } from "./dashboards";
import { LoadingScreen } from "./loading_screen";

export function AuthWrapper() {
  const auth = useAuth();
  const [state] = useState(() => new AuthWrapperState());
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Runs after every committed rebuild, so a scheduled check never runs inside one.
  useEffect(() => {
    state.afterRebuild();
  });

  const view = state.decide(auth.status, auth.user?.role);
  switch (view) {
    case "splash":
      return <SplashScreen onComplete={() => void state._onSplashComplete()} />;
    case "loading":
      return <LoadingScreen />;
    case "login":
      return <LoginScreen />;
    case "onboarding":
      return <PermissionsOnboardingScreen onComplete={() => void state._onOnboardingComplete()} />;
    case "collectorDashboard":
    case "supervisorDashboard":
      return dashboardFor(auth.user);
  }
}
