// The client key: every API call of the app carries it ("key", in the query of a GET, in the
// body of a POST); one hook checks it for the routes of the scope it is added to. The app holds
// the one key (the settings' value, given to `buildApp`): scopes ask it for the hook, never take
// a key of their own.
import type { FastifyInstance } from "fastify";
import { timingSafeEqual } from "node:crypto";
import { ServiceError } from "./service_error";

/** Whether `given` is `expected`, in time that does not depend on where they differ. */
export function sameSecret(given: unknown, expected: Buffer): boolean {
  const bytes =
    typeof given === "string" ? Buffer.from(given) : Buffer.alloc(0);
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

declare module "fastify" {
  interface FastifyInstance {
    /**
     * Refuses (403) the requests of this scope without the app's client key. Checked once the
     * body is parsed (a POST's key is in it) and before any other field is read.
     */
    requireClientKey(): void;
  }
}

/** Gives `app` and every scope registered in it `requireClientKey()`, checking `key`. */
export function holdClientKey(app: FastifyInstance, key: string): void {
  const expected = Buffer.from(key);
  app.decorate("requireClientKey", function (this: FastifyInstance) {
    keyHook(this, expected);
  });
}

function keyHook(scope: FastifyInstance, expected: Buffer): void {
  scope.addHook("preValidation", async (request) => {
    const fields = (
      request.method === "POST" ? request.body : request.query
    ) as Record<string, unknown> | undefined;
    if (!sameSecret(fields?.key, expected))
      throw new ServiceError(403, "invalid key");
  });
}
