import type { FavouriteHadith } from "../models/favourite-hadith";
import { afterNextFrame } from "../platform/display/frame";
import { ChangeNotifier } from "../platform/observable/observable";
import type { ApiResult } from "../services/api-service";
import { DatabaseService } from "../services/database-service";
import { ExplanationService } from "../services/explanation-service";

import { removeFavouriteFailed } from "./saved-ids";

export { removeFavouriteFailed };

export interface FavouritesViewModelOptions {
  database?: DatabaseService;
  explanations?: () => ExplanationService;
  /** Resolves once the screen has had a chance to paint; the rest of the list is read after it. */
  afterPaint?: () => Promise<void>;
  /**
   * Rows read for the first paint (more than the tallest screen shows with the list's overscan),
   * and the size of each later part, one part per frame so none keeps the page thread long.
   */
  pageSizes?: { first: number; rest: number };
}

const nextPaint = () => new Promise<void>((done) => afterNextFrame(done));

/** The saved hadiths, newest first; follows every change of the saved list made anywhere. */
export class FavouritesViewModel extends ChangeNotifier {
  readonly #database: DatabaseService;
  readonly #explanations: () => ExplanationService;
  readonly #afterPaint: () => Promise<void>;
  readonly #pageSizes: { first: number; rest: number };
  readonly #onDatabaseChange = () => void this._refreshFavourites();
  #favourites: readonly FavouriteHadith[] = [];
  #isLoading = true;
  /** Every read of the list takes the next number; a read that is no longer the latest is dropped. */
  #generation = 0;

  constructor(options: FavouritesViewModelOptions = {}) {
    super();
    this.#database = options.database ?? DatabaseService.instance;
    this.#explanations = options.explanations ?? (() => ExplanationService.instance);
    this.#afterPaint = options.afterPaint ?? nextPaint;
    this.#pageSizes = options.pageSizes ?? { first: 12, rest: 100 };
    this.#database.addListener(this.#onDatabaseChange);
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

  /** The top of the list first, so the first cards wait for a screenful of rows only; the rest after the paint. */
  async loadFavourites(): Promise<void> {
    const generation = ++this.#generation;
    this.#isLoading = true;
    this.notifyListeners();
    const first = await this.#database.getFavourites({ limit: this.#pageSizes.first });
    if (this.disposed || generation !== this.#generation) return;
    this.#favourites = first;
    this.#isLoading = false;
    this.notifyListeners();
    if (first.length < this.#pageSizes.first) return;
    await this.#afterPaint();
    await this.#readFrom(generation, first);
  }

  async _refreshFavourites(): Promise<void> {
    await this.#readFrom(++this.#generation, []);
  }

  /** Reads the rows after `head` part by part and shows the whole list once every part is in. */
  async #readFrom(generation: number, head: readonly FavouriteHadith[]): Promise<void> {
    const list = [...head];
    const limit = this.#pageSizes.rest;
    for (;;) {
      const part = await this.#database.getFavourites({ limit, offset: list.length });
      if (this.disposed || generation !== this.#generation) return;
      list.push(...part);
      if (part.length < limit) break;
      await this.#afterPaint();
      if (this.disposed || generation !== this.#generation) return;
    }
    this.#favourites = list;
    this.#isLoading = false;
    this.notifyListeners();
  }

  /** Undefined on success; otherwise the stored message to show. */
  async removeFavourite(hadithId: string): Promise<string | undefined> {
    const removed = await this.#database.removeFavourite(hadithId);
    if (!removed) return removeFavouriteFailed;
    // At once, ahead of the database's own refresh, so removing the last one shows the empty state.
    this.#favourites = this.#favourites.filter((f) => f.hadithId !== hadithId);
    this.notifyListeners();
    return undefined;
  }

  getSharh(hadithId: string): Promise<ApiResult<string>> {
    return this.#explanations().getExplanation(hadithId);
  }

  override dispose(): void {
    this.#database.removeListener(this.#onDatabaseChange);
    super.dispose();
  }
}
