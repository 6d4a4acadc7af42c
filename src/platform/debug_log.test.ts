/*
 * Checks in one sequence that debugLogListening follows both a capture and the console switch,
 * starting and ending with the console off.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog, debugLog, debugLogListening, setDebugLogToConsole } from "./debug_log";

describe("debugLogListening", () => {
  it("is true only while a capture or the console listens", () => {
    setDebugLogToConsole(false);
    expect(debugLogListening()).toBe(false);
    const capture = captureDebugLog();
    expect(debugLogListening()).toBe(true);
    debugLog("línea");
    capture.stop();
    expect(debugLogListening()).toBe(false);
    // Captured lines stay readable after stop().
    expect(capture.lines).toEqual(["línea"]);
    setDebugLogToConsole(true);
    expect(debugLogListening()).toBe(true);
    setDebugLogToConsole(false);
  });
});
