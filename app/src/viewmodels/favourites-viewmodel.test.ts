/*
 * Checks the favourites view model against an in-memory database: reading the list, filtering it,
 * removing from it, and writing or reading a backup. Each test starts with its own database and a
 * view model listening to it. Changes are often made through the database directly and reach the
 * list by notification, so those tests wait before they look. Backup tests add further databases,
 * so that a file is made in one and read into another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseService } from "../services/database-service";
import {
  addSample,
  memoryDatabaseService,
  sampleHadith,
  sampleOrigins,
} from "../services/test-support/storage-fixtures";
import { type BackupFile, FavouritesViewModel, removeFavouriteFailed } from "./favourites-viewmodel";

let db: DatabaseService;
let vm: FavouritesViewModel;

beforeEach(() => {
  db = memoryDatabaseService();
  vm = new FavouritesViewModel({ database: db });
});

// Also runs after the test that disposes `vm` itself, so a second dispose has to be harmless.
afterEach(() => vm.dispose());

const ids = () => vm.favourites.map((f) => f.hadithId);
/**
 * A refresh set off by a database change hands the test no promise to await, so this gives it 20
 * ms of real time to land.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe("loading", () => {
  it("starts loading, then an empty table is the empty state", async () => {
    // While loading, the list has no rows yet but does not count as empty, so the empty state
    // cannot show before the table has been read.
    expect([vm.isLoading, vm.isEmpty]).toEqual([true, false]);
    await vm.loadFavourites();
    expect([vm.isLoading, vm.isEmpty]).toEqual([false, true]);
  });

  it("a hadith saved elsewhere comes in on top without a loading state", async () => {
    await addSample(db, sampleHadith(1));
    await vm.loadFavourites();
    const states: boolean[] = [];
    vm.addListener(() => states.push(vm.isLoading));
    await addSample(db, sampleHadith(2));
    await settle();
    expect(ids()).toEqual(["h2", "h1"]);
    // Exactly one notification, with loading off: a loading phase would add a `true`, and a
    // needless repaint a second `false`.
    expect(states).toEqual([false]);
  });

  it("a list a change has already read stays up through the screen's own load", async () => {
    await addSample(db, sampleHadith(1));
    await settle();
    // Nothing has called `loadFavourites` yet; the notification for the added row was enough to
    // fill the list.
    expect([vm.isLoading, ids()]).toEqual([false, ["h1"]]);
    const states: boolean[] = [];
    vm.addListener(() => states.push(vm.isLoading));
    await vm.loadFavourites();
    expect([states, ids(), vm.hasWholeList]).toEqual([[false], ["h1"], true]);
  });

  /** A view model reading two rows at a time, whose paints happen only when the test says. */
  function pagedViewModel() {
    // The resolvers of paints not yet released. A read that waits for a paint stays here until
    // `paintAll` runs.
    const waiting: (() => void)[] = [];
    // The caller has to dispose this one, as `afterEach` only knows `vm`.
    const paged = new FavouritesViewModel({
      database: db,
      pageSizes: { first: 2, rest: 2 },
      afterPaint: () => new Promise<void>((done) => waiting.push(done)),
    });
    const paintAll = () => {
      // `splice(0)` empties the array before any resolver runs, so a wait that begins afterwards
      // is kept for the next paint and the length counts new waits only.
      for (const done of waiting.splice(0)) done();
    };
    return { paged, waiting, paintAll };
  }

  it("shows the first rows before the rest is read, then the whole list in order", async () => {
    for (let n = 1; n <= 7; n++) await addSample(db, sampleHadith(n));
    const { paged, waiting, paintAll } = pagedViewModel();
    const read = vi.spyOn(db, "getFavourites");
    // Not awaited here: the remaining parts are read only after paints that the loop below
    // releases by hand.
    const loaded = paged.loadFavourites();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    expect(paged.favourites.map((f) => f.hadithId)).toEqual(["h7", "h6"]);
    expect([paged.isLoading, paged.hasWholeList, read.mock.calls]).toEqual([false, false, [[{ limit: 2 }]]]);
    // One part per paint until a short part ends the list.
    for (let part = 1; part <= 3; part++) {
      // The wait must be there before it is released: `paintAll` on an empty array does nothing,
      // and the read would then hang.
      await vi.waitFor(() => expect(waiting).toHaveLength(1));
      paintAll();
      await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(part + 1));
      // With seven rows the offsets are 2, 4 and 6. The part at 6 holds h1 alone, fewer than the
      // limit of 2, so no further read follows.
      expect(read.mock.calls[part]).toEqual([{ limit: 2, offset: part * 2 }]);
    }
    await loaded;
    expect(paged.hasWholeList).toBe(true);
    expect(paged.favourites.map((f) => f.hadithId)).toEqual(["h7", "h6", "h5", "h4", "h3", "h2", "h1"]);
    paged.dispose();
  });

  // The first part shows h5 and h4. After the changes the table reads h6, h5, h4, h2, h1, so
  // carrying on at offset 2 would bring h4 a second time and miss h6.
  it("a change while the rest is read starts the read over and shows the new list", async () => {
    for (let n = 1; n <= 5; n++) await addSample(db, sampleHadith(n));
    const { paged, waiting, paintAll } = pagedViewModel();
    const loaded = paged.loadFavourites();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    await db.removeFavourite("h3");
    await addSample(db, sampleHadith(6));
    await vi.waitFor(() => {
      // Paints are released on every poll, since the restarted read adds waits at moments the test
      // does not fix.
      paintAll();
      expect(paged.favourites.map((f) => f.hadithId)).toEqual(["h6", "h5", "h4", "h2", "h1"]);
    });
    await loaded;
    paged.dispose();
  });

  it("a refresh that lands after dispose is dropped", async () => {
    await vm.loadFavourites();
    vm.dispose();
    await addSample(db, sampleHadith(1));
    await settle();
    expect(vm.favourites).toEqual([]);
  });
});

describe("searching", () => {
  it("filters as the query changes and keeps filtering the list as it changes", async () => {
    for (const n of [1, 2, 3]) await addSample(db, sampleHadith(n, { rawi: `راوي ${n}` }));
    await vm.loadFavourites();
    const shown = () => vm.shown.map((f) => f.hadithId);
    vm.setQuery("راوي 2");
    expect([shown(), vm.query]).toEqual([["h2"], "راوي 2"]);
    vm.setQuery("راوي");
    expect(shown()).toEqual(["h3", "h2", "h1"]);
    await addSample(db, sampleHadith(4, { rawi: "غيره" }));
    await addSample(db, sampleHadith(5, { rawi: "راوي 5" }));
    await settle();
    expect(shown()).toEqual(["h5", "h3", "h2", "h1"]);
    await vm.removeFavourite("h3");
    expect(shown()).toEqual(["h5", "h2", "h1"]);
    vm.setQuery("");
    // h4 never matched the earlier queries; its return shows that filtering hides rows and does
    // not drop them from the list.
    expect(shown()).toEqual(["h5", "h4", "h2", "h1"]);
  });
});

describe("removing", () => {
  it("removing the last one shows the empty state before the database refresh", async () => {
    await addSample(db, sampleHadith(1));
    await vm.loadFavourites();
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.isEmpty));
    expect(await vm.removeFavourite("h1")).toBeUndefined();
    // Only the first notification matters: the row has to be gone by then, without waiting for the
    // list to be read again.
    expect(seen[0]).toBe(true);
  });

  it("undo through the database puts the row back at its old place", async () => {
    for (const n of [1, 2, 3]) await addSample(db, sampleHadith(n));
    await vm.loadFavourites();
    // Taken before the removal, because restoring needs the whole entry and not just its id.
    const removed = vm.favourites.find((f) => f.hadithId === "h2")!;
    await vm.removeFavourite("h2");
    expect(ids()).toEqual(["h3", "h1"]);
    await db.restoreFavourite(removed);
    await settle();
    // h2 returns between its old neighbours, where a newly saved hadith would have gone on top.
    expect(ids()).toEqual(["h3", "h2", "h1"]);
  });

  it("a removal the database refuses leaves the list and gives the stored message", async () => {
    await addSample(db, sampleHadith(1));
    await vm.loadFavourites();
    // A refusal is an answer of `false`, not a rejection, and the row stays in the table.
    vi.spyOn(db, "removeFavourite").mockResolvedValue(false);
    expect(await vm.removeFavourite("h1")).toBe(removeFavouriteFailed);
    expect(ids()).toEqual(["h1"]);
  });
});

describe("backup", () => {
  // `text.length` counts UTF-16 units, not bytes, so Arabic text reports less than its UTF-8 size.
  const file = (text: string, size = text.length): BackupFile => ({ size, text: async () => text });
  // Compares as text, so a changed row id or a different order counts as a change too.
  const snapshot = async (d: DatabaseService) => JSON.stringify(await d.exportFavourites());

  // Source ids repeat on purpose of the remainders: hadiths 1 and 8 share book b1 but have
  // scholars m1 and m3.
  async function savedWithCopies(d: DatabaseService, ns: number[]): Promise<void> {
    for (const n of ns) {
      await addSample(d, sampleHadith(n));
      await d.saveOrigins(`h${n}`, sampleOrigins(n));
      const book = {
        name: `كتاب ${n}`,
        author: "",
        reviewer: "",
        publisher: "",
        edition: "",
        editionYear: "",
      };
      await d.saveSourceDetails("book", `b${n % 7}`, book);
      await d.saveSourceDetails("scholar", `m${n % 5}`, { name: `عالم ${n}`, info: "" });
    }
  }

  it("export then import on a fresh profile gives the same list, order and stored copies", async () => {
    await savedWithCopies(db, [1, 2, 3]);
    // Months count from zero, so 4 is May and the file name carries 05.
    const exporting = new FavouritesViewModel({ database: db, now: () => new Date(2026, 4, 17, 9) });
    const backup = (await exporting.exportBackup())!;
    expect(backup.fileName).toBe("talvira-saved-2026-05-17.json");

    const fresh = memoryDatabaseService();
    const importing = new FavouritesViewModel({ database: fresh });
    expect(await importing.importBackup(file(backup.text))).toEqual({
      kind: "imported",
      imported: 3,
      alreadySaved: 0,
    });
    // Leaves out the row ids and sorts the source details, so neither can make two databases
    // differ; the order of the favourites is kept and therefore compared.
    const rows = async (d: DatabaseService) => {
      const { favourites, sourceDetails } = await d.exportFavourites();
      const key = (d: { kind: string; sourceId: string }) => `${d.kind}:${d.sourceId}`;
      sourceDetails.sort((a, b) => key(a).localeCompare(key(b)));
      return { rows: favourites.map(({ id: _, ...f }) => f), sourceDetails };
    };
    expect(await rows(fresh)).toEqual(await rows(db));
    // Once more: every hadith is saved already and nothing changes.
    const before = await snapshot(fresh);
    expect(await importing.importBackup(file(backup.text))).toEqual({
      kind: "imported",
      imported: 0,
      alreadySaved: 3,
    });
    expect(await snapshot(fresh)).toBe(before);
    exporting.dispose();
    importing.dispose();
  });

  // One byte over the limit, at 52,428,801. Reading it would reject and end as a failed read, so
  // the `tooLarge` outcome proves the size is tested first.
  const notRead: BackupFile = {
    size: 50 * 1024 * 1024 + 1,
    text: () => Promise.reject(new Error("a file this large is never read")),
  };
  // Builds a new object on each call, so a case may alter it without affecting the others.
  const valid = async () => {
    const from = memoryDatabaseService();
    await savedWithCopies(from, [7, 8]);
    return JSON.parse((await new FavouritesViewModel({ database: from }).exportBackup())!.text);
  };

  // Each case gives a function that makes its file, run inside the test, and the exact outcome
  // expected.
  it.each([
    ["not JSON", async () => file("not a backup"), { kind: "refused", problem: { kind: "notJson" } }],
    [
      "truncated",
      async () => file(JSON.stringify(await valid()).slice(0, -40)),
      { kind: "refused", problem: { kind: "truncated" } },
    ],
    [
      "another format",
      async () => file(JSON.stringify({ ...(await valid()), format: "other" })),
      { kind: "refused", problem: { kind: "otherFormat" } },
    ],
    [
      "a newer version",
      async () => file(JSON.stringify({ ...(await valid()), version: 3 })),
      { kind: "refused", problem: { kind: "newerVersion", version: 3 } },
    ],
    ["over 50 MB", async () => notRead, { kind: "refused", problem: { kind: "tooLarge" } }],
    [
      "a record that does not decode after good ones",
      async () => {
        // The export lists the newest first, so index 1 is h7 behind a good h8, and the reported
        // position counts from 1.
        const json = await valid();
        json.hadiths[1].record.categories = "none";
        return file(JSON.stringify(json));
      },
      { kind: "refused", problem: { kind: "badRecord", position: 2, hadithId: "h7" } },
    ],
    [
      "a file that cannot be read",
      async () => ({ size: 10, text: () => Promise.reject(new Error("gone")) }),
      { kind: "failed", step: "read" },
    ],
  ] as const)("refuses %s and changes nothing", async (_what, make, outcome) => {
    // h8 is in both the database and the backup, h7 in the backup only, so importing h7 by mistake
    // would alter the snapshot.
    await savedWithCopies(db, [1, 8]);
    await vm.loadFavourites();
    const before = await snapshot(db);
    const notified = vi.fn();
    db.addListener(notified);
    expect(await vm.importBackup(await make())).toEqual(outcome);
    expect(await snapshot(db)).toBe(before);
    // Equal snapshots alone would miss a notification sent without any change.
    expect(notified).not.toHaveBeenCalled();
  });

  it("a write the database refuses changes nothing and says so", async () => {
    await savedWithCopies(db, [1]);
    const text = JSON.stringify(await valid());
    const before = await snapshot(db);
    // Here the database rejects, and the view model has to turn that into an outcome instead of
    // letting it through.
    vi.spyOn(db, "importFavourites").mockRejectedValue(new Error("disk full"));
    expect(await vm.importBackup(file(text))).toEqual({ kind: "failed", step: "write" });
    expect(await snapshot(db)).toBe(before);
  });

  it("an export the database cannot read gives no file", async () => {
    vi.spyOn(db, "exportFavourites").mockRejectedValue(new Error("no database"));
    // A failed export resolves to `undefined` and does not throw, so callers must test for a file
    // before using it.
    expect(await vm.exportBackup()).toBeUndefined();
  });
});
