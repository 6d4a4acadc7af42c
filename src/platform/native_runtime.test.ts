/*
 * Passes hand-made scopes in place of globalThis and expects true just where a Capacitor object's
 * own check answers true; a missing object or a missing check gives false.
 */
import { Capacitor } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { isNativeRuntime } from "./native_runtime";

describe("isNativeRuntime", () => {
  it.each([
    ["a plain browser (no bridge)", {}, false],
    ["the shell's bridge", { Capacitor: { isNativePlatform: (): boolean => true } }, true],
    ["@capacitor/core loaded in a browser", { Capacitor }, false],
    ["a global of that name without the check", { Capacitor: {} }, false],
  ])("%s", (_name, scope, expected) => {
    expect(isNativeRuntime(scope)).toBe(expected);
  });
});
