// Once the stack has been replaced (after sign-in) the root screen is gone, so nothing would
// react to the session ending. This watcher brings every lost session back to LoginScreen:
// a sign-out from any screen, or a session whose token failed validation.
import { useEffect } from "react";
import { useNavigator } from "../navigation/navigator";
import { AuthStatus } from "../providers/auth_provider";
import { useAuth } from "../providers/provider_hooks";
import { LoginScreen } from "../screens/auth/login_screen";
import { AuthWrapper } from "./auth_wrapper";

export function SignOutGuard() {
  const auth = useAuth();
  const nav = useNavigator();
  const status = auth.status;
  useEffect(() => {
    if (status !== AuthStatus.Unauthenticated) return;
    const rootType = nav.rootElement()?.type;
    // The root screen and the login screen handle this state themselves.
    if (rootType === AuthWrapper || rootType === LoginScreen) return;
    nav.replaceAll(<LoginScreen />);
  }, [auth, status, nav]);
  return null;
}
