import { TypedPreferences } from "./typed_store";
import type { RawStorage } from "./types";

/** In-memory raw storage with hooks to make reads or writes fail (tests). */
export class MemoryStorage implements RawStorage {
  readonly items = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Every call in order, e.g. "get prefsNightMode", "set prefsLanguage". */
  readonly log: string[] = [];

  async getItem(key: string) {
    this.log.push(`get ${key}`);
    if (this.failReads) throw new Error("store read failed");
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.log.push(`set ${key}`);
    if (this.failWrites) throw new Error("store write failed");
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.log.push(`remove ${key}`);
    if (this.failWrites) throw new Error("store write failed");
    this.items.delete(key);
  }
}

export class FakePreferences extends TypedPreferences {
  constructor(readonly storage = new MemoryStorage()) {
    super(storage);
  }
  /** Puts a value straight into storage in the store's own encoding. */
  seed(
    values: Record<string, boolean | number | string | { double: number }>,
  ): this {
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === "boolean") this.storage.items.set(key, `b:${value}`);
      else if (typeof value === "number")
        this.storage.items.set(key, `i:${value}`);
      else if (typeof value === "string")
        this.storage.items.set(key, `s:${value}`);
      else this.storage.items.set(key, `d:${value.double}`);
    }
    return this;
  }
}
