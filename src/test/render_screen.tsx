// Mounts one screen the way the app does: state objects, the in-memory platform, the screen
// stack and the overlay host. The screen sits on top of a blank home page, so closing it
// (pop with a result) is observable through `nav`.
import { IonApp } from "@ionic/react";
import type { ReactElement } from "react";
import { render, type RenderResult } from "vitest-browser-react";
import { setApiBaseUrl } from "../config/app_settings";
import type { AppConfig } from "../models/app_config";
import { NavigatorHost, type Navigator } from "../navigation/navigator";
import { OverlayHost } from "../navigation/overlay_host";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { AuthProvider } from "../providers/auth_provider";
import { ConfigProvider } from "../providers/config_provider";
import { AppProviders } from "../providers/provider_hooks";
import type { AuthSource } from "../providers/session_scope";

export interface RenderScreenOptions {
  platform?: FakePlatform;
  /** A configuration held before the screen opens. */
  config?: AppConfig;
  configProvider?: ConfigProvider;
  /** The session; by default a new AuthProvider (no stored token: it ends Unauthenticated). */
  auth?: AuthProvider | AuthSource;
  /** Stub server address; a bare origin gets the service path "/api" appended. */
  stubUrl?: string;
  /** Mirror the stack in the browser's history, as the app does. */
  browserHistory?: boolean;
}

export interface NavigatorProbe {
  navigator: Navigator;
  /** Screens on the stack (1 = only the blank home page is left). */
  depth(): number;
  /** Every result handed to pop, in order. */
  readonly popped: unknown[];
  /** Settles with the result of the first pop. */
  readonly closed: Promise<unknown>;
}

export interface RenderedScreen {
  screen: RenderResult;
  nav: NavigatorProbe;
  platform: FakePlatform;
  config: ConfigProvider;
  auth: AuthProvider | AuthSource;
}

export const TEST_HOME_TEXT = "Pantalla de inicio de prueba";

function TestHome() {
  return <div data-testid="test-home">{TEST_HOME_TEXT}</div>;
}

function serviceAddress(stubUrl: string): string {
  const url = new URL(stubUrl);
  return url.pathname === "/" ? `${url.origin}/api` : stubUrl.replace(/\/+$/, "");
}

export async function renderScreen(
  element: ReactElement,
  options: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  const fake = options.platform ?? createFakePlatform();
  installPlatform(fake);
  if (options.stubUrl) setApiBaseUrl(serviceAddress(options.stubUrl));
  const config = options.configProvider ?? new ConfigProvider();
  if (options.config) config.setConfig(options.config);
  const auth = options.auth ?? new AuthProvider({ configProvider: config });

  const popped: unknown[] = [];
  let resolveClosed: (value: unknown) => void = () => undefined;
  const closed = new Promise<unknown>((resolve) => {
    resolveClosed = resolve;
  });
  const navigatorRef: { current: Navigator | null } = { current: null };

  const screen = await render(
    <IonApp>
      <AppProviders config={config} auth={auth}>
        <NavigatorHost
          initial={[<TestHome key="home" />, element]}
          navigatorRef={navigatorRef}
          browserHistory={options.browserHistory}
          observer={{
            onPop: (result) => {
              popped.push(result);
              if (popped.length === 1) resolveClosed(result);
            },
          }}
        />
        <OverlayHost />
      </AppProviders>
    </IonApp>,
  );

  const navigator = (): Navigator => {
    if (!navigatorRef.current) throw new Error("navigator not mounted");
    return navigatorRef.current;
  };
  return {
    screen,
    nav: {
      get navigator() {
        return navigator();
      },
      depth: () => navigator().depth(),
      popped,
      closed,
    },
    platform: fake,
    config,
    auth,
  };
}
