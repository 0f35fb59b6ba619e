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
 * Runs one made-up search the whole way a real one goes, up to the screen: the request built and
 * encoded, handed to the HTTP client, the answer decoded and taken by a view model. The client's
 * fetch answers from memory and nothing is stored or reported, so no one can tell it ran; the first
 * real search then finds the code of its way compiled. Answers the results and their count, for
 * the screen to draw out of sight in turn.
 */
export async function warmUpSearch(): Promise<WarmUpAnswer> {
  // Worded here, when it runs, rather than when the module loads with the start-up's code.
  const answer = JSON.stringify({
    metadata: { page: 1, totalPages: 11, hasNextPage: true, total: 153 },
    data: [warmUpHadith.toJson()],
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
    await vm.search(warmUpQuery);
    return { results: vm.results, total: vm.total };
  } finally {
    vm.dispose();
  }
}
