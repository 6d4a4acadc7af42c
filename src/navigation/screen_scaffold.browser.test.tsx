/*
 * Draws ScreenScaffold on a screen stack through renderScreen and works its bar by accessible
 * names, as a user would. Titled covers the plain path of title, action, push and back. Counter
 * covers the harder one: its handlers change with each render, while the bar is redrawn only when
 * something visible in it changes.
 */
import { refreshOutline } from "ionicons/icons";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test/render_screen";
import { useNavigator } from "./navigator";
import { ScreenScaffold } from "./screen_scaffold";

function Titled({ onReload }: { onReload: () => void }) {
  const nav = useNavigator();
  return (
    <ScreenScaffold
      title="Detalle"
      actions={[{ label: "Recargar", icon: refreshOutline, onClick: onReload }]}
    >
      <button
        type="button"
        onClick={() => nav.push(<ScreenScaffold title="Otra">contenido</ScreenScaffold>)}
      >
        abrir otra
      </button>
    </ScreenScaffold>
  );
}

/** Its bar's handlers are new closures on every render, over the count of that render. */
function Counter() {
  const [count, setCount] = useState(0);
  const [locked, setLocked] = useState(false);
  return (
    <ScreenScaffold
      title="Contador"
      onBack={() => setCount(count + 10)}
      actions={[
        {
          label: "Sumar",
          icon: refreshOutline,
          // Adds to the count of the render that made this closure. A bar still holding the first
          // render's handler would set 1 on each tap.
          onClick: () => setCount(count + 1),
          disabled: locked,
        },
      ]}
    >
      <p>cuenta {count}</p>
      <button type="button" onClick={() => setLocked(!locked)}>
        bloquear
      </button>
    </ScreenScaffold>
  );
}

describe("ScreenScaffold", () => {
  it("shows the title, labelled actions and a back button that pops", async () => {
    const onReload = vi.fn();
    const { screen, nav } = await renderScreen(<Titled onReload={onReload} />);
    await expect.element(screen.getByText("Detalle")).toBeVisible();
    await screen.getByRole("button", { name: "Recargar" }).click();
    expect(onReload).toHaveBeenCalledOnce();
    await screen.getByRole("button", { name: "abrir otra" }).click();
    // Without exact, the match ignores case and accepts part of a text, so "abrir otra" could
    // match as well.
    await expect.element(screen.getByText("Otra", { exact: true })).toBeVisible();
    await screen.getByRole("button", { name: "Atrás" }).click();
    await expect.element(screen.getByText("Detalle")).toBeVisible();
    // Opening the other screen added one to the stack and the back tap took it off again, leaving
    // the depth it had before.
    expect(nav.depth()).toBe(2);
  });

  it("has no back button on the only screen of the stack", async () => {
    const { screen, nav } = await renderScreen(<p>base</p>);
    // With a single screen left the navigator cannot go back, and showBack is not given, so the
    // bar leaves the button out.
    nav.navigator.replaceAll(<ScreenScaffold title="Inicio">hola</ScreenScaffold>);
    await expect.element(screen.getByText("Inicio")).toBeVisible();
    // Checked after the title is visible; before that, a count of zero would prove nothing.
    expect(screen.getByRole("button", { name: "Atrás" }).elements()).toHaveLength(0);
  });

  it("taps the handlers of the screen's last render and shows a change of state", async () => {
    const { screen } = await renderScreen(<Counter />);
    const add = screen.getByRole("button", { name: "Sumar" });
    // Waiting for each new text makes sure the next tap uses the handler of the render that shows
    // it: 0 + 1, 1 + 1, 2 + 1.
    for (const expected of [1, 2, 3]) {
      await add.click();
      await expect.element(screen.getByText(`cuenta ${expected}`)).toBeVisible();
    }
    await screen.getByRole("button", { name: "Atrás" }).click();
    // The screen's own onBack runs instead of a pop: 3 + 10 = 13. The first render's handler would
    // have given 10.
    await expect.element(screen.getByText("cuenta 13")).toBeVisible();
    await screen.getByRole("button", { name: "bloquear" }).click();
    // Unlike a new handler, a changed disabled flag makes the bar's comparison fail, so it is
    // redrawn.
    await expect.element(add).toHaveAttribute("disabled");
    await screen.getByRole("button", { name: "bloquear" }).click();
    await expect.element(add).not.toHaveAttribute("disabled");
  });
});
