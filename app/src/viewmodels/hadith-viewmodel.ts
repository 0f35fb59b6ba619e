import type { FavouriteHadith } from "../models/favourite-hadith";
import { Hadith } from "../models/hadith";
import { ChangeNotifier } from "../platform/observable/observable";
import { type ApiError, ApiService } from "../services/api-service";
import { DatabaseService } from "../services/database-service";
import { FavouriteDetailsService } from "../services/favourite-details-service";
import { SavedIds } from "./saved-ids";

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
  readonly #savedIds: SavedIds;
  #hadithId: string | undefined;
  #saved: FavouriteHadith | undefined;
  #hadith: Hadith | undefined;
  #error: ApiError | undefined;
  #isLoading = false;
  #request = 0;

  constructor(deps: HadithViewModelDeps = {}) {
    super();
    this.#api = deps.api ?? ApiService.instance;
    this.#database = deps.database ?? DatabaseService.instance;
    const details = deps.details;
    this.#details = () => details ?? FavouriteDetailsService.instance;
    // Saves and removals made anywhere (the Saved tab, an Undo) show here too.
    this.#savedIds = new SavedIds(this.#database, () => void this.#refreshSaved());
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
    return this.#hadithId !== undefined && this.#savedIds.has(this.#hadithId);
  }

  async load(hadithId: string): Promise<void> {
    if (this.disposed) return;
    const request = ++this.#request;
    this.#hadithId = hadithId;
    this.#isLoading = true;
    this.#error = undefined;
    this.notifyListeners();

    await this.#savedIds.load();
    const saved = await this.#database.getFavourite(hadithId);
    if (this.disposed || request !== this.#request) return;
    this.#saved = saved;
    if (saved) {
      this.#hadith = hadithOfRow(saved);
    } else {
      const result = await this.#api.getHadithById(hadithId);
      if (this.disposed || request !== this.#request) return;
      if (result.error === undefined && result.data !== undefined) this.#hadith = result.data;
      else this.#error = result.error;
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  /** Saves or removes the hadith; a failure comes back as its message and changes nothing. */
  toggleFavourite(): Promise<string | undefined> {
    const hadith = this.#hadith;
    if (!hadith) return Promise.resolve(undefined);
    return this.#savedIds.toggle(hadith, (h) => this.#details().saveOffline(h));
  }

  override dispose(): void {
    this.#savedIds.dispose();
    super.dispose();
  }

  /** A removed hadith stays on the page, unsaved; a saved one is shown from its row again. */
  async #refreshSaved(): Promise<void> {
    const id = this.#hadithId;
    if (id === undefined || this.#isLoading) return;
    const saved = await this.#database.getFavourite(id);
    if (this.disposed || id !== this.#hadithId || this.#isLoading) return;
    this.#saved = saved;
    if (saved) this.#hadith = hadithOfRow(saved);
    this.notifyListeners();
  }
}

/** Without a full copy, the hadith as far as the row tells it. */
function hadithOfRow(saved: FavouriteHadith): Hadith {
  return saved.details ?? Hadith.fromDatabase(saved.toDatabase());
}
