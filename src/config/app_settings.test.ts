/*
 * Pins which service addresses and time zones the settings accept, in what form they come back,
 * and that the refused ones throw SettingsError. Both resolvers are called directly with text, so
 * no build setting or remembered value takes part.
 */
import { describe, expect, it } from "vitest";
import { resolveServiceAddress, resolveTimeZone, SettingsError } from "./app_settings";

describe("resolveServiceAddress", () => {
  it.each([
    ["https://api.example.co/api", undefined, "https://api.example.co/api"],
    ["https://api.example.co/api/", undefined, "https://api.example.co/api"],
    ["http://127.0.0.1:8080/api", undefined, "http://127.0.0.1:8080/api"],
    ["http://localhost:3000/api", undefined, "http://localhost:3000/api"],
    ["http://[::1]:3000/api", undefined, "http://[::1]:3000/api"],
    ["/api", "http://127.0.0.1:5173", "http://127.0.0.1:5173/api"],
    ["/api", "https://kivo.example", "https://kivo.example/api"],
  ])("accepts %s (origin %s)", (raw, origin, expected) => {
    expect(resolveServiceAddress(raw, origin)).toBe(expected);
  });

  // The reasons differ by row: plain http outside loopback (the third only once "/api" is joined
  // to its origin), a scheme that loopback does not excuse, text that forms no URL without a base,
  // and credentials in the address.
  it.each([
    ["http://api.example.co/api", undefined],
    ["http://192.168.1.10/api", undefined],
    ["/api", "http://10.0.0.2:8080"],
    ["ftp://127.0.0.1/api", undefined],
    ["not a url", undefined],
    ["https://user:pw@api.example.co/api", undefined],
  ])("refuses %s (origin %s)", (raw, origin) => {
    expect(() => resolveServiceAddress(raw, origin)).toThrow(SettingsError);
  });
});

describe("resolveTimeZone", () => {
  it.each([
    ["America/Bogota", "America/Bogota"],
    [" Europe/Madrid ", "Europe/Madrid"],
    ["UTC", "UTC"],
  ])("accepts %j", (raw, expected) => {
    expect(resolveTimeZone(raw)).toBe(expected);
  });

  it.each(["", "Bogota", "America/Nowhere", "-05:00x"])("refuses %j", (raw) => {
    expect(() => resolveTimeZone(raw)).toThrow(SettingsError);
  });
});
