/*
 * Checks that the caches evict by last use and by bytes, alone and when two of them draw on one
 * budget. Entry costs are first measured under a budget too large to evict, then used to size a
 * tight one, so most limits here follow the fixed cost per entry if it changes. A get counts as a
 * use, so the reads placed between writes decide which entry goes next.
 */
import { describe, expect, it } from "vitest";
import { CacheBudget, ResponseCache, ResultCache } from "./result-cache";

const ids = (n: number) => ({ rows: new Int32Array(n), total: n });
const bytes = (text: string) => new TextEncoder().encode(text);

/** The bytes one entry takes, measured rather than restated. */
function entryBytes(fill: (budget: CacheBudget) => void): number {
  const budget = new CacheBudget(1e9);
  fill(budget);
  return budget.usedBytes;
}

describe("ResultCache and ResponseCache", () => {
  it("drops the least recently used search beyond the entry limit", () => {
    const cache = new ResultCache({ maxEntries: 2 });
    cache.set("a", ids(1));
    cache.set("b", ids(1));
    // Reading a makes b the least recently used, so c pushes out b.
    cache.get("a");
    cache.set("c", ids(1));
    expect([cache.get("a"), cache.get("b"), cache.get("c")].map(Boolean)).toEqual([true, false, true]);
  });

  it("keeps the ids it holds under the budget, counting a replaced entry once", () => {
    const one = entryBytes((budget) => new ResultCache({ budget }).set("a", ids(4)));
    const budget = new CacheBudget(2 * one);
    const cache = new ResultCache({ budget });
    cache.set("a", ids(4));
    // Replacing takes the old entry's bytes off first. Counted twice, a would bring the total to
    // three entries' worth once b arrives, and something would be evicted.
    cache.set("a", ids(4));
    cache.set("b", ids(4));
    expect(cache.size).toBe(2);
    expect(budget.usedBytes).toBe(2 * one);
    cache.set("c", ids(4));
    expect(cache.get("a")).toBeUndefined();
    expect(cache.size).toBe(2);
  });

  it("weighs answers by their bytes", () => {
    const five = entryBytes((budget) => new ResponseCache({ budget }).set("a", bytes("12345")));
    // An entry costs 160 bytes plus 2 for its one-letter key, so the first takes 167, the budget
    // is 172 and the second takes 168: either fits, but not both.
    const cache = new ResponseCache({ budget: new CacheBudget(five + 5) });
    cache.set("a", bytes("12345"));
    cache.set("b", bytes("123456"));
    expect(cache.get("a")).toBeUndefined();
    expect(cache.get("b")).toEqual(bytes("123456"));
  });

  it("never keeps a ranking larger than the whole budget", () => {
    const small = entryBytes((budget) => new ResultCache({ budget }).set("a", ids(3)));
    // An id takes four bytes, so 11 ids need 32 more than 3 do and overrun the 16 spare. The entry
    // is refused before anything is evicted, which is why a survives.
    const cache = new ResultCache({ budget: new CacheBudget(small + 16) });
    cache.set("a", ids(3));
    cache.set("huge", ids(11));
    expect(cache.get("huge")).toBeUndefined();
    expect(cache.get("a")).toBeDefined();
  });

  it("counts keys as well as values", () => {
    const budget = new CacheBudget(64 * 1024);
    const cache = new ResponseCache({ budget });
    const key = (i: number) => `${"x".repeat(400)}&${i}`;
    // At 402 characters the key is short enough to be kept whole, and counts 804 bytes.
    cache.set(key(0), bytes("{}"));
    expect(budget.usedBytes).toBeGreaterThanOrEqual(800);
    for (let i = 1; i < 200; i++) cache.set(key(i), bytes("{}"));
    expect(budget.usedBytes).toBeLessThanOrEqual(64 * 1024);
    expect(cache.get(key(199))).toBeDefined();
    expect(cache.get(key(0))).toBeUndefined();
  });

  it("keeps a long key as its digest: long keys differing only at the end stay apart and cost little", () => {
    const budget = new CacheBudget(1e9);
    const cache = new ResponseCache({ budget });
    const key = (i: number) => `${"x".repeat(128 * 1024)}&${i}`;
    cache.set(key(1), bytes("one"));
    cache.set(key(2), bytes("two"));
    expect(cache.get(key(1))).toEqual(bytes("one"));
    expect(cache.get(key(2))).toEqual(bytes("two"));
    expect(cache.get(key(3))).toBeUndefined();
    // A digest is 44 base64 characters, so each entry costs 160 + 88 + 3 = 251 bytes. Kept whole,
    // one key would count over 256 KB.
    expect(budget.usedBytes).toBeLessThan(2 * 1024);
  });

  it("shares one budget between caches and drops the entry used longest ago, whichever cache holds it", () => {
    const ranking = entryBytes((budget) => new ResultCache({ budget }).set("r1", ids(100)));
    const answer = entryBytes((budget) => new ResponseCache({ budget }).set("a1", bytes("x".repeat(400))));
    // Room for exactly three entries. A hundred four-byte ids weigh as much as a 400-byte answer,
    // so dropping one entry makes room for the fourth.
    const budget = new CacheBudget(2 * ranking + answer);
    const rankings = new ResultCache({ budget });
    const answers = new ResponseCache({ budget });
    rankings.set("r1", ids(100));
    answers.set("a1", bytes("x".repeat(400)));
    rankings.set("r2", ids(100));
    rankings.get("r1");
    // Full: the next entry pushes out the answer, now the least recently used.
    answers.set("a2", bytes("x".repeat(400)));
    expect(answers.get("a1")).toBeUndefined();
    expect(rankings.get("r1")).toBeDefined();
    expect(budget.usedBytes).toBeLessThanOrEqual(budget.maxBytes);
  });

  it("holds nothing with a budget of zero", () => {
    const cache = new ResponseCache({ budget: new CacheBudget(0) });
    cache.set("a", bytes("1"));
    expect(cache.get("a")).toBeUndefined();
  });
});
