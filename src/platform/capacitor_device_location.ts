// Device location on the phone through @capacitor/geolocation.
//
// Plugin facts this adapter is built around (Android):
// - checkPermissions/requestPermissions reject with OS-PLUG-GLOC-0007 while the location
//   service is switched off; that rejection is how the service state is read.
// - Permission states per alias: "prompt" (never asked), "prompt-with-rationale" (refused
//   once, may ask again), "denied" (refused for good), "granted".
// - A position read asks the system to switch the location service on when it is off
//   (the Play Services dialog), which is the only way the plugin offers to request it.
import type { GeolocationPlugin, PermissionStatus } from "@capacitor/geolocation";
import {
  LocationError,
  type DeviceLocation,
  type DevicePosition,
  type LocationPermission,
} from "./types";

export type GeolocationPluginApi = Pick<
  GeolocationPlugin,
  "checkPermissions" | "requestPermissions" | "getCurrentPosition"
>;

export const locationServiceOffCode = "OS-PLUG-GLOC-0007";
const permissionDeniedCode = "OS-PLUG-GLOC-0003";
const enableRequestRefusedCode = "OS-PLUG-GLOC-0009";
const timeoutCode = "OS-PLUG-GLOC-0010";

function errorCode(e: unknown): string | undefined {
  if (typeof e === "object" && e !== null && "code" in e) {
    const code = e.code;
    return typeof code === "string" ? code : undefined;
  }
  return undefined;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function mapPermissionStatus(status: PermissionStatus): LocationPermission {
  if (status.location === "granted") return "granted";
  if (status.coarseLocation === "granted") return "grantedReducedAccuracy";
  if (status.location === "denied") return "deniedForever";
  return "denied";
}

/** Plugin rejections in the adapter's own terms; codes the adapter does not know pass through. */
function mapPluginError(e: unknown): unknown {
  switch (errorCode(e)) {
    case locationServiceOffCode:
    case enableRequestRefusedCode:
      return new LocationError("serviceOff", errorMessage(e), { cause: e });
    case permissionDeniedCode:
      return new LocationError("permissionDenied", errorMessage(e), { cause: e });
    case timeoutCode:
      return new LocationError("timeout", errorMessage(e), { cause: e });
    default:
      return e;
  }
}

export class CapacitorDeviceLocation implements DeviceLocation {
  constructor(private readonly _plugin: GeolocationPluginApi) {}

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this._plugin.checkPermissions();
      return true;
    } catch (e) {
      if (errorCode(e) === locationServiceOffCode) return false;
      throw e;
    }
  }

  async requestService(): Promise<boolean> {
    if (await this.isServiceEnabled()) return true;
    try {
      await this._plugin.getCurrentPosition({ enableHighAccuracy: false });
    } catch (e) {
      // A refusal, a missing permission or no fix yet all leave the answer to the re-check.
      const code = errorCode(e);
      if (code === undefined || !code.startsWith("OS-PLUG-GLOC-")) throw e;
    }
    return this.isServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return mapPermissionStatus(await this._plugin.checkPermissions());
    } catch (e) {
      throw mapPluginError(e);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return mapPermissionStatus(
        await this._plugin.requestPermissions({ permissions: ["location", "coarseLocation"] }),
      );
    } catch (e) {
      throw mapPluginError(e);
    }
  }

  async getCurrentPosition(options?: {
    highAccuracy?: boolean;
    timeoutMs?: number;
  }): Promise<DevicePosition> {
    try {
      const position = await this._plugin.getCurrentPosition({
        enableHighAccuracy: options?.highAccuracy ?? false,
        ...(options?.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
      });
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
        timestamp: position.timestamp,
      };
    } catch (e) {
      throw mapPluginError(e);
    }
  }
}
