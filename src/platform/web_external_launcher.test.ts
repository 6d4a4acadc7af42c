/*
 * Checks how WebExternalLauncher routes addresses, using a fake window that logs its calls as
 * text. One shared log for open and assign lets a test verify both the route taken and the order.
 */
import { describe, expect, it } from "vitest";
import { WebExternalLauncher, type BrowserWindow } from "./web_external_launcher";

describe("WebExternalLauncher", () => {
  function fakeWindow(popupBlocked = false) {
    const calls: string[] = [];
    // Starts with a non-null opener, so finding null afterwards proves the launcher cleared it.
    const popup = { opener: {} as unknown };
    const win: BrowserWindow = {
      open: (url, target) => {
        calls.push(`open ${url} ${target}`);
        return popupBlocked ? null : popup;
      },
      location: { assign: (url) => void calls.push(`assign ${url}`) },
    };
    return { calls, popup, win };
  }

  it("dials through the page location and opens other addresses in a detached tab", async () => {
    const { calls, popup, win } = fakeWindow();
    const launcher = new WebExternalLauncher(win);
    await expect(launcher.open("tel:%2B57%20300")).resolves.toBe(true);
    await expect(launcher.open("https://www.google.com/maps/search/?api=1&query=x")).resolves.toBe(
      true,
    );
    // The exact list also shows that the tel: address opened no tab and the https one left the
    // page's location alone.
    expect(calls).toEqual([
      "assign tel:%2B57%20300",
      "open https://www.google.com/maps/search/?api=1&query=x _blank",
    ]);
    expect(popup.opener).toBeNull();
  });

  it("reports a blocked pop-up and never claims an app is installed", async () => {
    const launcher = new WebExternalLauncher(fakeWindow(true).win);
    await expect(launcher.open("https://example.test/")).resolves.toBe(false);
    await expect(launcher.canOpenApp("com.waze")).resolves.toBe(false);
  });
});
