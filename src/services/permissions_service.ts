// Asks the device for the basic (while-in-use) location permission. The answer is reduced to
// two outcomes because the onboarding only needs to know whether positions can be read.
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import type { DeviceLocation } from "../platform/types";

export type BasicLocationPermission = "while_in_use" | "denied";

export class PermissionsService {
  private static _instance: PermissionsService | null = null;

  /**
   * @param _location the location facility to ask; by default the installed platform's,
   *   looked up on every call so a platform installed later is honoured.
   */
  constructor(private readonly _location: () => DeviceLocation = () => platform().location) {}

  static get instance(): PermissionsService {
    PermissionsService._instance ??= new PermissionsService();
    return PermissionsService._instance;
  }

  /** Shorthand for the shared instance's request. */
  static requestBasicLocationPermission(): Promise<BasicLocationPermission> {
    return PermissionsService.instance.requestBasicLocationPermission();
  }

  /** Never rejects: every failure of the location facility counts as "denied". */
  async requestBasicLocationPermission(): Promise<BasicLocationPermission> {
    try {
      const location = this._location();
      let serviceOn = await location.isServiceEnabled();
      if (!serviceOn) {
        debugLog("📍 Servicio de ubicación apagado, solicitando activación");
        serviceOn = await location.requestService();
        if (!serviceOn) {
          debugLog("❌ El servicio de ubicación sigue apagado");
          return "denied";
        }
      }

      let permission = await location.checkPermission();
      if (permission === "denied") {
        debugLog("📍 Solicitando permiso de ubicación");
        permission = await location.requestPermission();
        if (permission !== "granted") {
          debugLog(`❌ Permiso de ubicación no concedido (${permission})`);
          return "denied";
        }
      } else if (permission !== "granted") {
        // Denied for good or only approximate: asking again would show no prompt.
        debugLog(`❌ Permiso de ubicación no disponible (${permission})`);
        return "denied";
      }

      debugLog("✅ Permiso de ubicación concedido mientras la app está en uso");
      return "while_in_use";
    } catch (e) {
      debugLog(`💥 Error al solicitar permiso de ubicación: ${String(e)}`);
      return "denied";
    }
  }
}
