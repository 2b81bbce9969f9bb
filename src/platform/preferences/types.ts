/**
 * Typed key-value preference store. A value stored under one type and read as another is an
 * error (the read rejects); an integer is never read back as a double or the reverse.
 */
export interface Preferences {
  /** undefined: absent; rejects: stored as another type or unreadable. */
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  /** Each setter resolves once the store holds the value. */
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type StoredType = "bool" | "int" | "double" | "string";

export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: StoredType,
    readonly found: string,
  ) {
    super(`preference "${key}" is stored as ${found}, not ${expected}`);
    this.name = "PreferenceTypeError";
  }
}

/** Raw string storage the typed store sits on (AsyncStorage, localStorage, a Map in tests). */
export interface RawStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
