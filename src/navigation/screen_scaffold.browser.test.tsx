import { refreshOutline } from "ionicons/icons";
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

describe("ScreenScaffold", () => {
  it("shows the title, labelled actions and a back button that pops", async () => {
    const onReload = vi.fn();
    const { screen, nav } = await renderScreen(<Titled onReload={onReload} />);
    await expect.element(screen.getByText("Detalle")).toBeVisible();
    await screen.getByRole("button", { name: "Recargar" }).click();
    expect(onReload).toHaveBeenCalledOnce();
    await screen.getByRole("button", { name: "abrir otra" }).click();
    await expect.element(screen.getByText("Otra", { exact: true })).toBeVisible();
    await screen.getByRole("button", { name: "Atrás" }).click();
    await expect.element(screen.getByText("Detalle")).toBeVisible();
    expect(nav.depth()).toBe(2);
  });

  it("has no back button on the only screen of the stack", async () => {
    const { screen, nav } = await renderScreen(<p>base</p>);
    nav.navigator.replaceAll(<ScreenScaffold title="Inicio">hola</ScreenScaffold>);
    await expect.element(screen.getByText("Inicio")).toBeVisible();
    expect(screen.getByRole("button", { name: "Atrás" }).elements()).toHaveLength(0);
  });
});
