// The app's endpoints under /earthquake/: the lists, the detail and the location registration.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { TRUNCATED_HEADER } from "../../src/models/list_answer";
import { ALERT_LANGUAGES, isAlertLanguage } from "./alert_text";
import { AnswerCache, type ListAnswer } from "./answer_cache";
import type { FieldsOf, FieldsSchema } from "./field_schema";
import type { SortKey } from "./event_query";
import { AddressRateLimit } from "./push_relay";
import { sendJson, ServiceError } from "./service_error";
import { DEFAULT_REGISTRATIONS_PER_HOUR } from "./settings";
import type { Store } from "./store";

export interface EarthquakeRoutesOptions {
  store: Store;
  recentLimit: number;
  filterLimit: number;
  /** Filter answers kept for repeated searches (default 256; 0: none). */
  filterCacheSize?: number;
  /** New location registrations per client address per hour (default 60; 0: no cap). */
  registrationsPerHour?: number;
  now?: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const RECENT_SPAN_MS = 7 * DAY_MS;
const FILTER_DEFAULT_SPAN_MS = 30 * DAY_MS;
// Largest date the service accepts: the end of the year 9999.
const MAX_DATE_MS = 253402300799999;
const MAX_TOKEN_LENGTH = 4096;
const MAX_CODE_LENGTH = 128;

const region = { type: "integer", minimum: 0, maximum: 7, default: 0 } as const;
const magnitude = {
  type: "integer",
  minimum: 0,
  maximum: 8,
  default: 0,
} as const;
const date = {
  type: "integer",
  minimum: 0,
  maximum: MAX_DATE_MS,
  default: 0,
} as const;
const token = {
  type: "string",
  minLength: 1,
  maxLength: MAX_TOKEN_LENGTH,
  // Printable ASCII only: push tokens are base64-like texts.
  pattern: "^[\\x21-\\x7e]+$",
  errorMessage: { pattern: "token must be printable characters" },
} as const;

const RECENT = {
  type: "object",
  properties: { region, magnitude },
} as const satisfies FieldsSchema;

const FILTER = {
  type: "object",
  properties: {
    region,
    magnitude,
    beginDate: date,
    endDate: date,
    sorting: { type: "integer", minimum: 0, maximum: 2, default: 0 },
    reverse: { type: "integer", minimum: 0, maximum: 1, default: 0 },
  },
} as const satisfies FieldsSchema;

const DETAIL = {
  type: "object",
  properties: {
    code: { type: "string", minLength: 1, maxLength: MAX_CODE_LENGTH },
  },
  required: ["code"],
} as const satisfies FieldsSchema;

const SAVE = {
  type: "object",
  properties: {
    token,
    latitude: { type: "number", minimum: -90, maximum: 90 },
    longitude: { type: "number", minimum: -180, maximum: 180 },
    // The region is recomputed from the position; a sent one only has to be well-formed.
    region: { type: "integer", minimum: 1, maximum: 7 },
    magnitudeIndex: { type: "integer", minimum: 0, maximum: 8 },
    radiusIndex: { type: "integer", minimum: 0, maximum: 5 },
    // Beside the app's fields: the language its alerts are to be worded in (absent: as stored).
    language: {
      type: "string",
      enum: ALERT_LANGUAGES,
      errorMessage: `language must be one of ${ALERT_LANGUAGES.join(", ")}`,
    },
  },
  required: ["token"],
  dependentRequired: { latitude: ["longitude"], longitude: ["latitude"] },
} as const satisfies FieldsSchema;

const DELETE = {
  type: "object",
  properties: { token },
  required: ["token"],
} as const satisfies FieldsSchema;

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
  scope.requireClientKey();

  const listAnswer = (rows: string[]): ListAnswer => ({
    body: `[${rows.join(",")}]`,
  });
  const EMPTY: ListAnswer = { body: "[]" };

  scope.get<{ Querystring: FieldsOf<typeof RECENT> }>(
    "/earthquake/recent.php",
    { schema: { querystring: RECENT } },
    async (request, reply) => {
      const { region, magnitude } = request.query;
      const answer = await recentCache.get(
        `${region}:${magnitude}`,
        await store.changeStamp(),
        async () => {
          const newest = await store.newestTime();
          if (newest === undefined) return EMPTY;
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
      return sendJson(reply, 200, answer.body);
    },
  );

  scope.get<{ Querystring: FieldsOf<typeof FILTER> }>(
    "/earthquake/filter.php",
    { schema: { querystring: FILTER } },
    async (request, reply) => {
      const { region, magnitude, beginDate, endDate } = request.query;
      const sorting = request.query.sorting as SortKey;
      const reverse = request.query.reverse === 1;
      const key = `${region}:${magnitude}:${beginDate}:${endDate}:${sorting}:${reverse}`;
      const answer = await filterCache.get(
        key,
        await store.changeStamp(),
        async () => {
          let from: number;
          let until: number | undefined;
          if (beginDate === 0 && endDate === 0) {
            const newest = await store.newestTime();
            if (newest === undefined) return EMPTY;
            from = newest - FILTER_DEFAULT_SPAN_MS;
          } else {
            from = beginDate;
            // The app sends the start of the chosen last day; that whole day is included.
            until = endDate === 0 ? undefined : endDate + DAY_MS;
          }
          // One more than the limit tells a cut list from one that just fills it.
          const limit = options.filterLimit;
          const rows = await store.querySummaries({
            from,
            until,
            region,
            magnitude,
            sorting,
            reverse,
            limit: limit + 1,
          });
          if (rows.length <= limit) return listAnswer(rows);
          return { ...listAnswer(rows.slice(0, limit)), truncatedAt: limit };
        },
      );
      if (answer.truncatedAt !== undefined)
        reply.header(TRUNCATED_HEADER, String(answer.truncatedAt));
      // A page of another origin may read the header only when told so.
      if (reply.hasHeader("access-control-allow-origin"))
        reply.header("access-control-expose-headers", TRUNCATED_HEADER);
      return sendJson(reply, 200, answer.body);
    },
  );

  scope.get<{ Querystring: FieldsOf<typeof DETAIL> }>(
    "/earthquake/details-full.php",
    { schema: { querystring: DETAIL } },
    async (request, reply) => {
      const detail = await store.detail(request.query.code);
      return detail === undefined
        ? sendJson(reply, 404, "{}")
        : sendJson(reply, 200, detail);
    },
  );

  const SUCCESS = '{"success":1}';
  const perHour =
    options.registrationsPerHour ?? DEFAULT_REGISTRATIONS_PER_HOUR;
  // Tokens are any printable text and stay until deleted: one address could fill the store.
  const newRegistrations =
    perHour > 0
      ? new AddressRateLimit(
          perHour,
          now,
          undefined,
          "new location registrations",
        )
      : undefined;

  scope.post<{ Body: FieldsOf<typeof SAVE> }>(
    "/earthquake/gps_save.php",
    { schema: { body: SAVE } },
    async (request, reply) => {
      const {
        token,
        latitude,
        longitude,
        magnitudeIndex,
        radiusIndex,
        language,
      } = request.body;
      // Only a token not yet registered counts: a phone's hourly update is never refused.
      if (newRegistrations && !(await store.registration(token)))
        newRegistrations.take(request.ip);
      await store.saveRegistration(
        token,
        { latitude, longitude, magnitudeIndex, radiusIndex },
        now(),
      );
      if (isAlertLanguage(language))
        await store.setDeviceLanguage?.(token, language);
      return sendJson(reply, 200, SUCCESS);
    },
  );

  scope.post<{ Body: FieldsOf<typeof DELETE> }>(
    "/earthquake/gps_delete.php",
    { schema: { body: DELETE } },
    async (request, reply) => {
      const { token } = request.body;
      await store.deleteRegistration(token);
      await store.setDeviceLanguage?.(token, undefined);
      return sendJson(reply, 200, SUCCESS);
    },
  );
};
