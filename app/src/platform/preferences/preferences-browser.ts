import { CachedPreferences, isPreferenceEntry, type PreferenceEntry } from "./preferences-core";

export const preferencesKeyPrefix = "talvira:";

/**
 * Preferences in localStorage: one key per entry ("talvira:" + key) holding {type, value} as JSON.
 * Storage that cannot be reached (disabled, SecurityError) leaves an empty store whose writes
 * resolve to false.
 */
export class LocalStoragePreferences extends CachedPreferences {
  readonly #storage: () => Storage;
  readonly #prefix: string;

  constructor(options: { storage?: () => Storage; prefix?: string } = {}) {
    super();
    this.#storage = options.storage ?? (() => globalThis.localStorage);
    this.#prefix = options.prefix ?? preferencesKeyPrefix;
  }

  /** Reads every entry into the cache once; later reads come from the cache. */
  async load(): Promise<this> {
    const cache = new Map<string, PreferenceEntry>();
    try {
      const storage = this.#storage();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(this.#prefix)) continue;
        const entry = parse(storage.getItem(name));
        // An entry we cannot read is treated as absent rather than failing the whole start-up.
        if (entry) cache.set(name.slice(this.#prefix.length), entry);
      }
    } catch {
      // Storage is unavailable; start empty.
    }
    this.cache = cache;
    return this;
  }

  /**
   * Takes in a change another tab made to the same storage, so this tab's reads see it.
   * `event.key` null means the whole storage was cleared.
   */
  applyStorageEvent(event: Pick<StorageEvent, "key" | "newValue">): void {
    const cache = this.cache;
    if (!cache) return;
    if (event.key === null) {
      cache.clear();
      return;
    }
    if (!event.key.startsWith(this.#prefix)) return;
    const key = event.key.slice(this.#prefix.length);
    const entry = event.newValue === null ? undefined : parse(event.newValue);
    if (entry) cache.set(key, entry);
    else cache.delete(key);
  }

  /** Keeps the cache in step with other tabs of the app; returns the way to stop. */
  watchOtherTabs(target: Pick<Window, "addEventListener" | "removeEventListener"> = window): () => void {
    const onStorage = (event: StorageEvent) => this.applyStorageEvent(event);
    target.addEventListener("storage", onStorage);
    return () => target.removeEventListener("storage", onStorage);
  }

  protected persist(key: string, entry: PreferenceEntry | undefined): boolean {
    try {
      const storage = this.#storage();
      if (entry) storage.setItem(this.#prefix + key, JSON.stringify(entry));
      else storage.removeItem(this.#prefix + key);
      return true;
    } catch {
      // QuotaExceededError, SecurityError or storage switched off.
      return false;
    }
  }
}

function parse(raw: string | null): PreferenceEntry | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return isPreferenceEntry(value) ? { type: value.type, value: value.value } : undefined;
  } catch {
    return undefined;
  }
}
