// Calling a client and opening the client's address in a map application, from a list card:
// the same channels and messages as the credit detail.
import { showMessageBar } from "../../navigation/message_bar";
import { debugLog } from "../../platform/debug_log";
import { MapsService } from "../../services/maps_service";
import { showMapsAppSelector } from "../../widgets/maps_app_selector";
import { GREEN, RED } from "../../widgets/palette";

/** Starts the dialer on `phone`; `isShown` tells whether the screen may still show a message. */
export async function callClient(phone: string, isShown: () => boolean): Promise<void> {
  debugLog(`Intentando hacer llamada a: ${phone}`);
  try {
    const opened = await MapsService.makePhoneCall(phone);
    if (!opened && isShown()) {
      showMessageBar({ text: "No se pudo abrir la aplicación de llamadas", color: RED });
    }
  } catch (error) {
    debugLog(`💥 Error al hacer llamada: ${String(error)}`);
    if (isShown()) showMessageBar({ text: "Error al abrir la aplicación de llamadas", color: RED });
  }
}

/** Offers the map applications for `address` in a bottom sheet. */
export function navigateToAddress(address: string, isShown: () => boolean): Promise<void> {
  return showMapsAppSelector({
    address,
    onSuccess: () => {
      if (isShown()) {
        showMessageBar({ text: "Mapas abiertos exitosamente", color: GREEN, durationMs: 2000 });
      }
    },
    onError: () => {
      if (isShown()) {
        showMessageBar({
          text: "Error al abrir la aplicación de mapas",
          color: RED,
          durationMs: 3000,
        });
      }
    },
  });
}
