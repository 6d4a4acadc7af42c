/*
 * Checks that a lazily loaded dashboard shows its loading screen before its chunk is asked for.
 * The test mounts the component with a synchronous commit, looks at the page before giving up
 * control, then waits for the real heading. Each mounted root is taken down after the test.
 */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { createFakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { lazyDashboard } from "./dashboards";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function mount(element: React.ReactElement): void {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  // Rendered and committed in this task, as the sign-in's replacement of the login is.
  flushSync(() => root.render(element));
  cleanups.push(() => {
    root.unmount();
    container.remove();
  });
}

describe("lazyDashboard", () => {
  it("asks for the chunk in a later task than the commit that shows the loading screen", async () => {
    installPlatform(createFakePlatform());
    const asked: string[] = [];
    const Dashboard = lazyDashboard(async () => {
      asked.push("chunk");
      return () => <h1>Tablero</h1>;
    });
    mount(<Dashboard />);
    // Nothing has been awaited since the mount, so a call to load could show here only if it ran
    // inside the commit; lazyDashboard waits for nextTask first.
    expect(asked).toEqual([]);
    expect(page.getByRole("status", { name: "Cargando" }).element()).toBeTruthy();
    await expect.element(page.getByRole("heading", { name: "Tablero" })).toBeInTheDocument();
    expect(asked).toEqual(["chunk"]);
  });
});
