import { CachedPreferences, type PreferenceEntry, type PreferenceValue } from "./preferences-core";

/** Preferences held in memory, for tests; `refuseWrites` makes every write and remove resolve to false. */
export class MemoryPreferences extends CachedPreferences {
  refuseWrites = false;
  readonly #stored = new Map<string, PreferenceEntry>();

  /** Numbers become integers; pass `{type, value}` entries to store anything else. */
  constructor(initial: Record<string, PreferenceValue | PreferenceEntry> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.#stored.set(key, typeof value === "object" ? value : entryOf(value));
    }
    this.cache = new Map(this.#stored);
  }

  /** For symmetry with the browser store; the cache is ready from construction. */
  async load(): Promise<this> {
    this.cache = new Map(this.#stored);
    return this;
  }

  /** What a new instance over the same backing would read, e.g. after a restart. */
  storedEntries(): Map<string, PreferenceEntry> {
    return new Map(this.#stored);
  }

  protected persist(key: string, entry: PreferenceEntry | undefined): boolean {
    if (this.refuseWrites) return false;
    if (entry) this.#stored.set(key, entry);
    else this.#stored.delete(key);
    return true;
  }
}

function entryOf(value: PreferenceValue): PreferenceEntry {
  switch (typeof value) {
    case "string":
      return { type: "string", value };
    case "boolean":
      return { type: "bool", value };
    default:
      return { type: "int", value };
  }
}
