// The device facilities on the phone: the Capacitor plugins. A module of its own, loaded only
// when the app runs inside Capacitor, so the browser build does not fetch the plugins' code.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { AppLauncher } from "@capacitor/app-launcher";
import { CapacitorHttp } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { Preferences } from "@capacitor/preferences";
import { CapacitorDeviceLocation } from "./capacitor_device_location";
import { CapacitorDocumentsDirectory } from "./capacitor_documents_directory";
import { CapacitorExternalLauncher } from "./capacitor_external_launcher";
import { CapacitorHttpTransport } from "./capacitor_http_transport";
import { CapacitorPreferencesStore } from "./capacitor_preferences_store";
import { CapacitorSecureStore } from "./capacitor_secure_store";
import type { Platform } from "./types";

export function createCapacitorPlatform(): Platform {
  return {
    // The secure-storage plugin falls back to plain localStorage off the phone, so it is
    // only ever chosen on the phone.
    secureStore: new CapacitorSecureStore(SecureStorage),
    preferences: new CapacitorPreferencesStore(Preferences),
    location: new CapacitorDeviceLocation(Geolocation),
    documents: new CapacitorDocumentsDirectory(Filesystem),
    http: new CapacitorHttpTransport(CapacitorHttp),
    launcher: new CapacitorExternalLauncher(AppLauncher),
  };
}
