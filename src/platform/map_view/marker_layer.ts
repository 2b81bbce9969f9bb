import L from "leaflet";

import {
  afterNextFrame,
  nextTask,
  UI_FRAME_MS,
  UI_SLICE_MS,
} from "../yield_to_ui";
import { crowdedIds, type Disc } from "./crowding";
import { pngDataUri, pngSize, type MapMarker } from "./types";

// The marker images are sized in phone pixels; a browser shows them as large as a phone of
// 2.625 pixels per point would, or at their own pixel size on denser screens.
const PHONE_DENSITY = 2.625;

function markerScale(): number {
  return Math.max(PHONE_DENSITY, window.devicePixelRatio || 1);
}

/**
 * How large the images show at a zoom level, as a share of their full size: half at the world
 * view (hundreds of discs would cover the map), full from zoom 4 on, where they spread out.
 */
export function zoomShare(zoom: number): number {
  return Math.min(1, Math.max(0.5, 0.5 * Math.pow(2, (zoom - 2) / 2)));
}

/** Above this many markers, their sources all come in tasks after the one placing them. */
const MANY_MARKERS = 50;

/** A crowded disc shows at this share of its size, faded (the CSS of the map). */
const CROWDED_SHARE = 0.6;
export const CROWDED_CLASS = "kovrane-crowded";

const DEFAULT_PIN =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="26" height="40" viewBox="0 0 26 40">' +
      '<path d="M13 39C13 39 1 22 1 13a12 12 0 0 1 24 0c0 9-12 26-12 26z" fill="#ea4335" stroke="#a52714" stroke-width="1.5"/>' +
      '<circle cx="13" cy="13" r="4.5" fill="#a52714"/></svg>',
  );

/**
 * The copy of a longitude, whole worlds over, nearest the map's centre. The land repeats past
 * the antimeridian, and a map panned there (to Fiji and Tonga) would show the earthquakes just
 * across it nowhere.
 */
export function nearestCopy(longitude: number, centre: number): number {
  return longitude + 360 * Math.round((centre - longitude) / 360);
}

interface Shown {
  id: string;
  element: HTMLImageElement;
  /** The earthquake's place, as given. */
  at: L.LatLng;
  /** Where it is drawn: `at` in the world copy nearest the map's centre. */
  drawnAt?: L.LatLng;
  /**
   * Its pictures in the other world copies a wide view shows (a desktop window at the world
   * view), by how many worlds over: pictures only, the marker itself stays the one control.
   */
  copies?: Map<number, HTMLImageElement>;
  png?: Uint8Array;
  marker: MapMarker;
  /** Where it stands on the layer at the current zoom. */
  point?: L.Point;
  crowded?: boolean;
}

/** Size in CSS pixels of a marker's picture (its own image; the default pin without one). */
function iconSize(
  m: MapMarker,
  share: number,
): { width: number; height: number } {
  if (!m.png) return { width: 26, height: 40 };
  const size = pngSize(m.png) ?? { width: 100, height: 100 };
  const scale = markerScale() / share;
  return { width: size.width / scale, height: size.height / scale };
}

/** Image address, size in CSS pixels and anchor offset of a marker's picture. */
function iconOf(
  m: MapMarker,
  share: number,
): {
  url: string;
  width: number;
  height: number;
  left: number;
  top: number;
} {
  if (!m.png)
    return { url: DEFAULT_PIN, width: 26, height: 40, left: 13, top: 40 };
  const { width, height } = iconSize(m, share);
  const anchor = m.anchor ?? { x: 0.5, y: 0.5 };
  return {
    url: pngDataUri(m.png),
    width,
    height,
    left: width * anchor.x,
    top: height * anchor.y,
  };
}

// An image's source set to a data: URI is parsed there and then: for a list of 500 markers most of
// the time of showing them, in one task that would hold the page. Sources are set one after the
// other in slices of the UI thread's time (the rest of the marker is in place at once).
const pendingSources = new Map<HTMLImageElement, string>();
/** When the task setting sources began to (cleared as it ends). */
let sliceStart: number | undefined;
/** Sources wait for a later task. */
let resuming = false;
/** A whole list is being put in place: its sources all wait for later tasks. */
let placing = false;
let lastFrame = 0;

function setSource(element: HTMLImageElement, url: string): void {
  pendingSources.delete(element);
  if (element.getAttribute("src") === url) return;
  if (!resuming && !placing) {
    const now = performance.now();
    if (sliceStart === undefined) {
      sliceStart = now;
      queueMicrotask(() => (sliceStart = undefined));
    }
    if (now - sliceStart < UI_SLICE_MS) {
      element.src = url;
      return;
    }
  }
  pendingSources.set(element, url);
  if (!resuming) resume();
}

/** Goes on in a later task (after a frame, now and then), one slice of time at a time. */
function resume(): void {
  resuming = true;
  const framed = performance.now() - lastFrame >= UI_FRAME_MS;
  void (framed ? afterNextFrame() : nextTask()).then(() => {
    const started = performance.now();
    if (framed) lastFrame = started;
    for (const [element, url] of pendingSources) {
      if (performance.now() - started >= UI_SLICE_MS) return resume();
      pendingSources.delete(element);
      element.src = url;
    }
    resuming = false;
  });
}

function styleIcon(
  element: HTMLImageElement,
  m: MapMarker,
  share: number,
  crowded = false,
): void {
  const icon = iconOf(m, crowded ? share * CROWDED_SHARE : share);
  setSource(element, icon.url);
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
//
// A marker with a label is a keyboard control: the markers are one Tab stop (the last one
// focused), the arrow keys move between them in list order and Enter or Space presses one.
export class MarkerLayer extends L.Layer {
  private readonly shown = new Map<string, Shown>();
  private readonly ids = new WeakMap<EventTarget, string>();
  /** The markers in the order given, for the arrow keys. */
  private order: string[] = [];
  /** The marker that is the layer's Tab stop. */
  private current: string | undefined;
  private share = zoomShare(2);
  /** The view's longitudes while it stands (see `viewLongitudes`). */
  private view: View | undefined;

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
      zoomend: this.resize,
      move: this.rewrap,
      resize: this.rewrap,
    };
  }

  onAdd(map: L.Map): this {
    this.view = undefined;
    this.share = zoomShare(map.getZoom());
    for (const item of this.shown.values()) this.styleItem(item);
    const pane = this.getPane()!;
    L.DomEvent.on(
      pane,
      "keydown",
      this.onKey as L.DomEvent.EventHandlerFn,
      this,
    );
    L.DomEvent.on(
      pane,
      "focusin",
      this.onFocus as L.DomEvent.EventHandlerFn,
      this,
    );
    const added = document.createDocumentFragment();
    for (const item of this.shown.values()) {
      this.enter(map, item);
      added.appendChild(item.element);
    }
    this.getPane()!.appendChild(added);
    this.declutter();
    return this;
  }

  onRemove(): this {
    for (const item of this.shown.values()) this.leave(item);
    const pane = this.getPane();
    if (pane) {
      L.DomEvent.off(
        pane,
        "keydown",
        this.onKey as L.DomEvent.EventHandlerFn,
        this,
      );
      L.DomEvent.off(
        pane,
        "focusin",
        this.onFocus as L.DomEvent.EventHandlerFn,
        this,
      );
    }
    return this;
  }

  /** Matches markers by id: kept, moved, given a new image, added or removed. */
  setMarkers(markers: readonly MapMarker[]): void {
    // Hundreds of new markers take a task's fair share by themselves.
    placing = markers.length > MANY_MARKERS;
    try {
      this.match(markers);
    } finally {
      placing = false;
    }
  }

  private match(markers: readonly MapMarker[]): void {
    const map = this._map as L.Map | undefined;
    const wanted = new Set<string>();
    const added = document.createDocumentFragment();
    for (const m of markers) {
      wanted.add(m.id);
      const at = L.latLng(m.position.latitude, m.position.longitude);
      const known = this.shown.get(m.id);
      if (known) {
        known.at = at;
        known.marker = m;
        if (known.png !== m.png) {
          known.png = m.png;
          this.styleItem(known);
        }
        describe(known.element, m);
        if (map) this.position(map, known);
        continue;
      }
      const element = document.createElement("img");
      element.className =
        "leaflet-marker-icon leaflet-zoom-animated leaflet-interactive";
      element.draggable = false;
      element.setAttribute("data-testid", `map-marker-${m.id}`);
      describe(element, m);
      styleIcon(element, m, this.share);
      this.ids.set(element, m.id);
      const item: Shown = { id: m.id, element, at, png: m.png, marker: m };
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
    this.order = markers.filter((m) => m.label !== undefined).map((m) => m.id);
    if (this.current === undefined || !this.shown.has(this.current))
      this.current = this.order[0];
    this.rove();
    this.declutter();
  }

  /** Crowded discs small and faded, the others whole; only changes are written. */
  private declutter(): void {
    if (!this._map) return;
    const discs: Disc[] = [];
    for (const item of this.shown.values()) {
      const m = item.marker;
      if (!m.png || !item.point) continue;
      const icon = iconSize(m, this.share);
      const anchor = m.anchor ?? { x: 0.5, y: 0.5 };
      discs.push({
        id: item.id,
        x: item.point.x + (0.5 - anchor.x) * icon.width,
        y: item.point.y + (0.5 - anchor.y) * icon.height,
        radius: icon.width / 2,
        rank: m.zIndex ?? 0,
      });
    }
    const crowded = crowdedIds(discs);
    for (const item of this.shown.values()) {
      const now = crowded.has(item.id);
      if (Boolean(item.crowded) === now) continue;
      item.crowded = now;
      item.element.classList.toggle(CROWDED_CLASS, now);
      for (const copy of item.copies?.values() ?? [])
        copy.classList.toggle(CROWDED_CLASS, now);
      this.styleItem(item);
      this.position(this._map as L.Map, item);
    }
  }

  /** Only the current marker is a Tab stop. */
  private rove(): void {
    for (const item of this.shown.values()) {
      if (item.marker.label === undefined)
        item.element.removeAttribute("tabindex");
      else item.element.tabIndex = item.id === this.current ? 0 : -1;
    }
  }

  private onFocus(e: FocusEvent): void {
    const id = this.ids.get(e.target as EventTarget);
    if (id === undefined) return;
    this.current = id;
    this.rove();
    const item = this.shown.get(id);
    const map = this._map as L.Map | undefined;
    if (item && map)
      map.panInside(item.drawnAt ?? item.at, { padding: [48, 48] });
  }

  private onKey(e: KeyboardEvent): void {
    const id = this.ids.get(e.target as EventTarget);
    if (id === undefined) return;
    const at = this.order.indexOf(id);
    const step: Record<string, number> = {
      ArrowRight: 1,
      ArrowDown: 1,
      ArrowLeft: -1,
      ArrowUp: -1,
      Home: -Infinity,
      End: Infinity,
    };
    if (e.key === "Enter" || e.key === " ") {
      this.pressed(id);
    } else if (e.key in step && at >= 0 && this.order.length) {
      const next = Math.min(
        this.order.length - 1,
        Math.max(0, at + step[e.key]),
      );
      this.shown.get(this.order[next])?.element.focus({ preventScroll: true });
    } else return;
    // The map's own keys would pan it; the page would scroll on Space.
    L.DomEvent.stop(e);
  }

  /** Images show smaller at the world view; the pictures themselves stay as drawn. */
  private resize(): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const share = zoomShare(map.getZoom());
    if (share !== this.share) {
      this.share = share;
      for (const item of this.shown.values()) this.styleItem(item);
    }
    // The discs stand nearer or further apart at each zoom.
    this.declutter();
  }

  private styleItem(item: Shown): void {
    styleIcon(item.element, item.marker, this.share, item.crowded);
    for (const copy of item.copies?.values() ?? [])
      styleIcon(copy, item.marker, this.share, item.crowded);
  }

  /** The view's longitudes, widened by a picture's reach; measured once per view. */
  private viewLongitudes(map: L.Map): View {
    if (!this.view) {
      const bounds = map.getBounds();
      // A marker's picture reaches past its point: a copy just outside the view still shows.
      const margin = 10;
      this.view = {
        centre: map.getCenter().lng,
        west: bounds.getWest() - margin,
        east: bounds.getEast() + margin,
      };
    }
    return this.view;
  }

  /**
   * The world copies (other than the drawn one) in which a marker drawn at `longitude` falls
   * inside the view; none unless the view is wider than one world.
   */
  private copiesInView(map: L.Map, longitude: number): number[] {
    const { west, east } = this.viewLongitudes(map);
    if (east - west < 360) return [];
    const worlds: number[] = [];
    for (
      let k = Math.ceil((west - longitude) / 360);
      longitude + 360 * k <= east;
      k++
    )
      if (k !== 0) worlds.push(k);
    return worlds;
  }

  /** Makes and drops the pictures of a marker in the other world copies of the view. */
  private syncCopies(map: L.Map, item: Shown): void {
    const worlds = item.drawnAt ? this.copiesInView(map, item.drawnAt.lng) : [];
    if (!copiesDiffer(item, worlds)) return;
    const copies = (item.copies ??= new Map());
    for (const [k, copy] of copies) {
      if (worlds.includes(k)) continue;
      this.dropCopy(copy);
      copies.delete(k);
    }
    for (const k of worlds) {
      if (copies.has(k)) continue;
      const copy = document.createElement("img");
      copy.className = item.element.className;
      copy.draggable = false;
      copy.alt = "";
      copy.setAttribute("aria-hidden", "true");
      styleIcon(copy, item.marker, this.share, item.crowded);
      this.ids.set(copy, item.id);
      (this as unknown as Interactive).addInteractiveTarget(copy);
      copies.set(k, copy);
      this.getPane()!.appendChild(copy);
    }
  }

  private dropCopy(copy: HTMLImageElement): void {
    (this as unknown as Interactive).removeInteractiveTarget(copy);
    pendingSources.delete(copy);
    copy.remove();
  }

  private enter(map: L.Map, item: Shown): void {
    (this as unknown as Interactive).addInteractiveTarget(item.element);
    this.position(map, item);
  }

  private leave(item: Shown): void {
    (this as unknown as Interactive).removeInteractiveTarget(item.element);
    item.element.remove();
    for (const copy of item.copies?.values() ?? []) this.dropCopy(copy);
    item.copies?.clear();
  }

  /** `at` in the world copy nearest `centre` (the map's centre where not given). */
  private drawnAt(map: L.Map, item: Shown, centre?: number): L.LatLng {
    const longitude = nearestCopy(
      item.at.lng,
      centre ?? this.viewLongitudes(map).centre,
    );
    return longitude === item.at.lng
      ? item.at
      : L.latLng(item.at.lat, longitude);
  }

  private position(
    map: L.Map,
    item: Shown,
    at?: L.Point,
    zoom = map.getZoom(),
  ): void {
    if (!at) {
      item.drawnAt = this.drawnAt(map, item);
      this.syncCopies(map, item);
    }
    const point = at ?? map.latLngToLayerPoint(item.drawnAt!).round();
    if (!at) item.point = point;
    // Bigger earthquakes over smaller ones; among equals, lower markers over higher ones, as
    // Leaflet stacks its own. Crowded ones under all others: nothing covers a whole label.
    const rank = item.crowded ? -1 : (item.marker.zIndex ?? 0);
    const y = Math.max(0, Math.min(99_999, point.y + 50_000));
    const zIndex = String((rank + 1) * 100_000 + y);
    place(item.element, point.x, point.y, zIndex);
    if (!item.copies?.size) return;
    const world = map.options.crs!.scale(zoom);
    for (const [k, copy] of item.copies)
      place(copy, point.x + Math.round(k * world), point.y, zIndex);
  }

  /**
   * A pan: markers whose nearest world copy changed move to it, and in a view wider than a world
   * the copies come and go. The markers stand still on their pane otherwise.
   */
  private rewrap(): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    this.view = undefined;
    const { centre } = this.viewLongitudes(map);
    let moved = false;
    for (const item of this.shown.values()) {
      const longitude = nearestCopy(item.at.lng, centre);
      if (
        longitude === item.drawnAt?.lng &&
        !copiesDiffer(item, this.copiesInView(map, longitude))
      )
        continue;
      this.position(map, item);
      moved = true;
    }
    if (moved) this.declutter();
  }

  private place(): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    this.view = undefined;
    for (const item of this.shown.values()) this.position(map, item);
  }

  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this._map as unknown as ZoomingMap | undefined;
    if (!map) return;
    for (const item of this.shown.values()) {
      this.position(
        map as unknown as L.Map,
        item,
        map
          ._latLngToNewLayerPoint(
            this.drawnAt(map as unknown as L.Map, item, e.center.lng),
            e.zoom,
            e.center,
          )
          .round(),
        e.zoom,
      );
    }
  }
}

/** The view's centre and its edges (widened), in longitudes. */
interface View {
  centre: number;
  west: number;
  east: number;
}

/** Whether a marker's pictures in other world copies are not those of `worlds`. */
function copiesDiffer(item: Shown, worlds: readonly number[]): boolean {
  const copies = item.copies;
  if (!copies?.size) return worlds.length > 0;
  return copies.size !== worlds.length || worlds.some((k) => !copies.has(k));
}

// A 2D translate, not Leaflet's translate3d: a 3D transform makes every image a compositor layer
// of its own, and 500 of them cost more to commit and tile than to draw the images.
function place(
  element: HTMLImageElement,
  x: number,
  y: number,
  zIndex: string,
): void {
  element.style.transform = `translate(${x}px,${y}px)`;
  element.style.zIndex = zIndex;
}

/** Leaflet's own layer methods that its typings leave out. */
interface Interactive {
  addInteractiveTarget(element: HTMLElement): void;
  removeInteractiveTarget(element: HTMLElement): void;
}

interface ZoomingMap {
  _latLngToNewLayerPoint(at: L.LatLng, zoom: number, center: L.LatLng): L.Point;
}

/**
 * A labelled marker is a button named like its row; an unlabelled one is decoration. Only
 * changes are written: a reload hands every marker again, and each write costs the page work.
 */
function describe(element: HTMLImageElement, m: MapMarker): void {
  const alt = m.label ?? "";
  if (element.alt !== alt || !element.hasAttribute("alt")) element.alt = alt;
  if (m.label === undefined) {
    if (element.hasAttribute("role")) element.removeAttribute("role");
  } else if (element.getAttribute("role") !== "button")
    element.setAttribute("role", "button");
}
