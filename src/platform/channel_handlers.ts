// Native side of the two message channels, built on the external launcher. Callers send raw
// texts (phone numbers and addresses straight from the service's records); every one of
// them is URL-encoded as a single component here, so no text can change the scheme, host
// or query structure of the address that gets opened.
//
// Two flavours:
// - "native" (on the phone): Google Maps and Waze are opened with their own app schemes
//   through `openWithApp`, availability is a package check;
// - "web" (in a browser): map searches on the web, `tel:` for calls, no app is ever
//   reported as installed.
import {
  PlatformException,
  notImplemented,
  registerChannelHandler,
  type ChannelArguments,
  type ChannelHandler,
} from "./native_channels";
import { isNativeRuntime } from "./native_runtime";
import type { ExternalLauncher } from "./types";

export const PHONE_CHANNEL_NAME = "com.dozazozezu/phone";
export const MAPS_CHANNEL_NAME = "com.dozazozezu/maps";

export const GOOGLE_MAPS_PACKAGE = "com.google.android.apps.maps";
export const WAZE_PACKAGE = "com.waze";

export type ChannelHandlerMode = "native" | "web";

/** encodeURIComponent plus the sub-delimiters it leaves alone (RFC 3986 strict). */
function enc(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function dialerUrl(phoneNumber: string): string {
  return `tel:${enc(phoneNumber)}`;
}

export function webMapSearchUrl(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${enc(address)}`;
}

export function webWazeUrl(address: string): string {
  return `https://www.waze.com/ul?q=${enc(address)}&navigate=yes`;
}

export function googleMapsAppUrl(address: string): string {
  return `google.navigation:q=${enc(address)}`;
}

export function wazeAppUrl(address: string): string {
  return `waze://?q=${enc(address)}&navigate=yes`;
}

function textArgument(args: ChannelArguments | undefined, name: string): string {
  const value = args?.[name];
  if (typeof value !== "string") {
    throw new PlatformException("INVALID_ARGUMENT", `Falta el argumento "${name}"`);
  }
  return value;
}

/** Runs one launcher step; a rejected launch becomes an error reply with its message. */
async function launch(step: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await step()) === true;
  } catch (e) {
    if (e instanceof PlatformException) throw e;
    throw new PlatformException("LAUNCH_FAILED", e instanceof Error ? e.message : String(e));
  }
}

export function createPhoneChannelHandler(launcher: ExternalLauncher): ChannelHandler {
  return (method, args) => {
    if (method !== "makePhoneCall") return notImplemented;
    const url = dialerUrl(textArgument(args, "phoneNumber"));
    return launch(() => launcher.open(url));
  };
}

export function createMapsChannelHandler(
  launcher: ExternalLauncher,
  mode: ChannelHandlerMode,
): ChannelHandler {
  const openApp = (packageName: string, url: string): Promise<boolean> =>
    launch(async () => (launcher.openWithApp ? launcher.openWithApp(packageName, url) : false));
  const isInstalled = (packageName: string): Promise<boolean> =>
    mode === "web" ? Promise.resolve(false) : launch(() => launcher.canOpenApp(packageName));

  return (method, args) => {
    switch (method) {
      case "openGoogleMaps": {
        const address = textArgument(args, "address");
        if (mode === "web") return launch(() => launcher.open(webMapSearchUrl(address)));
        return openApp(GOOGLE_MAPS_PACKAGE, googleMapsAppUrl(address));
      }
      case "openWaze": {
        const address = textArgument(args, "address");
        if (mode === "web") return launch(() => launcher.open(webWazeUrl(address)));
        return openApp(WAZE_PACKAGE, wazeAppUrl(address));
      }
      case "openMapsInBrowser": {
        const address = textArgument(args, "address");
        return launch(() => launcher.open(webMapSearchUrl(address)));
      }
      case "isGoogleMapsAvailable":
        return isInstalled(GOOGLE_MAPS_PACKAGE);
      case "isWazeAvailable":
        return isInstalled(WAZE_PACKAGE);
      default:
        return notImplemented;
    }
  };
}

/** The phone's native shell, or a plain browser. */
export function defaultChannelHandlerMode(): ChannelHandlerMode {
  return isNativeRuntime() ? "native" : "web";
}

/**
 * Installs the handlers of both channels (called once at start-up, after the platform).
 * Returns a function that removes both handlers again.
 */
export function registerNativeChannelHandlers(
  launcher: ExternalLauncher,
  mode: ChannelHandlerMode = defaultChannelHandlerMode(),
): () => void {
  const removePhone = registerChannelHandler(
    PHONE_CHANNEL_NAME,
    createPhoneChannelHandler(launcher),
  );
  const removeMaps = registerChannelHandler(
    MAPS_CHANNEL_NAME,
    createMapsChannelHandler(launcher, mode),
  );
  return () => {
    removePhone();
    removeMaps();
  };
}
