/*
 * Drives the screen stack and its overlays as a user would, with clicks, keys and back presses,
 * and checks what is shown, where focus lands and how pending promises settle. renderScreen
 * supplies the page queries and a handle on the navigator; small components defined here push, pop
 * or open dialogs from inside the tree. The screen under test starts with one screen below it, so
 * depth is 2 before anything is pushed and a single back press can close it. Overlays live in a
 * shared store, which is cleared after each test.
 */
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { renderScreen } from "../test/render_screen";
import { NAVIGATOR_BACK_PRIORITY, OVERLAY_BACK_PRIORITY } from "./back_button";
import { showBottomSheet } from "./bottom_sheet";
import { showDialog, showProgressDialog } from "./dialogs";
import { showMessageBar } from "./message_bar";
import { useNavigator } from "./navigator";
import { overlayStore } from "./overlay_store";
import { nextTask } from "../utils/next_task";

/**
 * Without a result prop this calls pop(undefined), which the opener cannot tell from a dismissal.
 */
function Closer({ result }: { result?: unknown }) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pop(result)}>
      cerrar
    </button>
  );
}

/** Pushes a Closer for a result and shows what came back; keeps a counter to prove it stayed mounted. */
function Opener({ result }: { result?: unknown }) {
  const nav = useNavigator();
  // The starting text differs from "undefined", so a promise that never settled is not mistaken
  // for one that settled with undefined; String() makes that result visible as text.
  const [outcome, setOutcome] = useState("ninguno");
  const [count, setCount] = useState(0);
  return (
    <div>
      <p>resultado: {outcome}</p>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        contar {count}
      </button>
      <button
        type="button"
        onClick={async () =>
          setOutcome(String(await nav.pushForResult(<Closer result={result} />)))
        }
      >
        abrir
      </button>
      <button type="button" onClick={() => nav.replaceAll(<p>reemplazo</p>)}>
        reemplazar
      </button>
    </div>
  );
}

/** Fires Ionic's back-button event the way the hardware button does: the highest handler runs. */
function pressBack(): { ranNext: boolean } {
  // dispatchEvent calls its listeners synchronously, so this list is complete by the time it is
  // sorted.
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  // Highest priority first, so an open overlay gets the press before the navigator does.
  handlers.sort((a, b) => b.priority - a.priority);
  const outcome = { ranNext: false };
  // Each handler receives a function that runs the next one down. Going past the last handler sets
  // ranNext, which stands for nobody having consumed the press.
  const run = (i: number) => {
    const h = handlers[i];
    if (!h) {
      outcome.ranNext = true;
      return;
    }
    // The handler's return value is not awaited: ranNext reports only what was handed on
    // synchronously, before pressBack returns.
    void h.handler(() => run(i + 1));
  };
  run(0);
  return outcome;
}

afterEach(() => {
  overlayStore.clear();
});

describe("navigator", () => {
  it("pushForResult settles with the popped result; the screen below kept its state", async () => {
    const { screen, nav } = await renderScreen(<Opener result={true} />);
    // Raises the counter to 1 before leaving; had the opener been remounted, it would read 0 again
    // after the pop.
    await screen.getByRole("button", { name: "contar 0" }).click();
    await screen.getByRole("button", { name: "abrir" }).click();
    // Two starting screens plus the pushed Closer.
    expect(nav.depth()).toBe(3);
    await screen.getByRole("button", { name: "cerrar" }).click();
    await expect.element(screen.getByText("resultado: true")).toBeInTheDocument();
    await expect.element(screen.getByRole("button", { name: "contar 1" })).toBeInTheDocument();
    expect(nav.depth()).toBe(2);
    // Focus goes back to what opened the closed screen.
    await expect.element(screen.getByRole("button", { name: "abrir" })).toHaveFocus();
  });

  it.each([
    ["pop without a result", "pop"],
    ["the back button", "back"],
    ["replacing the whole stack", "replace"],
  ])("%s settles a pending result with undefined", async (_name, how) => {
    const { screen, nav } = await renderScreen(<Opener />);
    await screen.getByRole("button", { name: "abrir" }).click();
    if (how === "pop") await screen.getByRole("button", { name: "cerrar" }).click();
    // The Closer sets no leave guard, so back() reaches pop() without asking anything.
    if (how === "back") pressBack();
    if (how === "replace") {
      // The opener is unmounted along with the rest of the stack, so its outcome text can no
      // longer be read; this case checks the new stack instead.
      nav.navigator.replaceAll(<p>reemplazo</p>);
      await expect.element(screen.getByText("reemplazo")).toBeInTheDocument();
      expect(nav.depth()).toBe(1);
      expect(nav.navigator.canGoBack()).toBe(false);
      return;
    }
    await expect.element(screen.getByText("resultado: undefined")).toBeInTheDocument();
  });

  it("an unmounted pusher's promise still settles (undefined) when its page goes away", async () => {
    const { nav } = await renderScreen(<p>base</p>);
    // Push and replace run in the same task, before React has rendered the pushed page. With no
    // mounted Page there is no cleanup to settle the promise, so replaceAll has to do it itself.
    const pending = nav.navigator.pushForResult<string>(<p>arriba</p>);
    nav.navigator.replaceAll(<p>otra</p>);
    await expect(pending).resolves.toBeUndefined();
  });

  it("a pushed screen takes focus in its first frame after its commit, unless something took it since", async () => {
    function Asker() {
      // A dialog opened as the screen mounts, before the page's own focus could run.
      useEffect(() => {
        void showDialog({ content: "¿Seguir?", actions: [{ text: "Sí", value: 1 }] });
      }, []);
      return <p>con diálogo</p>;
    }
    const { screen, nav } = await renderScreen(<p>base</p>);
    // flushSync commits the page before returning, so the check below runs in the same task, ahead
    // of the animation frame that moves focus.
    flushSync(() => nav.navigator.push(<p>arriba</p>));
    const top = () => document.querySelector('[data-kivo-page="top"]');
    // The commit's own task leaves focus where it was.
    expect(document.activeElement).not.toBe(top());
    await expect.poll(() => document.activeElement === top()).toBe(true);

    // The page's frame callback compares the focused element with the one it noted earlier; the
    // dialog's button has taken focus by then, so the page leaves it alone.
    nav.navigator.push(<Asker />);
    await expect.element(screen.getByRole("button", { name: "Sí" })).toHaveFocus();
    // Past the frame in which the page would have taken it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await nextTask();
    await expect.element(screen.getByRole("button", { name: "Sí" })).toHaveFocus();
  });

  it("lower pages are hidden from assistive technology and inert", async () => {
    const { screen } = await renderScreen(<Opener />);
    await screen.getByRole("button", { name: "abrir" }).click();
    // Role queries skip aria-hidden content, so the opener is not found although it is still
    // mounted.
    await expect.element(screen.getByRole("button", { name: "abrir" })).not.toBeInTheDocument();
    const pages = document.querySelectorAll("[data-kivo-page]");
    expect([...pages].map((p) => p.getAttribute("data-kivo-page"))).toEqual([
      "below",
      "below",
      "top",
    ]);
    // DOM order follows the stack, bottom first, so index 1 is the opener's page.
    expect(pages[1].hasAttribute("inert")).toBe(true);
  });

  it("the back button pops when possible and otherwise hands over (leave the app)", async () => {
    const { nav } = await renderScreen(<p>base</p>);
    // The first press takes the stack from 2 to 1. At 1 canGoBack() is false, so the second press
    // calls processNextHandler.
    expect(pressBack().ranNext).toBe(false);
    expect(nav.depth()).toBe(1);
    expect(nav.popped).toEqual([undefined]);
    expect(pressBack().ranNext).toBe(true);
    expect(NAVIGATOR_BACK_PRIORITY).toBeLessThan(OVERLAY_BACK_PRIORITY);
  });

  it("a screen that throws while rendering shows a way back", async () => {
    function Broken(): never {
      throw new Error("roto");
    }
    // React logs errors caught by a boundary; the spy keeps this expected one out of the output,
    // and the finally block restores the console even if an assertion fails.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const { screen, nav } = await renderScreen(<Broken />);
      await expect.element(screen.getByText("Algo salió mal")).toBeInTheDocument();
      await screen.getByRole("button", { name: "Volver" }).click();
      // The boundary gets a way back only above the bottom screen. It calls pop() directly, so no
      // leave question comes up.
      expect(nav.depth()).toBe(1);
    } finally {
      quiet.mockRestore();
    }
  });
});

describe("overlays", () => {
  it("a dialog resolves with the chosen action and gives focus back to the opener", async () => {
    // Assigned inside the click handler and awaited outside it; the initial promise just gives the
    // variable a value until then.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    function Asker() {
      return (
        <button
          type="button"
          onClick={() => {
            answer = showDialog({
              title: "¿Continuar?",
              content: "Se enviará el abono.",
              actions: [
                { text: "Cancelar", value: "no" },
                { text: "Aceptar", value: "si" },
              ],
            });
          }}
        >
          preguntar
        </button>
      );
    }
    const { screen } = await renderScreen(<Asker />);
    const opener = screen.getByRole("button", { name: "preguntar" });
    await opener.click();
    const dialog = screen.getByRole("alertdialog", { name: "¿Continuar?" });
    await expect.element(dialog).toBeInTheDocument();
    // Focus starts inside and Tab cycles within the dialog.
    await expect.element(screen.getByRole("button", { name: "Cancelar" })).toHaveFocus();
    // With two buttons, the first Tab reaches Aceptar and the second wraps round to Cancelar.
    await userEvent.tab();
    await userEvent.tab();
    await expect.element(screen.getByRole("button", { name: "Cancelar" })).toHaveFocus();
    await screen.getByRole("button", { name: "Aceptar" }).click();
    await expect(answer).resolves.toBe("si");
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(opener).toHaveFocus();
  });

  it.each([
    ["Escape", async () => userEvent.keyboard("{Escape}")],
    ["the back button", async () => void pressBack()],
  ])(
    "%s dismisses a dismissible dialog with undefined and does not pop the screen",
    async (_name, dismiss) => {
      const { screen, nav } = await renderScreen(<p>base</p>);
      const answer = showDialog({ content: "Hola", actions: [{ text: "OK", value: 1 }] });
      await expect.element(screen.getByText("Hola")).toBeInTheDocument();
      await dismiss();
      await expect(answer).resolves.toBeUndefined();
      // Had the overlay passed the press on, the navigator would have popped to depth 1.
      expect(nav.depth()).toBe(2);
    },
  );

  it("a non-dismissible dialog ignores Escape and the back button", async () => {
    const { screen, nav } = await renderScreen(<p>base</p>);
    const answer = showDialog({
      content: "Obligatorio",
      dismissible: false,
      actions: [{ text: "Entendido", value: "ok" }],
    });
    await expect.element(screen.getByText("Obligatorio")).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    pressBack();
    expect(nav.depth()).toBe(2);
    await screen.getByRole("button", { name: "Entendido" }).click();
    // A promise settles only once, so getting "ok" here also proves that neither Escape nor the
    // back press had answered the dialog.
    await expect(answer).resolves.toBe("ok");
  });

  it("a progress dialog stays until closed", async () => {
    const { screen } = await renderScreen(<p>base</p>);
    const progress = showProgressDialog("Registrando...");
    // The progress message doubles as the dialog's accessible name.
    const dialog = screen.getByRole("dialog", { name: "Registrando..." });
    await expect.element(dialog).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    await expect.element(dialog).toBeInTheDocument();
    progress.close();
    await expect.element(dialog).not.toBeInTheDocument();
  });

  it("a bottom sheet resolves with what its content passes, or undefined from the backdrop", async () => {
    const { screen } = await renderScreen(<p>base</p>);
    // The content is a function that receives close; whatever it passes there becomes the
    // promise's value.
    const picked = showBottomSheet<string>((close) => (
      <button type="button" onClick={() => close("waze")}>
        Waze
      </button>
    ));
    await screen.getByRole("button", { name: "Waze" }).click();
    await expect(picked).resolves.toBe("waze");

    const dismissed = showBottomSheet<string>(() => <p>Opciones</p>);
    await expect.element(screen.getByText("Opciones")).toBeInTheDocument();
    (document.querySelector(".kivo-sheet-backdrop") as HTMLElement).click();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it("a message bar is announced with its colour, runs its action and goes away after its duration", async () => {
    const { screen } = await renderScreen(<p>base</p>);
    const undo = vi.fn();
    showMessageBar({
      text: "Pago registrado exitosamente",
      color: "#00C853",
      action: { text: "Deshacer", handler: undo },
    });
    const bar = screen.getByText("Pago registrado exitosamente");
    await expect.element(bar).toBeInTheDocument();
    expect(document.querySelector('[role="status"][aria-live="polite"]')?.textContent).toContain(
      "Pago registrado exitosamente",
    );
    // The hex pairs of #00C853 in decimal: 00 is 0, C8 is 200 and 53 is 83.
    expect(getComputedStyle(document.querySelector(".kivo-message-bar")!).backgroundColor).toBe(
      "rgb(0, 200, 83)",
    );
    await screen.getByRole("button", { name: "Deshacer" }).click();
    expect(undo).toHaveBeenCalledOnce();
    // The action button closes its bar before running the handler, so the bar goes without waiting
    // out the default 4 seconds.
    await expect.element(bar).not.toBeInTheDocument();

    showMessageBar({ text: "Primero", durationMs: 10_000 });
    showMessageBar({ text: "Segundo", durationMs: 1000 });
    await expect.element(screen.getByText("Segundo")).toBeInTheDocument();
    await expect.element(screen.getByText("Primero")).not.toBeInTheDocument();
    await expect.element(screen.getByText("Segundo")).not.toBeInTheDocument();
  });
});
