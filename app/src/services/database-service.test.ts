/*
 * Exercises DatabaseService on real SQLite files, on in-memory databases and on databases made to
 * fail. The file tests write or inspect the file through a separate better-sqlite3 connection, so
 * they judge what is stored and not only what the service reports. Failures come in through the
 * `open` function given to the service: it rejects, or returns a Proxy around a healthy database.
 * Results are checked three ways: return values, the number of listener calls, and what the
 * telemetry recorder collected. The recorder is replaced before each test, so its lists start
 * empty.
 */
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FavouriteHadith } from "../models/favourite-hadith";
import { HadithCitation } from "../models/hadith-citation";
import { type Database, type OpenOptions, SqliteError } from "../platform/sqlite/sqlite";
import { DatabaseService, databaseVersion } from "./database-service";
import { TelemetryService } from "./telemetry/telemetry-service";
import {
  addSample,
  fileDatabaseService,
  memoryDatabaseService,
  sampleHadith,
  sampleOrigins,
  tempDirectory,
} from "./test-support/storage-fixtures";
import { installTelemetryRecorder, type TelemetryRecorder } from "./test-support/telemetry-recorder";

/**
 * Shared by the whole file but reassigned before each test; read it inside a test, not while the
 * describe blocks are being set up.
 */
let telemetry: TelemetryRecorder;

beforeEach(() => {
  telemetry = installTelemetryRecorder();
});

afterEach(() => {
  TelemetryService.resetForTesting();
});

/**
 * Counts from the moment it is called, so changes made earlier in a test are left out. The
 * returned object is live: read `count` again after each step.
 */
function countNotifications(db: DatabaseService): { readonly count: number } {
  const counter = { count: 0 };
  db.addListener(() => counter.count++);
  return counter;
}

describe("DatabaseService schema", () => {
  it("creates both tables of a new file with the exact statements", async () => {
    const dir = tempDirectory();
    // The finally block removes the directory even when an expectation throws.
    try {
      const file = join(dir.path, "talvira.db");
      const { service } = fileDatabaseService(file);
      // The schema must exist before the second connection opens, since a read-only connection
      // cannot create the file.
      await service.initialize();
      // sqlite_master keeps the text of each CREATE statement, so a changed column order, default
      // or even spacing fails the comparison below. Ordering by rowid also fixes the order in
      // which the tables were created.
      const raw = new BetterSqlite3(file, { readonly: true });
      const tables = raw
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .all();
      expect(tables).toEqual([
        {
          name: "source_details",
          sql: "CREATE TABLE source_details (kind TEXT NOT NULL, source_id TEXT NOT NULL, details TEXT NOT NULL, PRIMARY KEY (kind, source_id))",
        },
        {
          name: "favourites",
          sql: "CREATE TABLE favourites (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, hadithtext TEXT NOT NULL, hadithinfo TEXT NOT NULL, hadithid TEXT NOT NULL UNIQUE, sharhid TEXT, explanation TEXT, details TEXT, origins TEXT, hasalternate INTEGER NOT NULL DEFAULT 0, offlinepending INTEGER NOT NULL DEFAULT 0)",
        },
      ]);
      // A literal, unlike the upgrade tests, which follow databaseVersion: raising the version
      // fails here until this number and the statements above are looked at again.
      expect(raw.pragma("user_version", { simple: true })).toBe(6);
      raw.close();
    } finally {
      dir.dispose();
    }
  });
});

/** The favourites table of each older version, as the app once created it. */
const oldSchemas: Record<number, string[]> = {
  1: [
    "CREATE TABLE favourites (id INTEGER PRIMARY KEY AUTOINCREMENT, hadithtext TEXT NOT NULL, hadithinfo TEXT NOT NULL, hadithid TEXT NOT NULL UNIQUE)",
    "CREATE TABLE settings (id INTEGER PRIMARY KEY, name TEXT, value TEXT)",
    "INSERT INTO settings (name, value) VALUES ('fontSize', '20')",
  ],
  2: [
    "CREATE TABLE favourites (id INTEGER PRIMARY KEY AUTOINCREMENT, hadithtext TEXT NOT NULL, hadithinfo TEXT NOT NULL, hadithid TEXT NOT NULL UNIQUE)",
  ],
  3: [
    "CREATE TABLE favourites (id INTEGER PRIMARY KEY AUTOINCREMENT, hadithtext TEXT NOT NULL, hadithinfo TEXT NOT NULL, hadithid TEXT NOT NULL UNIQUE, sharhid TEXT, explanation TEXT, hasalternate INTEGER NOT NULL DEFAULT 0)",
  ],
  4: [
    "CREATE TABLE favourites (id INTEGER PRIMARY KEY AUTOINCREMENT, hadithtext TEXT NOT NULL, hadithinfo TEXT NOT NULL, hadithid TEXT NOT NULL UNIQUE, sharhid TEXT, explanation TEXT, hasalternate INTEGER NOT NULL DEFAULT 0, details TEXT, origins TEXT)",
  ],
  5: [
    "CREATE TABLE source_details (kind TEXT NOT NULL, source_id TEXT NOT NULL, details TEXT NOT NULL, PRIMARY KEY (kind, source_id))",
    "INSERT INTO source_details VALUES ('book', 'b1', '{\"name\":\"كتاب\"}')",
    "CREATE TABLE favourites (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, hadithtext TEXT NOT NULL, hadithinfo TEXT NOT NULL, hadithid TEXT NOT NULL UNIQUE, sharhid TEXT, explanation TEXT, details TEXT, origins TEXT, hasalternate INTEGER NOT NULL DEFAULT 0)",
  ],
};

/**
 * With ids at three times the row number, the rows of an old file run from id 3 to id 3600.
 */
const rowCount = 1200;

/** Writes an old-version file with `rowCount` rows, ids with gaps, as a user's list would have. */
function writeOldFile(file: string, version: number): void {
  const raw = new BetterSqlite3(file);
  for (const sql of oldSchemas[version] ?? []) raw.exec(sql);
  // Columns and values are built separately but joined by position. The version checks here and in
  // the loop below must therefore use the same limits and add in the same order.
  const columns = ["id", "hadithtext", "hadithinfo", "hadithid"];
  if (version >= 3) columns.push("sharhid", "explanation", "hasalternate");
  if (version >= 4) columns.push("details", "origins");
  const insert = raw.prepare(
    `INSERT INTO favourites (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
  );
  // One transaction around all the inserts means one commit instead of 1200. The call at the end
  // of the expression is what runs it.
  raw.transaction(() => {
    for (let i = 1; i <= rowCount; i++) {
      const h = sampleHadith(i);
      // The gap of three lets the test get the row number back from the id: id 21 is row 7.
      const values: unknown[] = [i * 3, h.hadith, h.formattedInfo, h.hadithId];
      // Odd rows have an explanation and every fifth has an alternate: row 5 has both, row 7 only
      // the explanation, row 10 only the alternate.
      if (version >= 3) values.push(`s${i}`, i % 2 ? `شرح ${i}` : null, i % 5 === 0 ? 1 : 0);
      if (version >= 4) {
        // Odd rows get a full copy and every third row gets origins: row 3 has both, row 1 only
        // details, row 6 only origins, row 2 neither. So each column is checked both filled and
        // null.
        values.push(
          i % 2 ? JSON.stringify(h.toJson()) : null,
          i % 3 ? null : JSON.stringify(sampleOrigins(i).toJson()),
        );
      }
      insert.run(values);
    }
  })();
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/**
 * Reads the file through its own connection and sorts by name, so the result does not depend on
 * creation order. The filter drops SQLite's own tables, such as the sqlite_sequence that
 * AUTOINCREMENT brings along.
 */
function tableNames(file: string): string[] {
  const raw = new BetterSqlite3(file, { readonly: true });
  const names = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((r) => (r as { name: string }).name);
  raw.close();
  return names;
}

/**
 * table_info gives the columns in table order, which the exact comparison for versions 4 and 5
 * relies on.
 */
function favouriteColumns(file: string): string[] {
  const raw = new BetterSqlite3(file, { readonly: true });
  const columns = raw
    .prepare("PRAGMA table_info(favourites)")
    .all()
    .map((r) => (r as { name: string }).name);
  raw.close();
  return columns;
}

describe("DatabaseService upgrades", () => {
  // The old versions run through the same body; the checks inside branch on the version in which a
  // column first appeared.
  it.each([1, 2, 3, 4, 5])(
    "brings a version %i file to the current version with every row intact",
    async (version) => {
      const dir = tempDirectory();
      try {
        const file = join(dir.path, "talvira.db");
        writeOldFile(file, version);
        // Must be read before the service touches the file, because the upgrade changes the
        // columns.
        const columnsBefore = favouriteColumns(file);

        const { service } = fileDatabaseService(file);
        // No initialize call comes first: this read opens the file and so triggers the upgrade.
        const favourites = await service.getFavourites();

        // getFavourites turns a failure into an empty list and a report, so the reports are
        // checked first; a failed upgrade then shows its error instead of a wrong length.
        expect(telemetry.reports).toEqual([]);
        expect(favourites).toHaveLength(rowCount);
        // Newest first means highest id first: k = 0 gives 1200 * 3 = 3600, and k = 1199 gives 3.
        expect(favourites.map((f) => f.id)).toEqual(
          Array.from({ length: rowCount }, (_, k) => (rowCount - k) * 3),
        );
        for (const f of favourites) {
          // Works only if the upgrade kept the ids; renumbered rows would be compared with the
          // wrong sample.
          const i = f.id / 3;
          const h = sampleHadith(i);
          expect(f.hadithId).toBe(h.hadithId);
          expect(f.hadithText).toBe(h.hadith);
          // The stored text is parsed and compared as a citation, so the check also proves that an
          // old row's text can still be parsed.
          expect(HadithCitation.tryParse(f.hadithInfo)?.equals(h.citation)).toBe(true);
          if (version >= 3) {
            expect(f.sharhId).toBe(`s${i}`);
            expect(f.explanation).toBe(i % 2 ? `شرح ${i}` : undefined);
            expect(f.hasAlternate).toBe(i % 5 === 0);
          } else {
            // Columns missing from the old file must read as absent values, not as empty strings.
            expect(f.sharhId).toBeUndefined();
            expect(f.explanation).toBeUndefined();
            expect(f.hasAlternate).toBe(false);
          }
          // What cannot open offline is fetched again: no full copy, or an explanation never stored.
          expect(f.offlineComplete).toBe(version >= 4 && i % 2 === 1);
          if (version >= 4) {
            // `?? false` turns a missing copy into false, so one line covers both cases: rows with
            // a copy must equal the sample, the others must have none.
            expect(f.details?.equals(h) ?? false).toBe(i % 2 === 1);
            expect(f.details?.hasUsulHadith).toBe(i % 2 ? h.hasUsulHadith : undefined);
            expect(f.origins?.equals(sampleOrigins(i)) ?? false).toBe(i % 3 === 0);
          } else {
            expect(f.details).toBeUndefined();
            expect(f.origins).toBeUndefined();
          }
        }

        // The same two tables are expected from each version, so the settings table of a version 1
        // file must be gone.
        expect(tableNames(file)).toEqual(["favourites", "source_details"]);
        // Of the old files only version 5 comes with a source_details row, and that row must
        // survive.
        if (version === 5) expect(await service.getSourceDetails("book", "b1")).toEqual({ name: "كتاب" });
        const raw = new BetterSqlite3(file, { readonly: true });
        expect(raw.pragma("user_version", { simple: true })).toBe(databaseVersion);
        // Versions 1 and 2 had no hasalternate column. Comparing with 0 in SQL does not match
        // NULL, so the count shows that all 1200 rows really received the default.
        if (version < 3) {
          const defaults = raw.prepare("SELECT COUNT(*) AS n FROM favourites WHERE hasalternate = 0").get();
          expect(defaults).toEqual({ n: rowCount });
        }
        raw.close();
        // A version 4 or 5 file gains a single column at its end, so its order is fixed. For older
        // files only the set of columns is compared, which leaves their order open.
        if (version >= 4) expect(favouriteColumns(file)).toEqual([...columnsBefore, "offlinepending"]);
        else
          expect(new Set(favouriteColumns(file))).toEqual(
            new Set([...columnsBefore, ...newColumns(version)]),
          );

        // The upgraded file works like a new one: the next id follows the highest old one.
        expect(await addSample(service, sampleHadith(99_999))).toBe(true);
        // The highest old id is 3600, so the new row must get 3601 and come first in the list.
        expect((await service.getFavourites())[0]?.id).toBe(rowCount * 3 + 1);
      } finally {
        dir.dispose();
      }
    },
  );

  // What a file below version 4 gains: three columns for version 3, six for versions 1 and 2,
  // which also lack the explanation and alternate columns.
  function newColumns(version: number): string[] {
    const added = ["details", "origins", "offlinepending"];
    if (version < 3) added.push("sharhid", "explanation", "hasalternate");
    return added;
  }

  it("leaves a version 1 file untouched when the upgrade fails, and tries again on the next call", async () => {
    const dir = tempDirectory();
    try {
      const file = join(dir.path, "talvira.db");
      writeOldFile(file, 1);
      // Tells the first open, which is made to fail, from later ones, and shows at the end that
      // there were exactly two.
      let attempts = 0;
      const { binding } = fileDatabaseService(file);
      const service = new DatabaseService({
        open: (_name, options: OpenOptions) => {
          attempts++;
          // From the second open on, the real upgrade runs unchanged.
          if (attempts > 1) return binding.openDatabase(file, options);
          return binding.openDatabase(file, {
            ...options,
            onUpgrade: async (db, old, next) => {
              // The real upgrade runs to its end before the error is thrown. The file can then
              // only look untouched if the whole upgrade is undone, not merely because it never
              // began.
              await options.onUpgrade?.(db, old, next);
              throw new Error("disk full");
            },
          });
        },
      });
      // The failed open shows as an empty list and one report, not as an exception.
      expect(await service.getFavourites()).toEqual([]);
      expect(telemetry.reportNames).toEqual(["database.getFavourites"]);
      // The settings table is still there and source_details is not, so the schema changes were
      // rolled back.
      expect(tableNames(file)).toEqual(["favourites", "settings"]);
      // The same service object opens the file again, so a failed open must not be remembered. All
      // rows being there also shows that the first attempt lost none.
      expect(await service.getFavourites()).toHaveLength(rowCount);
      expect(attempts).toBe(2);
    } finally {
      dir.dispose();
    }
  });
});

describe("DatabaseService favourites", () => {
  let db: DatabaseService;
  beforeEach(() => {
    db = memoryDatabaseService();
  });

  it("stores the row that the search screen saves", async () => {
    const h = sampleHadith(3, { sharh: "شرح مضمن" });
    expect(await addSample(db, h)).toBe(true);
    const saved = await db.getFavourite("h3");
    expect(saved?.hadithText).toBe(h.hadith);
    expect(saved?.hadithInfo).toBe(h.formattedInfo);
    expect(saved?.sharhId).toBe("s3");
    expect(saved?.explanation).toBe("شرح مضمن");
    expect(saved?.hasAlternate).toBe(false);
    expect(saved?.details?.equals(h)).toBe(true);
    expect(saved?.details?.sharh).toBe("شرح مضمن");
    // Adding stores the hadith itself; origins arrive later through saveOrigins.
    expect(saved?.origins).toBeUndefined();
    expect(await db.isFavourite("h3")).toBe(true);
    expect(await db.isFavourite("h4")).toBe(false);
    expect(await db.getFavourite("h4")).toBeUndefined();
  });

  it("takes the explanation id from the hadith when none is given", async () => {
    const h = sampleHadith(6);
    // The last argument is left out, so the id must come from the hadith, here "s6".
    await db.addFavourite(h, "h6", h.formattedInfo, h.hadith, true);
    expect((await db.getFavourite("h6"))?.sharhId).toBe("s6");
    expect((await db.getFavourite("h6"))?.hasAlternate).toBe(true);
    // An id that is passed in wins over the one the hadith carries.
    await db.addFavourite(sampleHadith(7), "h7", "info", "text", false, "given");
    expect((await db.getFavourite("h7"))?.sharhId).toBe("given");
  });

  it("inserts, sends the event and notifies once when the same hadith is added twice", async () => {
    const notified = countNotifications(db);
    // Both calls return true because the result asked for, a saved hadith, holds either way. Only
    // the insert that adds a row sends the event and notifies, while the trace covers both calls.
    expect(await addSample(db, sampleHadith(1))).toBe(true);
    expect(await addSample(db, sampleHadith(1))).toBe(true);
    expect(notified.count).toBe(1);
    expect(telemetry.events).toEqual([{ name: "favourite_added", properties: { hadith_id: "h1" } }]);
    expect(telemetry.traces).toEqual(["database.addFavourite", "database.addFavourite"]);
    expect(await db.getFavouriteIds()).toEqual(new Set(["h1"]));
  });

  it("returns true for removing an id that is not saved, without event or notification", async () => {
    await addSample(db, sampleHadith(1));
    const notified = countNotifications(db);
    // Drops the event and trace of the add above, so the exact lists below hold removals alone.
    telemetry.clear();
    expect(await db.removeFavourite("h2")).toBe(true);
    expect(notified.count).toBe(0);
    expect(telemetry.events).toEqual([]);
    expect(await db.removeFavourite("h1")).toBe(true);
    expect(notified.count).toBe(1);
    expect(telemetry.events).toEqual([{ name: "favourite_removed", properties: { hadith_id: "h1" } }]);
    expect(telemetry.traces).toEqual(["database.removeFavourite", "database.removeFavourite"]);
    expect(await db.getFavourites()).toEqual([]);
  });

  it("lists the newest first and restores a removed favourite to its old place", async () => {
    // Awaited one by one, so the ids rise in the order 1, 2, 3.
    for (const n of [1, 2, 3]) await addSample(db, sampleHadith(n));
    expect((await db.getFavourites()).map((f) => f.hadithId)).toEqual(["h3", "h2", "h1"]);
    // Without an offset the page starts at the newest row. With three rows, offset 2 leaves one
    // and offset 3 leaves none.
    const page = async (limit: number, offset?: number) =>
      (await db.getFavourites({ limit, offset })).map((f) => f.hadithId);
    expect([await page(2), await page(2, 2), await page(5, 3)]).toEqual([["h3", "h2"], ["h1"], []]);
    // Origins are stored before the copy is read, so the restored row has more to bring back than
    // a fresh add would write.
    await db.saveOrigins("h2", sampleOrigins(2));
    const removed = await db.getFavourite("h2");
    await db.removeFavourite("h2");
    // Takes a newer id while h2 is away. A restore that handed out a new id would put h2 above h4
    // instead of between h3 and h1.
    await addSample(db, sampleHadith(4));

    const notified = countNotifications(db);
    expect(await db.restoreFavourite(removed as FavouriteHadith)).toBe(true);
    expect(notified.count).toBe(1);
    const list = await db.getFavourites();
    expect(list.map((f) => f.hadithId)).toEqual(["h4", "h3", "h2", "h1"]);
    expect(list[2]?.equals(removed)).toBe(true);
  });

  it("still notifies and returns true when the restored hadith was saved again meanwhile", async () => {
    await addSample(db, sampleHadith(1));
    // This copy holds the id of the first save; the second save below gets another.
    const removed = (await db.getFavourite("h1")) as FavouriteHadith;
    await db.removeFavourite("h1");
    await addSample(db, sampleHadith(1));
    const notified = countNotifications(db);
    // The hadith id is unique in the table, so the old row cannot go in beside the newer one. The
    // call still counts as a success, since the hadith is saved.
    expect(await db.restoreFavourite(removed)).toBe(true);
    expect(notified.count).toBe(1);
    const list = await db.getFavourites();
    expect(list).toHaveLength(1);
    // The row saved meanwhile stays, with its own id.
    expect(list[0]?.id).not.toBe(removed.id);
  });

  it("updates details, origins and explanation of saved hadiths only, notifying on change", async () => {
    await addSample(db, sampleHadith(1));
    // Counting starts after the add, so the three writes below account for exactly three
    // notifications.
    const notified = countNotifications(db);
    const richer = sampleHadith(1, { takhrij: "أخرجه البخاري" });
    await db.saveDetails(richer);
    await db.saveOrigins("h1", sampleOrigins(1));
    // An undefined id is written as well: it clears the "s1" that the add had stored.
    await db.saveExplanation("h1", undefined, "نص الشرح");
    expect(notified.count).toBe(3);
    const saved = await db.getFavourite("h1");
    expect(saved?.details?.takhrij).toBe("أخرجه البخاري");
    expect(saved?.origins?.equals(sampleOrigins(1))).toBe(true);
    expect(saved?.sharhId).toBeUndefined();
    expect(saved?.explanation).toBe("نص الشرح");

    // h2 is not saved, so these updates match no row: nothing is inserted and the count stays at
    // 3.
    await db.saveDetails(sampleHadith(2));
    await db.saveOrigins("h2", sampleOrigins(2));
    await db.saveExplanation("h2", "s2", "شرح");
    expect(notified.count).toBe(3);
    expect(await db.getFavouriteIds()).toEqual(new Set(["h1"]));
  });

  it("keeps only the latest copy of a scholar's or book's details", async () => {
    await db.saveSourceDetails("scholar", "m1", { name: "أ", info: "قديم" });
    await db.saveSourceDetails("scholar", "m1", { name: "أ", info: "جديد" });
    // The kind is part of the key, so book m1 does not replace scholar m1; the second scholar
    // write does replace the first.
    await db.saveSourceDetails("book", "m1", { name: "كتاب" });
    expect(await db.getSourceDetails("scholar", "m1")).toEqual({ name: "أ", info: "جديد" });
    expect(await db.getSourceDetails("book", "m1")).toEqual({ name: "كتاب" });
    expect(await db.getSourceDetails("book", "m2")).toBeUndefined();
  });

  it("binds ids as values, never as SQL", async () => {
    // Pasted into a statement, the quote would end the string and the rest would make the
    // condition true for every row. Removing this id would then delete h1 too, which the last
    // check rules out.
    const evil = "x' OR '1'='1";
    await addSample(db, sampleHadith(1));
    await addSample(db, sampleHadith(2, { hadithId: evil }));
    expect(await db.isFavourite(evil)).toBe(true);
    expect(await db.removeFavourite(evil)).toBe(true);
    expect(await db.getFavouriteIds()).toEqual(new Set(["h1"]));
  });
});

describe("DatabaseService offline copies", () => {
  let db: DatabaseService;
  beforeEach(() => {
    db = memoryDatabaseService();
  });

  it("keeps a saved hadith pending until its copy is marked complete, in the order saved", async () => {
    // Saved out of numeric order, to show that the pending list follows the order of saving,
    // oldest first, while getFavourites lists the newest first.
    for (const n of [3, 1, 2]) await addSample(db, sampleHadith(n));
    expect((await db.getFavourites()).map((f) => f.offlineComplete)).toEqual([false, false, false]);
    expect((await db.getPendingFavourites()).map((f) => f.hadithId)).toEqual(["h3", "h1", "h2"]);

    const notified = countNotifications(db);
    await db.markOfflineComplete("h1");
    // Marking a complete hadith again, or one that is not saved, changes nothing, so the three
    // calls notify once.
    await db.markOfflineComplete("h1");
    await db.markOfflineComplete("h9");
    expect(notified.count).toBe(1);
    expect((await db.getPendingFavourites()).map((f) => f.hadithId)).toEqual(["h3", "h2"]);
    expect((await db.getFavourite("h1"))?.offlineComplete).toBe(true);
  });

  it("restores a removed hadith with the state its copy had", async () => {
    await addSample(db, sampleHadith(1));
    await addSample(db, sampleHadith(2));
    await db.markOfflineComplete("h2");
    // Read after h2 was marked, so the copies differ: h2 is complete and h1 is still pending. Both
    // states must come back with the restore.
    const removed = await db.getFavourites();
    for (const f of removed) await db.removeFavourite(f.hadithId);
    for (const f of removed) await db.restoreFavourite(f);
    expect((await db.getFavourites()).map((f) => [f.hadithId, f.offlineComplete])).toEqual([
      ["h2", true],
      ["h1", false],
    ]);
  });
});

describe("DatabaseService with storage full", () => {
  /** A database whose inserts fail with `error` (as the binding reports a full disk, or otherwise) until healed. */
  function failingWrites(error: Error): { service: DatabaseService; heal(): void } {
    const inner = memoryDatabaseService();
    // Read again at each property access, so heal() takes effect on a database the service has
    // already opened.
    let failure: Error | undefined = error;
    const service = new DatabaseService({
      open: async () => {
        const real = await inner.database;
        return new Proxy(real, {
          get(target, key) {
            // Only insert is replaced; opening, reading and the other calls reach the real
            // database.
            if (key === "insert" && failure) return () => Promise.reject(failure);
            const value = Reflect.get(target, key);
            // Methods are bound to the real database so that `this` inside them is not the Proxy.
            return typeof value === "function" ? value.bind(target) : value;
          },
        }) as Database;
      },
    });
    return { service, heal: () => (failure = undefined) };
  }

  // The error code decides: an SqliteError with another code, or an Error without one, must not be
  // shown as missing space.
  it.each([
    ["a full disk", new SqliteError("database or disk is full", "SQLITE_FULL"), true],
    ["an I/O error", new SqliteError("disk I/O error", "SQLITE_IOERR"), false],
    ["any other failure", new Error("gone"), false],
  ])("says whether a failed save failed for want of space: %s", async (_name, error, full) => {
    const { service } = failingWrites(error);
    expect(await addSample(service, sampleHadith(1))).toBe(false);
    expect(service.storageFull).toBe(full);
    // Restoring must report a full disk just as adding does.
    const old = new FavouriteHadith({
      id: 1,
      hadithId: "h1",
      hadithText: "",
      hadithInfo: "",
      hasAlternate: false,
    });
    expect(await service.restoreFavourite(old)).toBe(false);
    expect(service.storageFull).toBe(full);
  });

  it("over quota at opening: lists what is stored, and refuses every write as storage full", async () => {
    const inner = memoryDatabaseService();
    await addSample(inner, sampleHadith(1));
    const service = new DatabaseService({
      open: async () => {
        const real = await inner.database;
        return new Proxy(real, {
          get: (target, key) => {
            // The database underneath still accepts writes, so the refusals below come from this
            // flag and not from a failing statement.
            if (key === "quotaExceeded") return true;
            const value = Reflect.get(target, key);
            return typeof value === "function" ? value.bind(target) : value;
          },
        }) as Database;
      },
    });
    expect((await service.getFavourites()).map((f) => f.hadithId)).toEqual(["h1"]);
    expect(service.quotaExceeded).toBe(true);
    expect(await addSample(service, sampleHadith(2))).toBe(false);
    expect(service.storageFull).toBe(true);
    // markOfflineComplete has no success value to return, so it rejects, with the same code a full
    // disk gives.
    await expect(service.markOfflineComplete("h1")).rejects.toMatchObject({ code: "SQLITE_FULL" });
    // Read through the inner service, which the flag does not touch, to see what was really
    // stored.
    expect(await inner.getFavouriteIds()).toEqual(new Set(["h1"]));
  });

  it("forgets a full disk once a save works again", async () => {
    const { service, heal } = failingWrites(new SqliteError("full", "SQLITE_FULL"));
    await addSample(service, sampleHadith(1));
    expect(service.storageFull).toBe(true);
    // The service keeps its open database; what resets storageFull is the next save that succeeds.
    heal();
    expect(await addSample(service, sampleHadith(1))).toBe(true);
    expect(service.storageFull).toBe(false);
  });
});

describe("DatabaseService opening", () => {
  it("opens once for concurrent first callers and again after a failed open", async () => {
    const inner = memoryDatabaseService();
    let opens = 0;
    let fail = true;
    const service = new DatabaseService({
      open: async () => {
        opens++;
        // Keeps the first open unfinished while the other two callers arrive. With an immediate
        // result the test could not show that they share one attempt.
        await new Promise((r) => setTimeout(r, 5));
        if (fail) throw new Error("locked");
        return inner.database;
      },
    });
    // All three wait for the same failing open. The two direct reads reject, while isFavourite
    // turns the failure into false and so is fulfilled.
    const results = await Promise.allSettled([service.database, service.database, service.isFavourite("h1")]);
    expect(opens).toBe(1);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "fulfilled"]);
    fail = false;
    const [a, b] = await Promise.all([service.database, service.database]);
    expect(a).toBe(b);
    // The failed attempt was dropped, so a second open was needed; the successful one is kept, and
    // the next access adds none.
    expect(opens).toBe(2);
    await service.database;
    expect(opens).toBe(2);
  });

  it("keeps one process-wide instance until a test overrides it", () => {
    const first = DatabaseService.instance;
    expect(DatabaseService.instance).toBe(first);
    const fake = memoryDatabaseService();
    DatabaseService.setInstanceForTesting(fake);
    expect(DatabaseService.instance).toBe(fake);
    // Passing undefined ends the override, so the fake must not be handed out any more.
    DatabaseService.setInstanceForTesting(undefined);
    expect(DatabaseService.instance).not.toBe(fake);
  });
});

describe("DatabaseService import and export", () => {
  // Lists the hadith ids newest first, as getFavourites returns them.
  const ids = async (d: DatabaseService) => (await d.getFavourites()).map((f) => f.hadithId);

  it("imports newest first above the saved ones, keeping what is saved and stored already", async () => {
    const from = memoryDatabaseService();
    for (const n of [1, 2, 3]) await addSample(from, sampleHadith(n));
    await from.saveOrigins("h2", sampleOrigins(2));
    await from.saveSourceDetails("book", "b2", { name: "كتاب 2" });
    const exported = await from.exportFavourites();
    // Export gives the details as stored JSON text, while the import below takes them as parsed
    // objects.
    expect(exported.sourceDetails).toEqual([{ kind: "book", sourceId: "b2", details: '{"name":"كتاب 2"}' }]);

    const to = memoryDatabaseService();
    await addSample(to, sampleHadith(9));
    // Has the same id as an exported hadith but another text, so the test can tell which copy
    // survived.
    await addSample(to, sampleHadith(2, { hadith: "نسخة هذا الجهاز" }));
    await to.saveSourceDetails("book", "b2", { name: "نسخة هذا الجهاز" });
    const notified = countNotifications(to);
    const result = await to.importFavourites(exported.favourites, [
      { kind: "book", sourceId: "b2", details: { name: "كتاب 2" } },
      { kind: "scholar", sourceId: "m1", details: { name: "عالم" } },
    ]);
    // h3 and h1 are new and h2 is already saved: two imported, one skipped.
    expect(result).toEqual({ imported: 2, alreadySaved: 1 });
    // The whole import counts as one change for listeners, not one per row.
    expect(notified.count).toBe(1);
    // The export lists h3 before h1, so h1 must get the lower new id for that order to hold here.
    // h2 keeps its place, because a skipped hadith is not moved.
    expect(await ids(to)).toEqual(["h3", "h1", "h2", "h9"]);
    expect((await to.getFavourite("h2"))?.hadithText).toBe("نسخة هذا الجهاز");
    expect(await to.getSourceDetails("book", "b2")).toEqual({ name: "نسخة هذا الجهاز" });
    expect(await to.getSourceDetails("scholar", "m1")).toEqual({ name: "عالم" });
    // The id belongs to each database and is left out; every other column must arrive unchanged.
    const { id: _, ...imported } = (await to.getFavourite("h1"))!.toDatabase();
    const { id: __, ...original } = exported.favourites.find((f) => f.hadithId === "h1")!.toDatabase();
    expect(imported).toEqual(original);
  });

  it("writes nothing when one insert fails", async () => {
    const to = memoryDatabaseService();
    await addSample(to, sampleHadith(1));
    const notified = countNotifications(to);
    const row = (hadithId: string) => ({
      id: 0,
      hadithId,
      hadithText: "t",
      hadithInfo: "i",
      hasAlternate: false,
    });
    // A value SQLite cannot bind fails its statement after the one before it went in.
    class Unbindable extends FavouriteHadith {
      override toDatabase() {
        return { ...super.toDatabase(), hadithtext: {} as unknown as string };
      }
    }
    const fresh = new FavouriteHadith(row("h3"));
    // h2, the row that cannot be bound, stands first in the list, but rows go in from the end. So
    // h3 is already inserted when h2 fails, and its absence below shows the rollback.
    await expect(to.importFavourites([new Unbindable(row("h2")), fresh], [])).rejects.toThrow();
    expect(await ids(to)).toEqual(["h1"]);
    expect(notified.count).toBe(0);
    // The transaction is over: the connection takes the next one.
    expect(await to.importFavourites([fresh], [])).toEqual({ imported: 1, alreadySaved: 0 });
    expect(await ids(to)).toEqual(["h3", "h1"]);
  });
});

describe("DatabaseService failures", () => {
  // Each open is rejected, so the methods below fail before any statement runs.
  const broken = () => new DatabaseService({ open: () => Promise.reject(new Error("no database here")) });

  // These methods swallow the failure: the caller gets a harmless value, and the report is named
  // after the method. For saveExplanation, which returns nothing, the report is the only sign of
  // it.
  it.each([
    ["getFavouriteIds", (d: DatabaseService) => d.getFavouriteIds(), new Set()],
    ["getFavourites", (d: DatabaseService) => d.getFavourites(), []],
    ["isFavourite", (d: DatabaseService) => d.isFavourite("h1"), false],
    ["addFavourite", (d: DatabaseService) => addSample(d, sampleHadith(1)), false],
    ["removeFavourite", (d: DatabaseService) => d.removeFavourite("h1"), false],
    [
      "restoreFavourite",
      (d: DatabaseService) =>
        d.restoreFavourite(
          new FavouriteHadith({ id: 1, hadithId: "h1", hadithText: "", hadithInfo: "", hasAlternate: false }),
        ),
      false,
    ],
    ["saveExplanation", (d: DatabaseService) => d.saveExplanation("h1", "s", "t"), undefined],
  ] as const)("%s reports and returns its neutral value", async (name, run, neutral) => {
    const d = broken();
    const notified = countNotifications(d);
    expect(await run(d)).toEqual(neutral);
    expect(telemetry.reportNames).toEqual([`database.${name}`]);
    // Nothing was changed, so listeners must not be told to reload.
    expect(notified.count).toBe(0);
  });

  // These methods reject and send no report of their own, which leaves handling and reporting to
  // the caller.
  it.each([
    ["getFavourite", (d: DatabaseService) => d.getFavourite("h1")],
    ["saveDetails", (d: DatabaseService) => d.saveDetails(sampleHadith(1))],
    ["saveOrigins", (d: DatabaseService) => d.saveOrigins("h1", sampleOrigins(1))],
    ["saveSourceDetails", (d: DatabaseService) => d.saveSourceDetails("book", "b", {})],
    ["getSourceDetails", (d: DatabaseService) => d.getSourceDetails("book", "b")],
    ["exportFavourites", (d: DatabaseService) => d.exportFavourites()],
    ["importFavourites", (d: DatabaseService) => d.importFavourites([], [])],
  ] as const)("%s lets its failure reach the caller", async (_name, run) => {
    // Holds for importFavourites with two empty lists as well: the database is opened even when
    // there is nothing to import.
    await expect(run(broken())).rejects.toThrow("no database here");
    expect(telemetry.reports).toEqual([]);
  });

  it("keeps a row whose stored copies cannot be decoded, without those copies, and every other row", async () => {
    const db = memoryDatabaseService();
    for (const n of [1, 2, 3, 4]) await addSample(db, sampleHadith(n));
    await db.saveOrigins("h3", sampleOrigins(3));
    // Writes go straight to the connection here, because the service's own methods encode what
    // they store and could not produce such rows.
    const raw: Database = await db.database;
    // Three kinds of damage: text that is not JSON, JSON of the wrong shape in both columns, and a
    // bare JSON string.
    await raw.update("favourites", { details: "{not json" }, "hadithid = ?", ["h2"]);
    await raw.update("favourites", { details: "[1, 2]", origins: '{"sources": {}}' }, "hadithid = ?", ["h3"]);
    await raw.update("favourites", { origins: '"text"' }, "hadithid = ?", ["h4"]);
    // Drops what the setup recorded, so the list of reports below belongs to the one read.
    telemetry.clear();

    const list = await db.getFavourites();
    expect(list.map((f) => f.hadithId)).toEqual(["h4", "h3", "h2", "h1"]);
    const byId = new Map(list.map((f) => [f.hadithId, f]));
    expect(byId.get("h1")?.details?.equals(sampleHadith(1))).toBe(true);
    // Only the damaged copy is lost; the row's own text columns are still returned.
    expect(byId.get("h2")?.details).toBeUndefined();
    expect(byId.get("h2")?.hadithText).toBe(sampleHadith(2).hadith);
    expect(byId.get("h3")?.details).toBeUndefined();
    expect(byId.get("h3")?.origins).toBeUndefined();
    expect(byId.get("h4")?.details?.equals(sampleHadith(4))).toBe(true);
    expect(byId.get("h4")?.origins).toBeUndefined();
    // One report per damaged row, in list order, with the bad columns joined: h3 has two and still
    // gives a single entry.
    expect(telemetry.reports.map((r) => [r.operationName, r.details])).toEqual([
      ["database.getFavourites", { hadith_id: "h4", columns: "origins" }],
      ["database.getFavourites", { hadith_id: "h3", columns: "details,origins" }],
      ["database.getFavourites", { hadith_id: "h2", columns: "details" }],
    ]);

    // A single read of such a row keeps it too, and a fresh copy replaces the bad one.
    expect((await db.getFavourite("h2"))?.hadithText).toBe(sampleHadith(2).hadith);
    // Replaces the undecodable text, so the row reads in full again.
    await db.saveDetails(sampleHadith(2));
    expect((await db.getFavourite("h2"))?.details?.equals(sampleHadith(2))).toBe(true);
  });

  it("reports a source details copy that is not an object to the caller", async () => {
    const db = memoryDatabaseService();
    const raw = await db.database;
    // An array is valid JSON, so parsing succeeds; the rejection must come from checking the shape
    // of the value. Unlike a damaged favourite, this copy is not silently left out.
    await raw.insert("source_details", { kind: "book", source_id: "b1", details: "[]" });
    await expect(db.getSourceDetails("book", "b1")).rejects.toThrow(TypeError);
  });
});
