import type { FavouriteHadith } from "../models/favourite-hadith";
import { BookDetails, ScholarDetails } from "../models/hadith-details";
import { type JsonObject, parseJsonObject } from "../models/json-read";
import { afterNextFrame } from "../platform/display/frame";
import { ChangeNotifier } from "../platform/observable/observable";
import type { ApiResult } from "../services/api-service";
import { DatabaseService } from "../services/database-service";
import { ExplanationService } from "../services/explanation-service";
import { SourceDetailsKind } from "../services/favourite-details-service";
import {
  decodeSavedBackup,
  encodeSavedBackup,
  type SavedBackupEntry,
  type SavedBackupProblem,
  savedBackupFileName,
  savedBackupMaxBytes,
  sourceIdOf,
} from "../services/saved-backup";
import { stackOf, TelemetryService } from "../services/telemetry/telemetry-service";

import { removeFavouriteFailed } from "./saved-ids";
import { type SavedFilter, SavedSearch } from "./saved-search";

export { removeFavouriteFailed };

/** A file the user picked to import: its size is known before its text is read. */
export interface BackupFile {
  readonly size: number;
  text(): Promise<string>;
}

export type ImportOutcome =
  | { kind: "imported"; imported: number; alreadySaved: number }
  | { kind: "refused"; problem: SavedBackupProblem }
  /** The file could not be read, or the database refused the write; nothing changed. */
  | { kind: "failed"; step: "read" | "write" };

export interface FavouritesViewModelOptions {
  database?: DatabaseService;
  /** The time of an export, for its file name and contents. */
  now?: () => Date;
  explanations?: () => ExplanationService;
  /** Resolves once the screen has had a chance to paint; the rest of the list is read after it. */
  afterPaint?: () => Promise<void>;
  /**
   * Rows read for the first paint (more than the tallest screen shows with the list's overscan),
   * and the size of each later part, one part per frame so none keeps the page thread long.
   */
  pageSizes?: { first: number; rest: number };
  /** What the search field filters with. */
  search?: SavedFilter;
}

const nextPaint = () => new Promise<void>((done) => afterNextFrame(done));

/** The saved hadiths, newest first; follows every change of the saved list made anywhere. */
export class FavouritesViewModel extends ChangeNotifier {
  readonly #database: DatabaseService;
  readonly #explanations: () => ExplanationService;
  readonly #afterPaint: () => Promise<void>;
  readonly #pageSizes: { first: number; rest: number };
  readonly #now: () => Date;
  readonly #search: SavedFilter;
  readonly #onDatabaseChange = () => void this._refreshFavourites();
  #favourites: readonly FavouriteHadith[] = [];
  #query = "";
  #shown: readonly FavouriteHadith[] = [];
  #isLoading = true;
  #whole = false;
  /** Every read of the list takes the next number; a read that is no longer the latest is dropped. */
  #generation = 0;

  constructor(options: FavouritesViewModelOptions = {}) {
    super();
    this.#database = options.database ?? DatabaseService.instance;
    this.#explanations = options.explanations ?? (() => ExplanationService.instance);
    this.#afterPaint = options.afterPaint ?? nextPaint;
    this.#pageSizes = options.pageSizes ?? { first: 12, rest: 100 };
    this.#now = options.now ?? (() => new Date());
    this.#search = options.search ?? new SavedSearch();
    this.#database.addListener(this.#onDatabaseChange);
  }

  get favourites(): readonly FavouriteHadith[] {
    return this.#favourites;
  }

  /** The search field's text. */
  get query(): string {
    return this.#query;
  }

  /** The favourites the query finds, in list order; the whole list for a blank query. */
  get shown(): readonly FavouriteHadith[] {
    return this.#shown;
  }

  setQuery(query: string): void {
    if (query === this.#query) return;
    this.#query = query;
    this.#shown = this.#search.filter(this.#favourites, query);
    this.notifyListeners();
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** False while only the top of the list has been read. */
  get hasWholeList(): boolean {
    return this.#whole;
  }

  get isEmpty(): boolean {
    return this.#favourites.length === 0 && !this.#isLoading;
  }

  /** The top of the list first, so the first cards wait for a screenful of rows only; the rest after the paint. */
  async loadFavourites(): Promise<void> {
    // A list already up (a change read it first) stays while it is read afresh: no spinner, no jump.
    if (!this.#isLoading) return this._refreshFavourites();
    const generation = ++this.#generation;
    const first = await this.#database.getFavourites({ limit: this.#pageSizes.first });
    if (this.disposed || generation !== this.#generation) return;
    this.#setFavourites(first);
    this.#isLoading = false;
    this.#whole = first.length < this.#pageSizes.first;
    this.notifyListeners();
    if (this.#whole) return;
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
    this.#setFavourites(list);
    this.#isLoading = false;
    this.#whole = true;
    this.notifyListeners();
    void this.#prepareSearch(generation);
  }

  #setFavourites(list: readonly FavouriteHadith[]): void {
    this.#favourites = list;
    this.#shown = this.#search.filter(list, this.#query);
  }

  /** Readies the search a part per frame once the whole list is in, so the first keystroke finds it ready. */
  async #prepareSearch(generation: number): Promise<void> {
    while (!this.#search.prepare(this.#favourites, this.#pageSizes.rest)) {
      await this.#afterPaint();
      if (this.disposed || generation !== this.#generation) return;
    }
  }

  /** Undefined on success; otherwise the stored message to show. */
  async removeFavourite(hadithId: string): Promise<string | undefined> {
    const removed = await this.#database.removeFavourite(hadithId);
    if (!removed) return removeFavouriteFailed;
    // At once, ahead of the database's own refresh, so removing the last one shows the empty state.
    this.#setFavourites(this.#favourites.filter((f) => f.hadithId !== hadithId));
    this.notifyListeners();
    return undefined;
  }

  /** The backup of every saved hadith with its stored copies; undefined when the database could not be read. */
  async exportBackup(): Promise<{ fileName: string; text: string } | undefined> {
    try {
      const { favourites, sourceDetails } = await this.#database.exportFavourites();
      const stored = new Map(sourceDetails.map((d) => [`${d.kind}:${d.sourceId}`, d.details]));
      const copy = <T>(kind: string, id: string | undefined, decode: (json: JsonObject) => T) => {
        const text = id === undefined ? undefined : stored.get(`${kind}:${id}`);
        if (text === undefined) return undefined;
        try {
          return decode(parseJsonObject(text, "Stored source details"));
        } catch {
          // A copy that cannot be read is fetched again when it is next shown; the backup goes without it.
          return undefined;
        }
      };
      const entries: SavedBackupEntry[] = favourites.map((favourite) => ({
        favourite,
        scholar: copy(SourceDetailsKind.scholar, sourceIdOf(favourite.details?.mohdithId), (j) =>
          ScholarDetails.fromJson(j),
        ),
        book: copy(SourceDetailsKind.book, sourceIdOf(favourite.details?.bookId), (j) =>
          BookDetails.fromJson(j),
        ),
      }));
      const now = this.#now();
      return { fileName: savedBackupFileName(now), text: encodeSavedBackup(entries, now) };
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "favourites.exportBackup");
      return undefined;
    }
  }

  /** Merges a backup file into the saved list; a file with anything wrong is refused whole. */
  async importBackup(file: BackupFile): Promise<ImportOutcome> {
    if (file.size > savedBackupMaxBytes) return { kind: "refused", problem: { kind: "tooLarge" } };
    let text: string;
    try {
      text = await file.text();
    } catch {
      return { kind: "failed", step: "read" };
    }
    const decoded = decodeSavedBackup(text, file.size);
    if (!decoded.ok) return { kind: "refused", problem: decoded.problem };
    const entries = decoded.backup.entries;
    const sourceDetails = entries.flatMap(({ favourite, scholar, book }) => {
      const scholarId = sourceIdOf(favourite.details?.mohdithId);
      const bookId = sourceIdOf(favourite.details?.bookId);
      return [
        ...(scholar && scholarId
          ? [{ kind: SourceDetailsKind.scholar, sourceId: scholarId, details: scholar.toJson() }]
          : []),
        ...(book && bookId
          ? [{ kind: SourceDetailsKind.book, sourceId: bookId, details: book.toJson() }]
          : []),
      ];
    });
    try {
      const counts = await this.#database.importFavourites(
        entries.map((e) => e.favourite),
        sourceDetails,
      );
      return { kind: "imported", ...counts };
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "favourites.importBackup");
      return { kind: "failed", step: "write" };
    }
  }

  getSharh(hadithId: string): Promise<ApiResult<string>> {
    return this.#explanations().getExplanation(hadithId);
  }

  override dispose(): void {
    this.#database.removeListener(this.#onDatabaseChange);
    super.dispose();
  }
}
