// The leave guard through every way back: the toolbar's arrow, the phone's back button (Ionic's
// event) and the browser's back (history). Closing from the screen's own code never asks.
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { renderScreen } from "../test/render_screen";
import { useLeaveGuard } from "./leave_guard";
import { useNavigator } from "./navigator";
import { overlayStore } from "./overlay_store";
import { ScreenScaffold } from "./screen_scaffold";

afterEach(async () => {
  overlayStore.clear();
  // A closing pop moves the history asynchronously: let it land before the next host starts,
  // or that host would take over an entry the move then leaves.
  await expect
    .poll(() => (history.state as { kivoNav?: { depth: number } } | null)?.kivoNav?.depth ?? 1)
    .toBe(1);
});

function Form({ inFlight = false }: { inFlight?: boolean }) {
  const nav = useNavigator();
  const [text, setText] = useState("");
  useLeaveGuard({ inFlight, dirty: text !== "" });
  return (
    <ScreenScaffold title="Formulario">
      <label>
        Nombre
        <input value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <button type="button" onClick={() => nav.pop(true)}>
        guardar
      </button>
    </ScreenScaffold>
  );
}

/** Ionic's back-button event as the phone's button fires it: the highest handler runs. */
function pressPhoneBack(): void {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const run = (i: number): void => void handlers[i]?.handler(() => run(i + 1));
  run(0);
}

const ways: [string, () => Promise<void> | void][] = [
  ["the toolbar's arrow", () => page.getByRole("button", { name: "Atrás" }).click()],
  ["the phone's back button", pressPhoneBack],
  ["the browser's back", () => history.back()],
];

const dialog = () => page.getByRole("alertdialog");
const dialogButton = (name: string) => dialog().getByRole("button", { name, exact: true });

describe.each(ways)("back by %s", (_way, goBack) => {
  it("leaves a screen with nothing to lose at once", async () => {
    const { nav } = await renderScreen(<Form />, { browserHistory: true });
    await goBack();
    await expect.poll(() => nav.depth()).toBe(1);
    expect(nav.popped).toEqual([undefined]);
    expect(dialog().query()).toBeNull();
  });

  it("while a request is out asks; Esperar stays, Salir leaves", async () => {
    const { nav } = await renderScreen(<Form inFlight />, { browserHistory: true });
    await goBack();
    await expect.element(dialog()).toMatchTextContent("¿Salir? La solicitud sigue en curso.");
    await dialogButton("Esperar").click();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(nav.depth()).toBe(2);

    await goBack();
    await dialogButton("Salir").click();
    await expect.poll(() => nav.depth()).toBe(1);
    expect(nav.popped).toEqual([undefined]);
  });

  it("with typed data asks before discarding it", async () => {
    const { nav } = await renderScreen(<Form />, { browserHistory: true });
    await page.getByLabelText("Nombre").fill("Ana");
    await goBack();
    await expect.element(dialog()).toMatchTextContent("¿Descartar los cambios?");
    await dialogButton("Seguir editando").click();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(nav.depth()).toBe(2);
    await expect.element(page.getByLabelText("Nombre")).toHaveValue("Ana");

    await goBack();
    await dialogButton("Descartar").click();
    await expect.poll(() => nav.depth()).toBe(1);
  });
});

describe("leave guard", () => {
  it("a screen closing itself with its result is not asked", async () => {
    const { nav } = await renderScreen(<Form inFlight />);
    await page.getByLabelText("Nombre").fill("Ana");
    await page.getByRole("button", { name: "guardar" }).click();
    await expect.poll(() => nav.popped).toEqual([true]);
    expect(dialog().query()).toBeNull();
  });

  it("a second back while the question is open asks nothing more; the phone's back dismisses it", async () => {
    const { nav } = await renderScreen(<Form inFlight />);
    await page.getByRole("button", { name: "Atrás" }).click();
    await expect.element(dialog()).toBeVisible();
    // The arrow is behind the dialog's backdrop: the second request goes straight to the stack.
    void nav.navigator.back();
    await new Promise((r) => requestAnimationFrame(r));
    expect(document.querySelectorAll('[role="alertdialog"]').length).toBe(1);
    pressPhoneBack();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(nav.depth()).toBe(2);
  });

  it("if the screen closed itself while asked, Salir closes nothing more", async () => {
    const { nav } = await renderScreen(<Form inFlight />);
    await page.getByRole("button", { name: "Atrás" }).click();
    await expect.element(dialog()).toBeVisible();
    nav.navigator.pop(true); // the request ended and the screen closed with its result
    await dialogButton("Salir").click();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(nav.popped).toEqual([true]);
    expect(nav.depth()).toBe(1);
  });

  it("the browser's back walks the stack and a closed screen leaves no entry behind", async () => {
    const { nav } = await renderScreen(<Form />, { browserHistory: true });
    nav.navigator.push(<Form />);
    await expect.poll(() => nav.depth()).toBe(3);
    nav.navigator.pop();
    await expect.poll(() => nav.depth()).toBe(2);
    // One back press closes the form that is left, not the entry of the screen already gone.
    history.back();
    await expect.poll(() => nav.depth()).toBe(1);
    expect(nav.popped).toEqual([undefined, undefined]);
  });

  it("after a reload deep in the stack, back from the first screen leaves at once", async () => {
    history.pushState({ before: true }, "");
    // What a reload three screens deep leaves behind.
    for (let depth = 1; depth <= 3; depth++)
      history.pushState({ kivoNav: { host: "antes", depth } }, "");
    const { nav } = await renderScreen(<Form />, { browserHistory: true });
    await expect
      .poll(() => (history.state as { kivoNav?: { depth: number } } | null)?.kivoNav?.depth)
      .toBe(2);
    history.back();
    await expect.poll(() => nav.depth()).toBe(1);
    await expect
      .poll(() => (history.state as { kivoNav?: { depth: number } } | null)?.kivoNav?.depth)
      .toBe(1);
    history.back();
    await expect.poll(() => (history.state as { before?: boolean } | null)?.before).toBe(true);
    // Leave the history where the next test expects to start.
    history.forward();
    await expect
      .poll(() => (history.state as { kivoNav?: { depth: number } } | null)?.kivoNav?.depth)
      .toBe(1);
  });
});
