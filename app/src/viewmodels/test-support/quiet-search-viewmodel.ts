import { MemoryPreferences } from "../../platform/preferences/preferences-memory";
import { ApiError, ApiResult } from "../../services/api-service";
import { SearchViewModel, type SearchViewModelDeps } from "../search-viewmodel";

/** The search view model over an empty store, no saved hadiths and an API that is never reached. */
export function quietSearchViewModel(deps: SearchViewModelDeps = {}): SearchViewModel {
  const prefs = new MemoryPreferences();
  return new SearchViewModel({
    api: () => ({
      searchHadith: async () => ApiResult.error(ApiError.noConnection),
      getFilterOptions: async () => ApiResult.error(ApiError.noConnection),
    }),
    database: {
      getFavouriteIds: async () => new Set<string>(),
      addFavourite: async () => false,
      removeFavourite: async () => false,
      addListener: () => {},
      removeListener: () => {},
    },
    saveOffline: async () => {},
    preferences: () => prefs,
    ...deps,
  });
}
