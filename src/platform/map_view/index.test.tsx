/*
 * Checks the phone map by reading the props it hands to react-native-maps and by calling the
 * handlers found there, as the library would. Each test names its platform with fakeOS before it
 * renders, because the expected props differ between Android and iOS. No real map is drawn, so
 * region changes and taps are hand-made events.
 */
import { act, render } from "@testing-library/react-native";
import MapView, { Marker, PROVIDER_GOOGLE } from "react-native-maps";

import { fakeOS } from "../os/fake";
import type * as MapViewModule from "./index";
import type { MapViewProps } from "./types";

// The phone map over react-native-maps (the screens' tests use the stand-in). The library's
// native modules do not exist under Jest: its two components are replaced by plain views that
// keep their props.
jest.mock("react-native-maps", () => {
  // Jest lifts this factory above the imports, so it fetches View itself instead of using an
  // imported name. The MapView and Marker imported at the top are these same two functions, which
  // is how the lookups by type find them.
  const { View } = jest.requireActual("react-native");
  const MapView = (p: object) => <View {...p} />;
  const Marker = (p: object) => <View {...p} />;
  return {
    __esModule: true,
    default: MapView,
    Marker,
    PROVIDER_GOOGLE: "google",
  };
});

/**
 * Takes the real module even where a mock is registered for "./index".
 */
const { PlatformMapView } = jest.requireActual<typeof MapViewModule>("./index");

/**
 * The first four bytes of the PNG signature: enough to check the data URI, too short to carry an
 * image size.
 */
const png = Uint8Array.of(137, 80, 78, 71);

/**
 * Overrides replace whole fields: passing `markers` drops both default ones. The two handlers are
 * new mocks on each call, so no calls carry over between tests.
 */
function props(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return {
    initialCamera: {
      target: { latitude: 35, longitude: 139 },
      zoom: 2,
      bearing: 0,
      tilt: 0,
    },
    minZoom: 2,
    maxZoom: 13,
    mapType: "terrain",
    gestures: { scroll: true, zoom: true, rotate: false, tilt: false },
    markers: [
      {
        id: "a",
        position: { latitude: 1, longitude: 2 },
        png,
        anchor: { x: 0.5, y: 1 },
      },
      { id: "b", position: { latitude: 3, longitude: 4 } },
    ],
    onMarkerPress: jest.fn(),
    onMapPress: jest.fn(),
    ...overrides,
  };
}

// Keeps one test's platform from reaching the next.
afterEach(() => fakeOS(undefined));

// Both rows ask for "terrain"; on iOS the map is expected to get "standard" and no named provider.
describe("PlatformMapView on phones", () => {
  it.each([
    ["android", PROVIDER_GOOGLE, "terrain"],
    ["ios", undefined, "standard"],
  ] as const)(
    "%s: provider %p, map type %p, the switches and the markers",
    (os, provider, mapType) => {
      fakeOS(os);
      const p = props();
      const view = render(<PlatformMapView {...p} />);
      const map = view.UNSAFE_getByType(MapView).props;
      expect(map).toMatchObject({
        provider,
        mapType,
        minZoomLevel: 2,
        maxZoomLevel: 13,
        scrollEnabled: true,
        zoomEnabled: true,
        rotateEnabled: false,
        pitchEnabled: false,
        showsCompass: false,
        showsUserLocation: false,
        toolbarEnabled: false,
        zoomControlEnabled: false,
        moveOnMarkerPress: false,
      });
      // Android takes the camera whole, with target, bearing and tilt renamed to center, heading
      // and pitch. On iOS only the region's centre is compared, so its spans may change without
      // failing here.
      if (os === "android")
        expect(map.initialCamera).toEqual({
          center: { latitude: 35, longitude: 139 },
          zoom: 2,
          heading: 0,
          pitch: 0,
        });
      else
        expect(map.initialRegion).toMatchObject({
          latitude: 35,
          longitude: 139,
        });
      const markers = view.UNSAFE_getAllByType(Marker).map((m) => m.props);
      expect(markers.map((m) => m.identifier)).toEqual(["a", "b"]);
      // The four bytes in base64: 89 50 4E gives "iVBO" and the remaining 47 gives "Rw==".
      expect(markers[0].image).toEqual({
        uri: "data:image/png;base64,iVBORw==",
      });
      expect(markers[0].anchor).toEqual({ x: 0.5, y: 1 });
      // Marker "b" has no png, so no image may be made up for it.
      expect(markers[1].image).toBeUndefined();
    },
  );

  // Only Android at night gets a custom style; iOS goes dark through userInterfaceStyle alone.
  it.each([
    ["android", true, "dark", true],
    ["android", false, "light", false],
    ["ios", true, "dark", false],
    ["ios", false, "light", false],
  ] as const)(
    "%s, night %p: the %s interface, a dark map style %p",
    (os, night, userInterfaceStyle, styled) => {
      fakeOS(os);
      const view = render(<PlatformMapView {...props({ night })} />);
      const map = view.UNSAFE_getByType(MapView).props;
      expect(map.userInterfaceStyle).toBe(userInterfaceStyle);
      if (!styled) expect(map.customMapStyle).toBeUndefined();
      else {
        // Dark water and land, as the web map's night layer.
        const colour = (feature: string) =>
          map.customMapStyle.find(
            (s: { featureType?: string; elementType?: string }) =>
              s.featureType === feature && s.elementType === "geometry",
          )?.stylers[0].color;
        // If the style has no geometry rule for the feature, the lookup gives undefined and this
        // comparison fails.
        expect(colour("water")).toBe("#1f2a33");
        expect(colour("landscape.natural")).toBe("#3a3d40");
      }
    },
  );

  it.each(["android", "ios"] as const)(
    "%s: a marker a bigger one crowds at the world view is faded under the others, whole once zoomed in",
    (os) => {
      fakeOS(os);
      // A PNG header is enough for the size.
      const image = (side: number) => {
        // A PNG holds its width at byte 16 and its height at byte 20, each four bytes, big-endian
        // as DataView writes by default. 24 bytes are therefore the shortest array that holds
        // both.
        const bytes = new Uint8Array(24);
        bytes.set([0x89, 0x50, 0x4e, 0x47]);
        new DataView(bytes.buffer).setUint32(16, side);
        new DataView(bytes.buffer).setUint32(20, side);
        return bytes;
      };
      const view = render(
        <PlatformMapView
          {...props({
            markers: [
              {
                id: "small",
                position: { latitude: 35, longitude: 139 },
                png: image(100),
                zIndex: 250,
              },
              {
                id: "big",
                position: { latitude: 35.2, longitude: 139.3 },
                png: image(200),
                zIndex: 610,
              },
            ],
          })}
        />,
      );
      // Looks the markers up again on each call, so it reads the props of the latest draw.
      const shown = () =>
        Object.fromEntries(
          view
            .UNSAFE_getAllByType(Marker)
            .map((m) => [
              m.props.identifier,
              [m.props.opacity, m.props.zIndex],
            ]),
        );
      // At zoom 2 the world is 256 × 4 = 1024 points wide, so 0.3° of longitude is 0.3 / 360 ×
      // 1024, about 0.85 points: the two centres almost coincide. The smaller marker fades and its
      // rank drops from 250 to -1, beneath the others.
      expect(shown()).toEqual({ small: [0.45, -1], big: [1, 610] });
      // The new region spans 0.5° each way, so the markers now stand 60% of its width and 40% of
      // its height apart. act() lets the redraw finish before the props are read.
      act(() =>
        view.UNSAFE_getByType(MapView).props.onRegionChangeComplete({
          latitude: 35.1,
          longitude: 139.15,
          latitudeDelta: 0.5,
          longitudeDelta: 0.5,
        }),
      );
      // The small marker's own rank of 250 must come back along with its full opacity.
      expect(shown()).toEqual({ small: [1, 250], big: [1, 610] });
    },
  );

  it("reports marker taps by id, map taps with their coordinate, and not a marker tap as a map tap", () => {
    fakeOS("ios");
    const p = props();
    const view = render(<PlatformMapView {...p} />);
    const stopPropagation = jest.fn();
    // The hand-made event carries stopPropagation alone, so a handler that reads anything else
    // from it fails here.
    view.UNSAFE_getAllByType(Marker)[1].props.onPress({ stopPropagation });
    expect(p.onMarkerPress).toHaveBeenCalledWith("b");
    const map = view.UNSAFE_getByType(MapView).props;
    // A marker tap can also reach the map's onPress, told apart by its action. The coordinate is
    // marker "b"'s own, so position alone would not reveal it.
    map.onPress({
      nativeEvent: {
        action: "marker-press",
        coordinate: { latitude: 3, longitude: 4 },
      },
    });
    expect(p.onMapPress).not.toHaveBeenCalled();
    // With no action the event is a plain map tap, and its coordinate is passed on.
    map.onPress({ nativeEvent: { coordinate: { latitude: 5, longitude: 6 } } });
    expect(p.onMapPress).toHaveBeenCalledWith({ latitude: 5, longitude: 6 });
  });
});
