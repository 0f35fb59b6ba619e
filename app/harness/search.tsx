// The search screen over a synthetic API (pages of hadiths, a 20,000-option narrator catalog), for
// the benchmarks in bench/: they drive it through window.searchBench.
import { createRoot } from "react-dom/client";
import "../src/core/theme/theme.css";
import { arabicNames } from "../../test-support/arabic-names";
import { applyTheme } from "../src/core/theme/apply-theme";
import { applyDocumentLanguage } from "../src/l10n/localization";
import { L10nProvider } from "../src/l10n/localization-context";
import { SearchFilter, SearchOption } from "../src/models/search-option";
import { setCompute } from "../src/platform/compute/compute";
import { AppNavigator, browserNavigatorEnvironment } from "../src/platform/navigation/navigator";
import { setPreferences } from "../src/platform/preferences/preferences";
import { MemoryPreferences } from "../src/platform/preferences/preferences-memory";
import { NavigatorView } from "../src/platform/react/navigator-react";
import { Provide } from "../src/platform/react/provider";
import { ApiError, ApiResult } from "../src/services/api-service";
import { createWorkerCompute, indexOptions } from "../src/services/compute-registry";
import { sampleHadith } from "../src/services/test-support/sample-hadiths";
import { quietSearchViewModel } from "../src/viewmodels/test-support/quiet-search-viewmodel";
import { SearchView } from "../src/views/search/search-view";
import { indexedFromData, OptionPickerState } from "../src/widgets/search/search-option-picker-state";
import { AppScaffoldMessenger } from "../src/widgets/shared/app-scaffold-messenger";

const params = new URLSearchParams(location.search);
const l10n = applyDocumentLanguage(params.get("lang") ?? "ar");
applyTheme({ colorScheme: "classic", themeMode: "light" });
// Preferences live in memory only, so one benchmark run leaves nothing behind for the next.
setPreferences(new MemoryPreferences());
setCompute(createWorkerCompute());

const catalogSize = Number(params.get("catalog") ?? 20_000);
/**
 * Ids start at 1, so the first name gets "1". The list is one longer than catalogSize because of
 * the leading option for all narrators.
 */
const narrators = [
  SearchFilter.narrator.allOption,
  ...arabicNames(catalogSize).map((name, i) => new SearchOption(String(i + 1), name)),
];

/**
 * A time of 0 means that the moment has not come yet.
 */
const bench = {
  /** When the API's answer with the catalog was handed back, by performance.now(). */
  catalogAnsweredAt: 0,
  loaderResolvedAt: 0,
  pagesServed: 0,
};

const vm = quietSearchViewModel({
  api: () => ({
    async searchHadith(p) {
      await new Promise((r) => setTimeout(r, 5));
      bench.pagesServed++;
      // Fifteen hadiths a page, numbered so that pages never overlap: page 1 gives 100 to 114,
      // page 2 gives 200 to 214. Page 60 is the first to report no next page.
      const hadiths = Array.from({ length: 15 }, (_, i) => sampleHadith(p.page * 100 + i));
      return ApiResult.success(hadiths, { hasNextPage: p.page < 60 });
    },
    async getFilterOptions(name) {
      await new Promise((r) => setTimeout(r, 5));
      // Only this one filter has options here; other names get an error answer.
      if (name !== "rawi") return ApiResult.error(ApiError.notFound);
      bench.catalogAnsweredAt = performance.now();
      return ApiResult.success(narrators);
    },
  }),
});

/** Long tasks on the page thread until stopped. */
function watchLongTasks() {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  // Unbuffered, so long tasks from before the call, such as those of page load, are left out.
  observer.observe({ type: "longtask", buffered: false });
  return {
    stop() {
      // Collects entries that are queued but not yet delivered to the callback; disconnect would
      // throw them away.
      for (const e of observer.takeRecords()) tasks.push(e.duration);
      observer.disconnect();
      return tasks;
    },
  };
}

// When the picker's loader resolved, to tell the catalog cache's share from the picker's own.
const loadFilterOptions = vm.loadFilterOptions.bind(vm);
// Replaces the method on this one instance and calls the bound original, so callers get the same
// result. loaderResolvedAt minus catalogAnsweredAt is the time spent between the API's answer and
// the loader's.
vm.loadFilterOptions = async (filter) => {
  const result = await loadFilterOptions(filter);
  bench.loaderResolvedAt = performance.now();
  return result;
};

/**
 * Indexed once at load, so matchWalkMs times the search alone.
 */
const indexed = indexedFromData(indexOptions(narrators));

declare global {
  interface Window {
    searchBench: typeof api;
  }
}

const api = {
  bench,
  vm,
  watchLongTasks,
  /** Median time of one keystroke's match walk on the page thread. */
  matchWalkMs(text: string, reps: number): number {
    // A fresh state for each call, so no earlier search text carries over into the measurement.
    const state = new OptionPickerState(SearchFilter.narrator, [], []);
    state.setCatalog(indexed);
    // The page's clock is coarse: each sample times a run of ten walks.
    const samples: number[] = [];
    for (let i = 0; i < reps; i++) {
      const start = performance.now();
      for (let j = 0; j < 10; j++) state.search(text);
      // Divided by the ten walks: a run of 12 ms is recorded as 1.2.
      samples.push((performance.now() - start) / 10);
    }
    // The comparison function is needed because sort would otherwise order the numbers as text.
    samples.sort((a, b) => a - b);
    // For 5 samples this is index 2, the middle one; for 4 it is also index 2, the upper of the
    // middle pair. reps must be at least 1, or there is no sample to return.
    return samples[samples.length >> 1]!;
  },
};
window.searchBench = api;

const navigator = new AppNavigator({ routes: [], home: "/", env: browserNavigatorEnvironment() });
createRoot(document.getElementById("root")!).render(
  <Provide values={[vm]}>
    <L10nProvider value={l10n}>
      <AppScaffoldMessenger>
        <NavigatorView navigator={navigator} pages={{ "/": () => <SearchView /> }} />
      </AppScaffoldMessenger>
    </L10nProvider>
  </Provide>,
);
