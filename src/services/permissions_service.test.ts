import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../platform/debug_log";
import type { DevicePosition, DeviceLocation, LocationPermission } from "../platform/types";
import { PermissionsService } from "./permissions_service";

/** A small device: the service switch and the permission answer are set per case. */
class TestLocation implements DeviceLocation {
  serviceOn = true;
  serviceOnAfterAsking = true;
  permission: LocationPermission = "granted";
  answerToRequest: LocationPermission = "granted";
  failWith: Error | null = null;
  serviceRequests = 0;
  permissionRequests = 0;

  private _maybeFail(): void {
    if (this.failWith) throw this.failWith;
  }
  async isServiceEnabled(): Promise<boolean> {
    this._maybeFail();
    return this.serviceOn;
  }
  async requestService(): Promise<boolean> {
    this.serviceRequests++;
    this.serviceOn = this.serviceOnAfterAsking;
    return this.serviceOn;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.answerToRequest;
    return this.permission;
  }
  async getCurrentPosition(): Promise<DevicePosition> {
    throw new Error("not used");
  }
}

function serviceFor(device: TestLocation): PermissionsService {
  return new PermissionsService(() => device);
}

describe("PermissionsService.requestBasicLocationPermission", () => {
  it.each<[string, Partial<TestLocation>, string, number]>([
    ["already granted", { permission: "granted" }, "while_in_use", 0],
    [
      "undecided, then granted",
      { permission: "denied", answerToRequest: "granted" },
      "while_in_use",
      1,
    ],
    ["undecided, then refused", { permission: "denied", answerToRequest: "denied" }, "denied", 1],
    [
      "undecided, then refused for good",
      { permission: "denied", answerToRequest: "deniedForever" },
      "denied",
      1,
    ],
    [
      "undecided, then only approximate",
      { permission: "denied", answerToRequest: "grantedReducedAccuracy" },
      "denied",
      1,
    ],
    ["refused for good: no prompt", { permission: "deniedForever" }, "denied", 0],
    ["approximate only: no prompt", { permission: "grantedReducedAccuracy" }, "denied", 0],
  ])("%s", async (_name, setup, expected, prompts) => {
    const device = Object.assign(new TestLocation(), setup);
    expect(await serviceFor(device).requestBasicLocationPermission()).toBe(expected);
    expect(device.permissionRequests).toBe(prompts);
  });

  it("asks to switch the location service on and gives up when it stays off", async () => {
    const device = Object.assign(new TestLocation(), {
      serviceOn: false,
      serviceOnAfterAsking: false,
    });
    expect(await serviceFor(device).requestBasicLocationPermission()).toBe("denied");
    expect(device.serviceRequests).toBe(1);
    expect(device.permissionRequests).toBe(0);
  });

  it("goes on to the permission once the service was switched on", async () => {
    const device = Object.assign(new TestLocation(), {
      serviceOn: false,
      permission: "denied" as const,
      answerToRequest: "granted" as const,
    });
    expect(await serviceFor(device).requestBasicLocationPermission()).toBe("while_in_use");
    expect(device.serviceRequests).toBe(1);
    expect(device.permissionRequests).toBe(1);
  });

  it("turns a failure of the device into denied and logs it", async () => {
    const device = Object.assign(new TestLocation(), { failWith: new Error("sin hardware") });
    const log = captureDebugLog();
    try {
      expect(await serviceFor(device).requestBasicLocationPermission()).toBe("denied");
    } finally {
      log.stop();
    }
    expect(log.lines.some((l) => l.includes("sin hardware"))).toBe(true);
  });

  it("shares one instance", () => {
    expect(PermissionsService.instance).toBe(PermissionsService.instance);
  });
});
