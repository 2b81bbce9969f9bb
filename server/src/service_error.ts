// The service's one refusal: routes, hooks and the relay throw a `ServiceError`; the app's one
// error handler (`answerError`) turns it, and every other failure, into the JSON answer.
import type { FastifyReply, FastifyRequest } from "fastify";
import { isSuccessPath } from "./api_paths";
import type { Logger } from "./log";
import { isStoreUnavailable, STORE_RETRY_AFTER_S } from "./store_unavailable";

export const JSON_TYPE = "application/json; charset=utf-8";

export interface ServiceErrorDetails {
  /** Seconds the caller should wait before asking again (a Retry-After). */
  retryAfterS?: number;
  /** Headers the answer carries besides the error's own. */
  headers?: Record<string, string>;
  /** Fields the answer carries after `error` (off the success paths). */
  fields?: Record<string, unknown>;
}

/**
 * A request the service refuses, with its status and message. Input the store or the catalog
 * reader cannot take is one too (`RegistrationError`, `CatalogFormatError`: 400).
 */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: ServiceErrorDetails = {},
  ) {
    super(message);
  }

  /** Seconds the caller should wait before asking again, if it said. */
  get retryAfterS(): number | undefined {
    return this.details.retryAfterS;
  }
}

export function sendJson(
  reply: FastifyReply,
  status: number,
  body: string | Buffer,
): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(body);
}

/** What the service says for a failure that is not a refusal of its own. */
function asServiceError(error: Error & { statusCode?: number }): ServiceError {
  if (error instanceof ServiceError) return error;
  if (isStoreUnavailable(error))
    return new ServiceError(
      503,
      "the database is unavailable; try again shortly",
      {
        retryAfterS: STORE_RETRY_AFTER_S,
      },
    );
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  const message =
    status === 413
      ? "request body too large"
      : status === 415
        ? "unsupported content type"
        : status === 500
          ? "internal error"
          : "bad request";
  return new ServiceError(status, message);
}

/** The service's error handler: every refusal and failure answers here. */
export function answerError(log: Logger) {
  let unavailableSaid = -Infinity;
  return (
    error: Error & { statusCode?: number },
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const refusal = asServiceError(error);
    if (refusal.status === 500) {
      log.error(
        `${request.method} ${request.url.split("?")[0]} failed: ${error.message}`,
      );
    } else if (refusal.status === 503 && !(error instanceof ServiceError)) {
      // Every request fails alike while the database is away: said once a minute.
      const now = Date.now();
      if (now - unavailableSaid >= 60_000) {
        unavailableSaid = now;
        log.warn(`database unavailable: ${error.message}`);
      }
    }
    const { retryAfterS, headers, fields } = refusal.details;
    if (headers) reply.headers(headers);
    if (retryAfterS !== undefined)
      reply.header("retry-after", String(retryAfterS));
    const body = isSuccessPath(request.url)
      ? { success: 0, error: refusal.message }
      : { error: refusal.message, ...fields };
    return sendJson(reply, refusal.status, JSON.stringify(body));
  };
}
