// The collector's route map. Client records carry no coordinates, so every client is placed
// at a spot derived from its id around a fixed centre: the map shows the route as a group,
// not the true addresses. Entries are computed once when the screen opens.
import { IonIcon } from "@ionic/react";
import { eye, informationCircle, locate, navigate, person, warning } from "ionicons/icons";
import { useMemo, useRef, useState } from "react";
import type { Client } from "../../models/client";
import { showBottomSheet } from "../../navigation/bottom_sheet";
import { showDialog } from "../../navigation/dialogs";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { LeafletMap, type LatLng, type MapHandle, type MapMarker } from "../../widgets/leaflet_map";
import { BRAND_BLUE, DARK, GREEN, ORANGE, RED_MATERIAL } from "../../widgets/palette";
import "./map_view_screen.css";

/**
 * Used for three things that must agree: the origin of the client spots, the first view and the
 * target of the re-centre button.
 */
export const MAP_CENTER: LatLng = { lat: 4.710989, lng: -74.072092 };
export const INITIAL_ZOOM = 14;
/**
 * In degrees, applied equally to latitude and longitude, which is why the spots form a diagonal.
 * Offsets run from -0.05 for last digit 0 to +0.04 for last digit 9.
 */
const POSITION_STEP = 0.01;
/**
 * The route distance is this flat rate times the number of clients; the positions play no part in
 * it.
 */
const KM_PER_CLIENT = 0.5;

const RED = RED_MATERIAL;

export type EntryStatus = "Activo" | "Inactivo";

/**
 * A flat copy of what the marker and the sheet need, so neither has to reach into the nested
 * client record.
 */
export interface ClientMapEntry {
  id: number;
  name: string;
  address: string;
  position: LatLng;
  status: EntryStatus;
  balance: number;
  /**
   * Null means the record has no value and is shown as "No disponible"; an empty string is kept
   * and shown as empty.
   */
  phone: string | null;
  identification: string | null;
}

/** The spot of a client: one of ten points on a diagonal through the centre, by the id's last digit. */
export function clientPosition(id: number): LatLng {
  // Remainder in 0..9 also for negative ids.
  const k = (((id % 10) + 10) % 10) - 5;
  // For id 27, k is 7 - 5 = 2, giving 4.730989 and -74.052092. For id -3 the remainder is first
  // -3, then 7 after the shift, which leads to the same spot.
  return { lat: MAP_CENTER.lat + k * POSITION_STEP, lng: MAP_CENTER.lng + k * POSITION_STEP };
}

/**
 * The match is exact and case-sensitive: "Active" or any unknown status becomes "Inactivo".
 */
export function entryStatus(clientStatus: string): EntryStatus {
  return clientStatus === "active" ? "Activo" : "Inactivo";
}

/** One entry per client, in the order of the list. */
export function clientMapEntries(clients: readonly Client[]): ClientMapEntry[] {
  return clients.map((client) => ({
    id: client.id,
    name: client.personal_info.full_name,
    address: client.contact_info.address,
    position: clientPosition(client.id),
    status: entryStatus(client.status),
    balance: client.totalDebt,
    phone: presentOrNull(client.contact_info.phone),
    identification: presentOrNull(client.identification_info.identification),
  }));
}

/**
 * Replaces only null and undefined. Using || here would also turn an empty string into null and
 * change what the sheet displays.
 */
function presentOrNull(value: string | null | undefined): string | null {
  return value ?? null;
}

/**
 * Names the symbol instead of holding the icon, which leaves the choice of the icon to the screen.
 */
export interface MarkerStyle {
  fill: string;
  symbolName: "warning" | "person";
}

/** Debt first, then the status. */
export function markerStyle(entry: Pick<ClientMapEntry, "balance" | "status">): MarkerStyle {
  // Strictly above zero, so a zero or negative balance such as -20 falls through to the status.
  if (entry.balance > 0) return { fill: RED, symbolName: "warning" };
  if (entry.status === "Activo") return { fill: GREEN, symbolName: "person" };
  return { fill: ORANGE, symbolName: "person" };
}

/**
 * The counts overlap, so active and withDebt can together exceed total.
 */
export interface RouteSummary {
  total: number;
  active: number;
  withDebt: number;
  /** e.g. "3.5 km". */
  distance: string;
}

/** Counted over the screen's input list; a client may count as both active and in debt. */
export function routeSummary(clients: readonly Client[]): RouteSummary {
  // Tested separately in the loop and not as alternatives, because an active client with debt
  // belongs in both counts. The status comparison is the same exact one as in entryStatus.
  let active = 0;
  let withDebt = 0;
  for (const c of clients) {
    if (c.status === "active") active += 1;
    if (c.totalDebt > 0) withDebt += 1;
  }
  return {
    total: clients.length,
    active,
    withDebt,
    distance: `${(clients.length * KM_PER_CLIENT).toFixed(1)} km`,
  };
}

/**
 * Ignores the debt, unlike markerStyle. A client with a red marker can therefore open a sheet with
 * a green badge.
 */
function statusColor(status: EntryStatus): string {
  return status === "Activo" ? GREEN : ORANGE;
}

export interface MapViewScreenProps {
  clients: Client[];
}

/**
 * Draws the map with its floating panels and links each marker to its client's sheet. The markers
 * come from entries fixed at the first render, whereas the route summary is counted from the
 * clients prop when its dialog is opened.
 */
export function MapViewScreen({ clients }: MapViewScreenProps) {
  // Built once, before the first drawing; never refreshed while the screen is open.
  const [entries] = useState(() => _loadClientLocations(clients));
  // Null until the map reports that it is ready; before that, a press on the re-centre button does
  // nothing.
  const mapHandle = useRef<MapHandle | null>(null);

  // Since the entries never change, the memo hands the map the same array on every render, so a
  // re-render gives it no new markers to process.
  const markers = useMemo<MapMarker[]>(
    () =>
      entries.map((entry, index) => {
        const look = markerStyle(entry);
        // The id is the position in the list, which stays unique even if two records share a
        // client id. The list order also matters on screen: of two markers on one spot, the later
        // lies on top.
        return {
          id: `${index}`,
          position: entry.position,
          label: entry.name,
          look: {
            kind: "badge",
            fill: look.fill,
            symbolName: look.symbolName,
            symbol: look.symbolName === "warning" ? warning : person,
          },
          // Each handler keeps its own entry, so no lookup by id is needed when a marker is
          // tapped.
          onTap: () => void _showClientInfo(entry),
        };
      }),
    [entries],
  );

  const _showRouteInfo = () => {
    // Counted anew at each opening and then fixed for as long as that dialog is up.
    const summary = routeSummary(clients);
    void showDialog<void>({
      title: (
        <span className="kivo-route-info-title">
          <IonIcon icon={informationCircle} aria-hidden="true" />
          Información de la Ruta
        </span>
      ),
      content: (
        <div className="kivo-route-info-rows">
          <InfoRow label="Total de clientes" value={String(summary.total)} />
          <InfoRow label="Clientes activos" value={String(summary.active)} />
          <InfoRow label="Clientes con deuda" value={String(summary.withDebt)} />
          <InfoRow label="Distancia estimada" value={summary.distance} />
        </div>
      ),
      actions: [{ text: "Cerrar", value: undefined }],
    });
  };

  return (
    <ScreenScaffold
      title="Mapa de la Ruta"
      barColor="#FFFFFF"
      barTextColor={DARK}
      contentClassName="kivo-route-map-content"
    >
      <div className="kivo-route-map">
        <LeafletMap
          center={MAP_CENTER}
          zoom={INITIAL_ZOOM}
          markers={markers}
          offlineNotice="Mapa sin conexión: los puntos siguen disponibles"
          onReady={(handle) => {
            mapHandle.current = handle;
          }}
        />
        <div className="kivo-map-panel kivo-route-map-info">
          <button
            type="button"
            className="kivo-map-panel-button"
            aria-label="Información de la ruta"
            title="Información de la ruta"
            onClick={_showRouteInfo}
          >
            <IonIcon icon={informationCircle} aria-hidden="true" />
          </button>
        </div>
        <div className="kivo-map-panel kivo-route-map-legend" role="group" aria-label="Leyenda">
          <div className="kivo-route-map-legend-title">Leyenda</div>
          <LegendRow color={GREEN} text="Cliente activo" />
          <LegendRow color={RED} text="Con deuda" />
          <LegendRow color={ORANGE} text="Inactivo" />
        </div>
        <div className="kivo-map-panel kivo-route-map-recenter">
          <button
            type="button"
            className="kivo-map-panel-button"
            aria-label="Centrar mapa"
            title="Centrar mapa"
            onClick={() => mapHandle.current?.setView(MAP_CENTER, INITIAL_ZOOM)}
          >
            <IonIcon icon={locate} aria-hidden="true" />
          </button>
        </div>
      </div>
    </ScreenScaffold>
  );
}

/**
 * Passed to useState inside a function, so it runs for the first render and not on every one.
 */
function _loadClientLocations(clients: readonly Client[]): ClientMapEntry[] {
  return clientMapEntries(clients);
}

/**
 * Both buttons receive the same action, closing the sheet; neither navigates nor passes a result
 * back.
 */
function _showClientInfo(entry: ClientMapEntry): Promise<void> {
  return showBottomSheet<void>((close) => (
    <ClientSheet entry={entry} onDetails={() => close()} onNavigate={() => close()} />
  ));
}

/**
 * Shows one entry and leaves the closing to its two callbacks. Status and debt are coloured
 * separately: the avatar and the badge follow the status, the balance figure follows the debt.
 */
function ClientSheet({
  entry,
  onDetails,
  onNavigate,
}: {
  entry: ClientMapEntry;
  onDetails: () => void;
  onNavigate: () => void;
}) {
  // The avatar background appends 1A to this colour as an alpha of 26/255, about a tenth. That
  // works only while the palette colours are six-digit hex strings.
  const tint = statusColor(entry.status);
  return (
    <div className="kivo-client-sheet" data-testid="client-sheet">
      <div className="kivo-client-sheet-header">
        <span
          className="kivo-client-sheet-avatar"
          style={{ color: tint, backgroundColor: `${tint}1A` }}
          aria-hidden="true"
        >
          <IonIcon aria-hidden="true" icon={person} />
        </span>
        <div className="kivo-client-sheet-names">
          <h2 className="kivo-client-sheet-name">{entry.name}</h2>
          <div className="kivo-client-sheet-address">{entry.address}</div>
        </div>
        <span
          className="kivo-client-sheet-badge"
          data-testid="status-badge"
          style={{ backgroundColor: tint }}
        >
          {entry.status}
        </span>
      </div>
      <div className="kivo-client-sheet-panel">
        <SheetRow
          label="Balance del crédito:"
          value={CurrencyFormatter.format(entry.balance)}
          color={entry.balance > 0 ? RED : DARK}
          testId="balance"
        />
        <SheetRow label="Teléfono:" value={entry.phone ?? "No disponible"} testId="phone" />
        <SheetRow
          label="ID:"
          value={entry.identification ?? "No disponible"}
          testId="identification"
        />
      </div>
      <div className="kivo-client-sheet-buttons">
        <button
          type="button"
          className="kivo-client-sheet-button"
          style={{ backgroundColor: BRAND_BLUE }}
          onClick={onDetails}
        >
          <IonIcon icon={eye} aria-hidden="true" />
          Ver Detalles
        </button>
        <button
          type="button"
          className="kivo-client-sheet-button"
          // White would read at barely 2:1 on this green.
          style={{ backgroundColor: GREEN, color: "#000" }}
          onClick={onNavigate}
        >
          <IonIcon icon={navigate} aria-hidden="true" />
          Navegar
        </button>
      </div>
    </div>
  );
}

/**
 * Without a colour no inline style is set, so the stylesheet decides. The value must stay the last
 * child, because the tests read it by that position.
 */
function SheetRow({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color?: string;
  testId: string;
}) {
  return (
    <div className="kivo-client-sheet-row" data-testid={`row-${testId}`}>
      <span className="kivo-client-sheet-label">{label}</span>
      <span className="kivo-client-sheet-value" style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * The visible label also forms the test id, so rewording a row means updating the tests that look
 * it up.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kivo-route-info-row" data-testid={`info-${label}`}>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * The dot is hidden from assistive technology because the text beside it already names the state.
 */
function LegendRow({ color, text }: { color: string; text: string }) {
  return (
    <div className="kivo-route-map-legend-row">
      <span
        className="kivo-route-map-legend-dot"
        style={{ backgroundColor: color }}
        aria-hidden="true"
      />
      <span>{text}</span>
    </div>
  );
}
