import type { Preferences } from "../platform/preferences/preferences";
import { stackOf, TelemetryService } from "./telemetry/telemetry-service";

/** The preference holding the recent searches: kept on the device only, never sent anywhere. */
export const recentSearchesKey = "recentQueries";
export const maxRecentSearches = 20;

/** The same query however it was spaced. */
function normalized(query: string): string {
  return query.trim().replace(/\s+/g, " ");
}

/**
 * The last distinct queries the user searched, newest first, in the preferences store. An
 * unreadable stored list counts as empty; a store that refuses is reported and changes nothing shown.
 */
export class RecentSearches {
  readonly #preferences: () => Preferences;
  #list: readonly string[] | undefined;

  constructor(preferences: () => Preferences) {
    this.#preferences = preferences;
  }

  get list(): readonly string[] {
    this.#list ??= this.#read();
    return this.#list;
  }

  /** Puts `query` first, dropping an earlier copy and whatever falls past the last kept. */
  add(query: string): Promise<void> {
    const text = normalized(query);
    if (text === "") return Promise.resolve();
    return this.#store([text, ...this.list.filter((q) => q !== text)].slice(0, maxRecentSearches));
  }

  remove(query: string): Promise<void> {
    return this.#store(this.list.filter((q) => q !== query));
  }

  clear(): Promise<void> {
    return this.#store([]);
  }

  #read(): readonly string[] {
    try {
      const stored = this.#preferences().getString(recentSearchesKey);
      if (stored === null) return [];
      const parsed: unknown = JSON.parse(stored);
      if (!Array.isArray(parsed)) return [];
      const seen = new Set<string>();
      for (const q of parsed) if (typeof q === "string" && normalized(q) !== "") seen.add(normalized(q));
      return [...seen].slice(0, maxRecentSearches);
    } catch {
      return [];
    }
  }

  async #store(list: readonly string[]): Promise<void> {
    this.#list = list;
    try {
      const p = this.#preferences();
      await (list.length === 0
        ? p.remove(recentSearchesKey)
        : p.setString(recentSearchesKey, JSON.stringify(list)));
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "search.recentSearches");
    }
  }
}
