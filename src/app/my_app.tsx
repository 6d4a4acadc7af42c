// Application root: one configuration holder for the run, the current session (replaced
// whenever the holder notifies), the screen stack with AuthWrapper at home, and the overlays.
import { IonApp } from "@ionic/react";
import { lazy, Suspense, useEffect, useState } from "react";
import { NavigatorHost } from "../navigation/navigator";
import { OverlayHost } from "../navigation/overlay_host";
import { sessionScreens } from "../navigation/session_screens";
import { ConfigProvider } from "../providers/config_provider";
import { AppProviders, useAuth } from "../providers/provider_hooks";
import { SessionScope } from "../providers/session_scope";
import { nextTask } from "../utils/next_task";
import { AuthWrapper } from "./auth_wrapper";
import { APP_SESSION_SCREENS } from "./session_screens";
import { SignOutGuard } from "./sign_out_guard";
import "./theme.css";

sessionScreens.provide(APP_SESSION_SCREENS);

// A chunk that cannot load (no network after an update) leaves the sending to the screens that
// use the outbox; it must not take the root down.
// Its fetch starts after the sign-in's commit, in a task of its own (see dashboards.tsx).
const OutboxKeeper = lazy(async () => {
  await nextTask();
  return import("../data/outbox_keeper").catch(() => ({ default: () => null }));
});

/** The outbox sends whatever screen is open, from the moment someone is signed in. */
function SignedInOutbox() {
  const user = useAuth().user;
  return user ? (
    <Suspense fallback={null}>
      <OutboxKeeper />
    </Suspense>
  ) : null;
}

export const APP_TITLE = "KIVO App";

export interface MyAppProps {
  /** The session scope to use; by default a new one (tests pass their own). */
  scope?: SessionScope;
}

export function MyApp({ scope }: MyAppProps) {
  const [session] = useState(() => scope ?? new SessionScope(new ConfigProvider()));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp>
      <AppProviders config={session.config} auth={session}>
        <NavigatorHost initial={<AuthWrapper />} browserHistory>
          <SignOutGuard />
          <SignedInOutbox />
        </NavigatorHost>
        <OverlayHost />
      </AppProviders>
    </IonApp>
  );
}
