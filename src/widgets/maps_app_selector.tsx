// "Abrir con" sheet: offers Google Maps, Waze and the web browser for one address. The
// availability answers are only logged: every option is always offered, because a device
// may open an app that the package check cannot see. The caller learns the outcome only
// through the two callbacks; dismissing the sheet calls neither.
import { IonIcon, IonSpinner } from "@ionic/react";
import { globe, map, navigate, star } from "ionicons/icons";
import { useLoad } from "../data/loads";
import { showBottomSheet } from "../navigation/bottom_sheet";
import { showMessageBar } from "../navigation/message_bar";
import { debugLog } from "../platform/debug_log";
import { MapsService } from "../services/maps_service";
import { GREEN, GREEN_MATERIAL, RED_MATERIAL } from "./palette";
import "./maps_app_selector.css";

const ERROR_RED = RED_MATERIAL;
const ERROR_BAR_MS = 3000;

export interface MapsAppSelectorProps {
  /** Shown under the title and handed to the native layer unchanged. */
  address: string;
  /** Called after an application was opened and the sheet closed. */
  onSuccess: () => void;
  /** Called after the browser option failed. */
  onError: () => void;
  /** Closes the sheet that holds this selector. */
  close: () => void;
}

/** The answers are only logged. */
async function checkAvailableApps(): Promise<void> {
  try {
    const google = await MapsService.isGoogleMapsAvailable();
    const waze = await MapsService.isWazeAvailable();
    debugLog(`DEBUG: Google Maps disponible: ${google}`);
    debugLog(`DEBUG: Waze disponible: ${waze}`);
  } catch (e) {
    debugLog(`DEBUG: Error verificando apps: ${String(e)}`);
  }
}

function showErrorBar(text: string): void {
  showMessageBar({ text, color: ERROR_RED, durationMs: ERROR_BAR_MS });
}

export function MapsAppSelector({ address, onSuccess, onError, close }: MapsAppSelectorProps) {
  // Every option is offered once the check has ended, whatever it found.
  const check = useLoad({ queryKey: ["mapsAppSelector", address], load: checkAvailableApps });

  const succeed = () => {
    close();
    onSuccess();
  };

  const _openGoogleMaps = async () => {
    debugLog("DEBUG: Intentando abrir Google Maps...");
    try {
      const opened = await MapsService.openGoogleMaps(address);
      debugLog(`DEBUG: Resultado de apertura de Google Maps: ${opened}`);
      if (opened) succeed();
      else
        showErrorBar("Google Maps no está instalado o no se pudo abrir. Intenta con otra opción.");
    } catch (e) {
      debugLog(`DEBUG: Error al abrir Google Maps: ${String(e)}`);
      showErrorBar(`Error al abrir Google Maps: ${String(e)}`);
    }
  };

  const _openWaze = async () => {
    debugLog("DEBUG: Intentando abrir Waze...");
    debugLog(`DEBUG: Abriendo Waze con dirección: ${address}`);
    try {
      const opened = await MapsService.openWaze(address);
      debugLog(`DEBUG: Resultado de apertura de Waze: ${opened}`);
      if (opened) succeed();
      else showErrorBar("Waze no está instalado o no se pudo abrir. Intenta con otra opción.");
    } catch (e) {
      debugLog(`DEBUG: Error al abrir Waze: ${String(e)}`);
      showErrorBar(`Error al abrir Waze: ${String(e)}`);
    }
  };

  const _openInBrowser = async () => {
    try {
      if (await MapsService.openMapsInBrowser(address)) {
        succeed();
        return;
      }
      showErrorBar("No se pudo abrir en el navegador");
    } catch {
      showErrorBar("Error al abrir en el navegador");
    }
    onError();
  };

  return (
    <div className="kivo-maps-selector">
      <h2 className="kivo-maps-selector-title">Abrir con</h2>
      <p className="kivo-maps-selector-address">{address}</p>
      {check.pending ? (
        <div className="kivo-maps-selector-loading">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      ) : (
        <div className="kivo-maps-selector-options">
          {[
            {
              icon: map,
              tint: "#4285F4",
              title: "Google Maps",
              subtitle: "Aplicación predeterminada",
              subtitleColor: GREEN,
              starred: true,
              onTap: _openGoogleMaps,
            },
            {
              icon: navigate,
              tint: "#33CCFF",
              title: "Waze",
              subtitle: "Navegación en tiempo real",
              onTap: _openWaze,
            },
            {
              icon: globe,
              tint: GREEN_MATERIAL,
              title: "Navegador Web",
              subtitle: "Google Maps en el navegador",
              onTap: _openInBrowser,
            },
          ].map(({ onTap, ...option }) => (
            <OptionRow key={option.title} {...option} onTap={() => void onTap()} />
          ))}
        </div>
      )}
    </div>
  );
}

function OptionRow(props: {
  icon: string;
  tint: string;
  title: string;
  subtitle: string;
  subtitleColor?: string;
  starred?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="kivo-maps-option" onClick={props.onTap}>
      <span
        className="kivo-maps-option-symbol"
        style={{ color: props.tint, background: `${props.tint}1A` }}
        aria-hidden="true"
      >
        <IonIcon aria-hidden="true" icon={props.icon} />
      </span>
      <span className="kivo-maps-option-texts">
        <span className="kivo-maps-option-title">{props.title}</span>
        <span
          className="kivo-maps-option-subtitle"
          style={props.subtitleColor ? { color: props.subtitleColor } : undefined}
        >
          {props.subtitle}
        </span>
      </span>
      {props.starred && (
        <IonIcon icon={star} className="kivo-maps-option-star" aria-hidden="true" />
      )}
    </button>
  );
}

/** Shows the selector in a bottom sheet; resolves when the sheet has closed. */
export async function showMapsAppSelector(options: {
  address: string;
  onSuccess: () => void;
  onError: () => void;
}): Promise<void> {
  await showBottomSheet<void>((close) => (
    <MapsAppSelector
      address={options.address}
      onSuccess={options.onSuccess}
      onError={options.onError}
      close={() => close()}
    />
  ));
}
