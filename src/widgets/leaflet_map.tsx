// A tiled street map (Leaflet) for the map screens. Leaflet's code is fetched the first time a
// map mounts, so it stays out of the start-up bundle. Tiles come from mapTileBaseUrl() by the
// "{z}/{x}/{y}.png" template; a tile that fails to load is simply missing, the markers and any
// controls over the map keep working. When tiles fail and none has loaded since, the map says
// so (`offlineNotice`) rather than showing a plain grey area.
//
// Everything drawn from outside text (names, addresses, times) is put into DOM nodes with
// textContent; no HTML string built here ever carries service data.
import type * as Leaflet from "leaflet";
import "leaflet/dist/leaflet.css";
import markerIconUrl from "leaflet/dist/images/marker-icon.png";
import markerIcon2xUrl from "leaflet/dist/images/marker-icon-2x.png";
import markerShadowUrl from "leaflet/dist/images/marker-shadow.png";
import { useEffect, useRef, useState } from "react";
import { mapTileBaseUrl } from "../config/app_settings";
import "./leaflet_map.css";

type LeafletModule = typeof Leaflet;

let leafletLoad: Promise<LeafletModule> | null = null;

/** Leaflet, loaded once on demand. */
export function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= import("leaflet").then((mod) => {
    // The package is UMD; depending on the bundler's interop the API sits on the namespace
    // itself or on its default export.
    const withDefault = mod as LeafletModule & { default?: LeafletModule };
    return withDefault.default ?? mod;
  });
  return leafletLoad;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** A round badge drawn by the app: a filled circle with a white border and a white symbol. */
export interface BadgeLook {
  kind: "badge";
  /** CSS colour of the fill. */
  fill: string;
  /** Symbol as an image URL (an ionicons data URL); drawn white through a mask. */
  symbol: string;
  /** Marks the badge for styling and tests, e.g. "warning". */
  symbolName: string;
}

/** The map's standard pin, anchored at its bottom centre; `muted` draws it grey. */
export interface PinLook {
  kind: "pin";
  muted?: boolean;
}

export interface MapMarker {
  /** Stable identity of the marker among its siblings. */
  id: string;
  position: LatLng;
  look: BadgeLook | PinLook;
  /** Accessible name of the marker (also its tooltip). */
  label: string;
  /** Opened when the marker is tapped: a title, one more line and any further ones. */
  infoWindow?: { title: string; line: string; more?: readonly string[] };
  /** Always shown under the marker: a short text and, on a line of its own, a warning. */
  caption?: { text: string; warning?: string };
  onTap?: () => void;
}

/** Camera control handed to the owner once the map exists. */
export interface MapHandle {
  setView(center: LatLng, zoom: number): void;
  /** Centres the map on a marker at the current zoom and opens its info window. */
  focusMarker(id: string): void;
}

export interface LeafletMapProps {
  center: LatLng;
  zoom: number;
  markers: readonly MapMarker[];
  /** Leaflet's +/− buttons. */
  zoomControl?: boolean;
  minZoom?: number;
  maxZoom?: number;
  onReady?: (handle: MapHandle) => void;
  className?: string;
  /** Shown over the map while its tiles cannot be loaded. */
  offlineNotice?: string;
}

const FILL_PARENT = { position: "absolute", inset: 0 } as const;
const BADGE_SIZE = 50;
const PIN_SIZE: [number, number] = [25, 41];
// The pin image sits in a padded box of at least 48 × 48 px (leaflet_map.css), so that a finger
// hits it; the anchor is the image's tip inside that box.
const PIN_PAD: [number, number] = [12, 7];

function tileTemplate(): string {
  return `${mapTileBaseUrl()}/{z}/{x}/{y}.png`;
}

function badgeElement(look: BadgeLook, label: string): HTMLElement {
  const badge = document.createElement("div");
  badge.className = "kivo-map-badge";
  badge.dataset.symbol = look.symbolName;
  badge.style.backgroundColor = look.fill;
  const symbol = document.createElement("span");
  symbol.className = "kivo-map-badge-symbol";
  symbol.setAttribute("aria-hidden", "true");
  const mask = `url("${look.symbol}")`;
  symbol.style.setProperty("mask-image", mask);
  symbol.style.setProperty("-webkit-mask-image", mask);
  badge.appendChild(symbol);
  badge.setAttribute("aria-label", label);
  return badge;
}

function infoWindowElement(title: string, lines: readonly string[]): HTMLElement {
  const box = document.createElement("div");
  box.className = "kivo-map-info";
  const head = document.createElement("strong");
  head.className = "kivo-map-info-title";
  head.textContent = title;
  box.append(head);
  for (const line of lines) {
    const text = document.createElement("div");
    text.className = "kivo-map-info-line";
    text.textContent = line;
    box.append(text);
  }
  return box;
}

function captionElement(caption: NonNullable<MapMarker["caption"]>): HTMLElement {
  const box = document.createElement("div");
  const text = document.createElement("span");
  text.className = "kivo-map-caption-text";
  text.textContent = caption.text;
  box.append(text);
  if (caption.warning) {
    const warning = document.createElement("span");
    warning.className = "kivo-map-caption-warning";
    warning.textContent = caption.warning;
    box.append(warning);
  }
  return box;
}

interface PinIcons {
  standard: Leaflet.Icon;
  muted: Leaflet.Icon;
}

function buildMarker(L: LeafletModule, spec: MapMarker, pins: PinIcons): Leaflet.Marker {
  const icon =
    spec.look.kind === "badge"
      ? L.divIcon({
          html: badgeElement(spec.look, spec.label),
          className: "kivo-map-badge-host",
          iconSize: [BADGE_SIZE, BADGE_SIZE],
          iconAnchor: [BADGE_SIZE / 2, BADGE_SIZE / 2],
        })
      : spec.look.muted
        ? pins.muted
        : pins.standard;
  const marker = L.marker([spec.position.lat, spec.position.lng], {
    icon,
    title: spec.label,
    alt: spec.label,
    keyboard: true,
    opacity: 1,
  });
  if (spec.infoWindow) {
    // The camera stays where the user left it: no panning to fit the window.
    const { title, line, more = [] } = spec.infoWindow;
    marker.bindPopup(infoWindowElement(title, [line, ...more]), { autoPan: false });
    marker.on("popupopen", (event) => {
      event.popup
        .getElement()
        ?.querySelector(".leaflet-popup-close-button")
        ?.setAttribute("aria-label", "Cerrar");
    });
  }
  if (spec.caption) {
    marker.bindTooltip(captionElement(spec.caption), {
      permanent: true,
      direction: "bottom",
      className: spec.caption.warning
        ? "kivo-map-caption kivo-map-caption-warned"
        : "kivo-map-caption",
    });
  }
  const onTap = spec.onTap;
  if (onTap) {
    marker.on("click", () => onTap());
    // Leaflet makes markers focusable buttons but only popups answer the keyboard.
    marker.on("keypress", (event: Leaflet.LeafletKeyboardEvent) => {
      const key = event.originalEvent.key;
      if (key !== "Enter" && key !== " ") return;
      event.originalEvent.preventDefault();
      onTap();
    });
  }
  return marker;
}

/**
 * The map fills its parent. `center` and `zoom` set the camera once, when the map is created;
 * later moves belong to the user and to `onReady`'s handle. `markers` may change at any time:
 * the whole set is replaced.
 */
export function LeafletMap({
  center,
  zoom,
  markers,
  zoomControl = false,
  minZoom = 3,
  maxZoom = 19,
  onReady,
  className,
  offlineNotice,
}: LeafletMapProps) {
  const [tilesMissing, setTilesMissing] = useState(false);
  const containerRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<{ L: LeafletModule; map: Leaflet.Map } | null>(null);
  const layerRef = useRef<Leaflet.LayerGroup | null>(null);
  const pinIconsRef = useRef<PinIcons | null>(null);
  const byIdRef = useRef(new Map<string, Leaflet.Marker>());
  // The first camera and callback only; the map is created once per mount.
  const initial = useRef({ center, zoom, zoomControl, minZoom, maxZoom, onReady });

  useEffect(() => {
    let cancelled = false;
    let created: Leaflet.Map | null = null;
    let resizeObserver: ResizeObserver | null = null;
    void loadLeaflet().then((L) => {
      const host = containerRef.current;
      if (cancelled || !host) return;
      const opts = initial.current;
      const map = L.map(host, {
        center: [opts.center.lat, opts.center.lng],
        zoom: opts.zoom,
        minZoom: opts.minZoom,
        maxZoom: opts.maxZoom,
        zoomControl: false,
        attributionControl: true,
      });
      if (opts.zoomControl) {
        L.control.zoom({ zoomInTitle: "Acercar", zoomOutTitle: "Alejar" }).addTo(map);
      }
      created = map;
      map.attributionControl.setPrefix(false);
      L.tileLayer(tileTemplate(), {
        maxZoom: opts.maxZoom,
        attribution:
          '© colaboradores de <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>',
        crossOrigin: false,
      })
        // One tile that loads shows the service is reachable again.
        .on("tileload", () => setTilesMissing(false))
        .on("tileerror", () => setTilesMissing(true))
        .addTo(map);
      const reportView = () => {
        const c = map.getCenter();
        host.dataset.zoom = String(map.getZoom());
        host.dataset.center = `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`;
      };
      map.on("moveend zoomend", reportView);
      reportView();
      // The page may still be laying out (or animating in) when the map is created: follow the
      // container's size, keeping the centre, so markers and tiles sit where they belong.
      resizeObserver = new ResizeObserver(() => map.invalidateSize({ pan: true, animate: false }));
      resizeObserver.observe(host);
      const pinOptions: Leaflet.IconOptions = {
        iconUrl: markerIconUrl,
        iconRetinaUrl: markerIcon2xUrl,
        shadowUrl: markerShadowUrl,
        iconSize: PIN_SIZE,
        iconAnchor: [PIN_PAD[0] + PIN_SIZE[0] / 2, PIN_PAD[1] + PIN_SIZE[1]],
        popupAnchor: [1, -34],
        tooltipAnchor: [0, 0],
        shadowSize: [41, 41],
        // The shadow has no padded box: anchored at the tip of its own image.
        shadowAnchor: [PIN_SIZE[0] / 2, PIN_SIZE[1]],
      };
      pinIconsRef.current = {
        standard: L.icon({ ...pinOptions, className: "kivo-map-pin" }),
        muted: L.icon({ ...pinOptions, className: "kivo-map-pin kivo-map-pin-muted" }),
      };
      layerRef.current = L.layerGroup().addTo(map);
      opts.onReady?.({
        setView: (c, z) => map.setView([c.lat, c.lng], z),
        focusMarker: (id) => {
          const marker = byIdRef.current.get(id);
          if (!marker) return;
          map.setView(marker.getLatLng(), map.getZoom(), { animate: false });
          marker.openPopup();
        },
      });
      setState({ L, map });
    });
    return () => {
      cancelled = true;
      resizeObserver?.disconnect();
      created?.remove();
      layerRef.current = null;
    };
  }, []);

  useEffect(() => {
    const layer = layerRef.current;
    const pins = pinIconsRef.current;
    if (!state || !layer || !pins) return;
    // A new set of markers keeps the open info window and the focused marker of the old one.
    const openId = [...byIdRef.current].find(([, m]) => m.isPopupOpen())?.[0];
    const focusedId = (document.activeElement as HTMLElement | null)
      ?.closest(".leaflet-marker-icon")
      ?.getAttribute("data-marker-id");
    state.map.closePopup();
    layer.clearLayers();
    byIdRef.current.clear();
    // Added in list order: of two markers on one spot the later one is drawn on top.
    for (const spec of markers) {
      const marker = buildMarker(state.L, spec, pins);
      layer.addLayer(marker);
      byIdRef.current.set(spec.id, marker);
      marker.getElement()?.setAttribute("data-marker-id", spec.id);
    }
    if (openId !== undefined) byIdRef.current.get(openId)?.openPopup();
    if (focusedId) byIdRef.current.get(focusedId)?.getElement()?.focus({ preventScroll: true });
    const host = containerRef.current;
    if (host) host.dataset.markers = String(markers.length);
  }, [state, markers]);

  return (
    <>
      <div
        ref={containerRef}
        className={["kivo-leaflet-map", className ?? ""].join(" ").trim()}
        // Inline, so Leaflet sees it even when the page is not styled yet (it would otherwise
        // force position: relative, and the map would collapse to no height).
        style={FILL_PARENT}
        data-ready={state ? "true" : "false"}
      />
      {offlineNotice !== undefined && tilesMissing && (
        <div className="kivo-map-offline" role="status">
          {offlineNotice}
        </div>
      )}
    </>
  );
}
