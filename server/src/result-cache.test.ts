import { describe, expect, it } from "vitest";
import { ResponseCache, ResultCache } from "./result-cache";

const ids = (n: number) => ({ rows: new Int32Array(n), total: n });

describe("ResultCache and ResponseCache", () => {
  it("drops the least recently used search beyond the entry limit", () => {
    const cache = new ResultCache({ maxEntries: 2 });
    cache.set("a", ids(1));
    cache.set("b", ids(1));
    cache.get("a");
    cache.set("c", ids(1));
    expect([cache.get("a"), cache.get("b"), cache.get("c")].map(Boolean)).toEqual([true, false, true]);
  });

  it("keeps the ids it holds under the limit, counting a replaced entry once", () => {
    const cache = new ResultCache({ maxWeight: 10 });
    cache.set("a", ids(4));
    cache.set("a", ids(4));
    cache.set("b", ids(4));
    expect(cache.size).toBe(2);
    cache.set("c", ids(4));
    expect(cache.get("a")).toBeUndefined();
    expect(cache.size).toBe(2);
  });

  it("weighs answers by their length", () => {
    const cache = new ResponseCache({ maxWeight: 10 });
    cache.set("a", "12345");
    cache.set("b", "123456");
    expect(cache.get("a")).toBeUndefined();
    expect(cache.get("b")).toBe("123456");
  });

  it("never keeps a ranking larger than the whole budget", () => {
    const cache = new ResultCache({ maxWeight: 10 });
    cache.set("a", ids(3));
    cache.set("huge", ids(11));
    expect(cache.get("huge")).toBeUndefined();
    expect(cache.get("a")).toBeDefined();
  });
});
