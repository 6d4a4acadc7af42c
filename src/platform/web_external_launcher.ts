// Opening addresses from the browser. A `tel:` address is handed to the page's own location
// (the browser passes it to the system dialer without leaving the app); anything else opens
// in a new tab, cut off from this page. A browser cannot tell whether an app is installed.
import type { ExternalLauncher } from "./types";

export interface BrowserWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

export class WebExternalLauncher implements ExternalLauncher {
  constructor(private readonly _window: BrowserWindow = window) {}

  async open(url: string): Promise<boolean> {
    if (/^tel:/i.test(url)) {
      this._window.location.assign(url);
      return true;
    }
    const opened = this._window.open(url, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  }

  async canOpenApp(_packageName: string): Promise<boolean> {
    return false;
  }

  async openWithApp(_packageName: string, _url: string): Promise<boolean> {
    return false;
  }
}
