// Hands phone numbers and addresses to the host platform's native layer, which starts the
// dialer or a map application. Texts pass through unchanged: building (and encoding) the
// actual addresses is the native side's job (see platform/channel_handlers.ts).
//
// An error reply of the native layer is logged and answered `false`; anything else (no
// handler registered, an answer that is not a boolean) reaches the caller as an error.
import { debugLog } from "../platform/debug_log";
import {
  MethodChannel,
  PlatformException,
  type ChannelArguments,
} from "../platform/native_channels";

export const PHONE_CHANNEL = "com.dozazozezu/phone";
export const MAPS_CHANNEL = "com.dozazozezu/maps";

const phoneChannel = new MethodChannel(PHONE_CHANNEL);
const mapsChannel = new MethodChannel(MAPS_CHANNEL);

async function invokeBoolean(
  channel: MethodChannel,
  method: string,
  args: ChannelArguments | undefined,
  errorPrefix: string | null,
): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await channel.invokeMethod(method, args);
  } catch (e) {
    if (e instanceof PlatformException) {
      if (errorPrefix !== null) debugLog(`${errorPrefix}${e.message}`);
      return false;
    }
    throw e;
  }
  if (typeof answer !== "boolean") {
    throw new TypeError(`Respuesta no booleana de ${channel.name}.${method}: ${String(answer)}`);
  }
  return answer;
}

export class MapsService {
  private constructor() {}

  static makePhoneCall(phoneNumber: string): Promise<boolean> {
    return invokeBoolean(
      phoneChannel,
      "makePhoneCall",
      { phoneNumber },
      "Error al hacer llamada: ",
    );
  }

  static openGoogleMaps(address: string): Promise<boolean> {
    return invokeBoolean(
      mapsChannel,
      "openGoogleMaps",
      { address },
      "Error al abrir Google Maps: ",
    );
  }

  static openWaze(address: string): Promise<boolean> {
    return invokeBoolean(mapsChannel, "openWaze", { address }, "Error al abrir Waze: ");
  }

  static openMapsInBrowser(address: string): Promise<boolean> {
    return invokeBoolean(
      mapsChannel,
      "openMapsInBrowser",
      { address },
      "Error al abrir mapas en navegador: ",
    );
  }

  // The availability questions answer an error reply with `false` and log nothing.
  static isWazeAvailable(): Promise<boolean> {
    return invokeBoolean(mapsChannel, "isWazeAvailable", undefined, null);
  }

  static isGoogleMapsAvailable(): Promise<boolean> {
    return invokeBoolean(mapsChannel, "isGoogleMapsAvailable", undefined, null);
  }
}
