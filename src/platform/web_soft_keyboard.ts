// In a browser the on-screen keyboard (a phone's browser) or a resized window shrinks the
// visual viewport; that is the change the app follows.
import type { SoftKeyboard } from "./types";

export class WebSoftKeyboard implements SoftKeyboard {
  constructor(private readonly _window: Window = window) {}

  onVisibleAreaChange(listener: () => void): () => void {
    const viewport = this._window.visualViewport;
    // Some engines report a shrinking viewport only on the window, others only on visualViewport.
    viewport?.addEventListener("resize", listener);
    this._window.addEventListener("resize", listener);
    return () => {
      viewport?.removeEventListener("resize", listener);
      this._window.removeEventListener("resize", listener);
    };
  }
}
