import type { Hadith } from "../models/hadith";
import { ChangeNotifier } from "../platform/observable/observable";
import { type ApiError, ApiService } from "../services/api-service";
import { DatabaseService } from "../services/database-service";
import { FavouriteDetailsService } from "../services/favourite-details-service";
import { apiErrorMessages, toggleSavedHadith } from "./view-model-messages";

/** Why the results are empty when the API had nothing similar (or no alternative). */
export const noSimilarMarker = "noSimilar";

export {
  addFavouriteFailed as addFailedMessage,
  removeFavouriteFailed as removeFailedMessage,
} from "./view-model-messages";

export interface SimilarHadithViewModelDeps {
  api?: Pick<ApiService, "getSimilarHadith" | "getAlternateHadith">;
  database?: DatabaseService;
  details?: Pick<FavouriteDetailsService, "saveOffline">;
}

/**
 * The hadiths similar to one hadith, or in alternative mode its one authentic alternative, with
 * which of them are saved. The latest load wins; nothing changes once disposed.
 */
export class SimilarHadithViewModel extends ChangeNotifier {
  readonly #api: Pick<ApiService, "getSimilarHadith" | "getAlternateHadith">;
  readonly #database: DatabaseService;
  readonly #details: () => Pick<FavouriteDetailsService, "saveOffline">;
  #results: readonly Hadith[] = [];
  #favouriteIds: ReadonlySet<string> = new Set();
  #isLoading = false;
  #message: string | undefined;
  #requestNumber = 0;
  readonly #onDatabaseChange = () => void this._refreshFavouriteIds();

  constructor(deps: SimilarHadithViewModelDeps = {}) {
    super();
    this.#api = deps.api ?? ApiService.instance;
    this.#database = deps.database ?? DatabaseService.instance;
    const details = deps.details;
    this.#details = () => details ?? FavouriteDetailsService.instance;
    this.#database.addListener(this.#onDatabaseChange);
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

  get message(): string | undefined {
    return this.#message;
  }

  get isEmpty(): boolean {
    return this.#results.length === 0 && !this.#isLoading;
  }

  isFavourite(hadithId: string): boolean {
    return this.#favouriteIds.has(hadithId);
  }

  async loadSimilarHadith(hadithId: string, options: { alternate?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const request = ++this.#requestNumber;
    this.#isLoading = true;
    this.#message = undefined;
    this.#results = [];
    this.notifyListeners();

    const ids = await this.#database.getFavouriteIds();
    if (this.disposed || request !== this.#requestNumber) return;
    this.#favouriteIds = ids;

    let list: readonly Hadith[] | undefined;
    let error: ApiError | undefined;
    if (options.alternate) {
      const result = await this.#api.getAlternateHadith(hadithId);
      if (result.error === undefined && result.data !== undefined) list = [result.data];
      else if (result.error?.name === "notFound") list = [];
      else error = result.error;
    } else {
      const result = await this.#api.getSimilarHadith(hadithId);
      if (result.error === undefined) list = result.data ?? [];
      else error = result.error;
    }
    // A newer load owns the loading flag from here.
    if (this.disposed || request !== this.#requestNumber) return;

    if (list !== undefined) {
      this.#results = list;
      if (list.length === 0) this.#message = noSimilarMarker;
    } else {
      this.#message = apiErrorMessages[error?.name ?? "unknown"];
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  async _refreshFavouriteIds(): Promise<void> {
    const ids = await this.#database.getFavouriteIds();
    if (this.disposed) return;
    this.#favouriteIds = ids;
    this.notifyListeners();
  }

  /** Saves or removes the hadith; a failure comes back as its message and changes nothing. */
  async toggleFavourite(hadith: Hadith): Promise<string | undefined> {
    const outcome = await toggleSavedHadith(
      this.#database,
      (h) => this.#details().saveOffline(h),
      this.#favouriteIds,
      hadith,
    );
    if ("failure" in outcome) return outcome.failure;
    this.#favouriteIds = outcome.saved;
    if (!this.disposed) this.notifyListeners();
    return undefined;
  }

  override dispose(): void {
    this.#database.removeListener(this.#onDatabaseChange);
    super.dispose();
  }
}
