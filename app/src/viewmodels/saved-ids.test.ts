/*
 * Checks the set of saved ids against a store whose reads the tests answer by hand. Holding back
 * the answers lets a test finish overlapping reads in a chosen order, while adds and removals
 * resolve at once with preset results. The store sends no change notice of its own, so a notice
 * happens only when a test calls `notifyListeners`, and what `toggle` shows comes from `toggle`
 * itself.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../platform/observable/observable";
import { sampleHadith } from "../services/test-support/sample-hadiths";
import { addFavouriteFailed, SavedIds, type SavedIdsStore, storageFullSaveFailed } from "./saved-ids";

/** A store whose reads wait until the test answers them, in any order. */
class HeldStore extends ChangeNotifier implements SavedIdsStore {
  /**
   * Resolvers in the order the reads began: calling `reads[0]` answers the oldest.
   */
  readonly reads: ((ids: Set<string>) => void)[] = [];
  addResult = true;
  storageFull: boolean | undefined;
  getFavouriteIds = () => new Promise<Set<string>>((resolve) => this.reads.push(resolve));
  addFavourite = async () => this.addResult;
  removeFavourite = async () => true;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("SavedIds", () => {
  it("keeps the newest read when an older one answers last, and follows the store's changes", async () => {
    const store = new HeldStore();
    let changes = 0;
    const saved = new SavedIds(store, () => changes++);
    const older = saved.refresh();
    // The listener starts a second read synchronously, so `reads[1]` exists by the next line. It
    // raises the version from 1 to 2, and the answer "old", still carrying 1, is dropped.
    store.notifyListeners();
    store.reads[1]?.(new Set(["new"]));
    store.reads[0]?.(new Set(["old"]));
    await older;
    // The listener's refresh returns no promise to the test, so it gets a timer turn to finish.
    await flush();
    expect([...saved.ids]).toEqual(["new"]);
    expect(changes).toBe(1);
    saved.dispose();
    expect(store.hasListeners).toBe(false);
  });

  it("tells of a read only when the ids changed", async () => {
    const store = new HeldStore();
    let changes = 0;
    const saved = new SavedIds(store, () => changes++);
    // Starting from an empty set, the second read alone repeats what is held. The third has the
    // same size but another id, so comparing sizes would miss it: five reads, four changes.
    const reads = [new Set(["a"]), new Set(["a"]), new Set(["b"]), new Set(["b", "c"]), new Set<string>()];
    for (const ids of reads) {
      const read = saved.refresh();
      store.reads.at(-1)?.(ids);
      await read;
    }
    expect(changes).toBe(4);
  });

  it("shows its own save at once, starts the offline copy, and changes nothing when the store refuses", async () => {
    const store = new HeldStore();
    const saved = new SavedIds(store, () => {});
    const copies: string[] = [];
    const copy = async (h: { hadithId: string }) => void copies.push(h.hadithId);
    expect(await saved.toggle(sampleHadith(1), copy)).toBeUndefined();
    // No read was answered here, so `h1` can only come from the toggle's own update.
    expect([saved.has("h1"), copies]).toEqual([true, ["h1"]]);
    store.addResult = false;
    expect(await saved.toggle(sampleHadith(2), copy)).toBe(addFavouriteFailed);
    expect([saved.has("h2"), copies]).toEqual([false, ["h1"]]);
    // `h1` is already saved, so this toggle removes it and the refusing `addResult` plays no part.
    expect(await saved.toggle(sampleHadith(1), copy)).toBeUndefined();
    expect(saved.has("h1")).toBe(false);
  });

  // An undefined `storageFull` counts as not full, giving the general message.
  it.each([
    ["for want of space", true, storageFullSaveFailed],
    ["for another reason", false, addFavouriteFailed],
    ["by a store that cannot tell", undefined, addFavouriteFailed],
  ])("says why a save was refused %s", async (_name, storageFull, message) => {
    const store = new HeldStore();
    store.addResult = false;
    store.storageFull = storageFull;
    const saved = new SavedIds(store, () => {});
    expect(await saved.toggle(sampleHadith(1), async () => {})).toBe(message);
  });
});
