// The phone's back button under Capacitor. The App plugin takes every system back press; it
// hands it to the page only while a JavaScript listener for its "backButton" event exists, and
// then fires the document "backbutton" event that Ionic turns into "ionBackButton" (overlays,
// then the screen stack, by priority). With no listener the press is swallowed: the WebView
// has no history of its own, so nothing closes and the app can never be left with the button.
//
// So a listener is kept registered, and at the bottom of Ionic's chain (priority -1, reached
// when no overlay is open and the stack cannot pop) the app exits.
import { App, type BackButtonListener } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { debugLog } from "./debug_log";

/** Runs after every other back handler has passed the press on. */
export const EXIT_APP_BACK_PRIORITY = -1;

/** What is used of the App plugin. */
export interface AppBackButtonApi {
  addListener(eventName: "backButton", listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

function logFailure(step: string): (error: unknown) => void {
  return (error) => debugLog(`💥 Botón atrás: ${step}: ${String(error)}`);
}

/**
 * Connects the back button (only on the phone). `target` is where Ionic dispatches its
 * events, the document. Returns the function that disconnects it again.
 */
export function installBackButton(
  app: AppBackButtonApi = App,
  target: EventTarget = document,
  native: boolean = Capacitor.isNativePlatform(),
): () => void {
  if (!native) return () => {};

  const onIonBackButton = (event: Event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(EXIT_APP_BACK_PRIORITY, () =>
      app.exitApp().catch(logFailure("no se pudo cerrar la app")),
    );
  };
  target.addEventListener("ionBackButton", onIonBackButton);

  let removed = false;
  let handle: PluginListenerHandle | undefined;
  // The listener's presence is what matters: the press itself reaches Ionic through the
  // document event the plugin fires right after notifying it. Dispatching it from here as
  // well would run every back handler twice.
  app
    .addListener("backButton", () => {})
    .then((h) => {
      if (removed) h.remove().catch(logFailure("no se pudo quitar el oyente"));
      else handle = h;
    }, logFailure("no se pudo registrar el oyente"));

  return () => {
    removed = true;
    target.removeEventListener("ionBackButton", onIonBackButton);
    handle?.remove().catch(logFailure("no se pudo quitar el oyente"));
    handle = undefined;
  };
}
