/*
 * Checks the count line in English and Arabic at numbers that need different Arabic noun forms:
 * 103 takes the same noun as 3, while 100 and 1500 take the one used for 84.
 */
import { describe, expect, it } from "vitest";
import { localizationsForLanguage } from "../../l10n/app-localizations";
import { resultCountText } from "./search-texts";

describe("resultCountText", () => {
  it.each([
    [1, "1 result", "نتيجة واحدة"],
    [2, "2 results", "نتيجتان"],
    [3, "3 results", "3 نتائج"],
    [10, "10 results", "10 نتائج"],
    [11, "11 results", "11 نتيجة"],
    [84, "84 results", "84 نتيجة"],
    [100, "100 results", "100 نتيجة"],
    [103, "103 results", "103 نتائج"],
    [1500, "1,500 results", "1,500 نتيجة"],
  ])("%i", (n, english, arabic) => {
    expect(resultCountText(n, localizationsForLanguage("en"))).toBe(english);
    expect(resultCountText(n, localizationsForLanguage("ar"))).toBe(arabic);
  });
});
