import type { AppLocalizations } from "../l10n/app-localizations";
import { localizationsForLanguage } from "../l10n/app-localizations";
import { LocalizedSearchFilter, LocalizedSearchRange, LocalizedSearchWay } from "../l10n/localization";
import type { Hadith } from "../models/hadith";
import { isJsonObject } from "../models/json-read";
import { SearchFilter, SearchOption, SearchRange, SearchWay } from "../models/search-option";
import { SearchParams } from "../models/search-params";
import { ChangeNotifier } from "../platform/observable/observable";
import { type Preferences, preferences } from "../platform/preferences/preferences";
import { type ApiError, type ApiResult, ApiService } from "../services/api-service";
import { DatabaseService } from "../services/database-service";
import { FavouriteDetailsService } from "../services/favourite-details-service";
import { FilterCatalogService } from "../services/filter-catalog-service";
import { stackOf, TelemetryService } from "../services/telemetry/telemetry-service";
import { apiErrorMessages, toggleSavedHadith } from "./view-model-messages";

export type SearchApi = Pick<ApiService, "searchHadith" | "getFilterOptions">;
export type FavouritesStore = Pick<
  DatabaseService,
  "getFavouriteIds" | "addFavourite" | "removeFavourite" | "addListener" | "removeListener"
>;

export interface SearchViewModelDeps {
  api?: () => SearchApi;
  database?: FavouritesStore;
  saveOffline?: (hadith: Hadith) => Promise<void>;
  preferences?: () => Preferences;
  catalogs?: FilterCatalogService;
}

type Selections = Map<SearchFilter, readonly SearchOption[]>;

/** Error markers and messages the screen turns into its texts. */
export const emptySearchMarker = "emptySearch";
export const noResultsMarker = "noResults";

export { addFavouriteFailed, removeFavouriteFailed } from "./view-model-messages";

/** A selection at least this long is checked against its catalog before a search. */
export const largeSelectionThreshold = 100;

/** Catalogs taken by the preload, in order. */
export const preloadCatalogNames = [
  "methodSearch",
  "zoneSearch",
  "degree",
  "mohdith",
  "book",
  "rawi",
] as const;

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

/** One option per key (the last given wins), sorted by key in plain text order. */
function uniqueSorted(options: readonly SearchOption[]): SearchOption[] {
  const byKey = new Map<string, SearchOption>();
  for (const option of options) {
    if (option.key === "0") continue;
    byKey.set(option.key, option);
  }
  return [...byKey.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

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

function encodeFilterMap(entries: Iterable<[SearchFilter, readonly SearchOption[]]>): string {
  const json: Record<string, { key: string; value: string }[]> = {};
  for (const [filter, options] of entries)
    json[filter.name] = options.map((o) => ({ key: o.key, value: o.value }));
  return JSON.stringify(json);
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Everything the search screen shows and edits: the query, the pages of results, loading and
 * error state, the advanced settings with their stored form, and which results are saved.
 */
export class SearchViewModel extends ChangeNotifier {
  readonly catalogs: FilterCatalogService;
  readonly #api: () => SearchApi;
  readonly #database: FavouritesStore;
  readonly #saveOffline: (hadith: Hadith) => Promise<void>;
  readonly #preferences: () => Preferences;
  readonly #onDatabaseChanged = () => void this.#reloadFavouriteIds();

  #results: Hadith[] = [];
  #favouriteIds: ReadonlySet<string> = new Set<string>();
  #isLoading = false;
  #isLoadingMore = false;
  #hasMore = true;
  #error: string | undefined;
  #loadMoreError: ApiError | undefined;
  #currentParams: SearchParams | undefined;
  #requestGeneration = 0;
  #sharedTextGeneration = 0;
  #advancedPrefsLoaded = false;
  #preloadFuture: Promise<void> | undefined;
  #preloadRequested = false;
  #catalogSearchWays: SearchWay[] = [];
  #catalogSearchRanges: SearchRange[] = [];
  #selections: Selections = new Map();
  #exclusions: Selections = new Map();
  #specialist = false;
  #showActiveFilters = true;
  #advancedSearchOpen = false;
  #searchWay: SearchWay = SearchWay.defaultValue;
  #searchRange: SearchRange = SearchRange.defaultValue;
  #excludedWords = "";
  #saveAdvancedSettings = true;
  #searchQuery = "";
  #initialStateQuery: string | undefined;

  constructor(deps: SearchViewModelDeps = {}) {
    super();
    this.#api = deps.api ?? (() => ApiService.instance);
    this.#database = deps.database ?? DatabaseService.instance;
    this.#saveOffline =
      deps.saveOffline ?? ((hadith) => FavouriteDetailsService.instance.saveOffline(hadith));
    this.#preferences = deps.preferences ?? preferences;
    this.catalogs =
      deps.catalogs ?? new FilterCatalogService({ api: this.#api, preferences: this.#preferences });
    this.#database.addListener(this.#onDatabaseChanged);
  }

  get results(): readonly Hadith[] {
    return this.#results;
  }
  get favouriteIds(): ReadonlySet<string> {
    return this.#favouriteIds;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get isLoadingMore(): boolean {
    return this.#isLoadingMore;
  }
  get hasMore(): boolean {
    return this.#hasMore;
  }
  get error(): string | undefined {
    return this.#error;
  }
  /** Why the last further page failed; no further page is asked for until `retryLoadMore`. */
  get loadMoreError(): ApiError | undefined {
    return this.#loadMoreError;
  }
  get currentParams(): SearchParams | undefined {
    return this.#currentParams;
  }
  get requestGeneration(): number {
    return this.#requestGeneration;
  }
  get sharedTextGeneration(): number {
    return this.#sharedTextGeneration;
  }
  get advancedPrefsLoaded(): boolean {
    return this.#advancedPrefsLoaded;
  }
  get preloadFuture(): Promise<void> | undefined {
    return this.#preloadFuture;
  }
  get preloadRequested(): boolean {
    return this.#preloadRequested;
  }
  get catalogSearchWays(): readonly SearchWay[] {
    return this.#catalogSearchWays;
  }
  get catalogSearchRanges(): readonly SearchRange[] {
    return this.#catalogSearchRanges;
  }
  get selections(): ReadonlyMap<SearchFilter, readonly SearchOption[]> {
    return this.#selections;
  }
  get exclusions(): ReadonlyMap<SearchFilter, readonly SearchOption[]> {
    return this.#exclusions;
  }
  get specialist(): boolean {
    return this.#specialist;
  }
  get showActiveFilters(): boolean {
    return this.#showActiveFilters;
  }
  get advancedSearchOpen(): boolean {
    return this.#advancedSearchOpen;
  }
  get searchWay(): SearchWay {
    return this.#searchWay;
  }
  get searchRange(): SearchRange {
    return this.#searchRange;
  }
  get excludedWords(): string {
    return this.#excludedWords;
  }
  get saveAdvancedSettings(): boolean {
    return this.#saveAdvancedSettings;
  }
  get searchQuery(): string {
    return this.#searchQuery;
  }
  get initialStateQuery(): string | undefined {
    return this.#initialStateQuery;
  }

  get isEmpty(): boolean {
    return this.#results.length === 0 && !this.#isLoading;
  }

  isFavourite(hadithId: string): boolean {
    return this.#favouriteIds.has(hadithId);
  }

  /**
   * The modes to choose from: the API's list, or the built-in one until it has arrived, so the
   * choice exists offline too; the current mode leads when the list lacks it.
   */
  get searchWays(): readonly SearchWay[] {
    const list = this.#catalogSearchWays.length > 0 ? this.#catalogSearchWays : SearchWay.values;
    return list.some((w) => w.equals(this.#searchWay)) ? list : [this.#searchWay, ...list];
  }

  get searchRanges(): readonly SearchRange[] {
    const list = this.#catalogSearchRanges.length > 0 ? this.#catalogSearchRanges : SearchRange.values;
    return list.some((r) => r.equals(this.#searchRange)) ? list : [this.#searchRange, ...list];
  }

  selectedOptions(filter: SearchFilter): readonly SearchOption[] {
    return this.#selections.get(filter) ?? [];
  }

  excludedOptions(filter: SearchFilter): readonly SearchOption[] {
    return this.#exclusions.get(filter) ?? [];
  }

  hasSettingsChanged(): boolean {
    return this.#initialStateQuery !== this.#stateQuery();
  }

  #notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  #buildParams(query: string, page = 1): SearchParams {
    return new SearchParams({
      query,
      page,
      searchWay: this.#searchWay,
      searchRange: this.#searchRange,
      selectedOptions: this.#selections,
      excludedOptions: this.#exclusions,
      specialist: this.#specialist,
      excludedWords: this.#excludedWords,
    });
  }

  #stateQuery(): string {
    return this.#buildParams("").toQueryString();
  }

  async init(): Promise<void> {
    if (!this.#advancedPrefsLoaded) {
      this._loadAdvancedPrefs();
      this.#advancedPrefsLoaded = true;
    }
    this.#favouriteIds = await this.#database.getFavouriteIds();
    this.#notify();
  }

  async search(query: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed === "") {
      this.#error = emptySearchMarker;
      this.#notify();
      return;
    }
    this.#searchQuery = trimmed;
    const generation = ++this.#requestGeneration;
    this.#isLoading = true;
    this.#isLoadingMore = false;
    this.#error = undefined;
    this.#loadMoreError = undefined;
    this.#results = [];
    this.#hasMore = true;
    this.#notify();

    for (const filter of SearchFilter.values) {
      if (filter === SearchFilter.grade) continue;
      const selected = this.selectedOptions(filter);
      if (selected.length < largeSelectionThreshold) continue;
      const loaded = await this.catalogs.loadCatalog(filter.catalogKey);
      if (generation !== this.#requestGeneration) return;
      if (loaded.error !== undefined || !loaded.data) continue;
      const catalog = loaded.data.filter((o) => o.key !== "0");
      const catalogKeys = new Set(catalog.map((o) => o.key));
      if (selected.length > catalog.length / 2 && selected.every((o) => catalogKeys.has(o.key))) {
        const selectedKeys = new Set(selected.map((o) => o.key));
        this.setSelectedOptions(
          filter,
          [filter.allOption],
          catalog.filter((o) => !selectedKeys.has(o.key)),
        );
        await this.saveAdvancedPrefs();
        if (generation !== this.#requestGeneration) return;
      }
    }

    if (generation !== this.#requestGeneration) return;
    const params = this.#buildParams(trimmed);
    this.#currentParams = params;
    const result = await this._loadMatchingPage(params, generation, false);
    if (generation !== this.#requestGeneration || result === undefined) return;
    if (result.error === undefined) {
      this.#results = [...(result.data ?? [])];
      this.#hasMore = result.hasNextPage ?? false;
      const ids = await this.#database.getFavouriteIds();
      if (generation !== this.#requestGeneration) return;
      this.#favouriteIds = ids;
      if (this.#results.length === 0) this.#error = noResultsMarker;
    } else {
      this.#error = apiErrorMessages[result.error.name];
    }
    this.#isLoading = false;
    this.#notify();
  }

  /**
   * Fetches `params`, skipping pages that exclusions left empty. `currentParams` follows only the
   * pages that arrived, so a failed page is asked for again rather than passed over.
   */
  async _loadMatchingPage(
    params: SearchParams,
    generation: number,
    retry: boolean,
  ): Promise<ApiResult<Hadith[]> | undefined> {
    let current = params;
    while (generation === this.#requestGeneration) {
      let result = await this.#api().searchHadith(current);
      if (generation !== this.#requestGeneration) return undefined;
      if (retry && result.error !== undefined) {
        result = await this.#api().searchHadith(current);
        if (generation !== this.#requestGeneration) return undefined;
      }
      if (result.error !== undefined) return result;
      this.#currentParams = current;
      if ((result.data ?? []).length === 0 && current.hasExclusions && result.hasNextPage === true) {
        current = current._withPage(current.page + 1);
        continue;
      }
      return result;
    }
    return undefined;
  }

  async loadMore(): Promise<void> {
    if (this.#isLoading || this.#isLoadingMore || !this.#hasMore || this.#loadMoreError !== undefined) return;
    const params = this.#currentParams;
    if (!params) return;
    const generation = this.#requestGeneration;
    this.#isLoadingMore = true;
    this.#notify();
    const result = await this._loadMatchingPage(params.nextPage(), generation, true);
    if (generation !== this.#requestGeneration || result === undefined) return;
    if (result.error === undefined) {
      this.#results = [...this.#results, ...(result.data ?? [])];
      this.#hasMore = result.hasNextPage ?? false;
    } else {
      this.#loadMoreError = result.error;
    }
    this.#isLoadingMore = false;
    this.#notify();
  }

  /** Asks again for the further page that failed. */
  retryLoadMore(): Promise<void> {
    if (this.#loadMoreError === undefined) return Promise.resolve();
    this.#loadMoreError = undefined;
    return this.loadMore();
  }

  /** Returns the message of a failed change, or undefined. */
  async toggleFavourite(hadith: Hadith): Promise<string | undefined> {
    const outcome = await toggleSavedHadith(this.#database, this.#saveOffline, this.#favouriteIds, hadith);
    if ("failure" in outcome) return outcome.failure;
    this.#favouriteIds = outcome.saved;
    this.#notify();
    return undefined;
  }

  async #reloadFavouriteIds(): Promise<void> {
    const ids = await this.#database.getFavouriteIds();
    if (this.disposed) return;
    this.#favouriteIds = ids;
    this.#notify();
  }

  /** Puts shared text into the query for the user to submit; a repeated delivery does nothing. */
  prepareSharedSearch(text: string, generation: number): void {
    if (generation === this.#sharedTextGeneration) return;
    this.#sharedTextGeneration = generation;
    this.#requestGeneration++;
    this.#searchQuery = text;
    this.#results = [];
    this.#currentParams = undefined;
    this.#error = undefined;
    this.#loadMoreError = undefined;
    this.#isLoading = false;
    this.#isLoadingMore = false;
    this.#advancedSearchOpen = false;
    this.#notify();
  }

  clearError(): void {
    this.#error = undefined;
    this.#notify();
  }

  setSearchQuery(text: string): void {
    this.#searchQuery = text;
  }

  toggleAdvancedSearch(): void {
    if (!this.#advancedSearchOpen) {
      this.#initialStateQuery = this.#stateQuery();
      // Catalogs that failed earlier get another chance when the user is about to need them.
      if (this.#preloadRequested) void this.preloadCatalogs();
    }
    this.#advancedSearchOpen = !this.#advancedSearchOpen;
    this.#notify();
  }

  closeAdvancedSearch(): void {
    this.#advancedSearchOpen = false;
    this.#notify();
  }

  loadFilterOptions(filter: SearchFilter): Promise<ApiResult<SearchOption[]>> {
    return this.catalogs.load(filter);
  }

  preloadCatalogs(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.#preloadRequested = true;
    if (this.#preloadFuture) return this.#preloadFuture;
    const future = this.#preload().finally(() => {
      if (this.#preloadFuture === future) this.#preloadFuture = undefined;
    });
    this.#preloadFuture = future;
    return future;
  }

  async #preload(): Promise<void> {
    for (const [i, name] of preloadCatalogNames.entries()) {
      if (i > 0) await yieldToEventLoop();
      if (this.disposed) return;
      const result = await this.catalogs.loadCatalog(name);
      if (this.disposed) return;
      if (result.error !== undefined) {
        if (result.error.name === "noConnection" || result.error.name === "timeout") return;
        continue;
      }
      const list = result.data ?? [];
      if (name === "methodSearch") {
        this.#catalogSearchWays = list.map((o) => new SearchWay(o.key, o.value));
        this.#notify();
      } else if (name === "zoneSearch") {
        this.#catalogSearchRanges = list.map((o) => new SearchRange(o.key, o.value));
        this.#notify();
      }
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#database.removeListener(this.#onDatabaseChanged);
    this.#requestGeneration++;
    super.dispose();
  }

  // ---- Advanced settings ----

  setSearchWay(way: SearchWay): void {
    this.#searchWay = way;
    this.#notify();
  }

  setSearchRange(range: SearchRange): void {
    this.#searchRange = range;
    this.#notify();
  }

  setSpecialist(flag: boolean): void {
    this.#specialist = flag;
    this.#notify();
  }

  setExcludedWords(text: string): void {
    this.#excludedWords = text;
    this.#notify();
  }

  /** A selection is the filter's "all" option alone or sorted distinct options; exclusions imply "all". */
  setSelectedOptions(
    filter: SearchFilter,
    options: readonly SearchOption[],
    excluded: readonly SearchOption[] = [],
  ): void {
    this.#applySelection(filter, options, excluded);
    this.#notify();
  }

  #applySelection(filter: SearchFilter, options: readonly SearchOption[], excluded: readonly SearchOption[]) {
    const exclusions = Object.freeze(uniqueSorted(excluded));
    this.#exclusions.set(filter, exclusions);
    const selection =
      exclusions.length > 0 || options.some((o) => o.key === "0")
        ? [filter.allOption]
        : uniqueSorted(options);
    this.#selections.set(filter, Object.freeze(selection));
  }

  selectionLabel(filter: SearchFilter, l10n: AppLocalizations): string {
    const separator = l10n.localeName === "ar" ? "، " : ", ";
    const describe = (options: readonly SearchOption[]) => {
      const labels = options.slice(0, 2).map((o) => LocalizedSearchFilter.optionLabel(filter, o, l10n));
      const more = options.length >= 3 ? ` +${options.length - 2}` : "";
      return labels.join(separator) + more;
    };
    const excluded = this.excludedOptions(filter);
    if (excluded.length > 0) return l10n.text("All except ", "الجميع باستثناء ") + describe(excluded);
    const selected = this.selectedOptions(filter);
    if (selected.length > 0 && !selected.some((o) => o.key === "0")) return describe(selected);
    return LocalizedSearchFilter.optionLabel(filter, filter.allOption, l10n);
  }

  localizedActiveFilters(l10n: AppLocalizations): string[] {
    const chips: string[] = [];
    if (this.#searchWay.key !== "a") chips.push(LocalizedSearchWay.label(this.#searchWay, l10n));
    if (this.#searchRange.key !== "*") chips.push(LocalizedSearchRange.label(this.#searchRange, l10n));
    if (this.#specialist) chips.push(l10n.text("Specialists", "للمتخصصين"));
    for (const filter of SearchFilter.values) {
      const selected = this.selectedOptions(filter);
      const active =
        this.excludedOptions(filter).length > 0 ||
        (selected.length > 0 && !selected.some((o) => o.key === "0"));
      if (active) {
        chips.push(`${LocalizedSearchFilter.label(filter, l10n)}: ${this.selectionLabel(filter, l10n)}`);
      }
    }
    if (this.#excludedWords.trim() !== "")
      chips.push(l10n.text("Exclude: ", "استبعاد: ") + this.#excludedWords);
    return chips;
  }

  get activeFilters(): string[] {
    return this.localizedActiveFilters(localizationsForLanguage("ar"));
  }

  resetFilters(): void {
    this.#searchWay = SearchWay.defaultValue;
    this.#searchRange = SearchRange.defaultValue;
    this.#selections = new Map();
    this.#exclusions = new Map();
    this.#specialist = false;
    this.#excludedWords = "";
    this.#notify();
  }

  async setSaveAdvancedSettings(flag: boolean): Promise<void> {
    this.#saveAdvancedSettings = flag;
    this.#notify();
    await this.saveAdvancedPrefs();
  }

  async setShowActiveFilters(flag: boolean): Promise<void> {
    this.#showActiveFilters = flag;
    this.#notify();
    await this.#write("search.setShowActiveFilters", (p) => [
      p.setBool(advancedPrefKeys.showActiveFilters, flag),
    ]);
  }

  async saveAdvancedPrefs(): Promise<void> {
    const k = advancedPrefKeys;
    await this.#write("search.saveAdvancedPrefs", (p) => {
      const writes = [
        p.setBool(k.saveCheckbox, this.#saveAdvancedSettings),
        ...legacyKeys.map((key) => p.remove(key)),
      ];
      if (this.#saveAdvancedSettings) {
        writes.push(
          p.setString(k.searchWayCode, this.#searchWay.key),
          p.setString(k.searchRangeCode, this.#searchRange.key),
          p.setString(k.searchWay, this.#searchWay.value),
          p.setString(k.searchRange, this.#searchRange.value),
          p.setBool(k.specialist, this.#specialist),
          p.setString(k.filters, encodeFilterMap(this.#selections)),
          p.setString(
            k.exclusions,
            encodeFilterMap([...this.#exclusions].filter(([, options]) => options.length > 0)),
          ),
          p.setString(k.excludedWords, this.#excludedWords),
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

  /** Store writes are started in order; a refusing or failing store never reaches the screen. */
  async #write(operation: string, writes: (p: Preferences) => Promise<boolean>[]): Promise<void> {
    try {
      await Promise.all(writes(this.#preferences()));
    } catch (error) {
      TelemetryService.report(error, stackOf(error), operation);
    }
  }

  /** Reads the stored advanced settings, migrating the older form; unreadable values keep their defaults. */
  _loadAdvancedPrefs(): void {
    const k = advancedPrefKeys;
    const store = this.#safeStore();
    this.#showActiveFilters = store.bool(k.showActiveFilters) ?? true;
    this.#saveAdvancedSettings = store.bool(k.saveCheckbox) ?? true;
    void this.#write("search.loadAdvancedPrefs", (p) => [
      p.remove("searchQuery"),
      p.remove("recentSearches"),
    ]);

    if (this.#saveAdvancedSettings) {
      const wayLabel = store.string(k.searchWay);
      if (wayLabel !== null) {
        const code = store.string(k.searchWayCode);
        this.#searchWay = code !== null ? new SearchWay(code, wayLabel) : SearchWay.fromArabic(wayLabel);
      }
      const rangeLabel = store.string(k.searchRange);
      if (rangeLabel !== null) {
        const code = store.string(k.searchRangeCode);
        this.#searchRange =
          code !== null ? new SearchRange(code, rangeLabel) : SearchRange.fromArabic(rangeLabel);
      }
      this.#specialist = store.bool(k.specialist) ?? false;

      const filters = store.string(k.filters);
      if (filters !== null) {
        try {
          for (const [filter, options] of decodeFilterMap(filters)) this.#applySelection(filter, options, []);
        } catch {
          this.#selections = new Map();
        }
      } else {
        for (const [filter, key] of legacyFilterKeys) {
          const option = this._restoreOption(key, filter, store);
          this.#applySelection(filter, option.key === "0" ? [] : [option], []);
        }
      }

      const exclusions = store.string(k.exclusions);
      if (exclusions !== null) {
        try {
          const decoded = decodeFilterMap(exclusions);
          for (const [filter, list] of decoded) {
            if (list.length > 0) this.#applySelection(filter, [filter.allOption], list);
          }
        } catch {
          this.#exclusions = new Map();
        }
      }
      this.#excludedWords = store.string(k.excludedWords) ?? "";
    }
    this.#notify();
  }

  _restoreOption(key: string, filter: SearchFilter, store = this.#safeStore()): SearchOption {
    const stored = store.string(key);
    if (stored === null || stored === "0" || stored === filter.allOption.value) return filter.allOption;
    const legacyKey = legacyLabels.get(filter)?.get(stored);
    if (legacyKey !== undefined) return new SearchOption(legacyKey, stored);
    const label = store.string(`${key}.label`);
    if (label !== null) return new SearchOption(stored, label);
    if (/^-?\d+$/.test(stored)) return new SearchOption(stored, stored);
    return filter.allOption;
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
