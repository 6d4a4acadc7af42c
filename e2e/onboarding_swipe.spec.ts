// The onboarding's pages turn under a real finger: touches go in through the DevTools protocol
// (Input.dispatchTouchEvent), so the browser's own gesture handling decides, as on a phone,
// whether the page's pointer survives the move or is taken for scrolling.
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { SPLASH_MS, signIn } from "./journey.ts";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.711, longitude: -74.0721 } });

/** A finger put down on the pages, moved across in small steps, and lifted. */
async function swipe(page: Page, cdp: CDPSession, from: number, to: number): Promise<void> {
  const box = await page.getByTestId("onboarding-pages").boundingBox();
  if (!box) throw new Error("pages not laid out");
  const y = box.y + box.height / 2;
  const x = (share: number) => box.x + box.width * share;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: x(from), y }],
  });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      // A finger never moves quite straight.
      touchPoints: [{ x: x(from + ((to - from) * i) / steps), y: y + (i % 3) }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("the onboarding's pages turn with a finger swipe both ways", async ({ page, demo }) => {
  await signIn(page, demo.accounts.collector1);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  // The onboarding shows when a stored session is restored.
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByRole("heading", { name: "Permisos de la App" })).toBeVisible();
  const marks = page.locator(".onboarding-marks");
  await expect(marks).toHaveAttribute("aria-label", /^Página 1 de \d+$/);
  const cdp = await page.context().newCDPSession(page);

  await swipe(page, cdp, 0.85, 0.15);
  await expect(marks).toHaveAttribute("aria-label", /^Página 2 de \d+$/);
  await swipe(page, cdp, 0.85, 0.15);
  await expect(marks).toHaveAttribute("aria-label", /^Página 3 de \d+$/);
  await swipe(page, cdp, 0.15, 0.85);
  await expect(marks).toHaveAttribute("aria-label", /^Página 2 de \d+$/);
  // A short touch is no swipe.
  await swipe(page, cdp, 0.5, 0.45);
  await expect(marks).toHaveAttribute("aria-label", /^Página 2 de \d+$/);
});
