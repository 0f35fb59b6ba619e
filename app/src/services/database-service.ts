import { FavouriteHadith } from "../models/favourite-hadith";
import { Hadith } from "../models/hadith";
import { HadithOrigins } from "../models/hadith-details";
import { type JsonObject, parseJsonObject } from "../models/json-read";
import { ChangeNotifier } from "../platform/observable/observable";
import {
  ConflictAlgorithm,
  type Database,
  type OpenOptions,
  openDatabase,
  type Row,
  type SchemaExecutor,
  SqliteError,
  storageCleared,
} from "../platform/sqlite/sqlite";
import { stackOf, TelemetryService } from "./telemetry/telemetry-service";

export const databaseName = "talvira.db";
export const databaseVersion = 6;

const createSourceDetails =
  "CREATE TABLE source_details (kind TEXT NOT NULL, source_id TEXT NOT NULL, details TEXT NOT NULL, PRIMARY KEY (kind, source_id))";

const createFavourites =
  "CREATE TABLE favourites (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, hadithtext TEXT NOT NULL, hadithinfo TEXT NOT NULL, hadithid TEXT NOT NULL UNIQUE, sharhid TEXT, explanation TEXT, details TEXT, origins TEXT, hasalternate INTEGER NOT NULL DEFAULT 0, offlinepending INTEGER NOT NULL DEFAULT 0)";

/** 1 while a saved hadith's offline copy (full record, sources, explanation) is not all stored. */
const addOfflinePending = "ALTER TABLE favourites ADD COLUMN offlinepending INTEGER NOT NULL DEFAULT 0";

// Rows of older files that cannot open offline: no full record, or an explanation known to exist
// at the API and never stored. They are fetched again like any other pending copy.
const markOlderCopiesPending =
  "UPDATE favourites SET offlinepending = 1 WHERE details IS NULL OR (explanation IS NULL AND sharhid IS NOT NULL AND trim(sharhid) NOT IN ('', '0'))";

export async function onCreate(db: SchemaExecutor): Promise<void> {
  await db.execute(createSourceDetails);
  await db.execute(createFavourites);
}

/** Brings an older file to the current version: each step runs only when the file predates it, in this fixed order. */
export async function onUpgrade(db: SchemaExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 5) await db.execute(createSourceDetails);
  if (oldVersion < 2) await db.execute("DROP TABLE IF EXISTS settings");
  if (oldVersion < 4) {
    await db.execute("ALTER TABLE favourites ADD COLUMN details TEXT");
    await db.execute("ALTER TABLE favourites ADD COLUMN origins TEXT");
  }
  if (oldVersion < 3) {
    await db.execute("ALTER TABLE favourites ADD COLUMN sharhid TEXT");
    await db.execute("ALTER TABLE favourites ADD COLUMN explanation TEXT");
    await db.execute("ALTER TABLE favourites ADD COLUMN hasalternate INTEGER NOT NULL DEFAULT 0");
  }
  if (oldVersion < 6) {
    await db.execute(addOfflinePending);
    await db.execute(markOlderCopiesPending);
  }
}

/** True when a write failed because the device or the browser has no room left for this site. */
export function isStorageFull(error: unknown): boolean {
  return (
    error instanceof SqliteError &&
    (error.code === "SQLITE_FULL" || error.code?.startsWith("SQLITE_FULL_") === true)
  );
}

export type DatabaseOpener = (name: string, options: OpenOptions) => Promise<Database>;

function isDecodable(text: unknown, decode: (json: JsonObject) => unknown): boolean {
  if (text === null || text === undefined) return true;
  try {
    if (typeof text !== "string") return false;
    decode(parseJsonObject(text, "A stored copy"));
    return true;
  } catch {
    return false;
  }
}

/** The saved hadiths and the scholar and book details cache. Notifies after every change of the saved list. */
export class DatabaseService extends ChangeNotifier {
  static #instance: DatabaseService | undefined;

  static get instance(): DatabaseService {
    DatabaseService.#instance ??= new DatabaseService();
    return DatabaseService.#instance;
  }

  /** Tests install their own instance; undefined makes the next use create a fresh one. */
  static setInstanceForTesting(next: DatabaseService | undefined): void {
    DatabaseService.#instance = next;
  }

  readonly #open: DatabaseOpener;
  readonly #name: string;
  #db: Database | undefined;
  #pending: Promise<Database> | undefined;
  #storageFull = false;

  constructor(options: { open?: DatabaseOpener; name?: string } = {}) {
    super();
    this.#open = options.open ?? openDatabase;
    this.#name = options.name ?? databaseName;
  }

  /** The open database; concurrent first callers share one open, and a failed open is tried again next time. */
  get database(): Promise<Database> {
    if (this.#db) return Promise.resolve(this.#db);
    if (!this.#pending) {
      const pending = this.#initDb();
      this.#pending = pending;
      pending.then(
        (db) => {
          this.#db = db;
          this.#followClearing();
          if (this.#pending === pending) this.#pending = undefined;
        },
        () => {
          if (this.#pending === pending) this.#pending = undefined;
        },
      );
    }
    return this.#pending;
  }

  /**
   * True when the site's storage was over its quota when the database opened: what is stored can
   * be read (or, when even that failed, nothing shows), and nothing can be written.
   */
  get quotaExceeded(): boolean {
    return this.#db?.quotaExceeded ?? false;
  }

  /** The open database, for a write: refused as a full disk while storage is over its quota. */
  async #writable(): Promise<Database> {
    const db = await this.database;
    if (db.quotaExceeded) throw new SqliteError("The site's storage is over its quota", "SQLITE_FULL");
    return db;
  }

  #followingClearing = false;

  /** A file cleared away and opened anew holds no saved hadiths: whatever shows the list reads it again. */
  #followClearing(): void {
    if (this.#followingClearing) return;
    this.#followingClearing = true;
    storageCleared.addListener(() => this.notifyListeners());
  }

  /** True when the last save or restore failed because storage is full. */
  get storageFull(): boolean {
    return this.#storageFull;
  }

  /** Opens the file; start-up runs this inside the trace "database.initialize". A failure reaches the caller. */
  async initialize(): Promise<void> {
    await this.database;
  }

  #initDb(): Promise<Database> {
    return this.#open(this.#name, {
      version: databaseVersion,
      onCreate: (db) => onCreate(db),
      onUpgrade: (db, oldVersion) => onUpgrade(db, oldVersion),
    });
  }

  async getFavouriteIds(): Promise<Set<string>> {
    try {
      const db = await this.database;
      const rows = await db.query("favourites", { columns: ["hadithid"] });
      return new Set(rows.map((r) => String(r.hadithid)));
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "database.getFavouriteIds");
      return new Set();
    }
  }

  /** Newest first; `page` reads only that part of the list, so a screen can show its top before the rest is read. */
  async getFavourites(page?: { limit: number; offset?: number }): Promise<FavouriteHadith[]> {
    try {
      const db = await this.database;
      const rows = page
        ? await db.rawQuery("SELECT * FROM favourites ORDER BY id DESC LIMIT ? OFFSET ?", [
            page.limit,
            page.offset ?? 0,
          ])
        : await db.query("favourites", { orderBy: "id DESC" });
      const favourites: FavouriteHadith[] = [];
      for (const row of rows) {
        const favourite = this.#decode(row, "database.getFavourites");
        if (favourite) favourites.push(favourite);
      }
      return favourites;
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "database.getFavourites");
      return [];
    }
  }

  /** Failures of the query reach the caller; a stored copy that cannot be decoded is left out and reported. */
  async getFavourite(hadithId: string): Promise<FavouriteHadith | undefined> {
    const db = await this.database;
    const rows = await db.query("favourites", {
      where: "hadithid = ?",
      whereArgs: [hadithId],
      limit: 1,
    });
    const row = rows[0];
    return row ? this.#decode(row, "database.getFavourite") : undefined;
  }

  async isFavourite(hadithId: string): Promise<boolean> {
    try {
      const db = await this.database;
      const rows = await db.query("favourites", {
        where: "hadithid = ?",
        whereArgs: [hadithId],
        limit: 1,
      });
      return rows.length > 0;
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "database.isFavourite");
      return false;
    }
  }

  /** True also when the hadith was saved already; only a real insert sends the event and notifies. */
  async addFavourite(
    hadith: Hadith,
    hadithId: string,
    hadithInfo: string,
    hadithText: string,
    hasAlternate: boolean,
    sharhId?: string,
  ): Promise<boolean> {
    try {
      const db = await this.#writable();
      const rowId = await TelemetryService.trace("database.addFavourite", () =>
        db.insert(
          "favourites",
          {
            details: JSON.stringify(hadith.toJson()),
            hadithid: hadithId,
            hadithtext: hadithText,
            hadithinfo: hadithInfo,
            sharhid: sharhId ?? hadith.sharhId ?? null,
            explanation: hadith.sharh ?? null,
            hasalternate: hasAlternate ? 1 : 0,
            // Until the offline job has stored everything, the row says its copy is incomplete.
            offlinepending: 1,
          },
          ConflictAlgorithm.ignore,
        ),
      );
      this.#storageFull = false;
      if (rowId !== 0) {
        TelemetryService.event("favourite_added", { hadith_id: hadithId });
        this.notifyListeners();
      }
      return true;
    } catch (error) {
      this.#storageFull = isStorageFull(error);
      TelemetryService.report(error, stackOf(error), "database.addFavourite");
      return false;
    }
  }

  async removeFavourite(hadithId: string): Promise<boolean> {
    try {
      const db = await this.#writable();
      const deleted = await TelemetryService.trace("database.removeFavourite", () =>
        db.delete("favourites", "hadithid = ?", [hadithId]),
      );
      if (deleted > 0) {
        TelemetryService.event("favourite_removed", { hadith_id: hadithId });
        this.notifyListeners();
      }
      return true;
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "database.removeFavourite");
      return false;
    }
  }

  /** Writes the old row back with its id, so it returns to its old place. Notifies even when nothing was inserted. */
  async restoreFavourite(favourite: FavouriteHadith): Promise<boolean> {
    try {
      const db = await this.#writable();
      await db.insert(
        "favourites",
        { ...favourite.toDatabase(), offlinepending: favourite.offlineComplete ? 0 : 1 },
        ConflictAlgorithm.ignore,
      );
      this.#storageFull = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.#storageFull = isStorageFull(error);
      TelemetryService.report(error, stackOf(error), "database.restoreFavourite");
      return false;
    }
  }

  /**
   * Every saved hadith, newest first, and every stored scholar and book copy. Unlike
   * `getFavourites`, failures reach the caller: a backup must not come out empty because a read failed.
   */
  async exportFavourites(): Promise<{
    favourites: FavouriteHadith[];
    sourceDetails: { kind: string; sourceId: string; details: string }[];
  }> {
    const db = await this.database;
    // Sent together, the two reads run one after the other on the one connection, with no write between.
    const [rows, details] = await Promise.all([
      db.query("favourites", { orderBy: "id DESC" }),
      db.query("source_details", { columns: ["kind", "source_id", "details"] }),
    ]);
    const favourites: FavouriteHadith[] = [];
    for (const row of rows) {
      const favourite = this.#decode(row, "database.exportFavourites");
      if (favourite) favourites.push(favourite);
    }
    const sourceDetails = details.map((r) => ({
      kind: String(r.kind),
      sourceId: String(r.source_id),
      details: String(r.details),
    }));
    return { favourites, sourceDetails };
  }

  /**
   * Adds saved hadiths with their scholar and book copies in one transaction: every new row goes in
   * or none does. The list is newest first, as `getFavourites` gives it, and is written oldest
   * first, so it keeps its order above the hadiths saved already. A hadith saved already stays as
   * it is, and so does a scholar or book copy stored already. Failures reach the caller.
   */
  async importFavourites(
    favourites: readonly FavouriteHadith[],
    sourceDetails: readonly { kind: string; sourceId: string; details: JsonObject }[],
  ): Promise<{ imported: number; alreadySaved: number }> {
    const db = await this.#writable();
    return TelemetryService.trace("database.importFavourites", async () => {
      // One transaction on the shared connection: statements sent by other callers meanwhile wait
      // for it, so its failure never takes back a hadith saved elsewhere.
      const settled = await db.transaction(async (tx) => {
        // Sent all at once: the statements queue on the one connection without waiting for each other.
        const inserted = [...favourites].reverse().map((favourite) => {
          const { id: _, ...row } = favourite.toDatabase();
          // A copy from a file was never checked on this device: the offline job completes it.
          return tx.insert("favourites", { ...row, offlinepending: 1 }, ConflictAlgorithm.ignore);
        });
        const stored = sourceDetails.map(({ kind, sourceId, details }) =>
          tx.insert(
            "source_details",
            { kind, source_id: sourceId, details: JSON.stringify(details) },
            ConflictAlgorithm.ignore,
          ),
        );
        const outcomes = await Promise.allSettled([...inserted, ...stored]);
        const failure = outcomes.find((s) => s.status === "rejected");
        if (failure) throw failure.reason;
        return outcomes.slice(0, inserted.length);
      });
      const rowIds = settled as PromiseFulfilledResult<number>[];
      const imported = rowIds.filter((r) => r.value !== 0).length;
      if (imported > 0) this.notifyListeners();
      return { imported, alreadySaved: favourites.length - imported };
    });
  }

  /** Failures reach the caller. Updates nothing for a hadith that is not saved. */
  async saveDetails(hadith: Hadith): Promise<void> {
    const db = await this.#writable();
    const changed = await db.update(
      "favourites",
      { details: JSON.stringify(hadith.toJson()) },
      "hadithid = ?",
      [hadith.hadithId],
    );
    if (changed > 0) this.notifyListeners();
  }

  /** Failures reach the caller. Updates nothing for a hadith that is not saved. */
  async saveOrigins(hadithId: string, origins: HadithOrigins): Promise<void> {
    const db = await this.#writable();
    const changed = await db.update(
      "favourites",
      { origins: JSON.stringify(origins.toJson()) },
      "hadithid = ?",
      [hadithId],
    );
    if (changed > 0) this.notifyListeners();
  }

  async saveExplanation(
    hadithId: string,
    sharhId: string | undefined,
    explanation: string | undefined,
  ): Promise<void> {
    try {
      const db = await this.#writable();
      const changed = await db.update(
        "favourites",
        { sharhid: sharhId ?? null, explanation: explanation ?? null },
        "hadithid = ?",
        [hadithId],
      );
      if (changed > 0) this.notifyListeners();
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "database.saveExplanation");
    }
  }

  /** Saved hadiths whose offline copy is not complete, oldest first. Failures reach the caller. */
  async getPendingFavourites(): Promise<FavouriteHadith[]> {
    const db = await this.database;
    const rows = await db.query("favourites", { where: "offlinepending = 1", orderBy: "id ASC" });
    return rows.flatMap((row) => this.#decode(row, "database.getPendingFavourites") ?? []);
  }

  /** Records that a saved hadith's offline copy is complete. Failures reach the caller. */
  async markOfflineComplete(hadithId: string): Promise<void> {
    const db = await this.#writable();
    const changed = await db.update(
      "favourites",
      { offlinepending: 0 },
      "hadithid = ? AND offlinepending = 1",
      [hadithId],
    );
    if (changed > 0) this.notifyListeners();
  }

  /** A newer copy replaces the older one. Failures reach the caller. */
  async saveSourceDetails(kind: string, sourceId: string, details: JsonObject): Promise<void> {
    const db = await this.#writable();
    await db.insert(
      "source_details",
      { kind, source_id: sourceId, details: JSON.stringify(details) },
      ConflictAlgorithm.replace,
    );
  }

  /** Failures (including a copy that is not a JSON object) reach the caller. */
  async getSourceDetails(kind: string, sourceId: string): Promise<JsonObject | undefined> {
    const db = await this.database;
    const rows = await db.query("source_details", {
      where: "kind = ? AND source_id = ?",
      whereArgs: [kind, sourceId],
      limit: 1,
    });
    const row = rows[0];
    if (!row) return undefined;
    if (typeof row.details !== "string") throw new TypeError("Stored source details are not text");
    return parseJsonObject(row.details, "Stored source details");
  }

  /**
   * One row whose stored copy cannot be decoded must not cost the user the whole list: the row is
   * kept without that copy, and the failure is reported once for the row.
   */
  #decode(row: Row, operation: string): FavouriteHadith | undefined {
    try {
      return FavouriteHadith.fromDatabase(row);
    } catch (error) {
      const badColumns: string[] = [];
      const cleaned: Row = { ...row };
      if (!isDecodable(row.details, (json) => Hadith.fromJson(json))) {
        cleaned.details = null;
        badColumns.push("details");
      }
      if (!isDecodable(row.origins, (json) => HadithOrigins.fromJson(json))) {
        cleaned.origins = null;
        badColumns.push("origins");
      }
      const hadithId = typeof row.hadithid === "string" ? row.hadithid : String(row.hadithid);
      TelemetryService.report(error, stackOf(error), operation, {
        details: { hadith_id: hadithId, columns: badColumns.join(",") },
      });
      if (badColumns.length === 0) return undefined;
      try {
        return FavouriteHadith.fromDatabase(cleaned);
      } catch {
        return undefined;
      }
    }
  }
}
