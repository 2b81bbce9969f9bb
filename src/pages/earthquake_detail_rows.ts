// The rows of the earthquake detail screen as plain data: which rows, in which order, with which
// texts and backgrounds. The screen only draws them. No React Native here, so it runs anywhere.

import { localNumber } from "../distance";
import type { EarthquakeDetailModel } from "../models/earthquake_detail_model";
import { descriptionText } from "../localization/description_text";
import {
  formatDate,
  formatSources,
  MISSING_VALUE,
} from "../widgets/detail_helper";
import {
  alertLevel,
  alertNameKey,
  feltReportAddress,
  intensityLabelKey,
  intensityOf,
  tsunamiFlagged,
  type AlertLevel,
} from "../widgets/impact_helper";

/** Shown in place of a number the record lacks; a copy of such a row copies it too. */
export const MISSING = MISSING_VALUE;

export type RowBackground = "canvas" | "card";

export type DetailRow =
  | {
      kind: "header";
      title: string;
      description: string;
      magnitude: number | undefined;
      background: RowBackground;
    }
  | {
      kind: "value";
      label: string;
      value: string;
      subLabel?: string;
      subValue?: string;
      background: RowBackground;
    }
  | {
      kind: "listing";
      label: string;
      lines: string[];
      background: RowBackground;
    }
  | {
      kind: "link";
      title: string;
      address: string;
      background: RowBackground;
    }
  | {
      kind: "chip";
      label: string;
      level: AlertLevel;
      name: string;
      background: RowBackground;
    };

export interface RowTexts {
  text(key: string): string;
  /** The language's code, for the way it writes numbers the rows add. */
  readonly localeName?: string;
}

export interface WebViewer {
  /** Base address ending with "/". */
  url: string;
  label: string;
}

const isNumber = (x: unknown): x is number =>
  typeof x === "number" && Number.isFinite(x);

/** `value` with exactly `digits` decimals, or the missing mark. */
export function fixed(
  value: number | null | undefined,
  digits: number,
): string {
  return isNumber(value) ? value.toFixed(digits) : MISSING;
}

/** The shortest text that reads back as `value`, with ".0" on whole numbers (1 → "1.0"). */
export function shortestDecimal(value: number | null | undefined): string {
  if (!isNumber(value)) return MISSING;
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function wholeNumber(value: number | null | undefined): string {
  return isNumber(value) ? String(Math.trunc(value)) : MISSING;
}

/** "35.680°N 139.690°E": absolute values with three decimals and the true hemispheres. */
export function positionText(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): string {
  if (!isNumber(latitude) || !isNumber(longitude)) return MISSING;
  const ns = latitude < 0 ? "S" : "N";
  const ew = longitude < 0 ? "W" : "E";
  return `${Math.abs(latitude).toFixed(3)}°${ns} ${Math.abs(longitude).toFixed(3)}°${ew}`;
}

/** "4.50 ml"; the type is left out when the record has none. */
export function magnitudeText(record: EarthquakeDetailModel): string {
  const magnitude = fixed(record.magnitude, 2);
  return record.magType ? `${magnitude} ${record.magType}` : magnitude;
}

function dateText(
  time: number | null | undefined,
  prefs24Hour: boolean,
  prefsTimesInUTC: boolean,
): string {
  return isNumber(time)
    ? formatDate(time, prefs24Hour, prefsTimesInUTC)
    : MISSING;
}

/** `text` with each lone surrogate (which no address can carry) replaced by U+FFFD. */
function wellFormed(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += "\ufffd";
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += "\ufffd";
    } else {
      out += text[i];
    }
  }
  return out;
}

/** The record's page at the web viewer; the code is percent-encoded (never a throw). */
export function webViewerAddress(viewer: WebViewer, code: string): string {
  return `${viewer.url}?id=${encodeURIComponent(wellFormed(code))}`;
}

/** The text handed to the share sheet. */
export function shareText(
  record: EarthquakeDetailModel,
  viewer: WebViewer,
): string {
  return (
    `Earthquake with ${fixed(record.magnitude, 2)} magnitude has occurred near ` +
    `${record.title ?? ""}! ${webViewerAddress(viewer, record.code ?? "")}`
  );
}

/** Codes of this network carry fewer figures: no stations, phases, rms or gap rows. */
export function isEmscCode(code: string | null | undefined): boolean {
  return String(code).startsWith("emsc");
}

/**
 * The rows of the list panel, header first; none for a record without `code` (not found).
 * `distance` is the "… from you" text when the user's position is known.
 */
export function buildRows(
  record: EarthquakeDetailModel,
  texts: RowTexts,
  prefs24Hour: boolean,
  prefsTimesInUTC: boolean,
  viewer: WebViewer,
  distance?: string,
): DetailRow[] {
  if (typeof record.code !== "string") return [];
  const uncertainty = texts.text("uncertainty");
  const rows: DetailRow[] = [
    {
      kind: "header",
      title: record.title ?? "",
      description: descriptionText(record.description, texts),
      magnitude: isNumber(record.magnitude) ? record.magnitude : undefined,
      background: "canvas",
    },
    {
      kind: "value",
      label: texts.text("location"),
      value: positionText(record.latitude, record.longitude),
      background: "card",
    },
    {
      kind: "value",
      label: texts.text("magnitude"),
      value: magnitudeText(record),
      subLabel: uncertainty,
      subValue: isNumber(record.magError)
        ? `±${shortestDecimal(record.magError)}`
        : MISSING,
      background: "canvas",
    },
    {
      kind: "value",
      label: texts.text("depth"),
      value: fixed(record.depth, 3),
      subLabel: uncertainty,
      subValue: isNumber(record.depthError)
        ? `±${fixed(record.depthError, 3)}`
        : MISSING,
      background: "card",
    },
    {
      kind: "value",
      label: texts.text("origin_time"),
      value: dateText(record.time, prefs24Hour, prefsTimesInUTC),
      background: "canvas",
    },
    {
      kind: "value",
      label: texts.text("update_time"),
      value: dateText(record.updated, prefs24Hour, prefsTimesInUTC),
      background: "card",
    },
  ];
  if (!isEmscCode(record.code)) {
    rows.push(
      {
        kind: "value",
        label: texts.text("number_of_stations"),
        value: wholeNumber(record.numStations),
        background: "canvas",
      },
      {
        kind: "value",
        label: texts.text("number_of_phases"),
        value: wholeNumber(record.numPhases),
        background: "card",
      },
      {
        kind: "value",
        label: texts.text("rms"),
        value: isNumber(record.rms) ? `${fixed(record.rms, 2)}s` : MISSING,
        background: "canvas",
      },
      {
        kind: "value",
        label: texts.text("gap"),
        value: isNumber(record.gap) ? `${fixed(record.gap, 2)}°` : MISSING,
        background: "card",
      },
    );
  }
  const openInBrowser = texts.text("open_in_browser");
  rows.push(
    {
      kind: "listing",
      label: texts.text("data_contributors"),
      lines: formatSources(record.sources),
      background: "canvas",
    },
    {
      kind: "link",
      title: `${openInBrowser} (${texts.text("source")})`,
      address: record.url ?? MISSING,
      background: "card",
    },
    {
      kind: "link",
      title: `${openInBrowser} (${viewer.label})`,
      address: webViewerAddress(viewer, record.code ?? ""),
      background: "canvas",
    },
  );
  rows.push(...impactRows(record, texts, distance));
  return rows;
}

type Unplaced<T> = T extends unknown ? Omit<T, "background"> : never;

/**
 * What someone who felt the quake asks first, after the standard rows and only where the
 * record (or the user's position) has it: distance, felt reports, intensity, impact, tsunami.
 */
function impactRows(
  record: EarthquakeDetailModel,
  texts: RowTexts,
  distance: string | undefined,
): DetailRow[] {
  const rows: Unplaced<DetailRow>[] = [];
  if (distance !== undefined)
    rows.push({
      kind: "value",
      label: texts.text("distance"),
      value: distance,
    });
  // A count below zero is no count (a record can say anything).
  if (isNumber(record.felt) && record.felt >= 0) {
    rows.push({
      kind: "value",
      label: texts.text("felt_reports"),
      value: localNumber(record.felt, 0, texts.localeName),
    });
    const report = feltReportAddress(record.url);
    if (report !== undefined)
      rows.push({
        kind: "link",
        title: texts.text("felt_report_link"),
        address: report,
      });
  }
  const intensity = intensityOf(record);
  if (intensity)
    rows.push({
      kind: "value",
      label: texts.text(intensityLabelKey(intensity.source)),
      value: intensity.text,
    });
  const level = alertLevel(record.alert);
  if (level)
    rows.push({
      kind: "chip",
      label: texts.text("impact_level"),
      level,
      name: texts.text(alertNameKey(level)),
    });
  if (tsunamiFlagged(record.tsunami))
    rows.push({
      kind: "value",
      label: texts.text("tsunami"),
      value: texts.text("tsunami_message"),
    });
  // The standard list always ends on a canvas row; these go on alternating from there.
  return rows.map(
    (row, i) =>
      ({ ...row, background: i % 2 === 0 ? "card" : "canvas" }) as DetailRow,
  );
}

export type DetailMapType = "normal" | "hybrid" | "satellite" | "terrain";

const GOOGLE_MAP_TYPES: readonly DetailMapType[] = [
  "normal",
  "hybrid",
  "satellite",
  "terrain",
];
const APPLE_MAP_TYPES: readonly DetailMapType[] = [
  "normal",
  "hybrid",
  "satellite",
];

/** The stored map type index for the map kind in use; unknown indices give the plain map. */
export function detailMapType(
  apple: boolean,
  prefsMapTypeGoogle: number,
  prefsMapTypeApple: number,
): DetailMapType {
  const table = apple ? APPLE_MAP_TYPES : GOOGLE_MAP_TYPES;
  const index = apple ? prefsMapTypeApple : prefsMapTypeGoogle;
  return table[index] ?? "normal";
}
