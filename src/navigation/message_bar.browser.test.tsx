import { afterEach, describe, expect, it } from "vitest";
import { renderScreen } from "../test/render_screen";
import { hideMessageBar, showMessageBar } from "./message_bar";

afterEach(() => {
  hideMessageBar();
});

function textColours(): { text: string; action: string | undefined } {
  const bar = document.querySelector<HTMLElement>(".kivo-message-bar")!;
  const action = bar.querySelector<HTMLElement>(".kivo-message-bar-action");
  return {
    text: getComputedStyle(bar.querySelector(".kivo-message-bar-text")!).color,
    action: action ? getComputedStyle(action).color : undefined,
  };
}

describe("message bar text colour", () => {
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

    showMessageBar({ text: "Neutro" });
    await expect.element(screen.getByText("Neutro")).toBeInTheDocument();
    expect(textColours().text).toBe("rgb(255, 255, 255)");
  });
});
