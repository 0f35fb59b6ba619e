import type { FavouriteHadith } from "../models/favourite-hadith";
import { Hadith } from "../models/hadith";
import { ChangeNotifier } from "../platform/observable/observable";
import { type ApiError, ApiService } from "../services/api-service";
import { DatabaseService } from "../services/database-service";
import { FavouriteDetailsService } from "../services/favourite-details-service";
import { toggleSavedHadith } from "./view-model-messages";

export interface HadithViewModelDeps {
  api?: Pick<ApiService, "getHadithById">;
  database?: DatabaseService;
  details?: Pick<FavouriteDetailsService, "saveOffline">;
}

/**
 * One hadith, opened by its id: the saved copy when it is saved (so offline too), else the API's
 * record, else the API's failure. The latest load wins; nothing changes once disposed.
 */
export class HadithViewModel extends ChangeNotifier {
  readonly #api: Pick<ApiService, "getHadithById">;
  readonly #database: DatabaseService;
  readonly #details: () => Pick<FavouriteDetailsService, "saveOffline">;
  #hadithId: string | undefined;
  #saved: FavouriteHadith | undefined;
  #hadith: Hadith | undefined;
  #error: ApiError | undefined;
  #isLoading = false;
  #isFavourite = false;
  #request = 0;
  readonly #onDatabaseChange = () => void this.#refreshSaved();

  constructor(deps: HadithViewModelDeps = {}) {
    super();
    this.#api = deps.api ?? ApiService.instance;
    this.#database = deps.database ?? DatabaseService.instance;
    const details = deps.details;
    this.#details = () => details ?? FavouriteDetailsService.instance;
    this.#database.addListener(this.#onDatabaseChange);
  }

  /** The stored row, while the hadith is saved. */
  get saved(): FavouriteHadith | undefined {
    return this.#saved;
  }

  /** The hadith as far as it is known: the API's record, or the one the saved row gives. */
  get hadith(): Hadith | undefined {
    return this.#hadith;
  }

  get error(): ApiError | undefined {
    return this.#error;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get isFavourite(): boolean {
    return this.#isFavourite;
  }

  async load(hadithId: string): Promise<void> {
    if (this.disposed) return;
    const request = ++this.#request;
    this.#hadithId = hadithId;
    this.#isLoading = true;
    this.#error = undefined;
    this.notifyListeners();

    const saved = await this.#database.getFavourite(hadithId);
    if (this.disposed || request !== this.#request) return;
    if (saved) {
      this.#showSaved(saved);
    } else {
      const result = await this.#api.getHadithById(hadithId);
      if (this.disposed || request !== this.#request) return;
      if (result.error === undefined && result.data !== undefined) this.#hadith = result.data;
      else this.#error = result.error;
      this.#isFavourite = false;
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  /** Saves or removes the hadith; a failure comes back as its message and changes nothing. */
  async toggleFavourite(): Promise<string | undefined> {
    const hadith = this.#hadith;
    if (!hadith) return undefined;
    const ids = new Set(this.#isFavourite ? [hadith.hadithId] : []);
    const outcome = await toggleSavedHadith(
      this.#database,
      (h) => this.#details().saveOffline(h),
      ids,
      hadith,
    );
    if ("failure" in outcome) return outcome.failure;
    await this.#refreshSaved();
    return undefined;
  }

  override dispose(): void {
    this.#database.removeListener(this.#onDatabaseChange);
    super.dispose();
  }

  #showSaved(saved: FavouriteHadith): void {
    this.#saved = saved;
    // Without a full copy, the hadith as far as the row tells it.
    this.#hadith = saved.details ?? Hadith.fromDatabase(saved.toDatabase());
    this.#isFavourite = true;
  }

  /** Follows saves and removals made anywhere; a removed hadith stays on the page, unsaved. */
  async #refreshSaved(): Promise<void> {
    const id = this.#hadithId;
    if (id === undefined || this.#isLoading) return;
    const saved = await this.#database.getFavourite(id);
    if (this.disposed || id !== this.#hadithId) return;
    if (saved) this.#showSaved(saved);
    else {
      this.#saved = undefined;
      this.#isFavourite = false;
    }
    this.notifyListeners();
  }
}
