// The one place that decides which implementation of each device facility the app runs on:
// the Capacitor plugins on the phone, browser APIs elsewhere.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { CapacitorConnectivity } from "./capacitor_connectivity";
import { CapacitorDeviceLocation } from "./capacitor_device_location";
import { CapacitorDocumentsDirectory } from "./capacitor_documents_directory";
import { CapacitorExternalLauncher } from "./capacitor_external_launcher";
import { CapacitorHttpTransport } from "./capacitor_http_transport";
import { CapacitorPreferencesStore } from "./capacitor_preferences_store";
import { CapacitorSecureStore } from "./capacitor_secure_store";
import { FetchHttpTransport } from "./http_fetch";
import { LazyFileSharer } from "./lazy_file_sharer";
import type { Platform } from "./types";
import { WebConnectivity } from "./web_connectivity";
import { WebDeviceLocation } from "./web_device_location";
import { WebDocumentsDirectory } from "./web_documents_directory";
import { WebExternalLauncher } from "./web_external_launcher";
import { WebPreferencesStore } from "./web_preferences_store";
import { WebSecureStore } from "./web_secure_store";

/** Items are sealed like secure entries (AES-GCM, non-extractable key), in a database of their own. */
const OUTBOX_DATABASE = "kivo_outbox";

export function createPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      // The secure-storage plugin falls back to plain localStorage off the phone, so it is
      // only ever chosen here.
      secureStore: new CapacitorSecureStore(SecureStorage),
      preferences: new CapacitorPreferencesStore(Preferences),
      location: new CapacitorDeviceLocation(Geolocation),
      documents: new CapacitorDocumentsDirectory(Filesystem),
      http: new CapacitorHttpTransport(CapacitorHttp),
      launcher: new CapacitorExternalLauncher(AppLauncher),
      connectivity: new CapacitorConnectivity(Network, App),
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
  return {
    secureStore: new WebSecureStore(),
    preferences: new WebPreferencesStore(),
    location: new WebDeviceLocation(),
    documents: new WebDocumentsDirectory(),
    http: new FetchHttpTransport(),
    launcher: new WebExternalLauncher(),
    connectivity: new WebConnectivity(),
    sharer: new LazyFileSharer(async () => new (await import("./web_file_sharer")).WebFileSharer()),
    outboxStore: new WebSecureStore(OUTBOX_DATABASE),
  };
}
