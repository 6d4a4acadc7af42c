/*
 * Drives the location permission request against a fake device and checks both the two-valued
 * answer and how many prompts the device was asked for. The table varies the permission state; the
 * cases after it cover a location service that is off and device calls that throw. Each case
 * builds its own fake, so the counters it reads belong to that one request.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../platform/debug_log";
import { FakeDeviceLocation, type FakeLocationOptions } from "../platform/fake_platform";
import { PermissionsService } from "./permissions_service";

/**
 * The service takes a function and calls it on every request; passing one that returns the fake
 * keeps the installed platform out of these tests.
 */
function serviceFor(device: FakeDeviceLocation): PermissionsService {
  return new PermissionsService(() => device);
}

describe("PermissionsService.requestBasicLocationPermission", () => {
  // Columns: name, fake setup, expected answer, expected prompts. In the last two rows a stray
  // prompt would be granted, so it would turn the answer into "while_in_use" as well as raise the
  // count from 0.
  it.each<[string, FakeLocationOptions, string, number]>([
    ["already granted", { permission: "granted" }, "while_in_use", 0],
    [
      "undecided, then granted",
      { permission: "denied", requestOutcome: "granted" },
      "while_in_use",
      1,
    ],
    ["undecided, then refused", { permission: "denied", requestOutcome: "denied" }, "denied", 1],
    [
      "undecided, then refused for good",
      { permission: "denied", requestOutcome: "deniedForever" },
      "denied",
      1,
    ],
    [
      "undecided, then only approximate",
      { permission: "denied", requestOutcome: "grantedReducedAccuracy" },
      "denied",
      1,
    ],
    [
      "refused for good: no prompt",
      { permission: "deniedForever", requestOutcome: "granted" },
      "denied",
      0,
    ],
    [
      "approximate only: no prompt",
      { permission: "grantedReducedAccuracy", requestOutcome: "granted" },
      "denied",
      0,
    ],
  ])("%s", async (_name, setup, expected, prompts) => {
    const device = new FakeDeviceLocation(setup);
    expect(await serviceFor(device).requestBasicLocationPermission()).toBe(expected);
    expect(device.calls.permissionRequests).toBe(prompts);
  });

  it("asks to switch the location service on and gives up when it stays off", async () => {
    const device = new FakeDeviceLocation({ serviceEnabled: false, serviceRequestTurnsOn: false });
    expect(await serviceFor(device).requestBasicLocationPermission()).toBe("denied");
    expect(device.calls.serviceRequests).toBe(1);
    // The service is checked first, so a refusal there ends the request before any permission
    // prompt.
    expect(device.calls.permissionRequests).toBe(0);
  });

  it("goes on to the permission once the service was switched on", async () => {
    const device = new FakeDeviceLocation({
      serviceEnabled: false,
      serviceRequestTurnsOn: true,
      permission: "denied",
      requestOutcome: "granted",
    });
    expect(await serviceFor(device).requestBasicLocationPermission()).toBe("while_in_use");
    expect(device.calls.serviceRequests).toBe(1);
    expect(device.calls.permissionRequests).toBe(1);
  });

  it.each(["isServiceEnabled", "checkPermission", "requestPermission"] as const)(
    "turns a failure of %s into denied and logs it",
    async (method) => {
      // Starting from "denied" takes the request through all three methods; a "granted" start
      // would never reach requestPermission.
      const device = new FakeDeviceLocation({ permission: "denied", requestOutcome: "granted" });
      device.failNextOn[method] = new Error("sin hardware");
      const log = captureDebugLog();
      try {
        expect(await serviceFor(device).requestBasicLocationPermission()).toBe("denied");
      } finally {
        // Ends the capture even when the expectation throws, so it cannot run on into later tests.
        log.stop();
      }
      expect(log.lines.some((l) => l.includes("sin hardware"))).toBe(true);
    },
  );

  it("shares one instance", () => {
    expect(PermissionsService.instance).toBe(PermissionsService.instance);
  });
});
