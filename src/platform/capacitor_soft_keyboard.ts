// The phone's keyboard through @capacitor/keyboard. capacitor.config.ts has it resize the body,
// so when it has opened or closed the page's own layout has already changed: that is when the
// app looks at the focused field again.
import type { PluginListenerHandle } from "@capacitor/core";
import type { KeyboardPlugin } from "@capacitor/keyboard";
import { debugLog } from "./debug_log";
import type { SoftKeyboard } from "./types";

/** What is used of the Keyboard plugin. */
export type KeyboardEventsApi = Pick<KeyboardPlugin, "addListener">;

export class CapacitorSoftKeyboard implements SoftKeyboard {
  constructor(private readonly _plugin: KeyboardEventsApi) {}

  onVisibleAreaChange(listener: () => void): () => void {
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const keep = (pending: Promise<PluginListenerHandle>) =>
      pending.then(
        (handle) => {
          if (stopped) void handle.remove();
          else handles.push(handle);
        },
        (error: unknown) => debugLog(`💥 Teclado: no se pudo escuchar: ${String(error)}`),
      );
    void keep(this._plugin.addListener("keyboardDidShow", () => listener()));
    void keep(this._plugin.addListener("keyboardDidHide", () => listener()));
    return () => {
      stopped = true;
      for (const handle of handles.splice(0)) void handle.remove();
    };
  }
}
