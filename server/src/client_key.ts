// The client key: every API call of the app carries it ("key", in the query of a GET, in the
// body of a POST); one hook checks it for the routes of the scope it is added to.
import type { FastifyInstance } from "fastify";
import { timingSafeEqual } from "node:crypto";
import { ServiceError } from "./service_error";

/** Whether `given` is `expected`, in time that does not depend on where they differ. */
export function sameSecret(given: unknown, expected: Buffer): boolean {
  const bytes =
    typeof given === "string" ? Buffer.from(given) : Buffer.alloc(0);
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/**
 * Refuses (403) the requests of `scope` without the right key. Checked once the body is parsed
 * (a POST's key is in it) and before any other field is read.
 */
export function requireClientKey(scope: FastifyInstance, key: string): void {
  const expected = Buffer.from(key);
  scope.addHook("preValidation", async (request) => {
    const fields = (
      request.method === "POST" ? request.body : request.query
    ) as Record<string, unknown> | undefined;
    if (!sameSecret(fields?.key, expected))
      throw new ServiceError(403, "invalid key");
  });
}
