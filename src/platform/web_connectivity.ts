// Connectivity in the browser: the `online` event, and a page that becomes visible again
// (the closest the web has to an app resuming).
import type { Connectivity } from "./types";

export class WebConnectivity implements Connectivity {
  isOnline(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }

  onReconnect(listener: () => void): () => void {
    const onVisible = (): void => {
      if (document.visibilityState === "visible") listener();
    };
    window.addEventListener("online", listener);
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      window.removeEventListener("online", listener);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }
}
