// The device's position is first asked for after sign-in, so the browser's location code is
// fetched then rather than with the splash and the login. A failed fetch is tried again on the
// next call; a position read that cannot load it fails as "unavailable", as a read does.
import { LocationError, type DeviceLocation, type DevicePosition } from "./types";

export class LazyDeviceLocation implements DeviceLocation {
  private _location: Promise<DeviceLocation> | null = null;

  constructor(private readonly _load: () => Promise<DeviceLocation>) {}

  private _get(): Promise<DeviceLocation> {
    this._location ??= this._load().catch((e: unknown) => {
      this._location = null;
      throw e;
    });
    return this._location;
  }

  async prepare(): Promise<void> {
    await this._get();
  }

  async isServiceEnabled(): Promise<boolean> {
    return (await this._get()).isServiceEnabled();
  }

  async requestService(): Promise<boolean> {
    return (await this._get()).requestService();
  }

  async checkPermission(): ReturnType<DeviceLocation["checkPermission"]> {
    return (await this._get()).checkPermission();
  }

  async requestPermission(): ReturnType<DeviceLocation["requestPermission"]> {
    return (await this._get()).requestPermission();
  }

  async getCurrentPosition(
    options?: Parameters<DeviceLocation["getCurrentPosition"]>[0],
  ): Promise<DevicePosition> {
    let location: DeviceLocation;
    try {
      location = await this._get();
    } catch (error) {
      throw new LocationError("unavailable", "the location code could not be loaded", {
        cause: error,
      });
    }
    return location.getCurrentPosition(options);
  }
}
