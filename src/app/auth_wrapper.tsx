// The root screen: decides on every change of the session or of its own state what to show.
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { useAuth } from "../providers/provider_hooks";
import { LoginScreen } from "../screens/auth/login_screen";
import { SplashScreen } from "../screens/splash_screen";
import { AuthWrapperState } from "./auth_wrapper_state";
import { dashboardFor } from "./dashboards";
import { LoadingScreen } from "./loading_screen";

// Shown only after the splash of a restored session: its own chunk, outside the first screen.
const PermissionsOnboardingScreen = lazy(async () => ({
  default: (await import("../screens/permissions_onboarding_screen")).PermissionsOnboardingScreen,
}));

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
      return (
        <Suspense fallback={<LoadingScreen />}>
          <PermissionsOnboardingScreen onComplete={() => void state._onOnboardingComplete()} />
        </Suspense>
      );
    case "collectorDashboard":
    case "supervisorDashboard":
      return dashboardFor(auth.user);
  }
}
