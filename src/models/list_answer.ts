// What a list answer says beside its JSON array. The body stays the plain array every client
// reads; a cut is told in a header, so a client or a service that knows nothing of it still works.

/**
 * Sent with a list answer that holds only the first `n` of more matching earthquakes, in the
 * answer's order; its value is `n`, the service's result limit. Absent: the list is whole.
 */
export const TRUNCATED_HEADER = "kovrane-truncated";

/** The limit a `TRUNCATED_HEADER` value names, or undefined for an absent or malformed one. */
export function truncatedAt(
  value: string | null | undefined,
): number | undefined {
  if (value == null || !/^\s*[1-9][0-9]{0,8}\s*$/.test(value)) return undefined;
  return Number(value);
}
