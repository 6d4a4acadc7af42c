/*
 * Checks when LazyDeviceLocation calls its loader: one successful load is shared by prepare and
 * later reads, while a failed load is forgotten so the next call tries again. A counting loader
 * that fails a chosen number of times drives both cases.
 */
import { describe, expect, it } from "vitest";
import { FakeDeviceLocation } from "./fake_platform";
import { LazyDeviceLocation } from "./lazy_device_location";
import type { DeviceLocation } from "./types";

const HERE = { latitude: 4.6097, longitude: -74.0817, accuracy: 12, timestamp: 1_766_300_000_000 };

/** A lazy location whose first `failures` loads fail, as a chunk missing after an update. */
function lazyOver(failures: number) {
  // An object rather than a bare number, so the caller sees the count grow after the return.
  const loads = { count: 0 };
  const lazy = new LazyDeviceLocation((): Promise<DeviceLocation> => {
    loads.count++;
    if (loads.count <= failures) return Promise.reject(new Error("chunk missing"));
    return Promise.resolve(new FakeDeviceLocation({ position: HERE }));
  });
  return { lazy, loads };
}

describe("LazyDeviceLocation.prepare", () => {
  it("loads the reader ahead of the first read, which then loads nothing more", async () => {
    const { lazy, loads } = lazyOver(0);
    await lazy.prepare();
    expect(loads.count).toBe(1);
    await expect(lazy.getCurrentPosition()).resolves.toMatchObject(HERE);
    await lazy.prepare();
    expect(loads.count).toBe(1);
  });

  it("after a failed load, the read loads again; still failing, it is told as unavailable", async () => {
    const { lazy, loads } = lazyOver(1);
    await expect(lazy.prepare()).rejects.toThrow("chunk missing");
    await expect(lazy.getCurrentPosition()).resolves.toMatchObject(HERE);
    expect(loads.count).toBe(2);

    // With two failures, prepare uses up the first and passes the loader's error on unchanged; the
    // read meets the second and wraps it in a LocationError.
    const failing = lazyOver(2).lazy;
    await expect(failing.prepare()).rejects.toThrow("chunk missing");
    await expect(failing.getCurrentPosition()).rejects.toMatchObject({ kind: "unavailable" });
  });
});
