/*
 * Drives a `SearchViewModel` against a scripted search API, in-memory preferences and an in-memory
 * database, and checks what a screen would read from it: results, errors, loading flags, filter
 * lists and stored settings. Each test starts with fresh stores and one view model; building a
 * second one over the same `prefs` stands for a restart of the app. Answers come from the fake's
 * `respond`, and while it is holding they wait for `release`, so a test decides the order in which
 * overlapping calls end. The compute and telemetry set-up is shared by the whole process, so it is
 * undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localizationsForLanguage } from "../l10n/app-localizations";
import type { Hadith } from "../models/hadith";
import { SearchFilter, SearchOption, SearchRange, SearchWay } from "../models/search-option";
import type { SearchParams } from "../models/search-params";
import { InlineCompute, setCompute } from "../platform/compute/compute";
import { MemoryPreferences } from "../platform/preferences/preferences-memory";
import { ApiError, ApiResult } from "../services/api-service";
import { computeRegistry } from "../services/compute-registry";
import type { DatabaseService } from "../services/database-service";
import { FilterCatalogService } from "../services/filter-catalog-service";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import { addSample, memoryDatabaseService, sampleHadith } from "../services/test-support/storage-fixtures";
import { installTelemetryRecorder } from "../services/test-support/telemetry-recorder";
import { SearchViewModel } from "./search-viewmodel";

type Answer = ApiResult<Hadith[]>;

/**
 * A search API whose answers come from `respond`; while holding, each call waits until the test
 * releases it, so calls can overlap and answers arrive late or out of order.
 */
class HeldSearchApi {
  /**
   * Recorded when the call is made, before any answer, so a held call is already counted here.
   */
  readonly calls: SearchParams[] = [];
  readonly catalogCalls: string[] = [];
  /**
   * A name with no entry is answered with `notFound`, so a test sets just the catalogs it cares
   * about.
   */
  catalogs = new Map<string, SearchOption[] | ApiError>();
  /**
   * By default there is a further page after each one, so a test about the last page has to
   * replace this. `attempt` starts at 1 and counts calls with the same parameters.
   */
  respond: (params: SearchParams, attempt: number) => Answer = (p) => page(p.page, 15, true);
  holding = false;
  readonly #held: (() => void)[] = [];
  /**
   * Counted by the whole query string, so asking again for page 2 is attempt 2, while page 3
   * starts at 1.
   */
  readonly #attempts = new Map<string, number>();

  searchHadith(params: SearchParams): Promise<Answer> {
    this.calls.push(params);
    const key = params.toQueryString();
    const attempt = (this.#attempts.get(key) ?? 0) + 1;
    this.#attempts.set(key, attempt);
    // `respond` is looked up when the answer is made, so a held call follows the responder in
    // place at its release; its attempt number is fixed at the call.
    const answer = () => this.respond(params, attempt);
    // Even an unheld answer arrives a microtask later, as a real one never comes within the call
    // itself.
    if (!this.holding) return Promise.resolve().then(answer);
    return new Promise((resolve) => this.#held.push(() => resolve(answer())));
  }

  async getFilterOptions(name: string): Promise<ApiResult<SearchOption[]>> {
    this.catalogCalls.push(name);
    await Promise.resolve();
    const entry = this.catalogs.get(name);
    if (entry instanceof ApiError) return ApiResult.error(entry);
    return entry ? ApiResult.success(entry) : ApiResult.error(ApiError.notFound);
  }

  /** Answers the held call at `index` (the oldest by default). */
  release(index = 0): void {
    // Removing the entry shifts the later ones down: after `release(1)` of two calls, the first is
    // still at 0. An index with nothing held does nothing.
    const [go] = this.#held.splice(index, 1);
    go?.();
  }

  get pending(): number {
    return this.#held.length;
  }

  pages(): number[] {
    return this.calls.map((c) => c.page);
  }
}

/**
 * Ids follow the page: page 2 with 15 results gives h200 to h214. Pages therefore share no id
 * while `count` stays at 100 or below, and a gap or repeat shows up in the ids.
 */
function page(n: number, count: number, hasNext: boolean | undefined): Answer {
  const hadiths = Array.from({ length: count }, (_, i) => sampleHadith(n * 100 + i));
  return ApiResult.success(hadiths, { hasNextPage: hasNext });
}

function options(prefix: string, count: number, from = 1): SearchOption[] {
  return Array.from({ length: count }, (_, i) => new SearchOption(String(from + i), `${prefix} ${from + i}`));
}

/**
 * A timer runs after the promise steps already queued, so after this wait a search has got as far
 * as it can without a release.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (vm: SearchViewModel) => vm.results.map((h) => h.hadithId);
const keys = (list: readonly SearchOption[]) => list.map((o) => o.key);
const en = localizationsForLanguage("en");
const ar = localizationsForLanguage("ar");

let api: HeldSearchApi;
let prefs: MemoryPreferences;
let db: DatabaseService;
let savedOffline: string[];
let vm: SearchViewModel;

/**
 * `api` and `prefs` are handed over as functions that read the current variable, while `db` is
 * passed as it is now. A test that wants other stored settings must replace `prefs` and then build
 * a new view model.
 */
function newViewModel(): SearchViewModel {
  return new SearchViewModel({
    api: () => api,
    database: db,
    saveOffline: async (h) => {
      savedOffline.push(h.hadithId);
    },
    preferences: () => prefs,
    catalogs: new FilterCatalogService({ api: () => api, preferences: () => prefs }),
  });
}

// The view model comes last because it takes `db` when it is built.
beforeEach(() => {
  installTelemetryRecorder();
  setCompute(new InlineCompute(computeRegistry));
  api = new HeldSearchApi();
  prefs = new MemoryPreferences();
  db = memoryDatabaseService();
  savedOffline = [];
  vm = newViewModel();
});

afterEach(() => {
  // Some tests have disposed this one already, so `dispose` must stand a second call. Restarted
  // view models are disposed by the tests that make them.
  vm.dispose();
  setCompute(undefined);
  TelemetryService.resetForTesting();
});

describe("SearchViewModel search", () => {
  it("runs a trimmed query, shows the first page and marks saved results", async () => {
    // Page 1 holds h100 to h114, so this saved hadith is its second result and h102 beside it
    // stays unmarked.
    await addSample(db, sampleHadith(101));
    const searching = vm.search("  الله  ");
    // Read before awaiting: the loading flag has to be set within the call, and the still empty
    // list must not pass for an empty result.
    expect(vm.isLoading).toBe(true);
    expect(vm.isEmpty).toBe(false);
    await searching;
    expect(vm.isLoading).toBe(false);
    expect(vm.searchQuery).toBe("الله");
    expect(api.calls[0]?.query).toBe("الله");
    expect(vm.results).toHaveLength(15);
    expect(vm.currentParams?.page).toBe(1);
    expect(vm.isFavourite("h101")).toBe(true);
    expect(vm.isFavourite("h102")).toBe(false);
  });

  it("leaves the results shown when the query is blank", async () => {
    await vm.search("الله");
    const before = ids(vm);
    await vm.search("   ");
    // A blank query gives a message key, where a failed request gives Arabic text. The earlier
    // results stay and no second request is made.
    expect(vm.error).toBe("emptySearch");
    expect(ids(vm)).toEqual(before);
    expect(api.calls).toHaveLength(1);
    vm.clearError();
    expect(vm.error).toBeUndefined();
  });

  it.each([
    [ApiError.noConnection, "خطأ بالإتصال بالإنترنت"],
    [ApiError.timeout, "نفذ الوقت"],
    [ApiError.notFound, "لا توجد نتائج"],
    [ApiError.unsupportedFilters, "يحتاج خادم البحث إلى تحديث لدعم استبعاد عوامل التصفية"],
    [ApiError.unknown, "خطأ غير متوقع"],
  ])("keeps %s as its Arabic message, beside its kind", async (error, message) => {
    api.respond = () => ApiResult.error(error);
    await vm.search("الله");
    expect(vm.error).toBe(message);
    expect(vm.errorKind).toBe(error);
    expect(vm.isLoading).toBe(false);
    expect(vm.results).toEqual([]);
  });

  // The answer claims a next page on purpose: without exclusions an empty first page ends the
  // search. With exclusions, empty further pages are skipped, as the paging tests show.
  it("gives noResults for an empty first page without exclusions, asking for no further page", async () => {
    api.respond = () => page(1, 0, true);
    await vm.search("الله");
    expect(vm.error).toBe("noResults");
    expect(api.pages()).toEqual([1]);
  });

  it("shows only the later of two quick searches, and ends not loading", async () => {
    api.holding = true;
    api.respond = (p) =>
      ApiResult.success(p.query === "أول" ? [sampleHadith(1)] : [sampleHadith(2)], { hasNextPage: false });
    const first = vm.search("أول");
    await flush();
    const second = vm.search("ثان");
    await flush();
    // Index 1 is the second search, so the newer answer arrives first. The older one is then the
    // only call held, at index 0, and its late result must not replace h2.
    api.release(1);
    await second;
    api.release(0);
    await first;
    expect(ids(vm)).toEqual(["h2"]);
    expect(vm.isLoading).toBe(false);
    expect(vm.searchQuery).toBe("ثان");
  });

  it("drops a running search when shared text arrives, and applies one generation once", async () => {
    // This search finishes, so there are results and parameters for the shared text to clear.
    await vm.search("قديم");
    api.holding = true;
    const running = vm.search("الله");
    await flush();
    // The number identifies one arrival of shared text. The search still held must neither put its
    // results back nor leave the loading flag set when it is answered.
    vm.prepareSharedSearch("نص مشارك", 1);
    expect(vm.searchQuery).toBe("نص مشارك");
    expect(vm.results).toEqual([]);
    expect(vm.currentParams).toBeUndefined();
    expect(vm.isLoading).toBe(false);
    api.release();
    await running;
    expect(vm.results).toEqual([]);
    expect(vm.isLoading).toBe(false);

    vm.setSearchQuery("edited");
    const generation = vm.requestGeneration;
    // The same number a second time is ignored: the user's edit stays and the request generation
    // does not move.
    vm.prepareSharedSearch("نص مشارك", 1);
    expect(vm.searchQuery).toBe("edited");
    expect(vm.requestGeneration).toBe(generation);
  });

  it("ignores answers that arrive after disposal", async () => {
    api.holding = true;
    const running = vm.search("الله");
    await flush();
    let notified = 0;
    // Added once the search is running, so the notice of its start is not counted and any notice
    // after disposal would be.
    vm.addListener(() => notified++);
    vm.dispose();
    api.release();
    await running;
    expect(vm.results).toEqual([]);
    expect(notified).toBe(0);
  });
});

describe("SearchViewModel submit", () => {
  it("sends the request before the settings are stored, closes the panel, and stores them", async () => {
    const order: string[] = [];
    // The original is kept, bound to its object, so the wrapper can log the call and still store
    // the value.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = (key, value) => {
      order.push(`store ${key}`);
      return setString(key, value);
    };
    const search = api.searchHadith.bind(api);
    // As over the network: the request goes out a few steps after it is asked for.
    api.searchHadith = async (params) => {
      // Three promise steps pass before the request is logged. If `submit` began storing as soon
      // as it had called the API, a store entry would come first in `order` and the test would
      // fail.
      for (let i = 0; i < 3; i++) await Promise.resolve();
      order.push("request");
      return search(params);
    };
    // The panel is opened and a setting changed first, so that there is something for `submit` to
    // close and to store.
    vm.toggleAdvancedSearch();
    vm.setSearchWay(SearchWay.allWords);
    expect(await vm.submit(" الله ")).toBe(true);
    expect(order[0]).toBe("request");
    expect(order).toContain("store searchWay.code");
    expect(vm.advancedSearchOpen).toBe(false);
    expect(vm.results).toHaveLength(15);
  });

  // The same submit with two answer times: after 5 ms the results are drawn straight away, while
  // at 250 ms a loading state is drawn in between. In both, the request must be logged before
  // anything is drawn.
  it.each([
    ["a quick answer replaces what was there without a loading state", 5, ["request", "drawn"]],
    [
      "a slow one shows the loading state once the request has left",
      250,
      ["request", "loading drawn", "drawn"],
    ],
  ])("%s", async (_, answerMs, drawn) => {
    const order: string[] = [];
    const search = api.searchHadith.bind(api);
    api.searchHadith = async (params) => {
      for (let i = 0; i < 3; i++) await Promise.resolve();
      order.push("request");
      await new Promise((r) => setTimeout(r, answerMs));
      return search(params);
    };
    // Each notice is logged by the loading flag it leaves. The set below keeps first appearances
    // in order, so repeated notices of one kind count once.
    vm.addListener(() => order.push(vm.isLoading ? "loading drawn" : "drawn"));
    await vm.submit("الله");
    // Notices after the results (the saved marks read again) change nothing drawn here.
    expect([...new Set(order)]).toEqual(drawn);
  });

  // Unlike `search`, which reports `emptySearch`, `submit` tells the caller through its return
  // value alone.
  it("answers false for a blank query, searching nothing and leaving no error behind", async () => {
    expect(await vm.submit("   ")).toBe(false);
    expect(vm.error).toBeUndefined();
    expect(api.calls).toHaveLength(0);
  });

  it("shows the cards marked from the saved ids in memory at once, and reads the store again after their frame", async () => {
    await addSample(db, sampleHadith(101));
    // The saved ids are loaded into memory before the database method is wrapped, so `reads`
    // counts what the search causes and not this first load.
    await vm.init();
    const read = db.getFavouriteIds.bind(db);
    let reads = 0;
    db.getFavouriteIds = () => {
      reads++;
      return read();
    };
    let notices = 0;
    vm.addListener(() => notices++);
    await vm.search("الله");
    // Checked as soon as the search ends: h101 is marked although the store has not been read
    // again, so the mark came from memory.
    expect([vm.isLoading, vm.results.length, vm.isFavourite("h101"), reads]).toEqual([false, 15, true, 0]);
    const drawn = notices;
    // Long enough for the read that is put off until after the frame.
    await new Promise((r) => setTimeout(r, 40));
    // Read once after the frame; the same ids again tell the screen nothing.
    expect([reads, notices]).toEqual([1, drawn]);
  });
});

describe("SearchViewModel recent searches", () => {
  // The third submit repeats the first query, which moves to the front and is not listed twice.
  // The blank one adds nothing, and the spaces around the first are not kept.
  it("keeps each submitted query first, and after a restart the field holds the last one", async () => {
    await vm.submit(" الصلاة ");
    await vm.submit("الصيام");
    await vm.submit("الصلاة");
    await vm.submit("   ");
    expect(vm.recentSearches).toEqual(["الصلاة", "الصيام"]);
    const restarted = newViewModel();
    await restarted.init();
    expect([restarted.searchQuery, restarted.recentSearches]).toEqual(["الصلاة", ["الصلاة", "الصيام"]]);
    restarted.dispose();
  });

  it("removes one and clears all, telling the screen each time, and a restart then starts empty", async () => {
    await vm.submit("الصلاة");
    await vm.submit("الصيام");
    let notices = 0;
    // Listening starts after the submits, so the two notices expected are one for the removal and
    // one for the clearing.
    vm.addListener(() => notices++);
    await vm.removeRecentSearch("الصيام");
    expect(vm.recentSearches).toEqual(["الصلاة"]);
    await vm.clearRecentSearches();
    expect([vm.recentSearches, notices]).toEqual([[], 2]);
    const restarted = newViewModel();
    await restarted.init();
    // The field is filled from the latest recent search, so once the list is cleared it starts
    // empty.
    expect(restarted.searchQuery).toBe("");
    restarted.dispose();
  });

  it("keeps the server's total of the first page, and forgets it for a new search", async () => {
    // `page` passes no total, so its hadiths are wrapped again in an answer that has one.
    api.respond = (p) => ApiResult.success(page(p.page, 15, true).data!, { hasNextPage: true, total: 84 });
    await vm.search("الله");
    await vm.loadMore();
    expect(vm.total).toBe(84);
    api.holding = true;
    const next = vm.search("الرحمن");
    // The next answer is still held here, so the old total must go when the new search starts and
    // not when its results arrive.
    expect(vm.total).toBeUndefined();
    api.release();
    await next;
  });
});

describe("SearchViewModel filters", () => {
  // A search on closing needs both a changed setting and a query that is not blank. `beforeSearch`
  // must run exactly as often as a request is sent.
  it.each([
    ["changed settings and a query", true, "الله", 1],
    ["changed settings and a blank query", true, "  ", 0],
    ["unchanged settings", false, "الله", 0],
  ])("closing the panel with %s searches %s time(s)", async (_name, change, query, searches) => {
    vm.setSearchQuery(query);
    let before = 0;
    await vm.toggleFilters();
    expect(vm.advancedSearchOpen).toBe(true);
    if (change) vm.setSearchWay(SearchWay.exactPhrase);
    await vm.toggleFilters({ beforeSearch: () => before++ });
    expect(vm.advancedSearchOpen).toBe(false);
    expect([api.calls.length, before]).toEqual([searches, searches]);
    // Closing stores the settings in all three cases: with nothing changed, the default "a" is
    // written too.
    expect(prefs.getString("searchWay.code")).toBe(change ? "p" : "a");
  });

  it("clearing resets and stores every filter, and searches again only with a query", async () => {
    vm.setSpecialist(true);
    vm.setExcludedWords("السفر");
    // There is no query yet, so this resets and stores without a request. `false` is stored
    // outright; the key is not just removed.
    await vm.clearFilters();
    expect([vm.activeFilters, api.calls.length, prefs.getBool("searchSpecialist")]).toEqual([[], 0, false]);
    vm.setSearchQuery("الله");
    vm.setSpecialist(true);
    await vm.clearFilters();
    expect([vm.activeFilters, api.calls.length]).toEqual([[], 1]);
  });
});

describe("SearchViewModel paging", () => {
  it("appends further pages in order and stops at the last one", async () => {
    // Page 3 leaves the next-page flag undefined, which must count as the last page. Three pages
    // of 15 make 45 results, and the fourth call sends nothing.
    api.respond = (p) => page(p.page, 15, p.page < 3 ? true : undefined);
    await vm.search("الله");
    await vm.loadMore();
    await vm.loadMore();
    expect(vm.results).toHaveLength(45);
    expect(vm.hasMore).toBe(false);
    await vm.loadMore();
    expect(api.pages()).toEqual([1, 2, 3]);
  });

  it("asks for one further page however often the screen calls while it loads", async () => {
    await vm.search("الله");
    api.holding = true;
    const loading = [vm.loadMore(), vm.loadMore(), vm.loadMore()];
    // The flag is set within the first call, which is what turns the other two away before any
    // request has gone out.
    expect(vm.isLoadingMore).toBe(true);
    await flush();
    expect(api.pending).toBe(1);
    api.release();
    await Promise.all(loading);
    expect(api.pages()).toEqual([1, 2]);
    expect(vm.isLoadingMore).toBe(false);
  });

  it("skips pages emptied by exclusions and goes on from the page that arrived", async () => {
    // An exclusion is set because it is what makes an empty page worth skipping: a page may lose
    // all its results to it while later pages still have some.
    vm.setSelectedOptions(SearchFilter.book, [SearchFilter.book.allOption], [new SearchOption("7", "كتاب")]);
    api.respond = (p) =>
      p.page === 2 || p.page === 3 || p.page === 5 ? page(p.page, 0, true) : page(p.page, 15, true);
    await vm.search("الله");
    await vm.loadMore();
    // Pages 2 and 3 arrive empty, so the one `loadMore` goes on to 4 and adds its 15 results. The
    // next call starts after page 4, passes the empty page 5 and stops at 6.
    expect(api.pages()).toEqual([1, 2, 3, 4]);
    expect(vm.currentParams?.page).toBe(4);
    expect(vm.results).toHaveLength(30);
    await vm.loadMore();
    expect(api.pages()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("retries a further page that fails once, with no gap and no repeat", async () => {
    // Page 2 fails on its first attempt only. The first `loadMore` asks for it twice and succeeds,
    // so the second goes on to page 3.
    api.respond = (p, attempt) =>
      p.page === 2 && attempt === 1 ? ApiResult.error(ApiError.noConnection) : page(p.page, 15, p.page < 3);
    await vm.search("الله");
    await vm.loadMore();
    await vm.loadMore();
    expect(api.pages()).toEqual([1, 2, 2, 3]);
    expect(ids(vm)).toEqual(
      [100, 200, 300].flatMap((base) => Array.from({ length: 15 }, (_, i) => `h${base + i}`)),
    );
  });

  // Two failures of page 2 within one `loadMore` count as final. The current page stays at 1 and
  // `hasMore` stays true, so the same page can be asked for later; the failure is kept in
  // `loadMoreError`, apart from `error`, and the first page stays shown.
  it("after a further page fails for good, asks for nothing until Try again, then the same page", async () => {
    let down = true;
    api.respond = (p) =>
      p.page === 2 && down ? ApiResult.error(ApiError.noConnection) : page(p.page, 15, p.page < 3);
    await vm.search("الله");
    await vm.loadMore();
    expect(vm.loadMoreError).toBe(ApiError.noConnection);
    expect(vm.currentParams?.page).toBe(1);
    expect(vm.results).toHaveLength(15);
    expect(vm.hasMore).toBe(true);
    expect(vm.error).toBeUndefined();
    await vm.loadMore();
    await vm.loadMore();
    // The two calls after the failure sent nothing, so a screen that keeps calling as it scrolls
    // cannot repeat the failing request.
    expect(api.pages()).toEqual([1, 2, 2]);

    down = false;
    await vm.retryLoadMore();
    expect(vm.loadMoreError).toBeUndefined();
    await vm.loadMore();
    // The retry adds one more request for page 2, and paging then goes on to 3. 45 distinct ids
    // prove that no page was added twice.
    expect(api.pages()).toEqual([1, 2, 2, 2, 3]);
    expect(new Set(ids(vm)).size).toBe(45);
  });

  it("a new search clears a failed further page", async () => {
    api.respond = (p) => (p.page === 2 ? ApiResult.error(ApiError.timeout) : page(p.page, 15, true));
    await vm.search("الله");
    await vm.loadMore();
    expect(vm.loadMoreError).toBe(ApiError.timeout);
    await vm.search("الرحمن");
    expect(vm.loadMoreError).toBeUndefined();
  });
});

describe("SearchViewModel large selections", () => {
  const scholars200 = options("محدث", 200);

  // A long selection is turned into the exclusions of the rest when that is shorter: 150 of 200
  // becomes 50, but 150 of 400 would become 250. The case of 99 of 150 stays although 51 would be
  // shorter, so the length of the selection counts too. A key the catalog lacks also prevents it,
  // as the exclusions could not express that choice.
  it.each([
    ["150 of 200", 200, options("محدث", 150), true],
    ["150 of 400", 400, options("محدث", 150), false],
    ["99 of 150", 150, options("محدث", 99), false],
    [
      "150 of 200 with a key missing from the catalog",
      200,
      [...options("محدث", 149), new SearchOption("9999", "؟")],
      false,
    ],
  ])("%s", async (_name, size, selected, converted) => {
    // The "all" option heads the catalog, as key "0", and must not end up among the exclusions.
    api.catalogs.set("mohdith", [new SearchOption("0", "الكل"), ...options("محدث", size)]);
    vm.setSelectedOptions(SearchFilter.scholar, selected);
    await vm.search("الله");
    const sent = api.calls[0];
    if (converted) {
      expect(keys(vm.selectedOptions(SearchFilter.scholar))).toEqual(["0"]);
      expect(vm.excludedOptions(SearchFilter.scholar)).toHaveLength(50);
      // The first 150 were selected, so the exclusions are keys 151 to 200.
      expect(keys(vm.excludedOptions(SearchFilter.scholar))).toContain("151");
      expect(sent?.toQueryParams().get("xm[]")).toHaveLength(50);
      // The search itself stores the converted form; nothing here asks for a save. Without a
      // conversion the key stays absent.
      expect(JSON.parse(prefs.getString("searchFilterExclusions") ?? "{}").scholar).toHaveLength(50);
    } else {
      expect(vm.selectedOptions(SearchFilter.scholar)).toHaveLength(selected.length);
      expect(vm.excludedOptions(SearchFilter.scholar)).toEqual([]);
      expect(prefs.getString("searchFilterExclusions")).toBeNull();
    }
  });

  it("never converts grades, and leaves a selection whose catalog fails to load", async () => {
    api.catalogs.set("degree", options("درجة", 150));
    api.catalogs.set("book", ApiError.noConnection);
    // 120 of 150 would be long enough and leave just 30 to exclude, so only the kind of filter
    // keeps grades as they are. Their catalog is not even asked for.
    vm.setSelectedOptions(SearchFilter.grade, options("درجة", 120));
    vm.setSelectedOptions(SearchFilter.book, options("كتاب", 120));
    await vm.search("الله");
    expect(vm.selectedOptions(SearchFilter.grade)).toHaveLength(120);
    expect(vm.selectedOptions(SearchFilter.book)).toHaveLength(120);
    expect(api.catalogCalls).toEqual(["book"]);
    // A failed catalog costs only the conversion; the search still runs with the selection as it
    // was.
    expect(vm.results).toHaveLength(15);
  });

  it("a newer search during the catalog load leaves the older one without effect", async () => {
    api.catalogs.set("mohdith", scholars200);
    vm.setSelectedOptions(SearchFilter.scholar, options("محدث", 150));
    // This search has to load the catalog before it can send anything. The second starts in that
    // gap, with the selection emptied, so the first must neither send its request nor write
    // exclusions over the newer state.
    const first = vm.search("أول");
    vm.setSelectedOptions(SearchFilter.scholar, []);
    const second = vm.search("ثان");
    await Promise.all([first, second]);
    expect(api.calls.map((c) => c.query)).toEqual(["ثان"]);
    expect(vm.excludedOptions(SearchFilter.scholar)).toEqual([]);
  });
});

describe("SearchViewModel favourites", () => {
  it("marks a saved hadith at once, starts its offline copy, and follows removals elsewhere", async () => {
    await vm.init();
    await vm.search("الله");
    const hadith = vm.results[0] as Hadith;
    expect(await vm.toggleFavourite(hadith)).toBeUndefined();
    expect(vm.isFavourite(hadith.hadithId)).toBe(true);
    expect(savedOffline).toEqual([hadith.hadithId]);

    // Removed in the database directly, as another screen would do it. The mark goes only if the
    // view model listens to the database and reads the ids again.
    await db.removeFavourite(hadith.hadithId);
    await flush();
    expect(vm.isFavourite(hadith.hadithId)).toBe(false);
  });

  it("returns the failure message and keeps the marks when the database refuses", async () => {
    // Each write reports failure by returning false. h100 is already saved, so toggling it tries a
    // removal and toggling h101 an addition, which gives the two messages.
    const refusing = {
      getFavouriteIds: async () => new Set(["h100"]),
      addFavourite: async () => false,
      removeFavourite: async () => false,
      addListener: () => {},
      removeListener: () => {},
    };
    vm = new SearchViewModel({ api: () => api, database: refusing, preferences: () => prefs });
    await vm.init();
    expect(await vm.toggleFavourite(sampleHadith(100))).toBe("فشل إزالة الحديث من المفضلة");
    expect(await vm.toggleFavourite(sampleHadith(101))).toBe("فشل إضافة الحديث للمفضلة");
    // The marks must still match what the database holds, not what the user tried.
    expect([...vm.favouriteIds]).toEqual(["h100"]);
  });
});

describe("SearchViewModel catalog preload", () => {
  it("takes the six catalogs in order and fills the mode and range lists", async () => {
    api.catalogs.set("methodSearch", [new SearchOption("w", "كل الكلمات"), new SearchOption("p", "مطابق")]);
    api.catalogs.set("zoneSearch", [new SearchOption("*", "الكل"), new SearchOption("1", "قدسية")]);
    // Before any catalog is loaded, the modes come from a built-in list.
    expect(vm.searchWays.map((w) => w.key)).toEqual(["a", "w", "p"]);
    await vm.preloadCatalogs();
    // Four of the six have no entry and answer `notFound`, which does not stop the sequence.
    expect(api.catalogCalls).toEqual(["methodSearch", "zoneSearch", "degree", "mohdith", "book", "rawi"]);
    // The current mode "a" is missing from the API's list, so it leads.
    expect(vm.searchWays.map((w) => w.key)).toEqual(["a", "w", "p"]);
    // The labels now come from the catalog; the keys alone look the same as before.
    expect(vm.searchWays[1]?.value).toBe("كل الكلمات");
    expect(vm.searchRanges.map((r) => r.key)).toEqual(["*", "1"]);
  });

  it("stops at a connection failure and tries again when the panel opens", async () => {
    // A timeout ends the preload at the first catalog, whereas the `unknown` error set further
    // down for the second one is passed over and the rest are still loaded.
    api.catalogs.set("methodSearch", ApiError.timeout);
    await vm.preloadCatalogs();
    expect(api.catalogCalls).toEqual(["methodSearch"]);

    api.catalogs.set("methodSearch", options("طريقة", 3));
    api.catalogs.set("zoneSearch", ApiError.unknown);
    // Opening the panel starts the new attempt. The explicit call after it joins that attempt, as
    // each catalog appears once more and not twice.
    vm.toggleAdvancedSearch();
    await vm.preloadCatalogs();
    expect(api.catalogCalls).toEqual([
      "methodSearch",
      "methodSearch",
      "zoneSearch",
      "degree",
      "mohdith",
      "book",
      "rawi",
    ]);
  });

  it("shares one preload between callers and stops after disposal", async () => {
    const a = vm.preloadCatalogs();
    const b = vm.preloadCatalogs();
    // The very same promise, so two callers cannot load the catalogs twice.
    expect(a).toBe(b);
    vm.dispose();
    await a;
    // Disposal comes while the first catalogs are loading, so the sequence must break off before
    // all six are asked for.
    expect(api.catalogCalls.length).toBeLessThan(6);
    expect(vm.preloadCatalogs()).not.toBe(a);
  });
});

describe("SearchViewModel advanced settings", () => {
  const b1 = new SearchOption("1", "ب1");
  const b2 = new SearchOption("2", "ب2");
  const b3 = new SearchOption("3", "ب3");
  const b10 = new SearchOption("10", "ب10");

  // The lists are normalised when set. The "all" option replaces other selections, exclusions turn
  // the selection into "all", repeats are dropped and "all" cannot be excluded. Keys sort as text,
  // so "10" comes before "2".
  it.each([
    ["all among others", [b2, b1, SearchFilter.book.allOption], [], ["0"], []],
    ["sorted by key as text", [b2, b10, b1], [], ["1", "10", "2"], []],
    ["exclusions imply all", [b1], [b3, b2], ["0"], ["2", "3"]],
    ["duplicates keep the last given", [b1, new SearchOption("1", "أخير")], [], ["1"], []],
    ["no all key among exclusions", [], [SearchFilter.book.allOption, b3, b3], ["0"], ["3"]],
    ["empty", [], [], [], []],
  ])("setSelectedOptions: %s", (_name, selected, excluded, wantSelected, wantExcluded) => {
    vm.setSelectedOptions(SearchFilter.book, selected, excluded);
    expect(keys(vm.selectedOptions(SearchFilter.book))).toEqual(wantSelected);
    expect(keys(vm.excludedOptions(SearchFilter.book))).toEqual(wantExcluded);
  });

  it("keeps the last label of a repeated key", () => {
    vm.setSelectedOptions(SearchFilter.book, [b1, new SearchOption("1", "أخير")]);
    expect(vm.selectedOptions(SearchFilter.book)[0]?.value).toBe("أخير");
  });

  it("describes selections and exclusions in both languages", () => {
    vm.setSelectedOptions(SearchFilter.book, [SearchFilter.book.allOption], options("كتاب", 5));
    vm.setSelectedOptions(SearchFilter.scholar, options("محدث", 2));
    vm.setSelectedOptions(SearchFilter.grade, [
      new SearchOption("1", "أحاديث صحيحة"),
      new SearchOption("3", "ضعيفة"),
    ]);
    // At most two names are written out and the rest counted: five exclusions give two names and
    // "+3". The separator follows the language, as the Arabic label below uses its own comma.
    expect(vm.selectionLabel(SearchFilter.book, en)).toBe("All except كتاب 1, كتاب 2 +3");
    expect(vm.selectionLabel(SearchFilter.book, ar)).toBe("الجميع باستثناء كتاب 1، كتاب 2 +3");
    expect(vm.selectionLabel(SearchFilter.scholar, en)).toBe("محدث 1, محدث 2");
    // The grades were set with Arabic labels, yet the English text shows English names, while the
    // names of scholars stay as given.
    expect(vm.selectionLabel(SearchFilter.grade, en)).toBe("Authentic hadiths, Weak hadiths");
    expect(vm.selectionLabel(SearchFilter.narrator, en)).toBe("All narrators");
    expect(vm.selectionLabel(SearchFilter.narrator, ar)).toBe("جميع الرواة");
  });

  it("lists the active filters in order", () => {
    expect(vm.activeFilters).toEqual([]);
    vm.setSearchWay(SearchWay.exactPhrase);
    vm.setSearchRange(SearchRange.qudsi);
    vm.setSpecialist(true);
    vm.setSelectedOptions(SearchFilter.narrator, [new SearchOption("5", "أبو هريرة")]);
    // Selecting "all" does not narrow the search, so the scholar filter is missing from both lists
    // below.
    vm.setSelectedOptions(SearchFilter.scholar, [SearchFilter.scholar.allOption]);
    vm.setExcludedWords(" السفر ");
    expect(vm.localizedActiveFilters(en)).toEqual([
      "Exact match",
      "Qudsi hadiths",
      "Specialists",
      "Narrator: أبو هريرة",
      "Exclude:  السفر ",
    ]);
    expect(vm.activeFilters).toEqual([
      "بحث مطابق",
      "الأحاديث القدسية",
      "للمتخصصين",
      "الراوي: أبو هريرة",
      "استبعاد:  السفر ",
    ]);
    // Words of spaces alone do not count as a filter, which takes the five entries down to four.
    vm.setExcludedWords("   ");
    expect(vm.activeFilters).toHaveLength(4);
  });

  it("tells whether the settings changed since the panel opened", () => {
    vm.toggleAdvancedSearch();
    expect(vm.advancedSearchOpen).toBe(true);
    expect(vm.hasSettingsChanged()).toBe(false);
    vm.setSearchWay(SearchWay.allWords);
    expect(vm.hasSettingsChanged()).toBe(true);
    // Back to the mode in force when the panel opened: the comparison is with the settings at
    // opening, not with whether a setter was called.
    vm.setSearchWay(SearchWay.anyWord);
    expect(vm.hasSettingsChanged()).toBe(false);
    vm.closeAdvancedSearch();
    expect(vm.advancedSearchOpen).toBe(false);
  });

  it("remembers the settings across a restart, and resetting changes the store only on save", async () => {
    vm.setSearchWay(SearchWay.allWords);
    vm.setSearchRange(SearchRange.companions);
    vm.setSpecialist(true);
    vm.setExcludedWords("السفر");
    vm.setSelectedOptions(SearchFilter.scholar, [new SearchOption("256", "البخاري")]);
    // Only exclusions are given, in the wrong order. The stored selection of the book filter
    // becomes its "all" option and the exclusions are stored sorted.
    vm.setSelectedOptions(SearchFilter.book, [], [b2, b1]);
    await vm.saveAdvancedPrefs();
    // Filters with no selection, here narrator and grade, are left out of the stored text.
    expect(JSON.parse(prefs.getString("searchFilters") ?? "")).toEqual({
      scholar: [{ key: "256", value: "البخاري" }],
      book: [{ key: "0", value: "جميع الكتب" }],
    });
    expect(JSON.parse(prefs.getString("searchFilterExclusions") ?? "")).toEqual({
      book: [
        { key: "1", value: "ب1" },
        { key: "2", value: "ب2" },
      ],
    });

    vm.resetFilters();
    expect(vm.activeFilters).toEqual([]);
    // The reset is in memory only, so the restarted view model below must come up with the saved
    // settings and not the cleared ones.
    expect(prefs.getString("searchWay.code")).toBe("w");

    const restarted = newViewModel();
    await restarted.init();
    expect(restarted.searchWay.equals(SearchWay.allWords)).toBe(true);
    expect(restarted.searchRange.key).toBe("2");
    expect(restarted.specialist).toBe(true);
    expect(restarted.excludedWords).toBe("السفر");
    expect(keys(restarted.selectedOptions(SearchFilter.scholar))).toEqual(["256"]);
    expect(keys(restarted.excludedOptions(SearchFilter.book))).toEqual(["1", "2"]);
    restarted.dispose();
  });

  it("forgets every stored setting when remembering is turned off", async () => {
    vm.setSearchWay(SearchWay.allWords);
    vm.setExcludedWords("السفر");
    await vm.saveAdvancedPrefs();
    await vm.setSaveAdvancedSettings(false);
    // The choice not to remember is itself stored; otherwise the next start would not know of it.
    expect([...prefs.getKeys()]).toEqual(["advancedSaveCheckbox"]);
    const restarted = newViewModel();
    await restarted.init();
    expect(restarted.saveAdvancedSettings).toBe(false);
    expect(restarted.searchWay.key).toBe("a");
    expect(restarted.excludedWords).toBe("");
    restarted.dispose();
  });

  it("stores the active-filter row's visibility", async () => {
    await vm.setShowActiveFilters(false);
    expect(prefs.getBool("showActiveFilters")).toBe(false);
  });
});

describe("SearchViewModel stored settings", () => {
  // The settings are read in `init`, so the stored values are put in place first and the outer
  // `vm` is replaced, which lets `afterEach` dispose it.
  async function loaded(stored: Record<string, string | number | boolean>): Promise<SearchViewModel> {
    prefs = new MemoryPreferences(stored);
    vm = newViewModel();
    await vm.init();
    return vm;
  }

  // An earlier form kept each filter under a key of its own, holding either a label or a number. A
  // known label gives its key and a number without a label serves as its own label. An unknown
  // label and both forms of "all" give an empty selection.
  it.each<[string, Record<string, string | number>, SearchFilter, string[], string[]]>([
    ["a legacy scholar label", { searchMohdith: "البخاري" }, SearchFilter.scholar, ["256"], ["البخاري"]],
    ["a legacy grade label", { searchGrade: "أحاديث ضعيفة" }, SearchFilter.grade, ["3"], ["أحاديث ضعيفة"]],
    ["a number without a label", { searchBook: "1234" }, SearchFilter.book, ["1234"], ["1234"]],
    [
      "a key with its label",
      { searchBook: "77", "searchBook.label": "الموطأ" },
      SearchFilter.book,
      ["77"],
      ["الموطأ"],
    ],
    ["an unknown label", { searchRawi: "راو مجهول" }, SearchFilter.narrator, [], []],
    ["the all label", { searchMohdith: "جميع المحدثين" }, SearchFilter.scholar, [], []],
    ["the all key", { searchBook: "0" }, SearchFilter.book, [], []],
  ])("migrates %s", async (_name, stored, filter, wantKeys, wantLabels) => {
    await loaded(stored);
    expect(keys(vm.selectedOptions(filter))).toEqual(wantKeys);
    expect(vm.selectedOptions(filter).map((o) => o.value)).toEqual(wantLabels);
  });

  it("ignores the earlier keys once the new form is stored, and removes them on save", async () => {
    // Even an empty "{}" counts as the new form, so the earlier scholar setting is not read. Two
    // other old keys are removed while loading; the earlier filter key goes only at the next save.
    await loaded({ searchFilters: "{}", searchMohdith: "البخاري", searchQuery: "قديم", recentSearches: "x" });
    expect(vm.selectedOptions(SearchFilter.scholar)).toEqual([]);
    expect(prefs.containsKey("searchQuery")).toBe(false);
    expect(prefs.containsKey("recentSearches")).toBe(false);
    await vm.saveAdvancedPrefs();
    expect(prefs.containsKey("searchMohdith")).toBe(false);
  });

  it("takes a mode from its label alone", async () => {
    // A known label is enough to find its mode. An unknown one falls back to the range "*".
    await loaded({ searchWay: "جميع الكلمات", searchRange: "غير معروف" });
    expect(vm.searchWay.key).toBe("w");
    expect(vm.searchRange.key).toBe("*");
  });

  // One bad option is enough to drop all stored selections. The last case is valid JSON that holds
  // only a string. Exclusions and excluded words sit under their own keys and must survive.
  it.each([
    ["not JSON", "{not json"],
    ["an array", '[{"key":"1","value":"x"}]'],
    ["a filter that is not a list", '{"book": {"key":"1"}}'],
    ["an option without a text value", '{"book": [{"key":"1","value":5}]}'],
    ["script text", '"<script>alert(1)</script>"'],
  ])("clears the selections when the stored filters are %s, keeping the rest", async (_name, text) => {
    await loaded({
      searchFilters: text,
      searchFilterExclusions: '{"scholar":[{"key":"9","value":"م"}]}',
      searchExcludedWords: "السفر",
    });
    expect(vm.selectedOptions(SearchFilter.book)).toEqual([]);
    expect(keys(vm.excludedOptions(SearchFilter.scholar))).toEqual(["9"]);
    expect(vm.excludedWords).toBe("السفر");
  });

  it("clears the exclusions when they are unreadable, and skips unknown filter names", async () => {
    // An unknown filter name is skipped on its own, unlike a malformed option, and the scholar
    // beside it is kept. The exclusions here parse as JSON but are an array, so they are cleared.
    await loaded({
      searchFilters: '{"scholar":[{"key":"9","value":"م"}],"colour":[{"key":"1","value":"x"}]}',
      searchFilterExclusions: "[1,2]",
    });
    expect(keys(vm.selectedOptions(SearchFilter.scholar))).toEqual(["9"]);
    expect(SearchFilter.values.every((f) => vm.excludedOptions(f).length === 0)).toBe(true);
  });

  // A value of the wrong type must be neither converted nor allowed to stop the loading: the text
  // "yes" leaves the default true, and the number 1 does not switch `specialist` on.
  it("keeps defaults for values stored with another type", async () => {
    prefs = new MemoryPreferences({
      showActiveFilters: "yes",
      searchSpecialist: 1,
      searchExcludedWords: 7,
      searchWay: { type: "bool", value: true },
    });
    vm = newViewModel();
    await vm.init();
    expect(vm.showActiveFilters).toBe(true);
    expect(vm.specialist).toBe(false);
    expect(vm.excludedWords).toBe("");
    expect(vm.searchWay.key).toBe("a");
  });

  // A long stored list must come back whole, with no limit cutting it short.
  it("restores 10,000 stored options", async () => {
    const many = options("راو", 10_000).map((o) => o.toJson());
    await loaded({ searchFilters: JSON.stringify({ narrator: many }) });
    expect(vm.selectedOptions(SearchFilter.narrator)).toHaveLength(10_000);
  });
});
