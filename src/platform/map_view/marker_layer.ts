import L from "leaflet";

import { pngDataUri, pngSize, type MapMarker } from "./types";

// The marker images are sized in phone pixels; a browser shows them as large as a phone of
// 2.625 pixels per point would, or at their own pixel size on denser screens.
const PHONE_DENSITY = 2.625;

function markerScale(): number {
  return Math.max(PHONE_DENSITY, window.devicePixelRatio || 1);
}

const DEFAULT_PIN =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="26" height="40" viewBox="0 0 26 40">' +
      '<path d="M13 39C13 39 1 22 1 13a12 12 0 0 1 24 0c0 9-12 26-12 26z" fill="#ea4335" stroke="#a52714" stroke-width="1.5"/>' +
      '<circle cx="13" cy="13" r="4.5" fill="#a52714"/></svg>',
  );

interface Shown {
  element: HTMLImageElement;
  at: L.LatLng;
  png?: Uint8Array;
}

/** Image address, size in CSS pixels and anchor offset of a marker's picture. */
function iconOf(m: MapMarker): {
  url: string;
  width: number;
  height: number;
  left: number;
  top: number;
} {
  if (!m.png)
    return { url: DEFAULT_PIN, width: 26, height: 40, left: 13, top: 40 };
  const size = pngSize(m.png) ?? { width: 100, height: 100 };
  const scale = markerScale();
  const width = size.width / scale;
  const height = size.height / scale;
  const anchor = m.anchor ?? { x: 0.5, y: 0.5 };
  return {
    url: pngDataUri(m.png),
    width,
    height,
    left: width * anchor.x,
    top: height * anchor.y,
  };
}

function styleIcon(element: HTMLImageElement, m: MapMarker): void {
  const icon = iconOf(m);
  element.src = icon.url;
  element.style.width = `${icon.width}px`;
  element.style.height = `${icon.height}px`;
  element.style.marginLeft = `${-icon.left}px`;
  element.style.marginTop = `${-icon.top}px`;
}

// All markers of a map as one layer. Leaflet's own markers go into the page one by one, each
// with its icon object, event wiring and insertion; a list brings hundreds at once, so here
// they are plain images that enter the pane in one insertion (about half the time for 500).
// Leaflet still routes their clicks (through its table of interactive elements), so a drag
// that ends on a marker is no tap and a tapped marker keeps the tap from the map.
export class MarkerLayer extends L.Layer {
  private readonly shown = new Map<string, Shown>();
  private readonly ids = new WeakMap<EventTarget, string>();

  constructor(private readonly pressed: (id: string) => void) {
    super();
    // Leaflet's Layer constructor keeps no options of its own.
    L.setOptions(this, { pane: "markerPane" });
    this.on("click", (e: L.LeafletMouseEvent) => {
      L.DomEvent.stopPropagation(e);
      const id = this.ids.get(e.originalEvent.target as EventTarget);
      if (id !== undefined) this.pressed(id);
    });
  }

  getEvents() {
    return {
      zoom: this.place,
      viewreset: this.place,
      zoomanim: this.animateZoom as L.LeafletEventHandlerFn,
    };
  }

  onAdd(map: L.Map): this {
    const added = document.createDocumentFragment();
    for (const item of this.shown.values()) {
      this.enter(map, item);
      added.appendChild(item.element);
    }
    this.getPane()!.appendChild(added);
    return this;
  }

  onRemove(): this {
    for (const item of this.shown.values()) this.leave(item);
    return this;
  }

  /** Matches markers by id: kept, moved, given a new image, added or removed. */
  setMarkers(markers: readonly MapMarker[]): void {
    const map = this._map as L.Map | undefined;
    const wanted = new Set<string>();
    const added = document.createDocumentFragment();
    for (const m of markers) {
      wanted.add(m.id);
      const at = L.latLng(m.position.latitude, m.position.longitude);
      const known = this.shown.get(m.id);
      if (known) {
        known.at = at;
        if (known.png !== m.png) {
          known.png = m.png;
          styleIcon(known.element, m);
        }
        if (map) this.position(map, known);
        continue;
      }
      const element = document.createElement("img");
      element.className =
        "leaflet-marker-icon leaflet-zoom-animated leaflet-interactive";
      element.alt = "";
      element.draggable = false;
      element.setAttribute("data-testid", `map-marker-${m.id}`);
      styleIcon(element, m);
      this.ids.set(element, m.id);
      const item: Shown = { element, at, png: m.png };
      this.shown.set(m.id, item);
      if (map) {
        this.enter(map, item);
        added.appendChild(element);
      }
    }
    for (const [id, item] of this.shown) {
      if (wanted.has(id)) continue;
      if (map) this.leave(item);
      this.shown.delete(id);
    }
    if (map && added.childNodes.length) this.getPane()!.appendChild(added);
  }

  private enter(map: L.Map, item: Shown): void {
    (this as unknown as Interactive).addInteractiveTarget(item.element);
    this.position(map, item);
  }

  private leave(item: Shown): void {
    (this as unknown as Interactive).removeInteractiveTarget(item.element);
    item.element.remove();
  }

  private position(map: L.Map, item: Shown, at?: L.Point): void {
    const point = at ?? map.latLngToLayerPoint(item.at).round();
    L.DomUtil.setPosition(item.element, point);
    // Lower markers over higher ones, as Leaflet stacks its own.
    item.element.style.zIndex = String(point.y);
  }

  private place(): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    for (const item of this.shown.values()) this.position(map, item);
  }

  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this._map as unknown as ZoomingMap | undefined;
    if (!map) return;
    for (const item of this.shown.values()) {
      this.position(
        map as unknown as L.Map,
        item,
        map._latLngToNewLayerPoint(item.at, e.zoom, e.center).round(),
      );
    }
  }
}

/** Leaflet's own layer methods that its typings leave out. */
interface Interactive {
  addInteractiveTarget(element: HTMLElement): void;
  removeInteractiveTarget(element: HTMLElement): void;
}

interface ZoomingMap {
  _latLngToNewLayerPoint(at: L.LatLng, zoom: number, center: L.LatLng): L.Point;
}
