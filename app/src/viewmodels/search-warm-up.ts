import { Hadith } from "../models/hadith";
import { BrowserHttpClient } from "../platform/http/http-browser";
import { MemoryPreferences } from "../platform/preferences/preferences-memory";
import { ApiService } from "../services/api-service";
import { type FavouritesStore, SearchViewModel } from "./search-viewmodel";

/** The made-up result, as the server words it. */
export const warmUpHadith = new Hadith({
  hadithId: "warm-up",
  hadith: "إنما الأعمال بالنيات، وإنما لكل امرئ ما نوى. ".repeat(12),
  rawi: "عمر بن الخطاب",
  mohdith: "البخاري",
  book: "صحيح البخاري",
  numberOrPage: "1",
  grade: "[صحيح]",
  takhrij: "أخرجه البخاري",
  hasSimilarHadith: true,
  hasAlternateHadithSahih: true,
});
export const warmUpQuery = "الأعمال";

/**
 * How many times the warm-up runs its search, and how many results it draws. The engine gives a
 * function its inline caches only after a few calls (eight, by default): run once, its code would
 * still be slow when the first real search calls it.
 */
export const warmUpRuns = 8;

export interface WarmUpAnswer {
  results: readonly Hadith[];
  total: number | undefined;
}

const nothingSaved: FavouritesStore = {
  getFavouriteIds: async () => new Set(),
  addFavourite: async () => false,
  removeFavourite: async () => false,
  addListener: () => {},
  removeListener: () => {},
};

/**
 * Submits a made-up search the whole way Enter sends a real one, up to the screen, `warmUpRuns`
 * times: the query and settings kept (in memory here), the request built and encoded, handed to the
 * HTTP client, the answer decoded and taken by a view model. The client's fetch answers from memory
 * and nothing is stored or reported, so no one can tell it ran; the first real search then finds
 * the code of its way compiled and warm. Answers the results and their count, for the screen to
 * draw out of sight in turn; stops between runs once `signal` is aborted.
 */
export async function warmUpSearch(signal?: AbortSignal): Promise<WarmUpAnswer> {
  // Worded here, when it runs, rather than when the module loads with the start-up's code.
  const result = warmUpHadith.toJson();
  const answer = JSON.stringify({
    metadata: { page: 1, totalPages: 11, hasNextPage: true, total: 153 },
    data: Array.from({ length: warmUpRuns }, (_, i) => ({
      ...result,
      hadithId: `${result.hadithId}-${i + 1}`,
    })),
  });
  const api = new ApiService({
    baseUrl: "https://warm-up.invalid",
    httpClientFactory: () =>
      new BrowserHttpClient(
        async () => new Response(answer, { headers: { "content-type": "application/json" } }),
      ),
    reported: false,
  });
  const settings = new MemoryPreferences();
  const vm = new SearchViewModel({
    api: () => api,
    database: nothingSaved,
    preferences: () => settings,
    saveOffline: async () => {},
  });
  try {
    for (let run = 0; run < warmUpRuns; run++) {
      // A task of its own for each run: the warm-up never holds input up for long.
      if (run > 0) await new Promise((next) => setTimeout(next, 0));
      // Once the reader searches, the screen no longer wants it.
      if (signal?.aborted) break;
      await vm.submit(warmUpQuery);
    }
    return { results: vm.results, total: vm.total };
  } finally {
    vm.dispose();
  }
}
