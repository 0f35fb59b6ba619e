/*
 * Keeps the advanced search settings in the preferences store and reads them back, including
 * choices saved in an older form. load reads through #safeStore, which turns failures into null,
 * and fills gaps with defaults; when no current filter map is found it rebuilds the selections
 * with restoreOption. save and the smaller writers go through #write, which reports failures
 * instead of throwing. encodeFilterMap and decodeFilterMap must agree on the JSON layout, since
 * one writes what the other reads.
 */
import { isJsonObject } from "../models/json-read";
import { SearchFilter, SearchOption, SearchRange, SearchWay } from "../models/search-option";
import type { Preferences } from "../platform/preferences/preferences";
import { stackOf, TelemetryService } from "./telemetry/telemetry-service";

/**
 * The searchWay and searchRange entries hold the label, their .code partners the key. load takes
 * the label as the sign that a choice is stored, so a code without its label is ignored.
 */
export const advancedPrefKeys = {
  showActiveFilters: "showActiveFilters",
  saveCheckbox: "advancedSaveCheckbox",
  searchWayCode: "searchWay.code",
  searchWay: "searchWay",
  searchRangeCode: "searchRange.code",
  searchRange: "searchRange",
  specialist: "searchSpecialist",
  filters: "searchFilters",
  exclusions: "searchFilterExclusions",
  excludedWords: "searchExcludedWords",
} as const;

/** Keys of an older stored form: read only to migrate, removed whenever the settings are saved. */
const legacyFilterKeys: ReadonlyMap<SearchFilter, string> = new Map([
  [SearchFilter.grade, "searchGrade"],
  [SearchFilter.scholar, "searchMohdith"],
  [SearchFilter.book, "searchBook"],
  [SearchFilter.narrator, "searchRawi"],
]);
/**
 * Includes the .label companions that restoreOption reads, so that no half of an older key and
 * label pair stays behind after a save.
 */
const legacyKeys = [
  "searchGrade",
  "searchMohdith",
  "searchMohdith.label",
  "searchBook",
  "searchBook.label",
  "searchRawi",
  "searchRawi.label",
];

/** Labels the older stored form kept instead of keys. */
export const legacyLabels: ReadonlyMap<SearchFilter, ReadonlyMap<string, string>> = new Map([
  [
    SearchFilter.grade,
    new Map([
      ["أحاديث صحيحة", "1"],
      ["أحاديث أسانيدها صحيحة", "2"],
      ["أحاديث ضعيفة", "3"],
      ["أحاديث أسانيدها ضعيفة", "4"],
    ]),
  ],
  [
    SearchFilter.scholar,
    new Map([
      ["الإمام مالك", "179"],
      ["الإمام المالك", "179"],
      ["الإمام الشافعي", "204"],
      ["البخاري", "256"],
      ["مسلم", "261"],
      ["الدارقطني", "385"],
      ["ابن حجر العسقلاني", "852"],
      ["يحيى بن معين", "232"],
    ]),
  ],
  [
    SearchFilter.book,
    new Map([
      ["الأربعون النووية", "13457"],
      ["صحيح البخاري", "6216"],
      ["صحيح مسلم", "3088"],
      ["الصحيح المسند", "96"],
    ]),
  ],
]);

type FilterMap = ReadonlyMap<SearchFilter, readonly SearchOption[]>;

/**
 * Gives every known filter an entry, with an empty list where the stored object has none, and
 * ignores names it does not know. Bad JSON or a list of the wrong type throws, so one broken
 * filter discards the whole map; load then keeps its empty one.
 */
function decodeFilterMap(text: string): Map<SearchFilter, SearchOption[]> {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new TypeError("Stored filters are not an object");
  const decoded = new Map<SearchFilter, SearchOption[]>();
  for (const filter of SearchFilter.values) {
    const list = parsed[filter.name];
    if (list === undefined || list === null) {
      decoded.set(filter, []);
      continue;
    }
    if (!Array.isArray(list)) throw new TypeError(`Stored ${filter.name} filter is not a list`);
    decoded.set(
      filter,
      list.map((item) => SearchOption.fromJson(item)),
    );
  }
  return decoded;
}

/**
 * Stores lists under filter.name, the same name decodeFilterMap looks up, so changing a name loses
 * the choices stored under it. A filter missing from the entries comes back as an empty list.
 */
function encodeFilterMap(entries: Iterable<readonly [SearchFilter, readonly SearchOption[]]>): string {
  const json: Record<string, { key: string; value: string }[]> = {};
  for (const [filter, options] of entries)
    json[filter.name] = options.map((o) => ({ key: o.key, value: o.value }));
  return JSON.stringify(json);
}

/** The advanced search settings a search is built from. */
export interface AdvancedSearchSettings {
  readonly searchWay: SearchWay;
  readonly searchRange: SearchRange;
  readonly specialist: boolean;
  readonly selections: FilterMap;
  readonly exclusions: FilterMap;
  readonly excludedWords: string;
}

/** What the store holds; `remembered` only when remembering is on, each part only when stored. */
export interface StoredAdvancedSearch {
  readonly showActiveFilters: boolean;
  readonly saveAdvancedSettings: boolean;
  readonly remembered?: {
    readonly searchWay?: SearchWay;
    readonly searchRange?: SearchRange;
    readonly specialist: boolean;
    /** The stored choice per filter; empty when unreadable. */
    readonly selections: FilterMap;
    readonly exclusions: FilterMap;
    readonly excludedWords: string;
  };
}

/**
 * The advanced search settings in the preferences store, in their current form and migrated from
 * the older one. Reading never fails (an unreadable value keeps its default); a refusing or failing
 * store is reported and never reaches the caller.
 */
export class AdvancedSearchStore {
  /**
   * Called afresh for each read and write, inside their try blocks, so a failure to obtain the
   * store is handled like a failure of the store itself.
   */
  readonly #preferences: () => Preferences;

  constructor(preferences: () => Preferences) {
    this.#preferences = preferences;
  }

  load(): StoredAdvancedSearch {
    const k = advancedPrefKeys;
    const store = this.#safeStore();
    const showActiveFilters = store.bool(k.showActiveFilters) ?? true;
    const saveAdvancedSettings = store.bool(k.saveCheckbox) ?? true;
    // Runs on every load, even with remembering off. Nothing waits for it, which is possible
    // because #write handles a failing store itself.
    void this.#write("search.loadAdvancedPrefs", (p) => [
      p.remove("searchQuery"),
      p.remove("recentSearches"),
    ]);
    if (!saveAdvancedSettings) return { showActiveFilters, saveAdvancedSettings };

    let searchWay: SearchWay | undefined;
    const wayLabel = store.string(k.searchWay);
    if (wayLabel !== null) {
      const code = store.string(k.searchWayCode);
      searchWay = code !== null ? new SearchWay(code, wayLabel) : SearchWay.fromArabic(wayLabel);
    }
    let searchRange: SearchRange | undefined;
    const rangeLabel = store.string(k.searchRange);
    if (rangeLabel !== null) {
      const code = store.string(k.searchRangeCode);
      searchRange = code !== null ? new SearchRange(code, rangeLabel) : SearchRange.fromArabic(rangeLabel);
    }

    let selections: FilterMap = new Map();
    const filters = store.string(k.filters);
    if (filters !== null) {
      try {
        // If decoding throws, selections stays empty. The older keys are not tried then, because
        // they count only when no current filter text could be read.
        selections = decodeFilterMap(filters);
      } catch {}
    } else {
      const legacy = new Map<SearchFilter, SearchOption[]>();
      for (const [filter, key] of legacyFilterKeys) {
        const option = this.restoreOption(key, filter);
        // Key "0" means no restriction, which the current form expresses as an empty list.
        legacy.set(filter, option.key === "0" ? [] : [option]);
      }
      selections = legacy;
    }

    let exclusions: FilterMap = new Map();
    const excluded = store.string(k.exclusions);
    if (excluded !== null) {
      try {
        exclusions = decodeFilterMap(excluded);
      } catch {}
    }

    return {
      showActiveFilters,
      saveAdvancedSettings,
      remembered: {
        ...(searchWay ? { searchWay } : {}),
        ...(searchRange ? { searchRange } : {}),
        specialist: store.bool(k.specialist) ?? false,
        selections,
        exclusions,
        excludedWords: store.string(k.excludedWords) ?? "",
      },
    };
  }

  /** One filter's choice in the older form: a key with its label, a known label, or a bare number. */
  restoreOption(key: string, filter: SearchFilter): SearchOption {
    const store = this.#safeStore();
    const stored = store.string(key);
    if (stored === null || stored === "0" || stored === filter.allOption.value) return filter.allOption;
    // Known labels are tried first: a stored grade of "أحاديث ضعيفة" becomes key "3" with that
    // text as its label. Otherwise the stored text is itself the key, and its label comes from the
    // companion entry.
    const legacyKey = legacyLabels.get(filter)?.get(stored);
    if (legacyKey !== undefined) return new SearchOption(legacyKey, stored);
    const label = store.string(`${key}.label`);
    if (label !== null) return new SearchOption(stored, label);
    // A number without a label serves as both: "6216" gives key and label "6216". Other unknown
    // text falls back to the filter's allOption.
    if (/^-?\d+$/.test(stored)) return new SearchOption(stored, stored);
    return filter.allOption;
  }

  /** Stores the settings when remembering is on, and forgets them all when it is off. */
  save(remember: boolean, settings: AdvancedSearchSettings): Promise<void> {
    const k = advancedPrefKeys;
    return this.#write("search.saveAdvancedPrefs", (p) => {
      const writes = [p.setBool(k.saveCheckbox, remember), ...legacyKeys.map((key) => p.remove(key))];
      if (remember) {
        // Selections are written with their empty lists, exclusions without them; both read back
        // alike because decodeFilterMap fills in missing filters.
        writes.push(
          p.setString(k.searchWayCode, settings.searchWay.key),
          p.setString(k.searchRangeCode, settings.searchRange.key),
          p.setString(k.searchWay, settings.searchWay.value),
          p.setString(k.searchRange, settings.searchRange.value),
          p.setBool(k.specialist, settings.specialist),
          p.setString(k.filters, encodeFilterMap(settings.selections)),
          p.setString(
            k.exclusions,
            encodeFilterMap([...settings.exclusions].filter(([, options]) => options.length > 0)),
          ),
          p.setString(k.excludedWords, settings.excludedWords),
        );
      } else {
        for (const key of [
          k.searchWay,
          k.searchWayCode,
          k.searchRange,
          k.searchRangeCode,
          k.filters,
          k.exclusions,
          k.specialist,
          k.excludedWords,
        ]) {
          writes.push(p.remove(key));
        }
      }
      return writes;
    });
  }

  saveShowActiveFilters(flag: boolean): Promise<void> {
    return this.#write("search.setShowActiveFilters", (p) => [
      p.setBool(advancedPrefKeys.showActiveFilters, flag),
    ]);
  }

  /** Store writes are started in order; a refusing or failing store never reaches the caller. */
  async #write(operation: string, writes: (p: Preferences) => Promise<boolean>[]): Promise<void> {
    try {
      // The callback runs inside the try, so an error thrown while starting a write is caught as
      // well as a rejected promise. Promise.all rejects on the first failure, giving one report
      // per call, while writes already started carry on.
      await Promise.all(writes(this.#preferences()));
    } catch (error) {
      TelemetryService.report(error, stackOf(error), operation);
    }
  }

  /** Reads in which a value of another type, or a store that fails, counts as absent. */
  #safeStore() {
    const read = <T>(get: () => T | null): T | null => {
      try {
        return get();
      } catch {
        return null;
      }
    };
    return {
      string: (key: string) => read(() => this.#preferences().getString(key)),
      bool: (key: string) => read(() => this.#preferences().getBool(key)),
    };
  }
}
