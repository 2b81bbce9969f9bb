// The land layer's polygons as a flat map can draw them. Natural Earth rings that cross the
// antimeridian jump from +180 to -180 between two points, and a map draws that jump as a stripe
// across the whole world; a ring around a pole (Antarctica) never closes on the map at all.

type Position = number[];
type Ring = Position[];
type Polygon = Ring[];

/**
 * The ring with every step of more than half the world in longitude taken the short way round,
 * so its longitudes may run past ±180. A ring around a pole is closed along that pole.
 */
export function unwrapRing(ring: readonly Position[]): Ring {
  if (ring.length === 0) return [];
  const out: Ring = [[...ring[0]]];
  let shift = 0;
  for (let i = 1; i < ring.length; i++) {
    const step = ring[i][0] - ring[i - 1][0];
    if (step > 180) shift -= 360;
    else if (step < -180) shift += 360;
    out.push([ring[i][0] + shift, ...ring[i].slice(1)]);
  }
  if (shift !== 0) {
    // Around a pole: down to the pole on one side, across it, and back up to the start.
    const meanLat = out.reduce((sum, p) => sum + p[1], 0) / out.length;
    const pole = meanLat < 0 ? -90 : 90;
    const last = out[out.length - 1][0];
    const back = Math.sign(ring[0][0] - last);
    // Along the pole in quarter-world steps, so no step spans half the world.
    for (let lng = last; (ring[0][0] - lng) * back > 0; lng += back * 90)
      out.push([lng, pole]);
    out.push([ring[0][0], pole], [...ring[0]]);
  }
  return out;
}

function longitudes(polygon: Polygon): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (const ring of polygon)
    for (const p of ring) {
      if (p[0] < min) min = p[0];
      if (p[0] > max) max = p[0];
    }
  return { min, max };
}

const shifted = (polygon: Polygon, by: number): Polygon =>
  polygon.map((ring) => ring.map((p) => [p[0] + by, ...p.slice(1)]));

/** A polygon without seams, with a copy one world over for each part that runs past ±180. */
export function seamlessPolygons(polygon: readonly Ring[]): Polygon[] {
  const unwrapped = polygon.map(unwrapRing);
  const { min, max } = longitudes(unwrapped);
  const copies: Polygon[] = [unwrapped];
  if (max > 180) copies.push(shifted(unwrapped, -360));
  if (min < -180) copies.push(shifted(unwrapped, 360));
  return copies;
}

/** Land (polygons and multipolygons of a feature collection) as one seamless multipolygon. */
export function seamlessLand(
  land: GeoJSON.FeatureCollection | GeoJSON.Feature,
): GeoJSON.Feature<GeoJSON.MultiPolygon> {
  const features = land.type === "FeatureCollection" ? land.features : [land];
  const polygons: Polygon[] = [];
  for (const f of features) {
    const g = f.geometry;
    if (g?.type === "Polygon")
      polygons.push(...seamlessPolygons(g.coordinates));
    else if (g?.type === "MultiPolygon")
      for (const p of g.coordinates) polygons.push(...seamlessPolygons(p));
  }
  return {
    type: "Feature",
    properties: {},
    geometry: { type: "MultiPolygon", coordinates: polygons },
  };
}

/** The land one world west and one world east of `land`, for a view wider than a world. */
export function neighbouringWorlds(
  land: GeoJSON.Feature<GeoJSON.MultiPolygon>,
): GeoJSON.Feature<GeoJSON.MultiPolygon> {
  const polygons = land.geometry.coordinates as Polygon[];
  return {
    type: "Feature",
    properties: {},
    geometry: {
      type: "MultiPolygon",
      coordinates: [-360, 360].flatMap((by) =>
        polygons.map((p) => shifted(p, by)),
      ),
    },
  };
}
