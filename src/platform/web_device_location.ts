// Device location in the browser: navigator.geolocation for positions, the Permissions API
// for the permission state. Browsers have no "request permission" call and no way to see or
// switch the device's location service, so:
// - the service counts as on whenever the browser offers geolocation;
// - a permission request is a position read, which makes the browser ask.
// Permission states map as: "granted" → granted, "prompt" → denied (may still be asked),
// "denied" → deniedForever (the browser will not ask again).
import {
  LocationError,
  type DeviceLocation,
  type DevicePosition,
  type LocationPermission,
} from "./types";

type Permissions = Pick<globalThis.Permissions, "query">;
type Geolocation = Pick<globalThis.Geolocation, "getCurrentPosition">;

// GeolocationPositionError codes (the constructor is not exposed everywhere).
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

export function mapBrowserPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "granted";
    case "denied":
      return "deniedForever";
    default:
      return "denied";
  }
}

function toLocationError(e: GeolocationPositionError): LocationError {
  const kind =
    e.code === PERMISSION_DENIED
      ? "permissionDenied"
      : e.code === TIMEOUT
        ? "timeout"
        : "unavailable";
  return new LocationError(kind, e.message || kind);
}

export class WebDeviceLocation implements DeviceLocation {
  /** Outcome of the last position read, for browsers without the Permissions API. */
  private _lastKnown: LocationPermission = "denied";

  constructor(
    private readonly _geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly _permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this._geolocation !== undefined;
  }

  async requestService(): Promise<boolean> {
    return this.isServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this._permissions) return this._lastKnown;
    const status = await this._permissions.query({ name: "geolocation" });
    return mapBrowserPermission(status.state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before === "granted" || before === "deniedForever") return before;
    try {
      await this.getCurrentPosition();
      return "granted";
    } catch (e) {
      if (!(e instanceof LocationError)) throw e;
      // A dismissed prompt leaves "prompt"; a refusal becomes "denied".
      return this.checkPermission();
    }
  }

  getCurrentPosition(options?: {
    highAccuracy?: boolean;
    timeoutMs?: number;
  }): Promise<DevicePosition> {
    const geolocation = this._geolocation;
    if (!geolocation) {
      return Promise.reject(new LocationError("serviceOff", "geolocation is not available"));
    }
    return new Promise<DevicePosition>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          this._lastKnown = "granted";
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          });
        },
        (error) => {
          if (error.code === PERMISSION_DENIED) this._lastKnown = "deniedForever";
          reject(toLocationError(error));
        },
        {
          enableHighAccuracy: options?.highAccuracy ?? false,
          timeout: options?.timeoutMs ?? Infinity,
          maximumAge: 0,
        },
      );
    });
  }
}
