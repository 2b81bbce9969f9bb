import { config } from "./config";
import { decodeBody, httpPostForm, type HttpAnswer } from "./http";
import { isJsonObject, parseJson } from "./models/json_reader";
import { fetchRegion, is_in_boundary } from "./region_detection";

// The app's location registration calls (region detection: region_detection.ts).

export interface SaveGPSFields {
  latitude?: number;
  longitude?: number;
  magnitudeIndex?: number;
  radiusIndex?: number;
}

/**
 * The shortest text that reads back as the same double, with ".0" on whole numbers (48 → "48.0")
 * and exponent form below one millionth (1e-7).
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function coordinateText(name: string, value: number | undefined): string {
  if (value === undefined) return "";
  if (!Number.isFinite(value))
    throw new TypeError(`${name} must be a finite number`);
  return doubleText(value);
}

function indexText(name: string, value: number | undefined): string {
  if (value === undefined) return "";
  if (!Number.isSafeInteger(value))
    throw new TypeError(`${name} must be an integer`);
  return String(value);
}

/** The form fields of a save, in wire order. Throws on a non-finite coordinate or a fractional index. */
// The app's language (a text table code), sent beside the registration so the service can word
// the device's alerts in it; absent until the app says it.
let alertLanguage: string | undefined;

/** Sets the language the next registrations tell the service. */
function setAlertLanguage(code: string | undefined): void {
  alertLanguage = code;
}

export function saveGPSForm(
  token: string,
  fields: SaveGPSFields,
): [string, string][] {
  const { latitude, longitude, magnitudeIndex, radiusIndex } = fields;
  const region =
    latitude !== undefined && longitude !== undefined
      ? String(fetchRegion(latitude, longitude))
      : "";
  const language: [string, string][] = alertLanguage
    ? [["language", alertLanguage]]
    : [];
  return [
    ["key", config.clientKey],
    ["token", token],
    ["latitude", coordinateText("latitude", latitude)],
    ["longitude", coordinateText("longitude", longitude)],
    ["region", region],
    ["magnitudeIndex", indexText("magnitudeIndex", magnitudeIndex)],
    ["radiusIndex", indexText("radiusIndex", radiusIndex)],
    ...language,
  ];
}

/** The service's verdict: false when "success" is 0, else true exactly for status 200. */
export function registrationSucceeded(answer: HttpAnswer): boolean {
  const value = parseJson(decodeBody(answer));
  if (!isJsonObject(value)) return false;
  if (value.success === 0) return false;
  return answer.status === 200;
}

async function post(
  path: string,
  form: () => [string, string][],
): Promise<boolean> {
  try {
    return registrationSucceeded(
      await httpPostForm(`${config.serviceBaseUrl}${path}`, form()),
    );
  } catch {
    return false;
  }
}

/** Registers (or updates) the token's location alert; fields not given go out empty. Never throws. */
function saveGPS(token: string, fields: SaveGPSFields = {}): Promise<boolean> {
  return post("/earthquake/gps_save.php", () => saveGPSForm(token, fields));
}

/** Removes the token's location alert. Never throws. */
function deleteGPS(token: string): Promise<boolean> {
  return post("/earthquake/gps_delete.php", () => [
    ["key", config.clientKey],
    ["token", token],
  ]);
}

export const Database = {
  saveGPS,
  deleteGPS,
  setAlertLanguage,
  fetchRegion,
  is_in_boundary,
};
