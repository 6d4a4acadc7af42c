/*
 * Sends messages through the phone and maps channels and checks which addresses reach a fake
 * launcher. A test first registers the handlers, through install() or directly, then invokes a
 * method by name and inspects the reply and the launcher's opened list. The tests cover both
 * modes, awkward caller texts, apps that are not installed, failing launches and bad arguments.
 * Registration is shared state, so the function that undoes it is kept at the top and run after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  GOOGLE_MAPS_PACKAGE,
  MAPS_CHANNEL_NAME,
  PHONE_CHANNEL_NAME,
  WAZE_PACKAGE,
  registerNativeChannelHandlers,
  type ChannelHandlerMode,
} from "./channel_handlers";
import { FakeExternalLauncher } from "./fake_platform";
import { MethodChannel, MissingPluginException, PlatformException } from "./native_channels";

/**
 * The channels are created once, with no handler yet; a handler registered later under the same
 * name answers their calls.
 */
const phone = new MethodChannel(PHONE_CHANNEL_NAME);
const maps = new MethodChannel(MAPS_CHANNEL_NAME);

/**
 * Holds the undo function of the current registration; tests that register without install() must
 * set it too.
 */
let unregister: (() => void) | null = null;
afterEach(() => {
  unregister?.();
  // Cleared so that a later test that registers nothing does not run an old undo function again.
  unregister = null;
});

function install(
  mode: ChannelHandlerMode,
  installed: string[] = [GOOGLE_MAPS_PACKAGE, WAZE_PACKAGE],
) {
  const launcher = new FakeExternalLauncher(installed);
  unregister = registerNativeChannelHandlers(launcher, mode);
  return launcher;
}

/**
 * Texts that would do harm or lose their meaning if pasted in raw: markup, a script scheme, a "#"
 * that would start a fragment, extra query parameters, and quotes that encodeURIComponent partly
 * leaves alone.
 */
const hostile = [
  "<img src=x onerror=1>",
  "javascript:alert(document.cookie)",
  "Calle 10 # 5-23, Barrio Niño Jesús",
  "a&query=evil&b=c?d#frag",
  "\"quoted\" 'single' `tick`",
];

/** The single value a URL carries for the caller's text: the query key, or the tel: body. */
function carriedText(url: string, key: string | null): string {
  const parsed = new URL(url);
  if (key === null) return decodeURIComponent(parsed.pathname);
  const all = parsed.searchParams.getAll(key);
  // Unencoded, "a&query=evil" would yield two query values, "a" and "evil", so the count shows
  // that the text stayed in one piece.
  expect(all).toHaveLength(1);
  return all[0];
}

// Both modes of openMapsInBrowser expect the same web address; the two app methods change scheme
// with the mode.
describe.each<[ChannelHandlerMode, string, string, string, string | null]>([
  // mode, method, expected scheme+host prefix, key of the carried text
  ["web", "openGoogleMaps", "https:", "https://www.google.com/maps/search/?", "query"],
  ["web", "openWaze", "https:", "https://www.waze.com/ul?", "q"],
  ["web", "openMapsInBrowser", "https:", "https://www.google.com/maps/search/?", "query"],
  ["native", "openGoogleMaps", "google.navigation:", "google.navigation:q=", "q"],
  ["native", "openWaze", "waze:", "waze://?", "q"],
  ["native", "openMapsInBrowser", "https:", "https://www.google.com/maps/search/?", "query"],
])("%s %s", (mode, method, scheme, prefix, key) => {
  it.each(hostile)("opens a fixed address carrying %j as one encoded value", async (address) => {
    const launcher = install(mode);
    await expect(maps.invokeMethod(method, { address })).resolves.toBe(true);

    expect(launcher.opened).toHaveLength(1);
    const url = launcher.opened[0];
    expect(url.startsWith(prefix)).toBe(true);
    expect(new URL(url).protocol).toBe(scheme);
    // encodeURIComponent leaves the single quote and parentheses as they are, so this passes only
    // with the handler's stricter encoding.
    expect(url).not.toMatch(/[<>"'`() ]/);
    // google.navigation:q=... has no query part of its own; read its value by hand.
    const value =
      scheme === "google.navigation:"
        ? decodeURIComponent(url.slice(prefix.length))
        : carriedText(url, key);
    // Decoding must give back the exact text, accents included, so nothing was stripped or encoded
    // twice.
    expect(value).toBe(address);
  });
});

describe("phone channel", () => {
  it.each<ChannelHandlerMode>(["web", "native"])(
    "%s: dials a tel: address with the number encoded",
    async (mode) => {
      const launcher = install(mode);
      const number = "+57 300 123 4567;ext=1<script>";
      await expect(phone.invokeMethod("makePhoneCall", { phoneNumber: number })).resolves.toBe(
        true,
      );

      const url = launcher.opened[0];
      expect(url.startsWith("tel:")).toBe(true);
      // The plus sign must be encoded as well; it comes back as "+" in the decoding below.
      expect(url).not.toMatch(/[<>;+ ]/);
      expect(decodeURIComponent(url.slice("tel:".length))).toBe(number);
    },
  );

  it("a javascript: number stays inside the tel: address", async () => {
    const launcher = install("web");
    await phone.invokeMethod("makePhoneCall", { phoneNumber: "javascript:alert(1)" });
    expect(new URL(launcher.opened[0]).protocol).toBe("tel:");
    // The colon becomes %3A, and the parentheses, codes 40 and 41, become %28 and %29.
    expect(launcher.opened[0]).toBe("tel:javascript%3Aalert%281%29");
  });

  it("answers an unknown method as not implemented", async () => {
    install("web");
    await expect(phone.invokeMethod("sendSms", { phoneNumber: "1" })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe("maps channel availability and failures", () => {
  // The web row has both packages installed and still expects false twice, because that mode never
  // asks the launcher.
  it.each<[ChannelHandlerMode, string[], boolean, boolean]>([
    ["web", [GOOGLE_MAPS_PACKAGE, WAZE_PACKAGE], false, false],
    ["native", [GOOGLE_MAPS_PACKAGE, WAZE_PACKAGE], true, true],
    ["native", [GOOGLE_MAPS_PACKAGE], true, false],
    ["native", [], false, false],
  ])("%s with %j installed: Google Maps %s, Waze %s", async (mode, installed, google, waze) => {
    install(mode, installed);
    await expect(maps.invokeMethod("isGoogleMapsAvailable")).resolves.toBe(google);
    await expect(maps.invokeMethod("isWazeAvailable")).resolves.toBe(waze);
  });

  it("native: an app that is not installed answers false and opens nothing", async () => {
    const launcher = install("native", []);
    await expect(maps.invokeMethod("openWaze", { address: "Cra 7" })).resolves.toBe(false);
    expect(launcher.opened).toEqual([]);
  });

  it("native: a launcher without app targeting answers false for the apps, the browser still works", async () => {
    const launcher = new FakeExternalLauncher();
    // Leaves out openWithApp, which the launcher type allows. The methods are bound because they
    // are called on this object instead of the fake.
    const plain = {
      open: launcher.open.bind(launcher),
      canOpenApp: launcher.canOpenApp.bind(launcher),
    };
    unregister = registerNativeChannelHandlers(plain, "native");
    await expect(maps.invokeMethod("openGoogleMaps", { address: "Cra 7" })).resolves.toBe(false);
    // openMapsInBrowser goes through open(), so it does not depend on app targeting.
    await expect(maps.invokeMethod("openMapsInBrowser", { address: "Cra 7" })).resolves.toBe(true);
  });

  it("a rejected launch becomes an error reply carrying the launcher's message", async () => {
    const launcher = install("web");
    // Makes the next launch reject with this error, which the handler must turn into a
    // PlatformException with the same message.
    launcher.failNext = new Error("no activity found");
    const failure = await maps
      .invokeMethod("openMapsInBrowser", { address: "Cra 7" })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).message).toBe("no activity found");
  });

  it("a missing or non-text address is an error reply, not a launch", async () => {
    const launcher = install("web");
    await expect(maps.invokeMethod("openGoogleMaps")).rejects.toBeInstanceOf(PlatformException);
    // A number is refused rather than converted to "12"; the argument is checked before a launch
    // starts.
    await expect(maps.invokeMethod("openGoogleMaps", { address: 12 })).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(launcher.opened).toEqual([]);
  });

  it("outside the phone's shell the default is the browser flavour", async () => {
    // Waze is listed as installed, so the false below can come only from the web mode chosen by
    // default.
    const launcher = new FakeExternalLauncher([WAZE_PACKAGE]);
    unregister = registerNativeChannelHandlers(launcher);
    await expect(maps.invokeMethod("isWazeAvailable")).resolves.toBe(false);
    await maps.invokeMethod("openWaze", { address: "x" });
    expect(launcher.opened).toEqual(["https://www.waze.com/ul?q=x&navigate=yes"]);
  });
});
