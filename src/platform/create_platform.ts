// The one place that decides which implementation of each device facility the app runs on:
// the Capacitor plugins on the phone (loaded only there), browser APIs elsewhere.
import { FetchHttpTransport } from "./http_fetch";
import { LazyOfflineCache } from "./lazy_offline_cache";
import { LazyDeviceLocation } from "./lazy_device_location";
import { LazyFileSharer } from "./lazy_file_sharer";
import { isNativeRuntime } from "./native_runtime";
import type { Platform } from "./types";
import { WebConnectivity } from "./web_connectivity";
import { WebDocumentsDirectory } from "./web_documents_directory";
import { WebExternalLauncher } from "./web_external_launcher";
import { WebPreferencesStore } from "./web_preferences_store";
import { OUTBOX_DATABASE, WebSecureStore } from "./web_secure_store";
import { WebSoftKeyboard } from "./web_soft_keyboard";

/**
 * Asynchronous because the phone's module is loaded on demand; callers must await it before using
 * a facility.
 */
export async function createPlatform(): Promise<Platform> {
  if (isNativeRuntime()) {
    // Returns early, so none of the browser objects below are built on the phone.
    return (await import("./capacitor_platform")).createCapacitorPlatform();
  }
  // One instance serves two uses: it is handed out as secureStore and also supplies the offline
  // cache's key. A second instance here would split that link.
  const secureStore = new WebSecureStore();
  return {
    secureStore,
    preferences: new WebPreferencesStore(),
    location: new LazyDeviceLocation(
      async () => new (await import("./web_device_location")).WebDeviceLocation(),
    ),
    documents: new WebDocumentsDirectory(),
    http: new FetchHttpTransport(),
    launcher: new WebExternalLauncher(),
    connectivity: new WebConnectivity(),
    offlineCache: new LazyOfflineCache(async () => {
      // The import sits inside the callback, so the module loads when LazyOfflineCache runs it,
      // not when the platform is created.
      const { SealedOfflineCache } = await import("./sealed_offline_cache");
      // Passes a function, so the sealing key is requested when the cache asks for it.
      return new SealedOfflineCache({ key: () => secureStore.sealingKey() });
    }),
    keyboard: new WebSoftKeyboard(),
    sharer: new LazyFileSharer(async () => new (await import("./web_file_sharer")).WebFileSharer()),
    outboxStore: new WebSecureStore(OUTBOX_DATABASE),
  };
}
