// Application root: one configuration holder for the run, the current session (replaced
// whenever the holder notifies), the screen stack with AuthWrapper at home, and the overlays.
import { IonApp } from "@ionic/react";
import { useEffect, useState } from "react";
import { NavigatorHost } from "../navigation/navigator";
import { OverlayHost } from "../navigation/overlay_host";
import { ConfigProvider } from "../providers/config_provider";
import { AppProviders } from "../providers/provider_hooks";
import { SessionScope } from "../providers/session_scope";
import { AuthWrapper } from "./auth_wrapper";
import { SignOutGuard } from "./sign_out_guard";
import { OutboxKeeper } from "../data/outbox_hooks";
import "./theme.css";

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
        <NavigatorHost initial={<AuthWrapper />}>
          <SignOutGuard />
          <OutboxKeeper />
        </NavigatorHost>
        <OverlayHost />
      </AppProviders>
    </IonApp>
  );
}
