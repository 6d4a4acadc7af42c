// The app's only access to the device position. No operation here ever rejects towards
// its caller: every failure becomes a result value plus one debug-log line, and nothing is
// shown to the user (the calling screens decide that).
//
// Background uploads use a single periodic timer owned by the instance; the configuration
// flag is read at every use (start and each tick), never cached.
import type { ApiService } from "../api/api_service";
import { POSITION_TIMEOUT_MS } from "../config/app_settings";
import { debugLog } from "../platform/debug_log";
import { LocationError, type DeviceLocation, type DevicePosition } from "../platform/types";
import type { ConfigProvider } from "../providers/config_provider";

/** Result of `checkLocationPermissions`. */
export interface LocationPermissionStatus {
  serviceEnabled: boolean;
  permissionGranted: boolean;
  /** The device permission state's name, or "error" after a failure. */
  permissionStatus: string;
  /** Whether the user's configuration allows background uploads. */
  gpsEnabled: boolean;
}

/** Result of `getCurrentLocation`: both values null when no position could be had. */
export interface CurrentLocation {
  latitude: number | null;
  longitude: number | null;
}

/** Five minutes between background uploads. */
export const TRACKING_PERIOD_MS = 300_000;

const NO_LOCATION: Readonly<CurrentLocation> = Object.freeze({ latitude: null, longitude: null });

function describe(error: unknown): string {
  return String(error);
}

export class LocationService {
  private readonly _apiService: ApiService;
  private readonly _location: DeviceLocation;
  private readonly _configProvider: ConfigProvider | null;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    apiService: ApiService,
    location: DeviceLocation,
    configProvider?: ConfigProvider | null,
  ) {
    this._apiService = apiService;
    this._location = location;
    this._configProvider = configProvider ?? null;
  }

  /** Whether a timer is currently running (Tracking state). */
  get isTracking(): boolean {
    return this._timer !== null;
  }

  /** True only with a configuration holder that holds a configuration whose flag is true. */
  private _backgroundGpsAllowed(): boolean {
    return this._configProvider?.config?.validar_gps_segundo_plano === true;
  }

  async checkLocationPermissions(): Promise<LocationPermissionStatus> {
    try {
      const serviceEnabled = await this._location.isServiceEnabled();
      const permission = await this._location.checkPermission();
      return {
        serviceEnabled,
        permissionGranted: permission === "granted",
        permissionStatus: permission,
        gpsEnabled: this._backgroundGpsAllowed(),
      };
    } catch (e) {
      debugLog(`Error al verificar permisos de ubicación: ${describe(e)}`);
      return {
        serviceEnabled: false,
        permissionGranted: false,
        permissionStatus: "error",
        gpsEnabled: false,
      };
    }
  }

  async requestLocationPermissions(): Promise<boolean> {
    try {
      let serviceEnabled = await this._location.isServiceEnabled();
      if (!serviceEnabled) {
        serviceEnabled = await this._location.requestService();
        if (!serviceEnabled) {
          debugLog("No se pudo habilitar el servicio de ubicación");
          return false;
        }
      }

      let permission = await this._location.checkPermission();
      // "deniedForever" is never asked again: the system would not show a dialog anyway.
      if (permission === "denied") {
        permission = await this._location.requestPermission();
        if (permission !== "granted") {
          debugLog("Permisos de ubicación denegados");
          return false;
        }
      }
      if (permission !== "granted") return false;

      debugLog("Permisos de ubicación concedidos");
      return true;
    } catch (e) {
      debugLog(`Error al solicitar permisos de ubicación: ${describe(e)}`);
      return false;
    }
  }

  /** One position read; never asks the user for anything. */
  async getCurrentLocation(): Promise<CurrentLocation> {
    try {
      if (!(await this._location.isServiceEnabled())) {
        debugLog("Servicio de ubicación desactivado");
        return { ...NO_LOCATION };
      }
      if ((await this._location.checkPermission()) !== "granted") {
        debugLog("Permiso de ubicación no concedido");
        return { ...NO_LOCATION };
      }
      const position = await this._readPosition();
      return { latitude: position.latitude, longitude: position.longitude };
    } catch (e) {
      debugLog(`Error al obtener la ubicación: ${describe(e)}`);
      return { ...NO_LOCATION };
    }
  }

  startTracking(): void {
    if (this._configProvider && !this._backgroundGpsAllowed()) {
      debugLog("📍 GPS en segundo plano deshabilitado por configuración");
      return;
    }
    this.stopTracking();
    this._timer = setInterval(() => void this._updateLocation(), TRACKING_PERIOD_MS);
    debugLog("📍 Iniciando seguimiento de ubicación en segundo plano");
  }

  stopTracking(): void {
    if (this._timer !== null) {
      clearInterval(this._timer);
      this._timer = null;
    }
    debugLog("📍 Detenido seguimiento de ubicación en segundo plano");
  }

  /**
   * One position read that gives up after POSITION_TIMEOUT_MS, whether or not the device
   * honours its own time limit (a browser's permission prompt does not count towards it).
   */
  private async _readPosition(): Promise<DevicePosition> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new LocationError("timeout", "sin posición a tiempo")),
        POSITION_TIMEOUT_MS,
      );
    });
    try {
      return await Promise.race([
        this._location.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS }),
        expired,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** One timer tick. Ticks are not serialised; a slow tick simply runs beside the next. */
  private async _updateLocation(): Promise<void> {
    try {
      if (this._configProvider && !this._backgroundGpsAllowed()) {
        debugLog(
          "📍 GPS en segundo plano deshabilitado por configuración - saltando actualización",
        );
        return;
      }
      if (!(await this._location.isServiceEnabled())) {
        debugLog(
          "Servicio de ubicación desactivado. Los permisos se solicitan desde el onboarding.",
        );
        return;
      }
      if ((await this._location.checkPermission()) !== "granted") {
        debugLog(
          "Permiso de ubicación no concedido. Los permisos se solicitan desde el onboarding.",
        );
        return;
      }
      const { latitude, longitude } = await this._readPosition();
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
      await this._apiService.updateLocation(latitude, longitude);
      debugLog(`Ubicación actualizada: ${latitude}, ${longitude}`);
    } catch (e) {
      debugLog(`Error al obtener la ubicación: ${describe(e)}`);
    }
  }
}
