// Failures that say the database cannot be reached or answer now (down, restarting, out of
// connections, too slow), as opposed to a fault in the request or the service: answered 503
// with a Retry-After, so clients try again instead of taking it for an error of theirs.

// Node's socket errors on the way to the database.
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "EAI_AGAIN",
]);

// PostgreSQL's: admin or crash shutdown, cannot connect now, too many connections, a statement
// cancelled by its timeout (SQLSTATE 57P01–57P03, 53300, 57014); class 08 is a connection failure.
const SERVER_CODES = new Set(["57P01", "57P02", "57P03", "53300", "57014"]);

// node-postgres's own words for a lost connection and a connection not had in time.
const CLIENT_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated unexpectedly)/;

/** Seconds a client is asked to wait before trying again. */
export const STORE_RETRY_AFTER_S = 5;

export function isStoreUnavailable(error: unknown): boolean {
  // Read by shape: Node's own errors need not be of this context's Error class.
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    if (NETWORK_CODES.has(code) || SERVER_CODES.has(code)) return true;
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  return typeof message === "string" && CLIENT_MESSAGES.test(message);
}
