import { apiErrorMessage } from "../l10n/localization";
import type { Hadith } from "../models/hadith";
import { ChangeNotifier } from "../platform/observable/observable";
import { ApiError, ApiService } from "../services/api-service";
import { DatabaseService } from "../services/database-service";
import { FavouriteDetailsService } from "../services/favourite-details-service";
import { SavedIds } from "./saved-ids";

/** Why the results are empty when the API had nothing similar (or no alternative). */
export const noSimilarMarker = "noSimilar";

export {
  addFavouriteFailed as addFailedMessage,
  removeFavouriteFailed as removeFailedMessage,
} from "./saved-ids";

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
  readonly #details: () => Pick<FavouriteDetailsService, "saveOffline">;
  readonly #saved: SavedIds;
  #results: readonly Hadith[] = [];
  #isLoading = false;
  #message: string | undefined;
  #failure: ApiError | undefined;
  #requestNumber = 0;

  constructor(deps: SimilarHadithViewModelDeps = {}) {
    super();
    this.#api = deps.api ?? ApiService.instance;
    const details = deps.details;
    this.#details = () => details ?? FavouriteDetailsService.instance;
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

  get message(): string | undefined {
    return this.#message;
  }

  /** The kind of the API failure `message` tells of, if it tells of one. */
  get failure(): ApiError | undefined {
    return this.#failure;
  }

  get isEmpty(): boolean {
    return this.#results.length === 0 && !this.#isLoading;
  }

  isFavourite(hadithId: string): boolean {
    return this.#saved.has(hadithId);
  }

  async loadSimilarHadith(hadithId: string, options: { alternate?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const request = ++this.#requestNumber;
    this.#isLoading = true;
    this.#message = undefined;
    this.#failure = undefined;
    this.#results = [];
    this.notifyListeners();

    await this.#saved.load();
    if (this.disposed || request !== this.#requestNumber) return;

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
      this.#failure = error ?? ApiError.unknown;
      this.#message = apiErrorMessage(this.#failure);
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  /** Reads which hadiths are saved again. */
  _refreshFavouriteIds(): Promise<void> {
    return this.#saved.refresh();
  }

  /** Saves or removes the hadith; a failure comes back as its message and changes nothing. */
  toggleFavourite(hadith: Hadith): Promise<string | undefined> {
    return this.#saved.toggle(hadith, (h) => this.#details().saveOffline(h));
  }

  override dispose(): void {
    this.#saved.dispose();
    super.dispose();
  }
}
