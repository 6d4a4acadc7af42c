// The root screen: decides on every change of the session or of its own state what to show.
import {
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { retryableLazy } from "../navigation/retryable_lazy";
import { useAuth } from "../providers/provider_hooks";
import { LoginScreen } from "../screens/auth/login_screen";
import { SPLASH_SETTLED_MS, SplashScreen } from "../screens/splash_screen";
import { AuthWrapperState } from "./auth_wrapper_state";
import { dashboardFor } from "./dashboards";
import { LoadingScreen } from "./loading_screen";
import "./auth_wrapper.css";

// Shown only after the splash of a restored session: its own chunk, outside the first screen.
const PermissionsOnboardingScreen = retryableLazy(
  async () =>
    (await import("../screens/permissions_onboarding_screen")).PermissionsOnboardingScreen,
);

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

  // Once the splash's entrance has ended, a login that will follow it is drawn behind it,
  // hidden, inert and with its entrance held, so that the hand-over only uncovers a form that
  // is already laid out. Rendered as a transition: it yields to the splash's frames.
  const [splashSettled, setSplashSettled] = useState(false);
  const login = useMemo(() => <LoginScreen />, []);
  useEffect(() => {
    const timer = setTimeout(
      () => startTransition(() => setSplashSettled(true)),
      SPLASH_SETTLED_MS,
    );
    return () => clearTimeout(timer);
  }, []);

  const decided = state.decide(auth.status, auth.user?.role);
  // Signed in without the session's code: whose dashboard it is is not known yet.
  const view =
    auth.awaitingSessionCode &&
    (decided === "collectorDashboard" || decided === "supervisorDashboard")
      ? "loading"
      : decided;
  const loginBehind = view === "splash" && splashSettled && state.leadsToLogin(auth.status);
  // One fixed slot per screen: the login prepared behind the splash is the one later shown.
  return (
    <>
      {(view === "login" || loginBehind) && (
        <div
          className={loginBehind ? "root-screen root-screen--behind" : "root-screen"}
          inert={loginBehind}
        >
          {login}
        </div>
      )}
      {view === "splash" && <SplashScreen onComplete={() => void state._onSplashComplete()} />}
      {view === "loading" && <LoadingScreen />}
      {view === "onboarding" && (
        <Suspense fallback={<LoadingScreen />}>
          <PermissionsOnboardingScreen onComplete={() => void state._onOnboardingComplete()} />
        </Suspense>
      )}
      {(view === "collectorDashboard" || view === "supervisorDashboard") && dashboardFor(auth.user)}
    </>
  );
}
