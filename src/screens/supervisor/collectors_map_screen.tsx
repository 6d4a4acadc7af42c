// The supervisor's map of the collectors' last known positions: one standard pin per collector,
// labelled with the name, the time of the last update and how old it is: grey after 15 minutes,
// "Sin señal reciente" after 2 hours. A list under the map, oldest first, shows who has gone
// quiet; tapping an entry centres its pin. Otherwise the camera stays where it opened or where
// the user moved it. Every load failure is silent: the pins of the last successful load stay.
import { IonFab, IonFabButton, IonIcon, IonSpinner } from "@ionic/react";
import { refresh } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ApiService } from "../../api/api_service";
import { useLoad } from "../../data/loads";
import { serviceTimeZone } from "../../config/app_settings";
import type { CollectorLocation } from "../../models/collector_location";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import type { DateTimeValue } from "../../utils/date_time";
import {
  deviceClock,
  instantOf,
  positionAge,
  type Clock,
  type PositionAge,
} from "../../utils/service_clock";
import { LeafletMap, type LatLng, type MapHandle, type MapMarker } from "../../widgets/leaflet_map";
import { SUPERVISOR_PURPLE } from "../../widgets/palette";
import "./collectors_map_screen.css";

export const COLLECTORS_MAP_CENTER: LatLng = { lat: 4.711, lng: -74.0721 };
export const COLLECTORS_MAP_ZOOM = 11;
/** Ages are redrawn this often while the screen is open. */
const AGE_TICK_MS = 30_000;
export const SILENT_TEXT = "Sin señal reciente";

/** "Última act: H:M", both without leading zeros, in the value's own zone. */
export function lastUpdateLine(when: DateTimeValue): string {
  return `Última act: ${when.hour}:${when.minute}`;
}

/** The age in words, with the warning of a silent collector. */
function ageWords(age: PositionAge): string[] {
  return age.freshness === "silent" ? [age.text, SILENT_TEXT] : [age.text];
}

export function collectorPin(location: CollectorLocation, age: PositionAge): MapMarker {
  const name = location.user.name;
  return {
    id: String(location.id),
    position: { lat: location.latitude, lng: location.longitude },
    look: { kind: "pin", muted: age.freshness !== "fresh" },
    label: [name, ...ageWords(age)].join(", "),
    infoWindow: {
      title: name,
      line: lastUpdateLine(location.last_location_update),
      more: ageWords(age),
    },
    caption: {
      text: age.text,
      warning: age.freshness === "silent" ? SILENT_TEXT : undefined,
    },
  };
}

interface AgedLocation {
  location: CollectorLocation;
  age: PositionAge;
}

/** Oldest position first; equal ones keep the service's order. */
export function agedLocations(
  locations: readonly CollectorLocation[],
  nowMs: number,
  zone: string,
): AgedLocation[] {
  return locations
    .map((location) => ({
      location,
      age: positionAge(location.last_location_update, nowMs, zone),
      at: instantOf(location.last_location_update, zone),
    }))
    .sort((a, b) => a.at - b.at)
    .map(({ location, age }) => ({ location, age }));
}

const NO_LOCATIONS: readonly CollectorLocation[] = [];

export interface CollectorsMapScreenProps {
  /** The device clock unless a test fixes it. */
  clock?: Clock;
}

export function CollectorsMapScreen({ clock = deviceClock }: CollectorsMapScreenProps = {}) {
  const api = useMemo(() => new ApiService(), []);
  // A failed load is silent: the pins of the last good one (or none) stay.
  const load = useLoad({
    queryKey: ["collectorsMap"],
    load: async () => {
      const locations = await api.getCollectorsLocations();
      return { locations, readAt: clock() };
    },
  });
  const [tickedAt, setTickedAt] = useState(clock);
  const map = useRef<MapHandle | null>(null);
  const locations = load.loaded?.value.locations ?? NO_LOCATIONS;
  // Ages count from the later of the last tick and the last answer.
  const now = Math.max(tickedAt, load.loaded?.value.readAt ?? 0);

  useEffect(() => {
    const tick = setInterval(() => setTickedAt(clock()), AGE_TICK_MS);
    return () => clearInterval(tick);
  }, [clock]);

  const aged = useMemo(() => agedLocations(locations, now, serviceTimeZone()), [locations, now]);
  // The pins in the service's order (of two on one spot the later is drawn on top), kept by
  // their content: a clock tick that changes no text does not redraw the map.
  const pinsText = useMemo(() => {
    const ageOf = new Map(aged.map((a) => [a.location, a.age]));
    return JSON.stringify(locations.map((l) => collectorPin(l, ageOf.get(l)!)));
  }, [locations, aged]);
  const pins = useMemo(() => JSON.parse(pinsText) as MapMarker[], [pinsText]);
  const onMapReady = useCallback((handle: MapHandle) => {
    map.current = handle;
  }, []);

  return (
    <ScreenScaffold
      title="Ubicación de Cobradores"
      barColor={SUPERVISOR_PURPLE}
      contentClassName="kivo-collectors-map-content"
    >
      {load.pending ? (
        <div className="kivo-collectors-map-loading">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      ) : (
        <div className="kivo-collectors-layout">
          <div className="kivo-collectors-map">
            <LeafletMap
              center={COLLECTORS_MAP_CENTER}
              zoom={COLLECTORS_MAP_ZOOM}
              markers={pins}
              zoomControl
              onReady={onMapReady}
            />
          </div>
          {/* Always there, at a fixed share, so that the map keeps its size (and camera). */}
          <section className="kivo-collectors-list" aria-labelledby="kivo-collectors-list-title">
            <h2 id="kivo-collectors-list-title" className="kivo-collectors-list-title">
              Última señal, la más antigua primero
            </h2>
            {aged.length === 0 ? (
              <p className="kivo-collectors-list-empty">No hay ubicaciones de cobradores.</p>
            ) : (
              <ul>
                {aged.map(({ location, age }) => (
                  <li key={location.id}>
                    <button
                      type="button"
                      className={`kivo-collector-entry kivo-collector-is-${age.freshness}`}
                      data-testid="collector-entry"
                      onClick={() => map.current?.focusMarker(String(location.id))}
                    >
                      <span className="kivo-collector-dot" aria-hidden="true" />
                      <span className="kivo-collector-name">{location.user.name}</span>
                      <span className="kivo-collector-age">
                        <span className="kivo-collector-age-text">{age.text}</span>
                        {age.freshness === "silent" && (
                          <span className="kivo-collector-warning">{SILENT_TEXT}</span>
                        )}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      )}
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="kivo-collectors-map-fab">
        <IonFabButton
          title="Refrescar"
          aria-label="Refrescar"
          style={{ "--background": SUPERVISOR_PURPLE }}
          onClick={() => void load.refresh()}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </ScreenScaffold>
  );
}
