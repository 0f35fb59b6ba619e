import type { Hadith } from "../models/hadith";
import type { DatabaseService } from "../services/database-service";

export const removeFavouriteFailed = "فشل إزالة الحديث من المفضلة";
export const addFavouriteFailed = "فشل إضافة الحديث للمفضلة";
export const storageFullSaveFailed = "مساحة التخزين ممتلئة: تعذّر حفظ الحديث.";

export type SavedIdsStore = Pick<
  DatabaseService,
  "getFavouriteIds" | "addFavourite" | "removeFavourite" | "addListener" | "removeListener"
> &
  Partial<Pick<DatabaseService, "storageFull">>;

/**
 * Which hadiths are saved, for a view model that marks them on its cards: read from the store,
 * read again after every change of the saved list made anywhere, and changed at once by the view
 * model's own saves. `onChange` is called whenever the set changed; nothing happens once disposed.
 */
export class SavedIds {
  readonly #store: SavedIdsStore;
  readonly #onChange: () => void;
  readonly #onStoreChange = () => void this.refresh();
  #ids: ReadonlySet<string> = new Set();
  /** Counts reads, so the answer of a read that a newer one overtook is dropped. */
  #version = 0;
  #disposed = false;

  constructor(store: SavedIdsStore, onChange: () => void) {
    this.#store = store;
    this.#onChange = onChange;
    store.addListener(this.#onStoreChange);
  }

  get ids(): ReadonlySet<string> {
    return this.#ids;
  }

  has(hadithId: string): boolean {
    return this.#ids.has(hadithId);
  }

  /** Reads the saved ids without telling anyone; answers whether they changed. */
  async load(): Promise<boolean> {
    const version = ++this.#version;
    const ids = await this.#store.getFavouriteIds();
    if (this.#disposed || version !== this.#version || sameIds(ids, this.#ids)) return false;
    this.#ids = ids;
    return true;
  }

  /** Reads the saved ids and reports a change: the same ids again draw nothing anew. */
  async refresh(): Promise<void> {
    if (await this.load()) this.#onChange();
  }

  /**
   * Saves `hadith`, or removes it when it is saved; a save also starts its offline copy (not
   * awaited). Answers undefined, or the message of the failure, which changes nothing.
   */
  async toggle(
    hadith: Hadith,
    saveOffline: (hadith: Hadith) => Promise<unknown>,
  ): Promise<string | undefined> {
    const id = hadith.hadithId;
    const saved = this.#ids.has(id);
    if (saved) {
      if (!(await this.#store.removeFavourite(id))) return removeFavouriteFailed;
    } else {
      const added = await this.#store.addFavourite(
        hadith,
        id,
        hadith.formattedInfo,
        hadith.hadith,
        hadith.hasAlternateHadithSahih,
        hadith.sharhId,
      );
      if (!added) return this.#store.storageFull ? storageFullSaveFailed : addFavouriteFailed;
      void saveOffline(hadith);
    }
    if (this.#disposed) return undefined;
    // The store's own change notice reads the ids again as well; this shows the change at once.
    const next = new Set(this.#ids);
    if (saved) next.delete(id);
    else next.add(id);
    this.#ids = next;
    this.#onChange();
    return undefined;
  }

  dispose(): void {
    this.#disposed = true;
    this.#store.removeListener(this.#onStoreChange);
  }
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
