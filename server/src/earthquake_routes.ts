// The app's endpoints under /earthquake/: the lists, the detail and the location registration.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { ALERT_LANGUAGES, isAlertLanguage } from "./alert_text";
import { AnswerCache } from "./answer_cache";
import { requireClientKey } from "./client_key";
import type { SortKey } from "./event_query";
import { sendJson, ServiceError } from "./service_error";
import type { Store } from "./store";

export interface EarthquakeRoutesOptions {
  store: Store;
  clientKey: string;
  recentLimit: number;
  filterLimit: number;
  /** Filter answers kept for repeated searches (default 256; 0: none). */
  filterCacheSize?: number;
  now?: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const RECENT_SPAN_MS = 7 * DAY_MS;
const FILTER_DEFAULT_SPAN_MS = 30 * DAY_MS;
// Largest date the service accepts: the end of the year 9999.
const MAX_DATE_MS = 253402300799999;
const MAX_TOKEN_LENGTH = 4096;
const MAX_CODE_LENGTH = 128;

type Fields = Record<string, unknown>;

function single(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string")
    throw new ServiceError(400, `${name} must be given once`);
  return value;
}

/** An integer field in [min, max]; missing or empty gives `fallback`. */
function intField(
  fields: Fields,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number;
function intField(
  fields: Fields,
  name: string,
  min: number,
  max: number,
): number | undefined;
function intField(
  fields: Fields,
  name: string,
  min: number,
  max: number,
  fallback?: number,
): number | undefined {
  const raw = single(fields, name);
  if (raw === undefined || raw === "") return fallback;
  if (!/^-?\d{1,16}$/.test(raw))
    throw new ServiceError(400, `${name} must be an integer`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ServiceError(400, `${name} must be from ${min} to ${max}`);
  return value;
}

/** A decimal coordinate in [-limit, limit]; empty gives undefined. */
function coordinateField(
  fields: Fields,
  name: string,
  limit: number,
): number | undefined {
  const raw = single(fields, name);
  if (raw === undefined || raw === "") return undefined;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(raw))
    throw new ServiceError(400, `${name} must be a number`);
  const value = Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new ServiceError(400, `${name} must be from ${-limit} to ${limit}`);
  }
  return value;
}

function tokenField(fields: Fields): string {
  const token = single(fields, "token") ?? "";
  if (token.length < 1 || token.length > MAX_TOKEN_LENGTH) {
    throw new ServiceError(
      400,
      `token must be 1 to ${MAX_TOKEN_LENGTH} characters`,
    );
  }
  // Printable ASCII only: push tokens are base64-like texts.
  if (!/^[\x21-\x7e]+$/.test(token))
    throw new ServiceError(400, "token must be printable characters");
  return token;
}

/** Location registrations come as forms; anything else is refused before the key is read. */
function requireForm(request: FastifyRequest): void {
  if (request.method !== "POST") return;
  const type = request.headers["content-type"] ?? "";
  if (!type.toLowerCase().startsWith("application/x-www-form-urlencoded")) {
    throw new ServiceError(
      415,
      "the body must be a form (application/x-www-form-urlencoded)",
    );
  }
}

export const earthquakeRoutes: FastifyPluginAsync<
  EarthquakeRoutesOptions
> = async (scope, options) => {
  const { store } = options;
  const now = options.now ?? Date.now;
  // List answers depend only on their query and the events; kept until the events change.
  const recentCache = new AnswerCache(72);
  const filterCache = new AnswerCache(options.filterCacheSize ?? 256);

  scope.addHook("preValidation", async (request) => requireForm(request));
  requireClientKey(scope, options.clientKey);

  const listAnswer = (rows: string[]) => `[${rows.join(",")}]`;

  scope.get("/earthquake/recent.php", async (request, reply) => {
    const q = request.query as Fields;
    const region = intField(q, "region", 0, 7, 0);
    const magnitude = intField(q, "magnitude", 0, 8, 0);
    const body = await recentCache.get(
      `${region}:${magnitude}`,
      await store.changeStamp(),
      async () => {
        const newest = await store.newestTime();
        if (newest === undefined) return "[]";
        return listAnswer(
          await store.querySummaries({
            from: newest - RECENT_SPAN_MS,
            region,
            magnitude,
            sorting: 0,
            reverse: false,
            limit: options.recentLimit,
          }),
        );
      },
    );
    return sendJson(reply, 200, body);
  });

  scope.get("/earthquake/filter.php", async (request, reply) => {
    const q = request.query as Fields;
    const region = intField(q, "region", 0, 7, 0);
    const magnitude = intField(q, "magnitude", 0, 8, 0);
    const beginDate = intField(q, "beginDate", 0, MAX_DATE_MS, 0);
    const endDate = intField(q, "endDate", 0, MAX_DATE_MS, 0);
    const sorting = intField(q, "sorting", 0, 2, 0) as SortKey;
    const reverse = intField(q, "reverse", 0, 1, 0) === 1;
    const key = `${region}:${magnitude}:${beginDate}:${endDate}:${sorting}:${reverse}`;
    const body = await filterCache.get(
      key,
      await store.changeStamp(),
      async () => {
        let from: number;
        let until: number | undefined;
        if (beginDate === 0 && endDate === 0) {
          const newest = await store.newestTime();
          if (newest === undefined) return "[]";
          from = newest - FILTER_DEFAULT_SPAN_MS;
        } else {
          from = beginDate;
          // The app sends the start of the chosen last day; that whole day is included.
          until = endDate === 0 ? undefined : endDate + DAY_MS;
        }
        return listAnswer(
          await store.querySummaries({
            from,
            until,
            region,
            magnitude,
            sorting,
            reverse,
            limit: options.filterLimit,
          }),
        );
      },
    );
    return sendJson(reply, 200, body);
  });

  scope.get("/earthquake/details-full.php", async (request, reply) => {
    const q = request.query as Fields;
    const code = single(q, "code") ?? "";
    if (code === "" || code.length > MAX_CODE_LENGTH) {
      throw new ServiceError(
        400,
        `code must be 1 to ${MAX_CODE_LENGTH} characters`,
      );
    }
    const detail = await store.detail(code);
    return detail === undefined
      ? sendJson(reply, 404, "{}")
      : sendJson(reply, 200, detail);
  });

  const SUCCESS = '{"success":1}';

  scope.post("/earthquake/gps_save.php", async (request, reply) => {
    const form = (request.body ?? {}) as Fields;
    const token = tokenField(form);
    const latitude = coordinateField(form, "latitude", 90);
    const longitude = coordinateField(form, "longitude", 180);
    if ((latitude === undefined) !== (longitude === undefined)) {
      throw new ServiceError(
        400,
        "latitude and longitude must be given together",
      );
    }
    // The region is recomputed from the position; a sent one only has to be well-formed.
    intField(form, "region", 1, 7);
    const magnitudeIndex = intField(form, "magnitudeIndex", 0, 8);
    const radiusIndex = intField(form, "radiusIndex", 0, 5);
    // Beside the app's fields: the language its alerts are to be worded in (absent: as stored).
    const language = form.language;
    if (
      language !== undefined &&
      language !== "" &&
      !isAlertLanguage(language)
    ) {
      throw new ServiceError(
        400,
        `language must be one of ${ALERT_LANGUAGES.join(", ")}`,
      );
    }
    await store.saveRegistration(
      token,
      { latitude, longitude, magnitudeIndex, radiusIndex },
      now(),
    );
    if (isAlertLanguage(language))
      await store.setDeviceLanguage?.(token, language);
    return sendJson(reply, 200, SUCCESS);
  });

  scope.post("/earthquake/gps_delete.php", async (request, reply) => {
    const form = (request.body ?? {}) as Fields;
    const token = tokenField(form);
    await store.deleteRegistration(token);
    await store.setDeviceLanguage?.(token, undefined);
    return sendJson(reply, 200, SUCCESS);
  });
};
