import type { AppLocalizations } from "../l10n/app-localizations";
import { localizationsForLanguage } from "../l10n/app-localizations";
import {
  apiErrorMessage,
  LocalizedSearchFilter,
  LocalizedSearchRange,
  LocalizedSearchWay,
} from "../l10n/localization";
import type { Hadith } from "../models/hadith";
import { SearchFilter, type SearchOption, SearchRange, SearchWay } from "../models/search-option";
import { SearchParams } from "../models/search-params";
import { limitSearchText } from "../models/search-text";
import { afterNextFrame } from "../platform/display/frame";
import { ChangeNotifier } from "../platform/observable/observable";
import { type Preferences, preferences } from "../platform/preferences/preferences";
import { AdvancedSearchStore } from "../services/advanced-search-settings";
import { type ApiError, type ApiResult, ApiService } from "../services/api-service";
import { DatabaseService } from "../services/database-service";
import { FavouriteDetailsService } from "../services/favourite-details-service";
import { FilterCatalogService } from "../services/filter-catalog-service";
import { RecentSearches } from "../services/recent-searches";
import { SavedIds, type SavedIdsStore } from "./saved-ids";

export type SearchApi = Pick<ApiService, "searchHadith" | "getFilterOptions">;
export type FavouritesStore = SavedIdsStore;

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

export { addFavouriteFailed, removeFavouriteFailed } from "./saved-ids";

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

/** One option per key (the last given wins), sorted by key in plain text order. */
function uniqueSorted(options: readonly SearchOption[]): SearchOption[] {
  const byKey = new Map<string, SearchOption>();
  for (const option of options) {
    if (option.key === "0") continue;
    byKey.set(option.key, option);
  }
  return [...byKey.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Called just before a search the view model runs on its own leaves, so the screen can make way for it. */
export interface SubmitHooks {
  beforeSearch?: () => void;
}

/** How long a search runs before its loading state is drawn. */
export const loadingShownAfterMs = 100;

/**
 * Everything the search screen shows and edits: the query, the pages of results, loading and
 * error state, the advanced settings (stored through `AdvancedSearchStore`), and which results are
 * saved.
 */
export class SearchViewModel extends ChangeNotifier {
  readonly catalogs: FilterCatalogService;
  readonly #api: () => SearchApi;
  readonly #saveOffline: (hadith: Hadith) => Promise<void>;
  readonly #store: AdvancedSearchStore;
  readonly #recent: RecentSearches;
  readonly #saved: SavedIds;

  #results: Hadith[] = [];
  #isLoading = false;
  #isLoadingMore = false;
  #hasMore = true;
  #total: number | undefined;
  #error: string | undefined;
  #errorKind: ApiError | undefined;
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
    this.#saveOffline =
      deps.saveOffline ?? ((hadith) => FavouriteDetailsService.instance.saveOffline(hadith));
    const prefs = deps.preferences ?? preferences;
    this.#store = new AdvancedSearchStore(prefs);
    this.#recent = new RecentSearches(prefs);
    this.catalogs = deps.catalogs ?? new FilterCatalogService({ api: this.#api, preferences: prefs });
    this.#saved = new SavedIds(deps.database ?? DatabaseService.instance, () => this.notifyListeners());
  }

  get results(): readonly Hadith[] {
    return this.#results;
  }
  get favouriteIds(): ReadonlySet<string> {
    return this.#saved.ids;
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
  /** How many results the current search has in all, when the server said. */
  get total(): number | undefined {
    return this.#total;
  }
  /** A marker (`emptySearch`, `noResults`) or the stored message of an API failure. */
  get error(): string | undefined {
    return this.#error;
  }
  /** The kind of the API failure that `error` tells of, if it tells of one. */
  get errorKind(): ApiError | undefined {
    return this.#errorKind;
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
  /** The last distinct queries submitted on this device, newest first. */
  get recentSearches(): readonly string[] {
    return this.#recent.list;
  }

  get isEmpty(): boolean {
    return this.#results.length === 0 && !this.#isLoading;
  }

  isFavourite(hadithId: string): boolean {
    return this.#saved.has(hadithId);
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
      this.#loadAdvancedPrefs();
      this.#advancedPrefsLoaded = true;
      // After a reload the field holds the last query again.
      if (this.#searchQuery === "") this.#searchQuery = this.#recent.list[0] ?? "";
    }
    await this.#saved.load();
    this.notifyListeners();
  }

  /**
   * The search the user submits: the panel closes, the request leaves, and the settings are
   * stored while it is on its way. Answers false when the query is blank (nothing is searched).
   */
  async submit(query: string): Promise<boolean> {
    this.closeAdvancedSearch();
    this.setSearchQuery(query);
    const text = limitSearchText(query.trim()).text;
    // Storing waits for the answer and the task after it: on a slow device the request's answer
    // would otherwise queue behind the writes, and the first cards with it.
    await this.search(query);
    await new Promise<void>((answered) => setTimeout(answered, 0));
    await Promise.all([this.saveAdvancedPrefs(), this.#recent.add(text)]);
    if (this.#error !== emptySearchMarker) return true;
    this.clearError();
    return false;
  }

  async removeRecentSearch(query: string): Promise<void> {
    await this.#recent.remove(query);
    this.notifyListeners();
  }

  async clearRecentSearches(): Promise<void> {
    await this.#recent.clear();
    this.notifyListeners();
  }

  /** Opens the panel, or closes it, searching again when its settings changed and a query is there. */
  async toggleFilters(hooks: SubmitHooks = {}): Promise<void> {
    if (!this.#advancedSearchOpen) {
      this.toggleAdvancedSearch();
      return;
    }
    await this.closeFilters(hooks);
  }

  /** Closes the panel, storing its settings; searches again when they changed and a query is there. */
  async closeFilters(hooks: SubmitHooks = {}): Promise<void> {
    const changed = this.hasSettingsChanged();
    await this.saveAdvancedPrefs();
    this.closeAdvancedSearch();
    if (changed && this.#searchQuery.trim() !== "" && !this.disposed) await this.#resubmit(hooks);
  }

  /** Resets every filter and stores that; searches again when a query is there. */
  async clearFilters(hooks: SubmitHooks = {}): Promise<void> {
    this.resetFilters();
    await this.saveAdvancedPrefs();
    if (this.#searchQuery.trim() !== "" && !this.disposed) await this.#resubmit(hooks);
  }

  #resubmit(hooks: SubmitHooks): Promise<boolean> {
    hooks.beforeSearch?.();
    return this.submit(this.#searchQuery);
  }

  async search(query: string): Promise<void> {
    const trimmed = limitSearchText(query.trim()).text;
    if (trimmed === "") {
      this.#error = emptySearchMarker;
      this.#errorKind = undefined;
      this.notifyListeners();
      return;
    }
    this.#searchQuery = trimmed;
    const generation = ++this.#requestGeneration;
    this.#isLoading = true;
    this.#isLoadingMore = false;
    this.#error = undefined;
    this.#errorKind = undefined;
    this.#loadMoreError = undefined;
    this.#results = [];
    this.#hasMore = true;
    this.#total = undefined;
    // The loading state is drawn only if the answer takes a while: the request leaves first, and a
    // quick answer's cards replace what was there without a frame of spinner before them.
    setTimeout(() => {
      if (generation === this.#requestGeneration && this.#isLoading && !this.disposed) this.notifyListeners();
    }, loadingShownAfterMs);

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
      this.#total = result.total;
      if (this.#results.length === 0) this.#error = noResultsMarker;
    } else {
      this.#errorKind = result.error;
      this.#error = apiErrorMessage(result.error);
    }
    this.#isLoading = false;
    // The cards are marked from the saved ids held in memory, and marked again once re-read: after
    // the frame that draws them, so neither the read nor its answer comes before that frame.
    this.notifyListeners();
    if (result.error === undefined) afterNextFrame(() => void this.#saved.refresh());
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
    this.notifyListeners();
    const result = await this._loadMatchingPage(params.nextPage(), generation, true);
    if (generation !== this.#requestGeneration || result === undefined) return;
    if (result.error === undefined) {
      this.#results = [...this.#results, ...(result.data ?? [])];
      this.#hasMore = result.hasNextPage ?? false;
    } else {
      this.#loadMoreError = result.error;
    }
    this.#isLoadingMore = false;
    this.notifyListeners();
  }

  /** Asks again for the further page that failed. */
  retryLoadMore(): Promise<void> {
    if (this.#loadMoreError === undefined) return Promise.resolve();
    this.#loadMoreError = undefined;
    return this.loadMore();
  }

  /** Returns the message of a failed change, or undefined. */
  toggleFavourite(hadith: Hadith): Promise<string | undefined> {
    return this.#saved.toggle(hadith, this.#saveOffline);
  }

  /** Puts shared text into the query for the user to submit; a repeated delivery does nothing. */
  prepareSharedSearch(text: string, generation: number): void {
    if (generation === this.#sharedTextGeneration) return;
    this.#sharedTextGeneration = generation;
    this.#requestGeneration++;
    this.#searchQuery = text;
    this.#results = [];
    this.#total = undefined;
    this.#currentParams = undefined;
    this.#error = undefined;
    this.#errorKind = undefined;
    this.#loadMoreError = undefined;
    this.#isLoading = false;
    this.#isLoadingMore = false;
    this.#advancedSearchOpen = false;
    this.notifyListeners();
  }

  clearError(): void {
    this.#error = undefined;
    this.#errorKind = undefined;
    this.notifyListeners();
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
    this.notifyListeners();
  }

  closeAdvancedSearch(): void {
    if (!this.#advancedSearchOpen) return;
    this.#advancedSearchOpen = false;
    this.notifyListeners();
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
        this.notifyListeners();
      } else if (name === "zoneSearch") {
        this.#catalogSearchRanges = list.map((o) => new SearchRange(o.key, o.value));
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#saved.dispose();
    this.#requestGeneration++;
    super.dispose();
  }

  // ---- Advanced settings ----

  setSearchWay(way: SearchWay): void {
    this.#searchWay = way;
    this.notifyListeners();
  }

  setSearchRange(range: SearchRange): void {
    this.#searchRange = range;
    this.notifyListeners();
  }

  setSpecialist(flag: boolean): void {
    this.#specialist = flag;
    this.notifyListeners();
  }

  setExcludedWords(text: string): void {
    this.#excludedWords = text;
    this.notifyListeners();
  }

  /** A selection is the filter's "all" option alone or sorted distinct options; exclusions imply "all". */
  setSelectedOptions(
    filter: SearchFilter,
    options: readonly SearchOption[],
    excluded: readonly SearchOption[] = [],
  ): void {
    this.#applySelection(filter, options, excluded);
    this.notifyListeners();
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
    const { names, more } = this.selectionLabelParts(filter, l10n);
    return names + more;
  }

  /** The label of a filter's choice as the names shown and the count of the others (" +3", or ""). */
  selectionLabelParts(filter: SearchFilter, l10n: AppLocalizations): { names: string; more: string } {
    const separator = l10n.localeName === "ar" ? "، " : ", ";
    const describe = (options: readonly SearchOption[], prefix = "") => ({
      names:
        prefix +
        options
          .slice(0, 2)
          .map((o) => LocalizedSearchFilter.optionLabel(filter, o, l10n))
          .join(separator),
      more: options.length >= 3 ? ` +${options.length - 2}` : "",
    });
    const excluded = this.excludedOptions(filter);
    if (excluded.length > 0) return describe(excluded, l10n.text("All except ", "الجميع باستثناء "));
    const selected = this.selectedOptions(filter);
    if (selected.length > 0 && !selected.some((o) => o.key === "0")) return describe(selected);
    return { names: LocalizedSearchFilter.optionLabel(filter, filter.allOption, l10n), more: "" };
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
    this.notifyListeners();
  }

  async setSaveAdvancedSettings(flag: boolean): Promise<void> {
    this.#saveAdvancedSettings = flag;
    this.notifyListeners();
    await this.saveAdvancedPrefs();
  }

  async setShowActiveFilters(flag: boolean): Promise<void> {
    this.#showActiveFilters = flag;
    this.notifyListeners();
    await this.#store.saveShowActiveFilters(flag);
  }

  saveAdvancedPrefs(): Promise<void> {
    return this.#store.save(this.#saveAdvancedSettings, {
      searchWay: this.#searchWay,
      searchRange: this.#searchRange,
      specialist: this.#specialist,
      selections: this.#selections,
      exclusions: this.#exclusions,
      excludedWords: this.#excludedWords,
    });
  }

  /** Takes the stored advanced settings; unreadable values keep their defaults. */
  #loadAdvancedPrefs(): void {
    const stored = this.#store.load();
    this.#showActiveFilters = stored.showActiveFilters;
    this.#saveAdvancedSettings = stored.saveAdvancedSettings;
    const remembered = stored.remembered;
    if (remembered) {
      if (remembered.searchWay) this.#searchWay = remembered.searchWay;
      if (remembered.searchRange) this.#searchRange = remembered.searchRange;
      this.#specialist = remembered.specialist;
      for (const [filter, options] of remembered.selections) this.#applySelection(filter, options, []);
      for (const [filter, list] of remembered.exclusions) {
        if (list.length > 0) this.#applySelection(filter, [filter.allOption], list);
      }
      this.#excludedWords = remembered.excludedWords;
    }
    this.notifyListeners();
  }
}
