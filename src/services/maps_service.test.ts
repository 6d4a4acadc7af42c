/*
 * Runs the MapsService operations against handlers registered on the phone and maps channels,
 * which record each call and give a chosen reply. One table drives three tests: a boolean answer,
 * an error reply, and the cases that must reach the caller as errors. Handlers exist only after a
 * test calls nativeSide and are removed afterwards, so a test can begin with no native side.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "../platform/debug_log";
import {
  MissingPluginException,
  PlatformException,
  registerChannelHandler,
  unregisterChannelHandler,
  type ChannelArguments,
} from "../platform/native_channels";
import { MAPS_CHANNEL, MapsService, PHONE_CHANNEL } from "./maps_service";

let log: ReturnType<typeof captureDebugLog>;
let calls: { channel: string; method: string; args: ChannelArguments | undefined }[];

/** Both channels answer `reply` (a thrown Error is an error reply). */
function nativeSide(reply: () => unknown) {
  for (const channel of [PHONE_CHANNEL, MAPS_CHANNEL]) {
    registerChannelHandler(channel, (method, args) => {
      calls.push({ channel, method, args });
      return reply();
    });
  }
}

beforeEach(() => {
  calls = [];
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  unregisterChannelHandler(PHONE_CHANNEL);
  unregisterChannelHandler(MAPS_CHANNEL);
});

/**
 * The last element is the log prefix expected on an error reply; null means nothing may be logged.
 */
type Operation = [string, () => Promise<boolean>, string | null];
/**
 * Outer spaces, `#` and accented letters would reveal any trimming or encoding on the way.
 */
const TEXT = "  Cra. 7 # 45-10, Ñuñoa  ";
const operations: Operation[] = [
  ["makePhoneCall", () => MapsService.makePhoneCall(TEXT), "Error al hacer llamada: "],
  ["openGoogleMaps", () => MapsService.openGoogleMaps(TEXT), "Error al abrir Google Maps: "],
  ["openWaze", () => MapsService.openWaze(TEXT), "Error al abrir Waze: "],
  [
    "openMapsInBrowser",
    () => MapsService.openMapsInBrowser(TEXT),
    "Error al abrir mapas en navegador: ",
  ],
  ["isWazeAvailable", () => MapsService.isWazeAvailable(), null],
  ["isGoogleMapsAvailable", () => MapsService.isGoogleMapsAvailable(), null],
];

describe("MapsService", () => {
  it.each(operations)(
    "%s passes the native answer through, texts unchanged",
    async (method, run) => {
      nativeSide(() => true);
      await expect(run()).resolves.toBe(true);
      expect(calls).toHaveLength(1);
      expect(calls[0].method).toBe(method);
      expect(calls[0].channel).toBe(method === "makePhoneCall" ? PHONE_CHANNEL : MAPS_CHANNEL);
      // The availability questions send no arguments, so there is no text to compare.
      if (calls[0].args) expect(Object.values(calls[0].args)).toEqual([TEXT]);
    },
  );

  it.each(operations)("%s: an error reply is answered false", async (_method, run, prefix) => {
    nativeSide(() => {
      throw new PlatformException("UNAVAILABLE", "sin aplicación");
    });
    await expect(run()).resolves.toBe(false);
    expect(log.lines).toEqual(prefix === null ? [] : [`${prefix}sin aplicación`]);
  });

  it.each(operations)(
    "%s: no handler, or a non-boolean answer, reaches the caller",
    async (_method, run) => {
      // Has to run before nativeSide registers the handlers.
      await expect(run()).rejects.toBeInstanceOf(MissingPluginException);
      // The string "true" is truthy but not a boolean, so it must be rejected rather than
      // converted.
      nativeSide(() => "true");
      await expect(run()).rejects.toBeInstanceOf(TypeError);
      expect(log.lines).toEqual([]);
    },
  );
});
