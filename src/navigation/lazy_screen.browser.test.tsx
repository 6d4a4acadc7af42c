/*
 * Exercises lazyScreen with loaders that count their calls, so each test proves both what is drawn
 * and how often the chunk was requested. Preloading and rendering are combined in three orders:
 * load finished before the render, still pending during it, and failed before it.
 */
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { lazyScreen } from "./lazy_screen";
import { ScreenErrorBoundary } from "./screen_error_boundary";

function Greeting({ name }: { name: string }) {
  return <p>Hola {name}</p>;
}

/** Records what its children showed at the first commit. */
function FirstCommit({ children, seen }: { children: ReactNode; seen: string[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs synchronously once the children are in the DOM, so it catches a spinner
  // that a later query would miss.
  useLayoutEffect(() => {
    seen.push(ref.current?.textContent ?? "");
  }, [seen]);
  return <div ref={ref}>{children}</div>;
}

describe("lazyScreen preload", () => {
  it("a screen whose chunk was fetched ahead draws in its first commit, from one load", async () => {
    let calls = 0;
    // The promise's executor replaces this placeholder at once, so the test decides when the chunk
    // arrives.
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const Screen = lazyScreen<{ name: string }>(async () => {
      calls++;
      await arrived;
      return Greeting;
    });
    const first = Screen.preload();
    // Asked while the first load is still pending, so it must join that load; the count of 1 below
    // proves it.
    const second = Screen.preload();
    arrive();
    await Promise.all([first, second]);
    const seen: string[] = [];
    await render(
      <FirstCommit seen={seen}>
        <Screen name="Ana" />
      </FirstCommit>,
    );
    // No spinner frame: the screen is there in the first commit.
    expect(seen).toEqual(["Hola Ana"]);
    expect(calls).toBe(1);
  });

  it("a push during the preload waits for that same load", async () => {
    let calls = 0;
    const Screen = lazyScreen<{ name: string }>(async () => {
      calls++;
      // The delay keeps the load pending while the screen is rendered.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return Greeting;
    });
    void Screen.preload();
    await render(<Screen name="Luis" />);
    await expect.element(page.getByText("Hola Luis")).toBeInTheDocument();
    expect(calls).toBe(1);
  });

  it("a failed preload leaves the push to load again", async () => {
    let calls = 0;
    const Screen = lazyScreen<{ name: string }>(async () => {
      calls++;
      // Only the first request fails; the next one delivers the screen.
      if (calls === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return Greeting;
    });
    // The await does not throw, because preload swallows the failure and forgets the failed load.
    await Screen.preload();
    await render(
      <ScreenErrorBoundary>
        <Screen name="Eva" />
      </ScreenErrorBoundary>,
    );
    await expect.element(page.getByText("Hola Eva")).toBeInTheDocument();
    // One call is the failed preload, the other the load made by rendering.
    expect(calls).toBe(2);
  });
});
