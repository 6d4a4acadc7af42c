/*
 * Checks message bars through the DOM they produce, not through the module's queue. One group
 * reads computed colours to pin the choice between white and black text; the other steps a fake
 * clock and closes handles to pin the order of waiting bars. Each test first renders a base
 * screen, and the queue is emptied after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test/render_screen";
import { hideMessageBar, showMessageBar } from "./message_bar";

afterEach(() => {
  vi.useRealTimers();
  // The queue is module state and outlives a test: a 60-second bar left at its head would keep the
  // next test's bar waiting.
  hideMessageBar();
});

const shownTexts = () =>
  [...document.querySelectorAll(".kivo-message-bar-text")].map((e) => e.textContent);

/**
 * Computed colours come back as rgb(), so an inline #fff compares as rgb(255, 255, 255). A bar
 * must already be in the document.
 */
function textColours(): { text: string; action: string | undefined } {
  const bar = document.querySelector<HTMLElement>(".kivo-message-bar")!;
  const action = bar.querySelector<HTMLElement>(".kivo-message-bar-action");
  return {
    text: getComputedStyle(bar.querySelector(".kivo-message-bar-text")!).color,
    action: action ? getComputedStyle(action).color : undefined,
  };
}

describe("message bar text colour", () => {
  // The reds sit on either side of the threshold: #E53E3E has luminance 0.2045, so white gives
  // 1.05 / 0.2545, about 4.1, and black is taken; #C62828 gives about 5.6 and keeps white.
  it.each([
    // White falls under 4.5:1 on these, so the text turns black.
    ["#00C853", "rgb(0, 0, 0)"],
    ["#E53E3E", "rgb(0, 0, 0)"],
    ["#FF9800", "rgb(0, 0, 0)"],
    // White reads on these.
    ["#0D47A1", "rgb(255, 255, 255)"],
    ["#C62828", "rgb(255, 255, 255)"],
  ])("on %s the text and the action are %s", async (color, expected) => {
    const { screen } = await renderScreen(<p>base</p>);
    showMessageBar({ text: "Aviso", color, action: { text: "Reintentar", handler: () => {} } });
    await expect.element(screen.getByText("Aviso")).toBeInTheDocument();
    expect(textColours()).toEqual({ text: expected, action: expected });
  });

  it("keeps a text colour the screen fixes, and the default bar's white text", async () => {
    const { screen } = await renderScreen(<p>base</p>);
    showMessageBar({ text: "Fijo", color: "#FF9800", textColor: "#fff" });
    await expect.element(screen.getByText("Fijo")).toBeInTheDocument();
    expect(textColours().text).toBe("rgb(255, 255, 255)");

    // Without this the next bar would wait out the first one's 4 seconds.
    hideMessageBar();
    showMessageBar({ text: "Neutro" });
    await expect.element(screen.getByText("Neutro")).toBeInTheDocument();
    expect(textColours().text).toBe("rgb(255, 255, 255)");
  });
});

describe("message bar queue", () => {
  it("shows bars one at a time, each for its own duration, in the order asked", async () => {
    await renderScreen(<p>base</p>);
    // Only the timeout functions are faked, and only once the screen is up; animation frames keep
    // running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showMessageBar({ text: "Visita perdida registrada con éxito", durationMs: 1000 });
    showMessageBar({ text: "Visita registrada exitosamente" });
    showMessageBar({ text: "No se pudo abrir en el navegador", durationMs: 500 });
    await expect.poll(shownTexts).toEqual(["Visita perdida registrada con éxito"]);

    vi.advanceTimersByTime(999);
    await expect.poll(shownTexts).toEqual(["Visita perdida registrada con éxito"]);
    vi.advanceTimersByTime(1);
    await expect.poll(shownTexts).toEqual(["Visita registrada exitosamente"]);
    // The second bar has the default 4 seconds of its own, counted from when it appears.
    vi.advanceTimersByTime(3999);
    await expect.poll(shownTexts).toEqual(["Visita registrada exitosamente"]);
    vi.advanceTimersByTime(1);
    await expect.poll(shownTexts).toEqual(["No se pudo abrir en el navegador"]);
    vi.advanceTimersByTime(500);
    await expect.poll(shownTexts).toEqual([]);
  });

  it("closing the shown bar brings the next at once; a waiting bar closed never shows", async () => {
    const { screen } = await renderScreen(<p>base</p>);
    showMessageBar({
      text: "Primero",
      durationMs: 60_000,
      action: { text: "Entendido", handler: () => {} },
    });
    const skipped = showMessageBar({ text: "Retirado", durationMs: 60_000 });
    const third = showMessageBar({ text: "Tercero", durationMs: 60_000 });
    showMessageBar({ text: "Cuarto", durationMs: 60_000 });
    // Still waiting at index 1, so it is only spliced out; the shown bar and its timer are
    // untouched.
    skipped.close();
    await screen.getByRole("button", { name: "Entendido" }).click();
    await expect.poll(shownTexts).toEqual(["Tercero"]);
    third.close();
    await expect.poll(shownTexts).toEqual(["Cuarto"]);
    // Closing again what has already gone changes nothing.
    third.close();
    // Neither bar is in the queue any more, so _close returns before it could remove the fourth.
    skipped.close();
    expect(shownTexts()).toEqual(["Cuarto"]);
  });
});
