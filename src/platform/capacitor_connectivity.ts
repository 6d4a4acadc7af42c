// Connectivity on the phone: the Network plugin's status and changes, and the App plugin's
// `resume` (the WebView's own online event is unreliable while the app is in the background).
import type { PluginListenerHandle } from "@capacitor/core";
import type { Connectivity } from "./types";

/** What the adapter uses of @capacitor/network. */
export interface NetworkApi {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    event: "networkStatusChange",
    listener: (status: { connected: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** What the adapter uses of @capacitor/app. */
export interface AppLifecycleApi {
  addListener(event: "resume", listener: () => void): Promise<PluginListenerHandle>;
}

export class CapacitorConnectivity implements Connectivity {
  constructor(
    private readonly _network: NetworkApi,
    private readonly _app: AppLifecycleApi,
  ) {}

  async isOnline(): Promise<boolean> {
    try {
      return (await this._network.getStatus()).connected;
    } catch {
      return true; // unknown: let the request itself find out
    }
  }

  onReconnect(listener: () => void): () => void {
    const handles = [
      this._network.addListener("networkStatusChange", (status) => {
        if (status.connected) listener();
      }),
      this._app.addListener("resume", listener),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
