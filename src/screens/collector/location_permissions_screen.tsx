// Shows whether background location tracking can work on this device: the user's
// configuration flag (read live from the configuration holder), the device service and
// the app's permission, with a way to request what is missing.
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import {
  checkmarkCircle,
  closeCircle,
  informationCircle,
  location,
  refresh,
  settings,
  shieldCheckmark,
  time,
  warning,
} from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiService } from "../../api/api_service";
import { useShown } from "../../data/submit";
import { showMessageBar } from "../../navigation/message_bar";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { platform } from "../../platform/platform";
import { useConfig } from "../../providers/provider_hooks";
import { LocationService, type LocationPermissionStatus } from "../../services/location_service";
import {
  GREEN_DARK,
  GREEN_MATERIAL,
  NAVY,
  ORANGE,
  RED_DARK,
  RED_MATERIAL,
} from "../../widgets/palette";
import "./location_permissions_screen.css";

/**
 * These two shades colour the status rows and the message bars; the configuration badge has its
 * own darker pair.
 */
const GREEN = GREEN_MATERIAL;
const RED = RED_MATERIAL;
// Shades of the configuration badge that keep its text at 4.5:1 on the white card.
const BADGE_GREEN = GREEN_DARK;
const BADGE_RED = RED_DARK;

/**
 * Two independent inputs meet here. The configuration flag is read from the provider on every
 * render, while the device status is a snapshot that changes only when a check succeeds. A refresh
 * or a granted request therefore updates the rows, and a configuration change updates the badge
 * and the orange panel without touching the device.
 */
export function LocationPermissionsScreen() {
  const configProvider = useConfig();
  // The strict comparison makes a missing configuration or a missing field count as disabled, so
  // tracking is shown as enabled only on an explicit true.
  const backgroundGps = configProvider.config?.validar_gps_segundo_plano === true;

  // Starts as true so that the first frame shows the spinner and not three "No" rows computed from
  // an empty status.
  const [loading, setLoading] = useState(true);
  // Empty until a check succeeds. If the first check fails, the object stays empty: the rows read
  // "No" and the request button is offered.
  const [status, setStatus] = useState<Partial<LocationPermissionStatus>>({});
  // Held in a ref because creating the service must not cause a render. It is null until the
  // effect below has run, hence the early return in both callbacks.
  const service = useRef<LocationService | null>(null);
  // A permission check is neither a load of the service nor a send: its answer is applied
  // only while the screen is shown.
  const shown = useShown();

  // Asks the service for the current state and replaces the whole snapshot with the answer. It
  // catches its own errors, so callers may start it without waiting for it or handling a
  // rejection.
  const _checkPermissions = useCallback(async () => {
    const locationService = service.current;
    if (!locationService) return;
    setLoading(true);
    try {
      const result = await locationService.checkLocationPermissions();
      if (!shown.current) return;
      setStatus(result);
      setLoading(false);
    } catch (e) {
      // On failure the previous status is kept, so the rows return with the last known values
      // while the red bar reports the error.
      if (!shown.current) return;
      setLoading(false);
      showMessageBar({ text: `Error al verificar permisos: ${String(e)}`, color: RED });
    }
  }, [shown]);

  // Asks for what is missing and goes on by the answer: true leads to a fresh check and a green
  // message, false to an orange message with the old rows left in place. The returned boolean is
  // never written into the status; only a check does that.
  const _requestPermissions = useCallback(async () => {
    const locationService = service.current;
    if (!locationService) return;
    setLoading(true);
    try {
      const granted = await locationService.requestLocationPermissions();
      if (!shown.current) return;
      if (granted) {
        // Awaited so that the rows already show the new state when the green message appears.
        await _checkPermissions();
        // The screen may have been left during the re-check, so the condition is tested again
        // after this second wait.
        if (!shown.current) return;
        showMessageBar({
          text: "Permisos de ubicación concedidos",
          color: GREEN,
          durationMs: 4000,
        });
      } else {
        showMessageBar({
          text: "No se pudieron obtener los permisos de ubicación",
          color: ORANGE,
          durationMs: 4000,
        });
      }
    } catch (e) {
      if (shown.current) {
        showMessageBar({ text: `Error al solicitar permisos: ${String(e)}`, color: RED });
      }
    } finally {
      // Runs on every path, early returns included. After a grant the re-check has normally ended
      // the loading already; this line is what removes the spinner after a refusal or an error.
      if (shown.current) setLoading(false);
    }
  }, [_checkPermissions, shown]);

  // Created after the first frame with the app's configuration holder; then the first check.
  useEffect(() => {
    // The assignment happens only while the ref is null, so a later run of this effect reuses the
    // existing service and merely checks again.
    service.current ??= new LocationService(new ApiService(), platform().location, configProvider);
    void _checkPermissions();
  }, [configProvider, _checkPermissions]);

  // The comparisons with true turn fields absent from an empty status into false. The third value
  // is found differently: it needs a status text that contains "always", whatever the other two
  // say.
  const serviceEnabled = status.serviceEnabled === true;
  const permissionGranted = status.permissionGranted === true;
  const alwaysActive =
    typeof status.permissionStatus === "string" && status.permissionStatus.includes("always");

  // While loading, the spinner replaces the whole body, including the configuration card and the
  // orange panel. Afterwards the request button appears if the service or the permission is
  // missing. With the service on and only reduced accuracy, for example, the permission row is
  // "No" and the button shows. The "always" row has no influence on it.
  return (
    <ScreenScaffold
      title="Permisos de Ubicación"
      barColor="#FFFFFF"
      barTextColor={NAVY}
      actions={[
        {
          label: "Actualizar estado",
          icon: refresh,
          // Disabled while loading, so a second check cannot be started from here before the first
          // has answered.
          onClick: () => void _checkPermissions(),
          disabled: loading,
        },
      ]}
      contentClassName="kivo-location-permissions"
    >
      {loading ? (
        <div className="kivo-lp-loading">
          <IonSpinner name="crescent" style={{ color: NAVY }} aria-label="Cargando" />
        </div>
      ) : (
        <div className="kivo-lp-body">
          <section className="kivo-lp-card" aria-label="Configuración del Sistema">
            <h2 className="kivo-lp-card-title">
              <IonIcon icon={settings} aria-hidden="true" />
              Configuración del Sistema
            </h2>
            <div className="kivo-lp-row">
              <IonIcon
                icon={location}
                style={{ color: backgroundGps ? BADGE_GREEN : BADGE_RED }}
                aria-hidden="true"
              />
              <span className="kivo-lp-row-label">GPS en Segundo Plano</span>
              <span
                className="kivo-lp-badge"
                style={{
                  color: backgroundGps ? BADGE_GREEN : BADGE_RED,
                  borderColor: backgroundGps ? BADGE_GREEN : BADGE_RED,
                }}
              >
                {backgroundGps ? "Habilitado" : "Deshabilitado"}
              </span>
            </div>
            <p className="kivo-lp-note">
              Esta configuración determina si la aplicación puede rastrear tu ubicación en segundo
              plano.
            </p>
          </section>

          <section className="kivo-lp-card" aria-label="Estado de Permisos">
            <h2 className="kivo-lp-card-title">
              <IonIcon icon={shieldCheckmark} aria-hidden="true" />
              Estado de Permisos
            </h2>
            <StatusRow icon={location} label="Servicio de Ubicación" ok={serviceEnabled} />
            <StatusRow icon={checkmarkCircle} label="Permiso de Ubicación" ok={permissionGranted} />
            <StatusRow icon={time} label="Permiso Siempre Activo" ok={alwaysActive} />
          </section>

          <section className="kivo-lp-card kivo-lp-info" aria-label="Información Importante">
            <h2 className="kivo-lp-card-title">
              <IonIcon icon={informationCircle} aria-hidden="true" />
              Información Importante
            </h2>
            <p>
              Para que la aplicación funcione correctamente con el seguimiento de ubicación,
              necesitas:
            </p>
            <p>• Habilitar el servicio de ubicación del dispositivo</p>
            <p>• Conceder permisos de ubicación</p>
            <p>• Permitir acceso &quot;Siempre&quot; para seguimiento en segundo plano</p>
            <p>• Tener habilitado el GPS en segundo plano en la configuración</p>
          </section>

          {(!serviceEnabled || !permissionGranted) && (
            <IonButton
              expand="block"
              className="kivo-lp-request"
              style={{ "--background": NAVY }}
              onClick={() => void _requestPermissions()}
            >
              <IonIcon slot="start" icon={location} aria-hidden="true" />
              SOLICITAR PERMISOS
            </IonButton>
          )}

          {!backgroundGps && (
            <section className="kivo-lp-warning" role="note">
              <IonIcon icon={warning} className="kivo-lp-warning-icon" aria-hidden="true" />
              <h3>GPS en Segundo Plano Deshabilitado</h3>
              <p>
                El seguimiento de ubicación en segundo plano está deshabilitado en la configuración
                del sistema.
              </p>
            </section>
          )}
        </div>
      )}
    </ScreenScaffold>
  );
}

/**
 * Draws one requirement with its result. Colour and icon shape are hidden from assistive
 * technology, so the accessible name "Sí" or "No" is what carries the result there. The label is
 * also part of the test id, so changing the wording changes the id the tests look up.
 */
function StatusRow({ icon, label, ok }: { icon: string; label: string; ok: boolean }) {
  const color = ok ? GREEN : RED;
  return (
    <div className="kivo-lp-row" data-testid={`row-${label}`}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <span className="kivo-lp-row-label">{label}</span>
      <span className="kivo-lp-mark" role="img" aria-label={ok ? "Sí" : "No"}>
        <IonIcon icon={ok ? checkmarkCircle : closeCircle} style={{ color }} aria-hidden="true" />
      </span>
    </div>
  );
}
