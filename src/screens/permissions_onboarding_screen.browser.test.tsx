/*
 * Drives the onboarding screen in a real browser against a fake platform whose starting permission
 * and answer to a request are set per test. Each test opens a fresh screen, moves through the
 * pages by button or synthetic swipe, and then checks the dialog, the completion callback and the
 * number of permission requests the fake counted. The helpers find elements by role and accessible
 * name, so the checks also hold the screen to its labels. The message bar is hidden after each
 * test, since the checks look it up on the whole page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { hideMessageBar } from "../navigation/message_bar";
import { createFakePlatform, type FakeLocationOptions } from "../platform/fake_platform";
import { renderScreen } from "../test/render_screen";
import {
  DENIED_TEXT,
  GRANTED_TEXT,
  PermissionsOnboardingScreen,
  SETTINGS_HINT,
} from "./permissions_onboarding_screen";

afterEach(() => hideMessageBar());

/**
 * The returned mock shows when the screen hands over control, and the fake device counts
 * permission requests, so a test can tell "asked and refused" from "never asked".
 */
async function open(location: FakeLocationOptions = {}) {
  const onComplete = vi.fn();
  const fake = createFakePlatform({ location });
  await renderScreen(<PermissionsOnboardingScreen onComplete={onComplete} />, { platform: fake });
  return { onComplete, device: fake.location };
}

const button = (name: string) => page.getByRole("button", { name, exact: true });
const dialog = () => page.getByRole("alertdialog");
const marks = () => page.getByRole("img", { name: /^Página \d de 4$/ });
/**
 * Pages out of view are aria-hidden, which a role query skips, so finding a page by its title also
 * shows that it is the current one.
 */
const shownPage = (title: string) => page.getByRole("region", { name: title });

/** A horizontal finger drag over the pages. */
function swipe(dx: number): void {
  const el = page.getByTestId("onboarding-pages").element();
  const box = el.getBoundingClientRect();
  const y = box.top + box.height / 2;
  // The path is centred on the page: with dx = -200 the finger starts 100 px right of the middle
  // and ends 100 px left of it.
  const x0 = box.left + box.width / 2 - dx / 2;
  // The pointer id has to be the same throughout, as the screen ignores moves and releases of a
  // pointer other than the one that went down. Events must bubble to reach React's listener at the
  // root.
  const fire = (type: string, x: number) =>
    el.dispatchEvent(
      new PointerEvent(type, {
        clientX: x,
        clientY: y,
        pointerId: 7,
        pointerType: "touch",
        bubbles: true,
      }),
    );
  fire("pointerdown", x0);
  // Movement is split into five steps, so dx = 120 gives moves at 24, 48, 72, 96 and 120 px. The
  // release alone would turn no page: the screen needs a move of at least 8 px first.
  for (let i = 1; i <= 5; i++) fire("pointermove", x0 + (dx * i) / 5);
  fire("pointerup", x0 + dx);
}

describe("PermissionsOnboardingScreen", () => {
  it("walks the four pages with SIGUIENTE and asks for the permission on COMENZAR", async () => {
    const { onComplete, device } = await open({ permission: "denied", requestOutcome: "granted" });

    const titles = ["Ubicación", "Almacenamiento", "Notificaciones", "Conectividad"];
    for (const [i, title] of titles.entries()) {
      await expect.element(shownPage(title)).toBeVisible();
      await expect.element(marks()).toHaveAccessibleName(`Página ${i + 1} de 4`);
      // The fourth page is checked but not left, because its button starts the request instead of
      // turning a page.
      if (i < 3) {
        await expect.element(button("SIGUIENTE")).toBeVisible();
        await button("SIGUIENTE").click();
      }
    }
    await expect.element(page.getByText("Sincronización")).toBeVisible();
    expect(device.calls.permissionRequests).toBe(0);

    await button("COMENZAR").click();
    await expect
      .element(dialog().getByRole("heading", { name: "Permiso de Ubicación" }))
      .toBeVisible();
    // The text is found by its first line and then compared whole through textContent, which keeps
    // the line breaks.
    expect(
      dialog().getByText("✅ Permiso de ubicación básico concedido").element().textContent,
    ).toBe(GRANTED_TEXT);
    expect(device.calls.permissionRequests).toBe(1);
    // Only one way out of the granted dialog.
    expect(dialog().getByRole("button").elements()).toHaveLength(1);
    // The granted result alone does not complete the onboarding; the dialog has to be answered
    // first.
    expect(onComplete).not.toHaveBeenCalled();

    await dialog().getByRole("button", { name: "Entendido" }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("shows the page body texts exactly, line breaks included", async () => {
    await open();
    const body = shownPage("Ubicación").getByText("Necesitamos acceso a tu ubicación para:");
    await expect.element(body).toBeVisible();
    expect(body.element().textContent).toBe(
      "Necesitamos acceso a tu ubicación para:\n\n• Registrar tu posición durante la ruta de cobros\n" +
        "• Optimizar las rutas de trabajo\n• Generar reportes de cobertura\n• Garantizar la seguridad del equipo",
    );
    expect(page.getByText("Seguimiento Inteligente").element()).toBeTruthy();
  });

  it("turns pages by swiping, not past either end, and COMENZAR then asks at once", async () => {
    const { device } = await open({ permission: "denied", requestOutcome: "granted" });
    swipe(120); // nothing before the first page
    await expect.element(marks()).toHaveAccessibleName("Página 1 de 4");
    // Long enough to start a drag, but under a fifth of the page width, so the track springs back.
    swipe(-20); // too short to turn
    await expect.element(marks()).toHaveAccessibleName("Página 1 de 4");

    // Three swipes reach the last page and the fourth must be held there. They are fired with no
    // wait for a render between them, which also checks that each one counts from the latest page.
    for (let i = 0; i < 4; i++) swipe(-200);
    await expect.element(marks()).toHaveAccessibleName("Página 4 de 4");
    await expect.element(shownPage("Conectividad")).toBeVisible();
    swipe(200);
    await expect.element(marks()).toHaveAccessibleName("Página 3 de 4");
    swipe(-200);

    await button("COMENZAR").click();
    await expect
      .element(dialog().getByRole("heading", { name: "Permiso de Ubicación" }))
      .toBeVisible();
    expect(device.calls.permissionRequests).toBe(1);
  });

  it("denied for good: no prompt, the denied dialog, and the settings hint for 5 seconds", async () => {
    const { onComplete, device } = await open({
      permission: "deniedForever",
      requestOutcome: "granted",
    });
    for (let i = 0; i < 3; i++) await button("SIGUIENTE").click();
    await button("COMENZAR").click();

    await expect.element(dialog().getByText("❌ Permiso de ubicación denegado")).toBeVisible();
    expect(dialog().getByText("❌ Permiso de ubicación denegado").element().textContent).toBe(
      DENIED_TEXT,
    );
    // The outcome is set to "granted" on purpose: had a prompt been made, the granted dialog would
    // have appeared and this count would be 1.
    expect(device.calls.permissionRequests).toBe(0);

    // Faked before the click, so that the bar's timer is created on the fake clock. Just these two
    // functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      (
        dialog()
          .getByRole("button", { name: "Ir a Configuraciones" })
          .element() as HTMLButtonElement
      ).click();
      // While timers are faked, waitFor advances the clock by its interval at each check. An
      // interval of 0 leaves the clock still, so the times below stay exact.
      await vi.waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1), { interval: 0 });
      const bar = page.getByTestId("message-bar");
      expect(bar.element().textContent).toBe(SETTINGS_HINT);
      // The hint lasts 5000 ms: still there at 4900, gone at 5100.
      vi.advanceTimersByTime(4900);
      expect(bar.query()).not.toBeNull();
      vi.advanceTimersByTime(200);
      await vi.waitFor(() => expect(bar.query()).toBeNull(), { interval: 0 });
    } finally {
      // Restored even when a check fails, so that later tests do not wait on a stopped clock.
      vi.useRealTimers();
    }
    expect(dialog().query()).toBeNull();
  });

  it("denied: Entendido completes without the hint", async () => {
    const { onComplete, device } = await open({ permission: "denied", requestOutcome: "denied" });
    for (let i = 0; i < 3; i++) await button("SIGUIENTE").click();
    await button("COMENZAR").click();
    await expect.element(dialog().getByText("❌ Permiso de ubicación denegado")).toBeVisible();
    // A plain denial can still be asked about, so one request is made here, against none when
    // denied for good.
    expect(device.calls.permissionRequests).toBe(1);

    await dialog().getByRole("button", { name: "Entendido" }).click();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(page.getByTestId("message-bar").query()).toBeNull();
  });

  it("a dismissed dialog leaves the user on the last page, and COMENZAR asks again", async () => {
    const { onComplete, device } = await open({ permission: "denied", requestOutcome: "denied" });
    for (let i = 0; i < 3; i++) await button("SIGUIENTE").click();
    await button("COMENZAR").click();
    await expect.element(dialog()).toBeVisible();

    // Tap on the backdrop, outside the dialog.
    const backdrop = dialog().element().parentElement!;
    // Dispatched on the dialog's parent, so the click's target lies outside the dialog itself.
    backdrop.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(onComplete).not.toHaveBeenCalled();
    await expect.element(button("COMENZAR")).toBeVisible();
    await expect.element(marks()).toHaveAccessibleName("Página 4 de 4");

    await button("COMENZAR").click();
    await expect.element(dialog()).toBeVisible();
    // The second request shows that dismissing the dialog ended the first run and freed the
    // button.
    expect(device.calls.permissionRequests).toBe(2);
  });

  it("a double tap on COMENZAR opens one dialog", async () => {
    const { device } = await open({ permission: "denied", requestOutcome: "granted" });
    for (let i = 0; i < 3; i++) await button("SIGUIENTE").click();
    // The element is taken once and clicked twice in the same turn, so the second click lands
    // while the first request is still pending.
    const el = button("COMENZAR").element() as HTMLButtonElement;
    el.click();
    el.click();
    await expect.element(dialog()).toBeVisible();
    expect(page.getByRole("alertdialog").elements()).toHaveLength(1);
    expect(device.calls.permissionRequests).toBe(1);
  });
});
