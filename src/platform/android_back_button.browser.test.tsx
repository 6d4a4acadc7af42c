// The back button end to end in the page: the App plugin's press (a document "backbutton"
// event, as on the phone), Ionic's own hardware back-button chain, the overlay host, the
// screen stack and the exit at the bottom.
import type { BackButtonListener } from "@capacitor/app";
import { setupIonicReact } from "@ionic/react";
import { afterEach, expect, it } from "vitest";
import { showDialog } from "../navigation/dialogs";
import { renderScreen } from "../test/render_screen";
import { installBackButton, type AppBackButtonApi } from "./capacitor_back_button";

// In a browser Ionic leaves the back button alone unless told otherwise; on the phone it is on.
setupIonicReact({ mode: "md", animated: false, hardwareBackButton: true });

class PhoneAppPlugin implements AppBackButtonApi {
  readonly listeners = new Set<BackButtonListener>();
  exits = 0;

  addListener(_eventName: "backButton", listener: BackButtonListener) {
    this.listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }

  pressBack(): void {
    if (this.listeners.size === 0) return;
    for (const listener of this.listeners) listener({ canGoBack: false });
    document.dispatchEvent(new Event("backbutton"));
  }
}

/** Ionic starts its chain once ion-app has loaded; wait until a press reaches it. */
async function ionicListening(): Promise<void> {
  let reached = false;
  const probe = (event: Event) => {
    (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
      1000,
      () => void (reached = true),
    );
  };
  document.addEventListener("ionBackButton", probe);
  try {
    await expect
      .poll(() => {
        document.dispatchEvent(new Event("backbutton"));
        return reached;
      })
      .toBe(true);
  } finally {
    document.removeEventListener("ionBackButton", probe);
  }
}

let uninstall: () => void = () => {};
afterEach(() => uninstall());

function Second() {
  return <p>Segunda pantalla</p>;
}

it("pops the screen stack, then leaves the app from its first screen", async () => {
  const app = new PhoneAppPlugin();
  uninstall = installBackButton(app, document, true);
  const { nav } = await renderScreen(<Second />);
  await ionicListening();
  expect(nav.depth()).toBe(2);

  app.pressBack();
  await expect.poll(() => nav.depth()).toBe(1);
  expect(app.exits).toBe(0);

  app.pressBack();
  await expect.poll(() => app.exits).toBe(1);
  expect(nav.depth()).toBe(1);
});

it("closes an open dialog before anything else", async () => {
  const app = new PhoneAppPlugin();
  uninstall = installBackButton(app, document, true);
  const { nav, screen } = await renderScreen(<Second />);
  await ionicListening();

  const answer = showDialog<string>({
    title: "¿Salir?",
    content: "Pregunta de prueba",
    actions: [{ text: "Sí", value: "yes" }],
  });
  await expect.element(screen.getByText("Pregunta de prueba")).toBeVisible();

  app.pressBack();
  expect(await answer).toBeUndefined();
  await expect.element(screen.getByText("Pregunta de prueba")).not.toBeInTheDocument();
  expect(nav.depth()).toBe(2);
  expect(app.exits).toBe(0);
});
