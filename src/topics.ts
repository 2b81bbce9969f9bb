// Push topic names. The magnitude and region lists are indexed by the option indices of the
// option tables; a country's topic is its lower-case code itself.
export class Topics {
  /** Index 0: all magnitudes; k: magnitude k.0 and above. */
  static readonly magnitudes: readonly string[] = Object.freeze([
    "magAll",
    "mag1",
    "mag2",
    "mag3",
    "mag4",
    "mag5",
    "mag6",
    "mag7",
    "mag8",
  ]);

  /** Index 0: all regions; 1–7 as the region numbers of region detection. */
  static readonly regions: readonly string[] = Object.freeze([
    "regionAll",
    "regionNA",
    "regionSA",
    "regionEU",
    "regionAF",
    "regionAS",
    "regionOC",
    "regionAN",
  ]);
}
