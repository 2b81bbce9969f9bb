// A small line logger. Requests are not logged: their query strings carry the client key, and
// registration forms carry tokens and positions.
import { createHash } from "node:crypto";

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLogger: Logger = {
  info: (m) => console.log(`[kovrane] ${m}`),
  warn: (m) => console.warn(`[kovrane] ${m}`),
  error: (m) => console.error(`[kovrane] ${m}`),
};

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };

/** A short, non-reversible label of a push token, for the rare log line that must name one. */
export function tokenLabel(token: string): string {
  return createHash("sha256").update(token).digest("hex").slice(0, 8);
}
