// Test page for the favourites database on the browser binding (sqlite-wasm on OPFS).
// It exposes the real DatabaseService on window.__database for the browser tests and the benchmark.
import type { FavouriteHadith } from "../src/models/favourite-hadith";
import { setSqliteBinding } from "../src/platform/sqlite/sqlite";
import { BrowserSqliteBinding } from "../src/platform/sqlite/sqlite-browser";
import { DatabaseService } from "../src/services/database-service";
import { addSample, sampleHadith, sampleOrigins } from "../src/services/test-support/sample-hadiths";

/**
 * Opens the favourites service over the browser binding and publishes a page object whose methods
 * mostly pass straight to it. The binding is registered before any database is asked for. The page
 * starts as "opening" and turns "open" or "failed" when the database promise settles. The bench
 * methods use a second service with a database name of its own, so their rows stay out of the list
 * the other methods work on.
 */
interface SavedRow {
  id: number;
  hadithId: string;
  hadithText: string;
  hasDetails: boolean;
  hasOrigins: boolean;
}

interface DatabasePage {
  state: "opening" | "open" | "failed";
  error?: string;
  persistent?: boolean;
  /** How often the service told its listeners about a change. */
  notifications: number;
  add(n: number): Promise<boolean>;
  saveOrigins(n: number): Promise<void>;
  remove(hadithId: string): Promise<boolean>;
  /** Puts back what `remove` took away, from the copy kept when it was removed. */
  restore(hadithId: string): Promise<boolean>;
  list(): Promise<SavedRow[]>;
  ids(): Promise<string[]>;
  userVersion(): Promise<number>;
  bench: {
    /** Fills a database of its own with `count` saved hadiths with full copies. */
    seed(count: number): Promise<void>;
    getFavourites(): Promise<number>;
    plainSelect(): Promise<number>;
  };
}

declare global {
  interface Window {
    __database?: DatabasePage;
  }
}

const binding = new BrowserSqliteBinding();
setSqliteBinding(binding);
const service = DatabaseService.instance;
/**
 * Held in memory only: after a reload the map is empty, and `restore` throws until something is
 * removed again.
 */
const removed = new Map<string, FavouriteHadith>();
const benchName = "bench-favourites.db";
const benchService = new DatabaseService({ name: benchName });

const page: DatabasePage = {
  state: "opening",
  notifications: 0,
  add: (n) => addSample(service, sampleHadith(n)),
  saveOrigins: (n) => service.saveOrigins(`h${n}`, sampleOrigins(n)),
  async remove(hadithId) {
    // Read before the delete, because afterwards there is no row left to copy. An id that is not
    // saved leaves the map as it was.
    const before = await service.getFavourite(hadithId);
    if (before) removed.set(hadithId, before);
    return service.removeFavourite(hadithId);
  },
  async restore(hadithId) {
    const old = removed.get(hadithId);
    if (!old) throw new Error(`Nothing removed under ${hadithId}`);
    return service.restoreFavourite(old);
  },
  async list() {
    return (await service.getFavourites()).map((f) => ({
      id: f.id,
      hadithId: f.hadithId,
      hadithText: f.hadithText,
      hasDetails: f.details !== undefined,
      hasOrigins: f.origins !== undefined,
    }));
  },
  async ids() {
    // Sorted as text to give a stable order, so "h10" comes before "h2".
    return [...(await service.getFavouriteIds())].sort();
  },
  async userVersion() {
    const rows = await (await service.database).rawQuery("PRAGMA user_version");
    return Number(rows[0]?.user_version);
  },
  bench: {
    async seed(count) {
      await binding.deleteDatabase(benchName);
      const db = await benchService.database;
      // One transaction spans all the inserts, which spares a commit for each row.
      await db.execute("BEGIN");
      for (let n = 1; n <= count; n++) {
        await addSample(benchService, sampleHadith(n));
        await benchService.saveOrigins(`h${n}`, sampleOrigins(n));
      }
      await db.execute("COMMIT");
    },
    async getFavourites() {
      const start = performance.now();
      const list = await benchService.getFavourites();
      // An empty or undecoded list throws, so a run that did no real work cannot pass for a fast
      // one.
      if (list.length === 0 || !list[0]?.details) throw new Error("nothing decoded");
      return performance.now() - start;
    },
    async plainSelect() {
      const db = await benchService.database;
      // The clock starts once the database is at hand, so this times the query alone;
      // `getFavourites` above times the whole service call.
      const start = performance.now();
      const rows = await db.query("favourites", { orderBy: "id DESC" });
      if (rows.length === 0) throw new Error("nothing read");
      return performance.now() - start;
    },
  },
};

service.addListener(() => page.notifications++);
window.__database = page;
// Both outcomes end up in `state`, so a failed open is something the page can report and not an
// unhandled rejection.
service.database.then(
  (db) => {
    page.persistent = db.persistent;
    page.state = "open";
  },
  (error) => {
    page.error = String(error);
    page.state = "failed";
  },
);
