// Where the stack goes when a session starts or ends. The app provides both screens, so the
// sign-in screen and the screens that sign out import neither the app nor each other.
import type { ReactElement } from "react";
import type { User } from "../models/user";
import { screenTable } from "./screen_table";

export interface SessionScreens {
  /** The sign-in screen, alone on the stack once a session ends. */
  signIn: () => ReactElement;
  /** What replaces the whole stack after a successful sign-in: the dashboard of the role. */
  afterSignIn: (user: User | null | undefined) => ReactElement;
}

export const sessionScreens = screenTable<SessionScreens>("the session");
