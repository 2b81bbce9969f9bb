// The distance each radius option of a location registration stands for.

/** Radius of each radius option index, in kilometres. */
export const RADIUS_KM = [50, 100, 150, 200, 250, 300] as const;
