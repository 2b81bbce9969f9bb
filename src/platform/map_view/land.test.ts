/*
 * Tests the unwrapping of land rings on two levels. The whole world-atlas land is decoded once
 * from TopoJSON to GeoJSON and run through seamlessLand, to show that no long jump is left and
 * that land by ±180 turns up at both edges. Small hand-made rings go straight to unwrapRing, which
 * pins the exact points, those added along a pole included.
 */
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";

import { seamlessLand, unwrapRing } from "./land";

const topology = require("world-atlas/land-110m.json") as Topology<{
  land: GeometryCollection;
}>;
const land = feature(
  topology,
  topology.objects.land,
) as GeoJSON.FeatureCollection;

const rings = (g: GeoJSON.MultiPolygon) => g.coordinates.flat();
/**
 * slice(1) moves the index by one, so p is measured against the point before it; the leading 0
 * keeps an empty ring from giving -Infinity.
 */
const longestStep = (ring: number[][]) =>
  Math.max(0, ...ring.slice(1).map((p, i) => Math.abs(p[0] - ring[i][0])));

describe("land layer without antimeridian seams", () => {
  it("no ring of the Natural Earth land steps more than half the world in longitude", () => {
    const seamless = seamlessLand(land).geometry;
    expect(rings(seamless).filter((r) => longestStep(r) > 180)).toEqual([]);
    // Every ring stays closed.
    for (const r of rings(seamless)) expect(r.at(-1)).toEqual(r[0]);
  });

  it.each([
    ["Chukotka", 177, 66],
    ["Fiji", 179.5, -16.5],
    ["Wrangel Island", 180, 71.2],
  ])("keeps %s on both sides of the antimeridian", (_name, lng, lat) => {
    const seamless = rings(seamlessLand(land).geometry);
    // Chukotka is looked for at 177 and at 177 - 360 = -183, which exists only where a ring or its
    // copy runs past -180.
    const near = (at: number) =>
      seamless.some((r) =>
        r.some((p) => Math.abs(p[0] - at) < 2 && Math.abs(p[1] - lat) < 1.5),
      );
    expect([near(lng), near(lng - 360)]).toEqual([true, true]);
  });

  // In the second ring the step 120 to -120 adds 360, giving 240 and then 360; the shift left at
  // the end marks a ring around a pole, closed along -90 in 90° steps.
  it.each([
    // [ring, expected]
    [
      [
        [170, 10],
        [-170, 10],
        [-170, 20],
        [170, 20],
        [170, 10],
      ],
      [
        [170, 10],
        [190, 10],
        [190, 20],
        [170, 20],
        [170, 10],
      ],
    ],
    [
      [
        [0, -80],
        [120, -80],
        [-120, -80],
        [0, -80],
      ],
      [
        [0, -80],
        [120, -80],
        [240, -80],
        [360, -80],
        [360, -90],
        [270, -90],
        [180, -90],
        [90, -90],
        [0, -90],
        [0, -80],
      ],
    ],
    [
      [
        [1, 1],
        [2, 1],
        [2, 2],
        [1, 1],
      ],
      [
        [1, 1],
        [2, 1],
        [2, 2],
        [1, 1],
      ],
    ],
  ])("unwraps %j", (ring, expected) => {
    expect(unwrapRing(ring)).toEqual(expected);
  });
});
