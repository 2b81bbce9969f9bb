/**
 * @jest-environment jsdom
 */
import L from "leaflet";

import { crowdedIds, type Disc } from "./crowding";
import { CROWDED_CLASS, MarkerLayer, zoomShare } from "./marker_layer";
import type { MapMarker } from "./types";

// A 1 × 1 PNG header is enough for the size; jsdom never decodes the image.
function png(side: number): Uint8Array {
  // In a PNG the width stands at byte 16 and the height at byte 20, after the signature and the
  // first chunk's length and type, so 24 bytes reach just to the end of the size. setUint32 writes
  // big-endian unless told otherwise, which is the order PNG uses.
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47]);
  new DataView(bytes.buffer).setUint32(16, side);
  new DataView(bytes.buffer).setUint32(20, side);
  return bytes;
}

/**
 * Longitude stays at 10, so these markers differ by latitude alone unless a test overrides the
 * position. Anchor y 1 puts the image's bottom edge on the position, hence the negative top
 * margins as large as the image in the first test.
 */
const marker = (
  id: string,
  latitude: number,
  image?: Uint8Array,
): MapMarker => ({
  id,
  position: { latitude, longitude: 10 },
  png: image,
  anchor: { x: 0.5, y: 1 },
});

function setUp(zoom = 2, width = 0) {
  const element = document.createElement("div");
  // jsdom lays nothing out: the map reads its size from these.
  Object.defineProperty(element, "clientWidth", { value: width });
  // With the default width of 0, `width && 800` makes the height 0 too, so the map has no area; a
  // test that needs a real view passes a width and gets 800 px of height. Both have to be defined
  // before L.map, since Leaflet keeps the size it first reads.
  Object.defineProperty(element, "clientHeight", { value: width && 800 });
  // The element has to be in the document: the keyboard test relies on focus() and
  // document.activeElement, which do not work on a detached element.
  document.body.appendChild(element);
  const map = L.map(element, { center: [0, 0], zoom });
  const pressed: string[] = [];
  const mapTaps: L.LatLng[] = [];
  map.on("click", (e: L.LeafletMouseEvent) => mapTaps.push(e.latlng));
  const layer = new MarkerLayer((id) => pressed.push(id)).addTo(map);
  const pane = map.getPane("markerPane")!;
  // Images come in document order, so comparing the whole array checks the order too. The 22
  // characters kept of the source are exactly `data:image/png;base64,`, enough to tell a marker's
  // own picture from the SVG pin.
  const images = () =>
    Array.from(pane.querySelectorAll("img")).map((img) => ({
      id: img.getAttribute("data-testid"),
      src: img.src.slice(0, 22),
      width: img.style.width,
      marginTop: img.style.marginTop,
    }));
  return { map, layer, pane, pressed, mapTaps, images };
}

describe("web map markers", () => {
  // A clock that stands still: every source fits in the first slice of time, however busy the
  // machine running the tests is. The test of slicing moves it on its own.
  beforeEach(() => jest.spyOn(performance, "now").mockReturnValue(0));
  // Puts the real clock back even after a failed test, so a moved clock does not leak into the
  // next one.
  afterEach(() => jest.restoreAllMocks());

  it("adds a list in one insertion, then keeps, moves, redraws and removes by id", () => {
    // Zoomed in far enough for the images' full size.
    const { layer, pane, images } = setUp(4);
    const insertions: MutationRecord[] = [];
    const watch = new MutationObserver((r) => insertions.push(...r));
    watch.observe(pane, { childList: true });
    // Held in a variable so that the second list can pass the very same bytes: for `a` nothing but
    // the position changes between the two lists.
    const a = png(200);
    layer.setMarkers([
      marker("a", 10, a),
      marker("b", 20, png(100)),
      marker("c", 30),
    ]);
    // The observer's callback would run in a later microtask, after these expectations, so its
    // waiting records are taken by hand. Nodes inserted together make one record, while three
    // separate insertions would make three.
    watch.takeRecords().forEach((r) => insertions.push(r));
    expect(insertions.filter((r) => r.addedNodes.length)).toHaveLength(1);
    expect(images()).toEqual([
      // 200 phone pixels at 2.625 per point; anchored at the bottom centre
      {
        id: "map-marker-a",
        src: "data:image/png;base64,",
        width: `${200 / 2.625}px`,
        marginTop: `${-200 / 2.625}px`,
      },
      {
        id: "map-marker-b",
        src: "data:image/png;base64,",
        width: `${100 / 2.625}px`,
        marginTop: `${-100 / 2.625}px`,
      },
      // no image: the map's default pin
      {
        id: "map-marker-c",
        src: "data:image/svg+xml;cha",
        width: "26px",
        marginTop: "-40px",
      },
    ]);
    const elementA = pane.querySelector(
      '[data-testid="map-marker-a"]',
    ) as HTMLElement;
    const place = (el: HTMLElement) => el.style.transform;
    const before = place(elementA);
    // One update with each kind of change: `a` moves from 10 to -40, `b` is left out, `c` goes
    // from the default pin to a picture and `d` is new.
    layer.setMarkers([
      marker("a", -40, a),
      marker("c", 30, png(150)),
      marker("d", 0),
    ]);
    expect(images().map((i) => i.id)).toEqual([
      "map-marker-a",
      "map-marker-c",
      "map-marker-d",
    ]);
    // the same element, moved; c got its picture
    expect(pane.querySelector('[data-testid="map-marker-a"]')).toBe(elementA);
    expect(place(elementA)).not.toBe(before);
    expect(images()[1]).toMatchObject({
      src: "data:image/png;base64,",
      width: `${150 / 2.625}px`,
    });
    layer.setMarkers([]);
    expect(images()).toEqual([]);
    watch.disconnect();
  });

  it("gives a tapped marker's id and keeps the tap from the map; a tap beside it is the map's", () => {
    const { map, layer, pane, pressed, mapTaps } = setUp();
    layer.setMarkers([marker("a", 10, png(120)), marker("b", 20, png(120))]);
    // The click bubbles from the image up through the map's container, so an empty mapTaps shows
    // that the layer held it back. Both clicks have the same coordinates: the element hit decides
    // whose tap it is, not the place.
    pane
      .querySelector('[data-testid="map-marker-b"]')!
      .dispatchEvent(
        new MouseEvent("click", { bubbles: true, clientX: 5, clientY: 5 }),
      );
    expect(pressed).toEqual(["b"]);
    expect(mapTaps).toHaveLength(0);
    map
      .getContainer()
      .dispatchEvent(
        new MouseEvent("click", { bubbles: true, clientX: 5, clientY: 5 }),
      );
    expect(pressed).toEqual(["b"]);
    expect(mapTaps).toHaveLength(1);
  });

  it("leaves the pane empty when taken off the map, and fills it again when put back", () => {
    const { map, layer, pane } = setUp();
    layer.setMarkers([marker("a", 10, png(120))]);
    layer.remove();
    expect(pane.querySelectorAll("img")).toHaveLength(0);
    // The layer is on no map here, so the new list has to be remembered and drawn by addTo. Two
    // images at the end prove it, as the first list had one marker.
    layer.setMarkers([marker("a", 10, png(120)), marker("b", 12)]);
    layer.addTo(map);
    expect(pane.querySelectorAll("img")).toHaveLength(2);
  });

  // The share grows by √2 a zoom level and stops at 1 from zoom 4 on. A 200-pixel image is 200 /
  // 2.625 ≈ 76.2 px wide when whole, so about 38.1 px at zoom 2 and 53.9 px at zoom 3.
  it.each([
    [2, 0.5],
    [3, 0.5 * Math.SQRT2],
    [4, 1],
    [13, 1],
  ])("shows the images at zoom %p at %p of their size", (zoom, share) => {
    expect(zoomShare(zoom)).toBeCloseTo(share, 10);
    const { layer, images } = setUp(zoom);
    layer.setMarkers([marker("a", 10, png(200))]);
    expect(parseFloat(images()[0].width)).toBeCloseTo((200 / 2.625) * share, 6);
  });

  it("draws each marker in the world copy nearest the map's centre, across the antimeridian too", () => {
    const { map, layer, pane } = setUp(4);
    map.setView([-18, 179], 4, { animate: false });
    const at = (longitude: number) => ({
      ...marker(String(longitude), -18),
      position: { latitude: -18, longitude },
    });
    // Fiji east of the antimeridian, Tonga and Samoa west of it: one region on the map.
    layer.setMarkers([at(178), at(-175), at(-172)]);
    // The transform holds whole pixels in the map's layer coordinates, the same ones
    // latLngToLayerPoint gives, so the two can be subtracted.
    const x = (id: number) => {
      const img = pane.querySelector<HTMLElement>(
        `[data-testid="map-marker-${id}"]`,
      )!;
      return Number(/translate\((-?\d+)px/.exec(img.style.transform)![1]);
    };
    const centre = map.latLngToLayerPoint(map.getCenter()).x;
    // The world is 256 · 2^4 = 4096 px wide at zoom 4, about 11.4 px a degree. Rounding the
    // offsets to degrees below absorbs the pixel rounding of the positions.
    const degree = (256 * 2 ** 4) / 360;
    // From a centre at 179, longitude -175 is drawn as 185 and -172 as 188, so they stand 6 and 9
    // degrees east; without the change of copy, -175 would be 354 degrees west.
    expect(
      [x(178), x(-175), x(-172)].map((v) => Math.round((v - centre) / degree)),
    ).toEqual([-1, 6, 9]);
    // Panned over to the west of it, Fiji follows into that copy.
    map.setView([-18, -179], 4, { animate: false });
    // The centre is measured again for the new view. From -179, longitude 178 is now drawn as
    // -182, 3 degrees west, and -175 stays 4 degrees east.
    const west = map.latLngToLayerPoint(map.getCenter()).x;
    expect(
      [x(178), x(-175)].map((v) => Math.round((v - west) / degree)),
    ).toEqual([-3, 4]);
  });

  it("shows a marker's picture in every world copy a wide view shows: pictures only, pressing its marker", () => {
    // 1920 px at zoom 2 is almost two worlds (1024 px each).
    const { map, layer, pane, pressed } = setUp(2, 1920);
    const at = (id: string, longitude: number) => ({
      ...marker(id, 0, png(120)),
      label: id,
      position: { latitude: 0, longitude },
    });
    // At 1024 px a world, 170° lies about 484 px east of the centre. Its copy one world west is at
    // about -540, inside the 960 px on either side; the copies of longitude 0, at ±1024, fall
    // outside.
    layer.setMarkers([at("east", 170), at("middle", 0)]);
    // The test id is on the marker's own image alone, so an image without one is a copy. Copies
    // stay out of the way of keyboard and screen readers: no tabindex, an empty alt and
    // aria-hidden.
    const copies = () =>
      Array.from(pane.querySelectorAll("img"))
        .filter((img) => !img.hasAttribute("data-testid"))
        .map((img) => ({
          hidden: img.getAttribute("aria-hidden"),
          tab: img.getAttribute("tabindex"),
          alt: img.alt,
          x: Number(/translate\((-?\d+)px/.exec(img.style.transform)![1]),
        }));
    const x = (id: string) =>
      Number(
        /translate\((-?\d+)px/.exec(
          pane.querySelector<HTMLElement>(`[data-testid="map-marker-${id}"]`)!
            .style.transform,
        )![1],
      );
    // 170° east shows again at 190° west; the middle one has no other copy in view.
    expect(copies()).toEqual([
      { hidden: "true", tab: null, alt: "", x: x("east") - 1024 },
    ]);
    pane
      .querySelector('img[aria-hidden="true"]')!
      .dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(pressed).toEqual(["east"]);
    // Zoomed in, the view is narrower than a world: no copies.
    map.setZoom(4, { animate: false });
    expect(copies()).toEqual([]);
    // Back at the wide view the copy has to be there again, though no new list was given: zooming
    // alone makes and removes copies.
    map.setZoom(2, { animate: false });
    expect(copies()).toHaveLength(1);
    // A smaller earthquake beside it is crowded in every copy, and whole again in every copy.
    layer.setMarkers([
      { ...at("east", 170), zIndex: 610 },
      { ...at("small", 170.5), zIndex: 250 },
    ]);
    const faded = () =>
      Array.from(pane.querySelectorAll("img")).map((img) =>
        img.classList.contains(CROWDED_CLASS),
      );
    // Half a degree is about 1.4 px at zoom 2, so the smaller one is crowded. Two markers with a
    // copy each make four images; sorting leaves the order in the pane out of the check.
    expect(faded().sort()).toEqual([false, false, true, true]);
    // A zoom there and back comes between the two lists, so the fading has to hold through zoom
    // changes as well. With the bigger marker gone, `small` and its copy are both whole again.
    map.setZoom(3, { animate: false });
    map.setZoom(2, { animate: false });
    layer.setMarkers([{ ...at("small", 170.5), zIndex: 250 }]);
    expect(faded()).toEqual([false, false]);
    layer.setMarkers([]);
    expect(pane.querySelectorAll("img")).toHaveLength(0);
  });

  it("draws bigger earthquakes over smaller ones wherever they sit", () => {
    const { layer, pane } = setUp();
    // Leaflet's own markers stack by their height on the screen, southern ones above. Here the
    // biggest is farthest north and the smallest farthest south, so that order alone would give
    // the reverse of what is expected.
    layer.setMarkers([
      { ...marker("small-low", -60, png(100)), zIndex: 250 },
      { ...marker("big-high", 60, png(200)), zIndex: 610 },
      { ...marker("mid", 0, png(150)), zIndex: 400 },
    ]);
    const z = (id: string) =>
      Number(
        (pane.querySelector(`[data-testid="map-marker-${id}"]`) as HTMLElement)
          .style.zIndex,
      );
    expect(z("big-high")).toBeGreaterThan(z("mid"));
    expect(z("mid")).toBeGreaterThan(z("small-low"));
  });

  it("makes labelled markers one Tab stop: arrows move along the list, Enter presses", () => {
    const { layer, pane, pressed } = setUp();
    const labelled = (id: string, latitude: number) => ({
      ...marker(id, latitude, png(120)),
      label: `Quake ${id}`,
    });
    layer.setMarkers([
      labelled("a", 10),
      labelled("b", 20),
      labelled("c", 30),
      marker("d", 0),
    ]);
    const img = (id: string) =>
      pane.querySelector(
        `[data-testid="map-marker-${id}"]`,
      ) as HTMLImageElement;
    const stops = () =>
      ["a", "b", "c", "d"].map((id) => img(id).getAttribute("tabindex"));
    // One image has tabindex 0 and takes the Tab key; -1 lets the others be focused by script
    // while Tab skips them. `d` has no label, so it gets no tabindex and no button role.
    expect(stops()).toEqual(["0", "-1", "-1", null]);
    expect([img("a").alt, img("a").getAttribute("role")]).toEqual([
      "Quake a",
      "button",
    ]);
    expect([img("d").alt, img("d").getAttribute("role")]).toEqual(["", null]);
    img("a").focus();
    // Keys go to whatever has the focus at that moment, so each press starts from where the last
    // one left it: two arrows lead from `a` over `b` to `c`.
    const key = (k: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent("keydown", { key: k, bubbles: true }),
      );
    key("ArrowRight");
    key("ArrowDown");
    expect(document.activeElement).toBe(img("c"));
    key("ArrowRight"); // stays at the last
    expect(stops()).toEqual(["-1", "-1", "0", null]);
    // Home brings the focus back to the first marker; Enter and the space bar then press it once
    // each, which gives `a` twice.
    key("Home");
    key("Enter");
    key(" ");
    expect(pressed).toEqual(["a", "a"]);
  });

  it.each([
    ["a few markers: the first sources at once", 20, true],
    ["hundreds: every source in later tasks", 60, false],
  ])(
    "puts a long list in place at once and gives the pictures their sources in slices of time (%s)",
    async (_name, count, someAtOnce) => {
      const { layer, pane } = setUp();
      // Each look at the clock finds 3 ms gone: a slice holds a few sources only.
      let clock = 0;
      // spyOn hands back the spy that beforeEach put on performance.now, so this moving clock
      // replaces the standing one. It advances by calls and not by time, which makes the slices
      // alike on slow and fast machines.
      const now = jest
        .spyOn(performance, "now")
        .mockImplementation(() => (clock += 3));
      // The remainder keeps latitudes below 80, within the roughly 85° that Web Mercator reaches.
      const list = Array.from({ length: count }, (_, i) =>
        marker(`m${i}`, i % 80, png(120)),
      );
      layer.setMarkers(list);
      const sourced = () =>
        Array.from(pane.querySelectorAll("img")).filter((img) =>
          img.getAttribute("src"),
        ).length;
      // The elements are all in place before any waiting, whatever the length of the list; what is
      // put off is the setting of src. Even the short list must not get all its sources in the
      // first slice.
      expect(pane.querySelectorAll("img")).toHaveLength(count);
      expect(sourced() > 0).toBe(someAtOnce);
      expect(sourced()).toBeLessThan(count);
      // This wait is in real time, as timers do not follow the mocked clock; it leaves the later
      // tasks room to finish.
      await new Promise((r) => setTimeout(r, 300));
      expect(sourced()).toBe(count);
      now.mockRestore();
    },
  );

  // The first two cases close in on the limit: radii 20 and 10 crowd at 25 apart but not at 28,
  // though the discs still overlap there (20 + 10 = 30). Touching is therefore not enough; the
  // bigger disc has to reach the smaller one's label. In the last case `low` is 45 from the kept
  // `big`, more than both radii together.
  it.each<[string, Disc[], string[]]>([
    [
      "a smaller disc whose label a bigger one covers",
      [
        { id: "big", x: 0, y: 0, radius: 20, rank: 500 },
        { id: "small", x: 25, y: 0, radius: 10, rank: 300 },
      ],
      ["small"],
    ],
    [
      "discs apart by more than the bigger radius and the smaller label",
      [
        { id: "big", x: 0, y: 0, radius: 20, rank: 500 },
        { id: "small", x: 28, y: 0, radius: 10, rank: 300 },
      ],
      [],
    ],
    [
      // The bigger one is drawn above, whatever the order given.
      "the smaller of two on the same spot, in either order",
      [
        { id: "small", x: 0, y: 0, radius: 10, rank: 300 },
        { id: "big", x: 0, y: 0, radius: 20, rank: 500 },
      ],
      ["small"],
    ],
    [
      // A crowded disc takes no room: the one below it is measured against the kept ones.
      "one near a crowded disc only",
      [
        { id: "big", x: 0, y: 0, radius: 20, rank: 500 },
        { id: "mid", x: 20, y: 0, radius: 15, rank: 400 },
        { id: "low", x: 45, y: 0, radius: 10, rank: 300 },
      ],
      ["mid"],
    ],
  ])("crowds %s", (_name, discs, crowded) => {
    // The ids are sorted so that the order in which discs were found crowded does not matter.
    expect([...crowdedIds(discs)].sort()).toEqual(crowded);
  });

  it("shows a crowded marker small and faded at the world view and whole once zoomed in", () => {
    const { map, layer, pane } = setUp(2);
    layer.setMarkers([
      { ...marker("small", 10, png(100)), zIndex: 250 },
      // A degree of longitude east: about 1.4 px apart at the world view, 700 px at zoom 11.
      {
        ...marker("big", 10, png(200)),
        position: { latitude: 10, longitude: 11 },
        zIndex: 610,
      },
    ]);
    const img = (id: string) =>
      pane.querySelector<HTMLImageElement>(`[data-testid="map-marker-${id}"]`)!;
    expect(img("small").classList.contains(CROWDED_CLASS)).toBe(true);
    expect(img("big").classList.contains(CROWDED_CLASS)).toBe(false);
    // Half size at the world view, of that a share for the crowded one.
    expect(img("small").style.width).toBe(`${(100 / 2.625) * 0.5 * 0.6}px`);
    // Under every whole marker, even one of a smaller earthquake elsewhere.
    expect(Number(img("small").style.zIndex)).toBeLessThan(100_000);
    // No new list is given, so the zoom alone has to work out the crowding again. The width goes
    // from 38.1 · 0.5 · 0.6 ≈ 11.4 px to the full 38.1 px, as both the zoom's share and the
    // crowded share fall away.
    map.setZoom(11, { animate: false });
    expect(img("small").classList.contains(CROWDED_CLASS)).toBe(false);
    expect(img("small").style.width).toBe(`${100 / 2.625}px`);
  });
});
