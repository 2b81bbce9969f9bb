// Which marker discs a map draws faded: those whose label a bigger disc would cut.

/** A disc on screen: its centre and radius in screen pixels (or points) and its stacking rank. */
export interface Disc {
  id: string;
  x: number;
  y: number;
  radius: number;
  rank: number;
}

// How much of a smaller disc's radius its label takes either side of the centre (the magnitude
// in a font of a third of the side).
const LABEL_REACH = 0.75;
/**
 * The discs whose label a bigger disc drawn over them would cut: going from the top of the
 * stack down, a disc whose label reaches under a disc kept above it is crowded. Maps draw
 * crowded discs faded under the others, so no cut label ("4." of 4.40) reads as a magnitude;
 * they come back whole as the map zooms in and the discs move apart.
 */
export function crowdedIds(discs: readonly Disc[]): Set<string> {
  // Few hundred discs, a few dozen kept: the pairs are cheap to compare.
  const stack = [...discs].sort((a, b) => b.rank - a.rank || b.y - a.y);
  const kept: Disc[] = [];
  const crowded = new Set<string>();
  for (const disc of stack) {
    const reach = LABEL_REACH * disc.radius;
    const covered = kept.some((above) => {
      const dx = above.x - disc.x;
      const dy = above.y - disc.y;
      const near = above.radius + reach;
      return dx * dx + dy * dy < near * near;
    });
    if (covered) crowded.add(disc.id);
    else kept.push(disc);
  }
  return crowded;
}
