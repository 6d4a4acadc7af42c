// Once the stack has been replaced (after sign-in) the root screen is gone, so nothing would
// react to the session ending. This watcher brings every lost session back to LoginScreen:
// a sign-out from any screen, a session whose token failed validation, or one the service
// ended during use (then it also says so).
import { useEffect } from "react";
import { SESSION_ENDED_MESSAGE } from "../api/session_expiry";
import { hideMessageBar, showMessageBar } from "../navigation/message_bar";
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
    if (auth.endedByService) {
      // The failed screen's own error would only repeat the cause in worse words.
      hideMessageBar();
      showMessageBar({ text: SESSION_ENDED_MESSAGE, color: "#E53E3E" });
    }
    const rootType = nav.rootElement()?.type;
    // The root screen and the login screen handle this state themselves.
    if (rootType === AuthWrapper || rootType === LoginScreen) return;
    nav.replaceAll(<LoginScreen />);
  }, [auth, status, nav]);
  return null;
}
