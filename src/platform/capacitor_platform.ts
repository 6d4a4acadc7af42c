// The device facilities on the phone: the Capacitor plugins. A module of its own, loaded only
// when the app runs inside Capacitor, so the browser build does not fetch the plugins' code.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { CapacitorHttp } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { Keyboard } from "@capacitor/keyboard";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { CapacitorConnectivity } from "./capacitor_connectivity";
import { CapacitorDeviceLocation } from "./capacitor_device_location";
import { CapacitorDocumentsDirectory } from "./capacitor_documents_directory";
import { CapacitorExternalLauncher } from "./capacitor_external_launcher";
import { CapacitorHttpTransport } from "./capacitor_http_transport";
import { CapacitorPreferencesStore } from "./capacitor_preferences_store";
import { CapacitorSecureStore } from "./capacitor_secure_store";
import { CapacitorSoftKeyboard } from "./capacitor_soft_keyboard";
import { LazyFileSharer } from "./lazy_file_sharer";
import { LazyOfflineCache } from "./lazy_offline_cache";
import type { Platform } from "./types";
import { OUTBOX_DATABASE, WebSecureStore } from "./web_secure_store";

export function createCapacitorPlatform(): Platform {
  // The secure-storage plugin falls back to plain localStorage off the phone, so it is only
  // ever chosen on the phone.
  const secureStore = new CapacitorSecureStore(SecureStorage);
  return {
    secureStore,
    preferences: new CapacitorPreferencesStore(Preferences),
    location: new CapacitorDeviceLocation(Geolocation),
    documents: new CapacitorDocumentsDirectory(Filesystem),
    http: new CapacitorHttpTransport(CapacitorHttp),
    launcher: new CapacitorExternalLauncher(AppLauncher),
    connectivity: new CapacitorConnectivity(Network, App),
    offlineCache: new LazyOfflineCache(async () => {
      const { SealedOfflineCache, SecureStoreCacheKey } = await import("./sealed_offline_cache");
      return new SealedOfflineCache(new SecureStoreCacheKey(secureStore));
    }),
    keyboard: new CapacitorSoftKeyboard(Keyboard),
    sharer: new LazyFileSharer(async () => {
      const [{ Share }, { CapacitorFileSharer }] = await Promise.all([
        import("@capacitor/share"),
        import("./capacitor_file_sharer"),
      ]);
      return new CapacitorFileSharer(Filesystem, Share);
    }),
    // The WebView's IndexedDB and WebCrypto serve here as in the browser.
    outboxStore: new WebSecureStore(OUTBOX_DATABASE),
  };
}
