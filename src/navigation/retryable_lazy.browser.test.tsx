/*
 * Mounts components made by retryableLazy in a browser page and counts how often their load
 * function runs. The first test goes through ScreenErrorBoundary, whose button is what allows a
 * failed load to start over. The second draws one such component in two places at once.
 */
import { Suspense } from "react";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { retryableLazy } from "./retryable_lazy";
import { ScreenErrorBoundary } from "./screen_error_boundary";

function Greeting({ name }: { name: string }) {
  return <p>Hola {name}</p>;
}

describe("retryableLazy", () => {
  it("after a failed load, Reintentar loads again and shows the screen with its props", async () => {
    let calls = 0;
    const Lazy = retryableLazy<{ name: string }>(async () => {
      calls++;
      // Only call 1 rejects, so the panel appears first and call 2 can deliver the component.
      if (calls === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return Greeting;
    });
    await render(
      <ScreenErrorBoundary>
        <Suspense fallback={<p>Cargando</p>}>
          <Lazy name="Ana" />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    await expect.element(page.getByText("Algo salió mal")).toBeInTheDocument();
    // React's own re-render after the error loads nothing more; only the asked retry does.
    expect(calls).toBe(1);
    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect.element(page.getByText("Hola Ana")).toBeInTheDocument();
    // The click raised the retry count above the one noted at the failure, so the next render made
    // a new lazy component and loaded again.
    expect(calls).toBe(2);
  });

  it("loads once for every screen that shows it after a success", async () => {
    let calls = 0;
    const Lazy = retryableLazy<{ name: string }>(async () => {
      calls++;
      return Greeting;
    });
    await render(
      <Suspense fallback={<p>Cargando</p>}>
        <Lazy name="Ana" />
        <Lazy name="Luis" />
      </Suspense>,
    );
    await expect.element(page.getByText("Hola Luis")).toBeInTheDocument();
    await expect.element(page.getByText("Hola Ana")).toBeInTheDocument();
    // Both elements come from one retryableLazy call and share its current lazy component, hence
    // one load.
    expect(calls).toBe(1);
  });
});
