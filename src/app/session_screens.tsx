// The screens a session starts and ends on, as the app provides them to navigation.
import type { SessionScreens } from "../navigation/session_screens";
import { LoginScreen } from "../screens/auth/login_screen";
import { routeAfterSignIn } from "./route_after_sign_in";

export const APP_SESSION_SCREENS: SessionScreens = {
  signIn: () => <LoginScreen />,
  afterSignIn: routeAfterSignIn,
};
