/*
 * Checks the opening screen in a browser and its timeline as plain functions. The component tests
 * fake the timeouts, render the screen and step the clock to see when the callback fires, also
 * after a re-render or an unmount. The timeline tests render nothing: they pass elapsed
 * milliseconds or a phase to the exported functions and compare the numbers. Real timers come back
 * after each test, so a faked clock does not leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  ParticlesPainter,
  SPLASH_SEQUENCE_MS,
  SplashScreen,
  dotPulse,
  splashFrame,
} from "./splash_screen";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Animation frames and performance.now stay real, so the drawing loop runs on while
 * advanceTimersByTime moves the completion timer alone. Call this before render, because the timer
 * is set on mount.
 */
function fakeClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

describe("SplashScreen", () => {
  it("shows the brand texts", async () => {
    await render(<SplashScreen onComplete={() => undefined} />);
    await expect.element(page.getByText("KIVO", { exact: true })).toBeInTheDocument();
    await expect.element(page.getByText("Gestión de Cobros Inteligente")).toBeInTheDocument();
    await expect.element(page.getByText("Cargando tu experiencia...")).toBeInTheDocument();
  });

  it("calls back exactly once, 6.3 seconds after opening", async () => {
    fakeClock();
    const onComplete = vi.fn();
    await render(<SplashScreen onComplete={onComplete} />);
    expect(SPLASH_SEQUENCE_MS).toBe(6300);
    vi.advanceTimersByTime(6299);
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // A further minute would expose a repeating or second timer.
    vi.advanceTimersByTime(60_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("a new callback from a re-render neither restarts the sequence nor doubles the call", async () => {
    fakeClock();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = await render(<SplashScreen onComplete={first} />);
    vi.advanceTimersByTime(3000);
    await rerender(<SplashScreen onComplete={second} />);
    // 3000 + 3300 ms is exactly the full sequence. A timer restarted by the re-render would still
    // have 3000 ms to go, and second would stay uncalled.
    vi.advanceTimersByTime(3300);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([100, 3000, 6299])("removed after %i ms, it never calls back", async (ms) => {
    fakeClock();
    const onComplete = vi.fn();
    const { unmount } = await render(<SplashScreen onComplete={onComplete} />);
    vi.advanceTimersByTime(ms);
    await unmount();
    vi.advanceTimersByTime(60_000);
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe("splash timeline", () => {
  it.each<[string, number, Partial<ReturnType<typeof splashFrame>>]>([
    [
      "at opening nothing is shown",
      0,
      { backgroundOpacity: 0, logoScale: 0, logoGlow: 0, textOpacity: 0 },
    ],
    ["the logo waits 800 ms", 800, { logoScale: 0, logoRotation: 0 }],
    ["the rotation peaks halfway through its interval", 1600, { logoRotation: 1 }],
    ["the scale settles after 60 % of the logo run", 2000, { logoScale: 1 }],
    ["the text waits for the logo's 1500 ms", 2300, { textOpacity: 0, textOffset: 0.5 }],
    ["the rotation is back at rest", 2400, { logoRotation: 0 }],
    ["the background is fully shown after 3 s", 3000, { backgroundOpacity: 1 }],
    ["the text is in place after 80 % of its run", 3260, { textOpacity: 1, textOffset: 0 }],
    ["the glow is full at the end of the logo run", 2800, { logoGlow: 1 }],
  ])("%s", (_name, ms, expected) => {
    const frame = splashFrame(ms);
    // Each row lists just the fields it cares about. Example: at 1600 ms the logo progress is 800
    // / 2000 = 0.4, half of the 0.8 given to the rotation, so the eased value is 0.5 and the
    // rotation 1.
    for (const [key, value] of Object.entries(expected)) {
      expect(frame[key as keyof typeof frame], key).toBeCloseTo(value, 6);
    }
  });

  it("the elastic scale overshoots before settling", () => {
    const peak = Math.max(
      ...Array.from({ length: 120 }, (_, i) => splashFrame(800 + i * 10).logoScale),
    );
    expect(peak).toBeGreaterThan(1);
  });

  it("particles stay inside the canvas and the phase repeats every 4 s", () => {
    // 5000 % 4000 is 1000, so both moments have phase 0.25.
    expect(splashFrame(1000).particlePhase).toBeCloseTo(splashFrame(5000).particlePhase, 9);
    for (const t of [0, 0.37, 0.99]) {
      const dots = ParticlesPainter.positions(t, 393, 851);
      expect(dots).toHaveLength(15);
      for (const d of dots) {
        expect(d.x).toBeGreaterThanOrEqual(0);
        expect(d.x).toBeLessThan(393);
        expect(d.y).toBeGreaterThanOrEqual(0);
        expect(d.y).toBeLessThan(851);
        expect(d.r).toBeGreaterThanOrEqual(0);
        expect(d.r).toBeLessThanOrEqual(4);
      }
    }
  });

  it("the three loading dots pulse out of step", () => {
    // At phase 0.25 the pulses are about 1, 0.345 and 0.095.
    const pulses = [0, 1, 2].map((k) => dotPulse(0.25, k));
    expect(pulses[0]).toBeCloseTo(1, 9);
    expect(new Set(pulses.map((p) => p.toFixed(6))).size).toBe(3);
    for (const p of pulses) expect(p).toBeGreaterThanOrEqual(0);
  });
});
