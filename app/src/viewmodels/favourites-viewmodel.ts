import type { FavouriteHadith } from "../models/favourite-hadith";
import { ChangeNotifier } from "../platform/observable/observable";
import type { ApiResult } from "../services/api-service";
import { DatabaseService } from "../services/database-service";
import { ExplanationService } from "../services/explanation-service";

import { removeFavouriteFailed } from "./saved-ids";

export { removeFavouriteFailed };

/** The saved hadiths, newest first; follows every change of the saved list made anywhere. */
export class FavouritesViewModel extends ChangeNotifier {
  readonly #database: DatabaseService;
  readonly #explanations: () => ExplanationService;
  readonly #onDatabaseChange = () => void this._refreshFavourites();
  #favourites: readonly FavouriteHadith[] = [];
  #isLoading = true;

  constructor(
    database: DatabaseService = DatabaseService.instance,
    explanations: () => ExplanationService = () => ExplanationService.instance,
  ) {
    super();
    this.#database = database;
    this.#explanations = explanations;
    database.addListener(this.#onDatabaseChange);
  }

  get favourites(): readonly FavouriteHadith[] {
    return this.#favourites;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get isEmpty(): boolean {
    return this.#favourites.length === 0 && !this.#isLoading;
  }

  async loadFavourites(): Promise<void> {
    this.#isLoading = true;
    this.#notify();
    const favourites = await this.#database.getFavourites();
    if (this.disposed) return;
    this.#favourites = favourites;
    this.#isLoading = false;
    this.#notify();
  }

  async _refreshFavourites(): Promise<void> {
    const favourites = await this.#database.getFavourites();
    if (this.disposed) return;
    this.#favourites = favourites;
    this.#notify();
  }

  /** Undefined on success; otherwise the stored message to show. */
  async removeFavourite(hadithId: string): Promise<string | undefined> {
    const removed = await this.#database.removeFavourite(hadithId);
    if (!removed) return removeFavouriteFailed;
    if (this.disposed) return undefined;
    // At once, ahead of the database's own refresh, so removing the last one shows the empty state.
    this.#favourites = this.#favourites.filter((f) => f.hadithId !== hadithId);
    this.#notify();
    return undefined;
  }

  getSharh(hadithId: string): Promise<ApiResult<string>> {
    return this.#explanations().getExplanation(hadithId);
  }

  override dispose(): void {
    this.#database.removeListener(this.#onDatabaseChange);
    super.dispose();
  }

  #notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
