import type { SearchOptionData } from "../models/filter-catalog-codec";
import { type SearchFilter, SearchOption } from "../models/search-option";
import { compute } from "../platform/compute/compute";
import { type Preferences, preferences } from "../platform/preferences/preferences";
import { ApiError, ApiResult, ApiService } from "./api-service";
import { stackOf, TelemetryService } from "./telemetry/telemetry-service";

/** A stored catalog younger than this is used without asking the API. */
export const catalogMaxAgeMs = 7 * 24 * 60 * 60 * 1000;

export const catalogKeyPrefix = "filterCatalog.";

export function catalogStorageKey(name: string): string {
  return catalogKeyPrefix + name;
}

export function catalogSavedAtKey(name: string): string {
  return `${catalogKeyPrefix}${name}.savedAt`;
}

/** A catalog is worth having when it offers at least one real choice beyond "all". */
export function isUsableCatalog(list: readonly SearchOption[] | undefined): list is SearchOption[] {
  return list?.some((o) => o.key !== "0") === true;
}

export type FilterCatalogApi = Pick<ApiService, "getFilterOptions">;

export interface FilterCatalogServiceDeps {
  api?: () => FilterCatalogApi;
  preferences?: () => Preferences;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
}

type CatalogResult = ApiResult<SearchOption[]>;

/**
 * The filter catalogs: kept in memory for the owner's life and in the preferences store for a week,
 * fetched only when no fresh copy exists, with an old copy as the fallback when the API fails.
 */
export class FilterCatalogService {
  readonly memory = new Map<string, SearchOption[]>();
  readonly inFlight = new Map<string, Promise<CatalogResult>>();
  readonly #api: () => FilterCatalogApi;
  readonly #preferences: () => Preferences;
  readonly #now: () => number;

  constructor(deps: FilterCatalogServiceDeps = {}) {
    this.#api = deps.api ?? (() => ApiService.instance);
    this.#preferences = deps.preferences ?? preferences;
    this.#now = deps.now ?? Date.now;
  }

  load(filter: SearchFilter): Promise<CatalogResult> {
    return this.loadCatalog(filter.catalogKey);
  }

  /** Overlapping calls for one catalog share one load. */
  loadCatalog(name: string): Promise<CatalogResult> {
    const known = this.memory.get(name);
    if (known) return Promise.resolve(ApiResult.success(known));
    const running = this.inFlight.get(name);
    if (running) return running;
    const pending = this._load(name).finally(() => {
      if (this.inFlight.get(name) === pending) this.inFlight.delete(name);
    });
    this.inFlight.set(name, pending);
    return pending;
  }

  async _load(name: string): Promise<CatalogResult> {
    const stored = await this.#readStored(name);
    const savedAt = this.#readSavedAt(name);
    if (stored && savedAt !== undefined) {
      const age = this.#now() - savedAt;
      if (age >= 0 && age < catalogMaxAgeMs) {
        this.memory.set(name, stored);
        return ApiResult.success(stored);
      }
    }

    const fetched = await this.#api().getFilterOptions(name);
    if (fetched.error === undefined && isUsableCatalog(fetched.data)) {
      const list = fetched.data;
      this.memory.set(name, list);
      await this.#store(name, list);
      return ApiResult.success(list);
    }
    // An old copy beats an error; it stays out of memory so the next call asks the API again.
    if (stored) return ApiResult.success(stored);
    return ApiResult.error(fetched.error ?? ApiError.notFound);
  }

  /** A copy that is missing, unreadable or holds no real choice counts as absent. */
  async #readStored(name: string): Promise<SearchOption[] | undefined> {
    try {
      const text = this.#preferences().getString(catalogStorageKey(name));
      if (text === null) return undefined;
      const data = await compute().run<string, SearchOptionData[]>("decodeCatalog", text);
      const list = data.map((o) => new SearchOption(o.key, o.value));
      return isUsableCatalog(list) ? list : undefined;
    } catch {
      return undefined;
    }
  }

  #readSavedAt(name: string): number | undefined {
    try {
      return this.#preferences().getInt(catalogSavedAtKey(name)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** A failed write never changes the caller's result; the catalog is simply fetched again next time. */
  async #store(name: string, list: readonly SearchOption[]): Promise<void> {
    try {
      const data: SearchOptionData[] = list.map((o) => ({ key: o.key, value: o.value }));
      const text = await compute().run<SearchOptionData[], string>("encodeCatalog", data);
      const prefs = this.#preferences();
      // Only a stored text may get a new time stamp, or an older copy would pass for fresh.
      if (await prefs.setString(catalogStorageKey(name), text)) {
        await prefs.setInt(catalogSavedAtKey(name), this.#now());
      }
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "filterCatalog.store");
    }
  }
}
