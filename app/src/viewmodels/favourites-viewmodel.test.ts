import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseService } from "../services/database-service";
import { addSample, memoryDatabaseService, sampleHadith } from "../services/test-support/storage-fixtures";
import { FavouritesViewModel, removeFavouriteFailed } from "./favourites-viewmodel";

let db: DatabaseService;
let vm: FavouritesViewModel;

beforeEach(() => {
  db = memoryDatabaseService();
  vm = new FavouritesViewModel({ database: db });
});

afterEach(() => vm.dispose());

const ids = () => vm.favourites.map((f) => f.hadithId);
const settle = () => new Promise((r) => setTimeout(r, 20));

describe("loading", () => {
  it("starts loading, then an empty table is the empty state", async () => {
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
    expect(states).toEqual([false]);
  });

  /** A view model reading two rows at a time, whose paints happen only when the test says. */
  function pagedViewModel() {
    const waiting: (() => void)[] = [];
    const paged = new FavouritesViewModel({
      database: db,
      pageSizes: { first: 2, rest: 2 },
      afterPaint: () => new Promise<void>((done) => waiting.push(done)),
    });
    const paintAll = () => {
      for (const done of waiting.splice(0)) done();
    };
    return { paged, waiting, paintAll };
  }

  it("shows the first rows before the rest is read, then the whole list in order", async () => {
    for (let n = 1; n <= 7; n++) await addSample(db, sampleHadith(n));
    const { paged, waiting, paintAll } = pagedViewModel();
    const read = vi.spyOn(db, "getFavourites");
    const loaded = paged.loadFavourites();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    expect(paged.favourites.map((f) => f.hadithId)).toEqual(["h7", "h6"]);
    expect([paged.isLoading, read.mock.calls]).toEqual([false, [[{ limit: 2 }]]]);
    // One part per paint until a short part ends the list.
    for (let part = 1; part <= 3; part++) {
      await vi.waitFor(() => expect(waiting).toHaveLength(1));
      paintAll();
      await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(part + 1));
      expect(read.mock.calls[part]).toEqual([{ limit: 2, offset: part * 2 }]);
    }
    await loaded;
    expect(paged.favourites.map((f) => f.hadithId)).toEqual(["h7", "h6", "h5", "h4", "h3", "h2", "h1"]);
    paged.dispose();
  });

  it("a change while the rest is read starts the read over and shows the new list", async () => {
    for (let n = 1; n <= 5; n++) await addSample(db, sampleHadith(n));
    const { paged, waiting, paintAll } = pagedViewModel();
    const loaded = paged.loadFavourites();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    await db.removeFavourite("h3");
    await addSample(db, sampleHadith(6));
    await vi.waitFor(() => {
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

describe("removing", () => {
  it("removing the last one shows the empty state before the database refresh", async () => {
    await addSample(db, sampleHadith(1));
    await vm.loadFavourites();
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.isEmpty));
    expect(await vm.removeFavourite("h1")).toBeUndefined();
    expect(seen[0]).toBe(true);
  });

  it("undo through the database puts the row back at its old place", async () => {
    for (const n of [1, 2, 3]) await addSample(db, sampleHadith(n));
    await vm.loadFavourites();
    const removed = vm.favourites.find((f) => f.hadithId === "h2")!;
    await vm.removeFavourite("h2");
    expect(ids()).toEqual(["h3", "h1"]);
    await db.restoreFavourite(removed);
    await settle();
    expect(ids()).toEqual(["h3", "h2", "h1"]);
  });

  it("a removal the database refuses leaves the list and gives the stored message", async () => {
    await addSample(db, sampleHadith(1));
    await vm.loadFavourites();
    vi.spyOn(db, "removeFavourite").mockResolvedValue(false);
    expect(await vm.removeFavourite("h1")).toBe(removeFavouriteFailed);
    expect(ids()).toEqual(["h1"]);
  });
});
