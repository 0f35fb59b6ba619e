/*
 * Checks the cut on both sides of the limit and across a surrogate pair, and that the `cut` flag
 * tells whether text was lost.
 */
import { describe, expect, it } from "vitest";
import { limitSearchText, maxSearchTextLength } from "./search-text";

describe("limitSearchText", () => {
  // One UTF-16 unit, so the repeat counts are also the lengths.
  const a = "ا";
  it.each([
    ["a short text", "الصلاة", "الصلاة", false],
    ["exactly the limit", a.repeat(4000), a.repeat(4000), false],
    ["one over", a.repeat(4001), a.repeat(4000), true],
    // A character outside the basic plane that straddles the limit goes whole.
    ["a pair across the limit", `${a.repeat(3999)}😀x`, a.repeat(3999), true],
  ])("%s", (_case, text, want, cut) => {
    const limited = limitSearchText(text);
    expect(limited).toEqual({ text: want, cut });
    expect(limited.text.length).toBeLessThanOrEqual(maxSearchTextLength);
  });
});
