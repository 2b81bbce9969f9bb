// The delivery record's storage form, shared by the stores: per event, the set of targets it
// alerted, each kept as a 53-bit hash (8 bytes instead of a token of up to 4 KiB), so one
// event's record is one row however many devices it reached. Two targets sharing a hash would
// make the second miss a revision's alert, at odds of about one in 10^4 for a million targets.

/**
 * cyrb53: a fast 53-bit string hash with good spread, exactly representable as a double. Of
 * `prefix` + `text`, read in place: hashing a joined string first flattened it, which cost more
 * than the hash at tens of thousands of targets.
 */
export function targetHash(text: string, prefix = ""): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < prefix.length; i++) {
    const c = prefix.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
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

// Keys of the record: a device by its token, a Firebase topic condition by its text.
export const deviceKey = (token: string) => targetHash(token, "t:");
export const conditionKey = (condition: string) => targetHash(condition, "c:");

/** The keys of a stored record. */
export function storedKeys(stored: Uint8Array): Float64Array {
  // A copy: the database's buffer need not be aligned for a Float64Array.
  const keys = new Float64Array(stored.byteLength >> 3);
  new Uint8Array(keys.buffer).set(stored.subarray(0, keys.length * 8));
  return keys;
}

/**
 * Claims the target `keys` (targetHash values) against a stored record (its bytes: little-endian
 * doubles): a flag per key, 1 for a key not in the record nor earlier in `keys`, and, when any
 * is, the record with them added. An open-addressed table of doubles rather than a Set: a wide
 * alert claims tens of thousands of keys, and a Set boxed every one.
 */
export function claimKeys(
  stored: Uint8Array | undefined,
  keys: ArrayLike<number>,
): { fresh: Uint8Array; record?: Buffer } {
  const count = stored ? stored.byteLength >> 3 : 0;
  // A copy: the database's buffer need not be aligned for a Float64Array.
  const next = new Float64Array(count + keys.length);
  if (stored) new Uint8Array(next.buffer).set(stored.subarray(0, count * 8));
  let size = 16;
  while (size < 2 * next.length) size *= 2;
  const mask = size - 1;
  // 0 marks a free slot; a key of 0 is kept apart.
  const table = new Float64Array(size);
  let zero = false;
  const add = (key: number): boolean => {
    if (key === 0) {
      if (zero) return false;
      return (zero = true);
    }
    for (let slot = key & mask; ; slot = (slot + 1) & mask) {
      const held = table[slot];
      if (held === 0) {
        table[slot] = key;
        return true;
      }
      if (held === key) return false;
    }
  };
  for (let i = 0; i < count; i++) add(next[i]);
  const fresh = new Uint8Array(keys.length);
  let length = count;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (!add(key)) continue;
    next[length++] = key;
    fresh[i] = 1;
  }
  if (length === count) return { fresh };
  return { fresh, record: Buffer.from(next.buffer, 0, length * 8) };
}
