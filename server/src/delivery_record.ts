// The delivery record's storage form, shared by the stores: per event, the set of targets it
// alerted, each kept as a 53-bit hash (8 bytes instead of a token of up to 4 KiB), so one
// event's record is one row however many devices it reached. Two targets sharing a hash would
// make the second miss a revision's alert, at odds of about one in 10^4 for a million targets.

/** cyrb53: a fast 53-bit string hash with good spread, exactly representable as a double. */
export function targetHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The hashes of a stored record (little-endian doubles). */
export function decodeTargets(bytes: Uint8Array | undefined): Set<number> {
  if (!bytes || bytes.byteLength === 0) return new Set();
  // A copy: the database's buffer need not be aligned for a Float64Array.
  const copy = new Uint8Array(bytes.byteLength - (bytes.byteLength % 8));
  copy.set(bytes.subarray(0, copy.byteLength));
  return new Set(new Float64Array(copy.buffer));
}

export function encodeTargets(hashes: Iterable<number>): Buffer {
  const values = Float64Array.from(hashes);
  return Buffer.from(values.buffer, values.byteOffset, values.byteLength);
}

/**
 * Claims `targets` against the stored `seen` hashes: returns the targets not seen before (in
 * order, each once) and adds them to `seen`.
 */
export function claimTargets(seen: Set<number>, targets: string[]): string[] {
  const fresh: string[] = [];
  for (const target of targets) {
    const hash = targetHash(target);
    if (seen.has(hash)) continue;
    seen.add(hash);
    fresh.push(target);
  }
  return fresh;
}
