/*
 * Runs the phone keyboard adapter against a fake plugin that records listeners and removals. The
 * first test fires both events by hand and then stops after the handles have arrived. The second
 * holds the handles back until after the stop, so removal has to happen on arrival.
 */
import { describe, expect, it } from "vitest";
import { CapacitorSoftKeyboard, type KeyboardEventsApi } from "./capacitor_soft_keyboard";

/** The plugin's listener registry, with handles that may be handed out late. */
function fakePlugin() {
  const listeners = new Map<string, () => void>();
  const removed: string[] = [];
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so release already holds the real resolver when fakePlugin
  // returns it.
  const late = new Promise<void>((resolve) => (release = resolve));
  const plugin = {
    delayHandles: false,
    addListener(eventName: string, listener: () => void) {
      listeners.set(eventName, listener);
      const handle = {
        remove: async () => {
          removed.push(eventName);
          listeners.delete(eventName);
        },
      };
      // The flag is read at call time, so a test can set it after fakePlugin has returned.
      return plugin.delayHandles ? late.then(() => handle) : Promise.resolve(handle);
    },
  };
  return { plugin, listeners, removed, release };
}

describe("CapacitorSoftKeyboard", () => {
  it("reports the keyboard opened and closed, and stops listening on request", async () => {
    const { plugin, listeners, removed } = fakePlugin();
    const keyboard = new CapacitorSoftKeyboard(plugin as unknown as KeyboardEventsApi);
    let changes = 0;
    const stop = keyboard.onVisibleAreaChange(() => changes++);
    listeners.get("keyboardDidShow")?.();
    listeners.get("keyboardDidHide")?.();
    expect(changes).toBe(2);
    // Gives the handle promises one turn to settle, so stop() finds both handles stored.
    await Promise.resolve();
    stop();
    await expect.poll(() => removed.sort()).toEqual(["keyboardDidHide", "keyboardDidShow"]);
  });

  it("a listener registered only after stopping is removed at once", async () => {
    const { plugin, removed, release } = fakePlugin();
    plugin.delayHandles = true;
    const stop = new CapacitorSoftKeyboard(
      plugin as unknown as KeyboardEventsApi,
    ).onVisibleAreaChange(() => undefined);
    stop();
    expect(removed).toEqual([]);
    release();
    await expect.poll(() => removed.length).toBe(2);
  });
});
