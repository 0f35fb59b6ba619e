/*
 * Gives every store the same cached, typed reads and the same write path, leaving only the
 * persistence of one entry to the subclass. Reads are synchronous and come from the cache alone,
 * so a subclass must fill it before the first call. A write is checked for type, handed to
 * `persist`, and copied into the cache only once that reports success.
 */
import type { Preferences } from "./preferences";

export type PreferenceType = "string" | "int" | "bool";
export type PreferenceValue = string | number | boolean;

/** One stored entry: its type travels with it, so a read can tell a string "20" from the integer 20. */
export interface PreferenceEntry {
  type: PreferenceType;
  value: PreferenceValue;
}

export function isPreferenceEntry(x: unknown): x is PreferenceEntry {
  if (!x || typeof x !== "object") return false;
  const { type, value } = x as { type?: unknown; value?: unknown };
  switch (type) {
    case "string":
      return typeof value === "string";
    case "int":
      // Beyond 2^53 - 1 neighbouring integers can no longer be told apart, so 9007199254740992 is
      // refused, as are 1.5 and NaN.
      return typeof value === "number" && Number.isSafeInteger(value);
    case "bool":
      return typeof value === "boolean";
    default:
      return false;
  }
}

/**
 * The cache and the typed reads shared by every store; a subclass says how an entry is persisted.
 * The cache changes only after the backing store has accepted a write.
 */
export abstract class CachedPreferences implements Preferences {
  /**
   * Undefined means not loaded yet; an empty Map means loaded with nothing stored. The subclass
   * assigns it.
   */
  protected cache: Map<string, PreferenceEntry> | undefined;

  /** Writes (entry) or removes (undefined) one key; false when the store refuses. */
  protected abstract persist(key: string, entry: PreferenceEntry | undefined): Promise<boolean> | boolean;

  protected entries(): Map<string, PreferenceEntry> {
    if (!this.cache) throw new Error("Preferences read before load()");
    return this.cache;
  }

  #read(key: string, type: PreferenceType): PreferenceValue | null {
    const entry = this.entries().get(key);
    // Tests the entry object, not its value, so a stored false, 0 or "" is returned as itself and
    // not as null.
    if (!entry) return null;
    if (entry.type !== type) {
      throw new TypeError(`Preference "${key}" holds a ${entry.type}, not a ${type}`);
    }
    return entry.value;
  }

  getString(key: string): string | null {
    return this.#read(key, "string") as string | null;
  }

  getInt(key: string): number | null {
    return this.#read(key, "int") as number | null;
  }

  getBool(key: string): boolean | null {
    return this.#read(key, "bool") as boolean | null;
  }

  containsKey(key: string): boolean {
    return this.entries().has(key);
  }

  getKeys(): Set<string> {
    // A copy, so a caller that changes the set does not alter the cache.
    return new Set(this.entries().keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    // Rejects instead of throwing, so callers meet a bad value through the promise, and nothing
    // reaches `persist`.
    if (typeof value !== "string") return Promise.reject(new TypeError(`Not a string: ${value}`));
    return this.#write(key, { type: "string", value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    // The same bound as in `isPreferenceEntry`, so an integer accepted here also passes that check
    // when read back.
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.#write(key, { type: "int", value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== "boolean") return Promise.reject(new TypeError(`Not a boolean: ${value}`));
    return this.#write(key, { type: "bool", value });
  }

  async remove(key: string): Promise<boolean> {
    // Fetched first, so an unloaded store rejects before its backing is touched.
    const cache = this.entries();
    let ok: boolean;
    try {
      ok = await this.persist(key, undefined);
    } catch {
      // A `persist` that throws or rejects counts as a refusal, the same as one that returns
      // false.
      ok = false;
    }
    if (ok) cache.delete(key);
    return ok;
  }

  async #write(key: string, entry: PreferenceEntry): Promise<boolean> {
    const cache = this.entries();
    let ok: boolean;
    try {
      ok = await this.persist(key, entry);
    } catch {
      ok = false;
    }
    // Comes after the await, so a read made before the promise settles still gives the old value:
    // with 10 stored, `setInt(key, 12)` followed at once by `getInt(key)` returns 10.
    if (ok) cache.set(key, entry);
    return ok;
  }
}
