// The one place that decides which implementation of each device facility the app runs on:
// the Capacitor plugins on the phone (loaded only there), browser APIs elsewhere.
import { Capacitor } from "@capacitor/core";
import { FetchHttpTransport } from "./http_fetch";
import type { Platform } from "./types";
import { WebDeviceLocation } from "./web_device_location";
import { WebDocumentsDirectory } from "./web_documents_directory";
import { WebExternalLauncher } from "./web_external_launcher";
import { WebPreferencesStore } from "./web_preferences_store";
import { WebSecureStore } from "./web_secure_store";

export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    return (await import("./capacitor_platform")).createCapacitorPlatform();
  }
  return {
    secureStore: new WebSecureStore(),
    preferences: new WebPreferencesStore(),
    location: new WebDeviceLocation(),
    documents: new WebDocumentsDirectory(),
    http: new FetchHttpTransport(),
    launcher: new WebExternalLauncher(),
  };
}
