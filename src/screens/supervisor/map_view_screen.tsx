// The supervisor's map of the collectors' last known positions: one standard pin per collector,
// labelled with the name and the time of the last update. The camera opens at a fixed spot and
// the screen never moves it. Every load failure is silent: the pins of the last successful load
// stay on the map.
import { IonFab, IonFabButton, IonIcon, IonSpinner } from "@ionic/react";
import { refresh } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ApiService } from "../../api/api_service";
import type { CollectorLocation } from "../../models/collector_location";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import type { DateTimeValue } from "../../utils/date_time";
import { LeafletMap, type LatLng, type MapMarker } from "../../widgets/leaflet_map";
import "./map_view_screen.css";

export const COLLECTORS_MAP_CENTER: LatLng = { lat: 4.711, lng: -74.0721 };
export const COLLECTORS_MAP_ZOOM = 11;
const DEEP_PURPLE = "#512DA8";

/** "Última act: H:M", both without leading zeros, in the value's own zone. */
export function lastUpdateLine(when: DateTimeValue): string {
  return `Última act: ${when.hour}:${when.minute}`;
}

export function collectorPin(location: CollectorLocation): MapMarker {
  return {
    id: String(location.id),
    position: { lat: location.latitude, lng: location.longitude },
    look: { kind: "pin" },
    label: location.user.name,
    infoWindow: {
      title: location.user.name,
      line: lastUpdateLine(location.last_location_update),
    },
  };
}

export function MapViewScreen() {
  const api = useMemo(() => new ApiService(), []);
  const [loading, setLoading] = useState(true);
  const [locations, setLocations] = useState<readonly CollectorLocation[]>([]);
  const mounted = useRef(false);
  // Only the newest load may change the pins, whatever order the answers arrive in.
  const loadSeq = useRef(0);

  const _fetchLocations = useCallback((): Promise<void> => {
    const seq = ++loadSeq.current;
    const current = () => mounted.current && seq === loadSeq.current;
    return api.getCollectorsLocations().then(
      (result) => {
        if (!current()) return;
        setLocations(result);
        setLoading(false);
      },
      () => {
        // Silent by design: the previous pins (or none) stay.
        if (current()) setLoading(false);
      },
    );
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    void _fetchLocations();
    return () => {
      mounted.current = false;
    };
  }, [_fetchLocations]);

  const pins = useMemo(() => locations.map(collectorPin), [locations]);

  return (
    <ScreenScaffold
      title="Ubicación de Cobradores"
      barColor={DEEP_PURPLE}
      contentClassName="kivo-collectors-map-content"
    >
      {loading ? (
        <div className="kivo-collectors-map-loading">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      ) : (
        <div className="kivo-collectors-map">
          <LeafletMap
            center={COLLECTORS_MAP_CENTER}
            zoom={COLLECTORS_MAP_ZOOM}
            markers={pins}
            zoomControl
          />
        </div>
      )}
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="kivo-collectors-map-fab">
        <IonFabButton
          title="Refrescar"
          aria-label="Refrescar"
          style={{ "--background": DEEP_PURPLE }}
          onClick={() => void _fetchLocations()}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </ScreenScaffold>
  );
}
