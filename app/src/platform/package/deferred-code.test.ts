/*
 * Checks how Deferred shares one fetch between callers, using a manual fetch whose calls the tests
 * resolve or reject by hand, so that the moment between asking and arriving can be observed.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "./deferred-code";
import { manualFetch } from "./test-support/manual-fetch";

describe("Deferred", () => {
  it("fetches once for callers that overlap, and not again once loaded", async () => {
    const { calls, fetch } = manualFetch<number>();
    const code = new Deferred(fetch);
    const first = code.load();
    const second = code.load();
    // The second load() got the promise still pending from the first, so the fetch ran once.
    expect(calls).toHaveLength(1);
    calls[0]!.resolve(7);
    expect(await first).toBe(7);
    expect(await second).toBe(7);
    expect(await code.load()).toBe(7);
    expect(code.loaded).toBe(7);
    expect(calls).toHaveLength(1);
  });

  it("fetches again after a failure", async () => {
    const { calls, fetch } = manualFetch<number>();
    const code = new Deferred(fetch);
    const failed = code.load();
    calls[0]!.reject(new TypeError("Failed to fetch dynamically imported module"));
    await expect(failed).rejects.toThrow(TypeError);
    expect(code.loaded).toBeUndefined();
    // The rejection cleared the pending promise; had it been kept, this call would get the old
    // error again.
    const retried = code.load();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(3);
    expect(await retried).toBe(3);
  });
});
