/*
 * Checks that recent searches stay distinct, ordered and capped, and that unreadable stored values
 * count as an empty list. A second instance on the same store stands for a restart, since each
 * instance keeps its list after the first read.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/preferences/preferences-memory";
import { maxRecentSearches, RecentSearches, recentSearchesKey } from "./recent-searches";

describe("RecentSearches", () => {
  it("keeps distinct queries newest first, at most 20, across a restart", async () => {
    const prefs = new MemoryPreferences();
    const recent = new RecentSearches(() => prefs);
    for (let i = 1; i <= 25; i++) await recent.add(`سؤال ${i}`);
    // Spacing is normalized first, so this matches the kept entry 24 and moves it to the front.
    // The blank query below is dropped.
    await recent.add("  سؤال   24 ");
    await recent.add("   ");
    const again = new RecentSearches(() => prefs).list;
    expect(again).toHaveLength(maxRecentSearches);
    expect(again.slice(0, 3)).toEqual(["سؤال 24", "سؤال 25", "سؤال 23"]);
    // Adding 1 to 25 leaves 25 down to 6, and moving 24 removes its old copy, so 6 stays the
    // twentieth.
    expect(again.at(-1)).toBe("سؤال 6");
  });

  it("removes one, clears all, and leaves nothing stored once cleared", async () => {
    const prefs = new MemoryPreferences();
    const recent = new RecentSearches(() => prefs);
    await recent.add("الصلاة");
    await recent.add("الصيام");
    await recent.remove("الصلاة");
    expect(recent.list).toEqual(["الصيام"]);
    await recent.clear();
    // An empty list removes the key instead of storing "[]".
    expect([recent.list, prefs.containsKey(recentSearchesKey)]).toEqual([[], false]);
  });

  it.each([
    ["not JSON", "{nope"],
    ["not a list", '{"a":1}'],
    ["a list of other things", "[1, null, {}]"],
  ])("reads a stored value that is %s as no searches", (_case, stored) => {
    const prefs = new MemoryPreferences({ [recentSearchesKey]: stored });
    expect(new RecentSearches(() => prefs).list).toEqual([]);
  });

  it("reads a stored value of another type as no searches", () => {
    const prefs = new MemoryPreferences({ [recentSearchesKey]: 7 });
    expect(new RecentSearches(() => prefs).list).toEqual([]);
  });
});
