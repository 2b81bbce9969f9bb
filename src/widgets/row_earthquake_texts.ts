/** A row's drawn texts, in the order they are drawn: both renderings of a row show these. */
export interface RowEarthquakeTexts {
  title: string;
  clock: string;
  description: string;
  distance?: string;
  age: string;
  magnitude: string;
  /** What a screen reader says for the badge ("Magnitude 4.50"). */
  magnitudeLabel: string;
}
