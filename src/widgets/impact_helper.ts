// Impact level, intensity and tsunami flag of a record as the detail screen and rows show them.
// Pure: no React Native here.

export type AlertLevel = "green" | "yellow" | "orange" | "red";

export const ALERT_LEVELS: readonly AlertLevel[] = [
  "green",
  "yellow",
  "orange",
  "red",
];

/** Chip colour and the text colour that reads on it (contrast 4.5:1 or more). */
export const ALERT_COLORS: Record<AlertLevel, { fill: string; ink: string }> = {
  green: { fill: "#2E7D32", ink: "#FFFFFF" },
  yellow: { fill: "#FDD835", ink: "#000000" },
  orange: { fill: "#EF6C00", ink: "#000000" },
  red: { fill: "#C62828", ink: "#FFFFFF" },
};

/** The level an `alert` text names; any other text (or none) names no level. */
export function alertLevel(alert: string | undefined): AlertLevel | undefined {
  if (typeof alert !== "string") return undefined;
  const level = alert.trim().toLowerCase();
  return (ALERT_LEVELS as readonly string[]).includes(level)
    ? (level as AlertLevel)
    : undefined;
}

/** Rows mark only the levels that call for attention. */
export function rowAlertLevel(
  alert: string | undefined,
): AlertLevel | undefined {
  const level = alertLevel(alert);
  return level === "green" ? undefined : level;
}

// text keys
const ALERT_NAME_KEYS: Record<AlertLevel, string> = {
  green: "alert_green",
  yellow: "alert_yellow",
  orange: "alert_orange",
  red: "alert_red",
};

/** Text key of a level's name. */
export const alertNameKey = (level: AlertLevel) => ALERT_NAME_KEYS[level];

// text keys
const INTENSITY_KEYS: Record<IntensitySource, string> = {
  mmi: "intensity_mmi",
  cdi: "intensity_cdi",
};

/** Text key of the row label that names where an intensity comes from. */
export const intensityLabelKey = (source: IntensitySource) =>
  INTENSITY_KEYS[source];

/** Whether a tsunami message may have been issued: the flag is exactly 1. */
export const tsunamiFlagged = (tsunami: number | undefined) => tsunami === 1;

const ROMAN = [
  "I",
  "II",
  "III",
  "IV",
  "V",
  "VI",
  "VII",
  "VIII",
  "IX",
  "X",
  "XI",
  "XII",
];

/** Roman numeral of an intensity: rounded half up to I..XII; undefined for no intensity. */
export function intensityRoman(value: number | undefined): string | undefined {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0)
    return undefined;
  const level = Math.min(12, Math.max(1, Math.floor(value + 0.5)));
  return ROMAN[level - 1];
}

/** Which figure an intensity is: instrumental (`mmi`) or from felt reports (`cdi`). */
export type IntensitySource = "mmi" | "cdi";

export interface Intensity {
  source: IntensitySource;
  value: number;
  /** "V (5.4)" */
  text: string;
}

/** The instrumental intensity when there is one, else the one from felt reports. */
export function intensityOf(record: {
  mmi?: number;
  cdi?: number;
}): Intensity | undefined {
  for (const source of ["mmi", "cdi"] as const) {
    const value = record[source];
    const roman = intensityRoman(value);
    if (roman !== undefined)
      return { source, value: value!, text: `${roman} (${value!.toFixed(1)})` };
  }
  return undefined;
}

/**
 * The reporting page of an event page ("Did you feel it?"): its path + "/tellus", without the
 * page's query or fragment (which would otherwise swallow the added path).
 */
export function feltReportAddress(url: string | undefined): string | undefined {
  if (typeof url !== "string" || !/^https?:\/\//i.test(url)) return undefined;
  return `${url.replace(/[?#][^]*$/, "").replace(/\/+$/, "")}/tellus`;
}
