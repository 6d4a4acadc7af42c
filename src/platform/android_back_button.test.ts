/*
 * Runs installBackButton against a fake App plugin and a small model of Ionic's chain, on a bare
 * EventTarget instead of a page. A press goes from the plugin's listeners to "backbutton" on the
 * document, then to "ionBackButton", whose handlers run by priority. Each test starts with a new
 * document and plugin. Plugin calls answer with promises, so the tests call settle() before they
 * look at the results.
 */
import type { BackButtonListener } from "@capacitor/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NAVIGATOR_BACK_PRIORITY,
  OVERLAY_BACK_PRIORITY,
  onBackButton,
} from "../navigation/back_button";
import { installBackButton, type AppBackButtonApi } from "./capacitor_back_button";
import { captureDebugLog } from "./debug_log";

/**
 * The App plugin as its Android side behaves on a system back press: swallowed while no
 * JavaScript listener exists; otherwise the listeners are told and the document gets
 * "backbutton".
 */
class FakeAppPlugin implements AppBackButtonApi {
  readonly listeners = new Set<BackButtonListener>();
  exits = 0;
  /**
   * When set, addListener rejects with it and no listener is registered.
   */
  addListenerFailure: Error | null = null;
  exitFailure: Error | null = null;
  private _pendingAdd: (() => void) | null = null;
  /**
   * While true, addListener stays pending and the listener is left out of the set until
   * releaseAddListener runs. This opens the gap in which an uninstall can come first.
   */
  holdAddListener = false;

  constructor(private readonly _document: EventTarget) {}

  addListener(_eventName: "backButton", listener: BackButtonListener) {
    if (this.addListenerFailure) return Promise.reject(this.addListenerFailure);
    // Shared by the immediate and the held path, so remove() takes out the same listener in both.
    const handle = {
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    };
    if (!this.holdAddListener) {
      this.listeners.add(listener);
      return Promise.resolve(handle);
    }
    return new Promise<typeof handle>((resolve) => {
      this._pendingAdd = () => {
        this.listeners.add(listener);
        resolve(handle);
      };
    });
  }

  releaseAddListener(): void {
    this._pendingAdd?.();
  }

  exitApp(): Promise<void> {
    // Counted before the outcome is known, so an attempt that rejects counts too.
    this.exits++;
    return this.exitFailure ? Promise.reject(this.exitFailure) : Promise.resolve();
  }

  /** Returns whether the page saw the press. */
  pressBack(): boolean {
    if (this.listeners.size === 0) return false;
    for (const listener of this.listeners) listener({ canGoBack: false });
    // Dispatching is synchronous: the chain's first handler has already been called when pressBack
    // returns.
    this._document.dispatchEvent(new Event("backbutton"));
    return true;
  }
}

/**
 * A handler passes the press on by calling processNextHandler; one that does not call it ends the
 * chain there.
 */
type BackHandler = (processNextHandler: () => void) => unknown;

/** Ionic's hardware back-button chain: "backbutton" → "ionBackButton", highest priority first. */
function startIonicChain(doc: EventTarget): void {
  doc.addEventListener("backbutton", () => {
    const handlers: { priority: number; handler: BackHandler }[] = [];
    // The registrations are collected anew for each press. Listeners run during the dispatch, so
    // the list is complete when next() starts below.
    doc.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: {
          register: (priority: number, handler: BackHandler) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    const next = (): void => {
      if (handlers.length === 0) return;
      let best = 0;
      handlers.forEach((h, i) => {
        // With >= the later registration wins a tie: for priorities 0, 100, 100 the index ends at
        // 2.
        if (h.priority >= handlers[best].priority) best = i;
      });
      // Taking the handler out of the list before it runs makes a further next() go on to the
      // following priority instead of the same handler.
      const [chosen] = handlers.splice(best, 1);
      void chosen.handler(next);
    };
    next();
  });
}

async function settle(): Promise<void> {
  // Lets a few rounds of promise callbacks run, without timers. Longer promise chains would need
  // more rounds.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let doc: EventTarget;
let app: FakeAppPlugin;

beforeEach(() => {
  doc = new EventTarget();
  // The screen stack's and overlays' registrations listen on the global document.
  vi.stubGlobal("document", doc);
  startIonicChain(doc);
  app = new FakeAppPlugin(doc);
});

afterEach(() => {
  // Gives back the global document. Handlers registered during a test stay on its own discarded
  // EventTarget, so they cannot answer presses in the next one.
  vi.unstubAllGlobals();
});

describe("installBackButton on the phone", () => {
  it("keeps a plugin listener so that presses reach the page at all", async () => {
    expect(app.pressBack()).toBe(false);
    installBackButton(app, doc, true);
    await settle();
    expect(app.listeners.size).toBe(1);
    expect(app.pressBack()).toBe(true);
  });

  it.each([
    {
      case: "a screen above the first pops",
      depth: 2,
      overlay: false,
      pops: 1,
      closes: 0,
      exits: 0,
    },
    {
      case: "the first screen leaves the app",
      depth: 1,
      overlay: false,
      pops: 0,
      closes: 0,
      exits: 1,
    },
    { case: "an open overlay closes first", depth: 2, overlay: true, pops: 0, closes: 1, exits: 0 },
    {
      case: "an overlay over the first screen closes, the app stays",
      depth: 1,
      overlay: true,
      pops: 0,
      closes: 1,
      exits: 0,
    },
  ])("$case", async ({ depth, overlay, pops, closes, exits }) => {
    installBackButton(app, doc, true);
    await settle();
    let stack = depth;
    let popped = 0;
    let closed = 0;
    // Plays the screen stack: it pops while something lies above the first screen and otherwise
    // hands the press on, which is how it reaches the exit.
    onBackButton(NAVIGATOR_BACK_PRIORITY, (processNextHandler) => {
      if (stack > 1) {
        stack--;
        popped++;
      } else processNextHandler();
    });
    // Never calls processNextHandler, so with an overlay open neither the pop nor the exit runs,
    // whatever the depth.
    if (overlay) onBackButton(OVERLAY_BACK_PRIORITY, () => void closed++);

    app.pressBack();
    await settle();
    expect({ popped, closed, exits: app.exits }).toEqual({ popped: pops, closed: closes, exits });
  });

  it("pops each press once, then leaves on the press at the bottom", async () => {
    installBackButton(app, doc, true);
    await settle();
    let stack = 3;
    onBackButton(NAVIGATOR_BACK_PRIORITY, (next) => (stack > 1 ? void stack-- : next()));
    app.pressBack();
    app.pressBack();
    await settle();
    // Two presses take the stack from 3 to 1 without leaving the app; only the third finds nothing
    // to pop.
    expect([stack, app.exits]).toEqual([1, 0]);
    app.pressBack();
    await settle();
    expect(app.exits).toBe(1);
  });

  it("disconnects: no plugin listener, no exit", async () => {
    const uninstall = installBackButton(app, doc, true);
    await settle();
    uninstall();
    await settle();
    expect(app.listeners.size).toBe(0);
    // Sent straight to the document, because pressBack stops early without listeners and would not
    // show whether the exit handler is gone.
    doc.dispatchEvent(new Event("backbutton"));
    await settle();
    expect(app.exits).toBe(0);
  });

  it("removes a listener that is only granted after disconnecting", async () => {
    app.holdAddListener = true;
    const uninstall = installBackButton(app, doc, true);
    // The plugin has not answered yet, so there is no handle to remove at this moment; it must be
    // removed once the release below grants it.
    uninstall();
    app.releaseAddListener();
    await settle();
    expect(app.listeners.size).toBe(0);
  });

  it.each([
    [
      "registering the listener",
      (a: FakeAppPlugin) => (a.addListenerFailure = new Error("no bridge")),
    ],
    ["leaving the app", (a: FakeAppPlugin) => (a.exitFailure = new Error("no bridge"))],
  ])("logs a plugin failure while %s instead of throwing", async (_step, fail) => {
    const log = captureDebugLog();
    try {
      fail(app);
      installBackButton(app, doc, true);
      await settle();
      // Sent directly so that both cases get a press, even the one whose listener was refused.
      // With no other handler registered, it goes on to exitApp.
      doc.dispatchEvent(new Event("backbutton"));
      await settle();
      expect(log.lines.some((l) => l.startsWith("💥") && l.includes("no bridge"))).toBe(true);
    } finally {
      // Ends the capture even when the expectation fails.
      log.stop();
    }
  });
});

it("does nothing in a browser", async () => {
  // The last argument is false here, so neither the plugin listener nor the exit handler may be
  // set up.
  installBackButton(app, doc, false);
  await settle();
  expect(app.listeners.size).toBe(0);
  doc.dispatchEvent(new Event("backbutton"));
  await settle();
  expect(app.exits).toBe(0);
});
