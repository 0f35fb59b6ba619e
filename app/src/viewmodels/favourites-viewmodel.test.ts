import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseService } from "../services/database-service";
import { addSample, memoryDatabaseService, sampleHadith } from "../services/test-support/storage-fixtures";
import { FavouritesViewModel, removeFavouriteFailed } from "./favourites-viewmodel";

let db: DatabaseService;
let vm: FavouritesViewModel;

beforeEach(() => {
  db = memoryDatabaseService();
  vm = new FavouritesViewModel(db);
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
