/*
 * Draws the boundary around a page text and the overlay host, opens a bottom sheet that throws
 * while rendering, and follows the user to the error message and back. The overlay store is shared
 * by the module, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { showBottomSheet } from "../navigation/bottom_sheet";
import { OverlayHost } from "../navigation/overlay_host";
import { overlayStore } from "../navigation/overlay_store";
import { captureDebugLog } from "../platform/debug_log";
import { AppErrorBoundary } from "./error_boundary";

function Broken(): never {
  throw new TypeError("Cannot read properties of undefined (reading 'full_name')");
}

afterEach(() => overlayStore.clear());

describe("AppErrorBoundary", () => {
  it("turns an overlay that fails to draw into a message with a way back, not a blank page", async () => {
    const log = captureDebugLog();
    const screen = await render(
      <AppErrorBoundary>
        <p>Pantalla de inicio</p>
        <OverlayHost />
      </AppErrorBoundary>,
    );
    await expect.element(screen.getByText("Pantalla de inicio")).toBeVisible();

    void showBottomSheet(() => <Broken />);
    await expect.element(page.getByRole("heading", { name: "Algo salió mal" })).toBeVisible();
    await expect
      .element(page.getByText("La aplicación encontró un error inesperado."))
      .toBeVisible();
    expect(
      log.lines.some((l) => l.startsWith("💥 Error al mostrar la aplicación: TypeError")),
    ).toBe(true);
    log.stop();

    // The restart clears the overlay store before the children are drawn again. With the broken
    // sheet still listed, the boundary would fail once more and the heading checked below would
    // return.
    await page.getByRole("button", { name: "Volver al inicio" }).click();
    await expect.element(screen.getByText("Pantalla de inicio")).toBeVisible();
    expect(page.getByRole("heading", { name: "Algo salió mal" }).elements()).toHaveLength(0);
  });
});
