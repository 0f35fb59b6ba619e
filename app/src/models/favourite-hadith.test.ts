/*
 * Checks how a row of the favourites table becomes an object and is written back. One valid row is
 * the base, and the cases replace single columns or a few of them, so a result can be traced to
 * what changed. The cases cover the round trip, absent values, the flag column, rows that must
 * fail and when an explanation counts as present.
 */
import { describe, expect, it } from "vitest";
import { FavouriteHadith } from "./favourite-hadith";
import { Hadith } from "./hadith";
import { HadithCitation } from "./hadith-citation";
import { HadithOrigins, HadithSource } from "./hadith-details";

const _citation = (narrator: string, scholar: string, source: string, number: string, grade: string) =>
  new HadithCitation({ narrator, scholar, source, number, grade });

describe("FavouriteHadith rows", () => {
  const details = new Hadith({ hadithId: "9", hadith: "نص", sharhId: "3" });
  const origins = new HadithOrigins([new HadithSource({ source: "مصدر", chain: "سند", hadithText: "متن" })]);
  // The JSON columns are built with the models' own toJson, so the written row can be compared
  // with this one text for text.
  const row = {
    id: 4,
    hadithid: "9",
    hadithtext: "نص",
    hadithinfo: details.formattedInfo,
    sharhid: "3",
    explanation: null,
    hasalternate: 1,
    details: JSON.stringify(details.toJson()),
    origins: JSON.stringify(origins.toJson()),
  };

  it("reads a row and writes it back with the columns in order", () => {
    const favourite = FavouriteHadith.fromDatabase(row);
    expect(favourite.details?.equals(details)).toBe(true);
    expect(favourite.details?.sharhId).toBe("3");
    expect(favourite.origins?.equals(origins)).toBe(true);
    expect(favourite.explanation).toBeUndefined();
    const written = favourite.toDatabase();
    // The key order is checked apart, since toEqual below ignores the order of keys.
    expect(Object.keys(written)).toEqual([
      "details",
      "origins",
      "id",
      "hadithid",
      "hadithtext",
      "hadithinfo",
      "sharhid",
      "explanation",
      "hasalternate",
    ]);
    expect(written).toEqual(row);
  });

  // Absence is undefined in the object and null in the row, and the change between them must work
  // both ways.
  it("keeps absent JSON copies absent and writes them back as null", () => {
    const favourite = FavouriteHadith.fromDatabase({ ...row, details: null, origins: null });
    expect([favourite.details, favourite.origins]).toEqual([undefined, undefined]);
    expect(favourite.toDatabase()).toMatchObject({ details: null, origins: null });
  });

  // Only the number 1 of these reads as true. Other values read as false and do not fail the row,
  // unlike a wrong type in the text columns.
  it.each([
    [1, true],
    [0, false],
    [null, false],
    ["1", false],
    [2, false],
  ])("reads hasalternate %j as %s", (value, expected) => {
    expect(FavouriteHadith.fromDatabase({ ...row, hasalternate: value }).hasAlternate).toBe(expected);
  });

  // The JSON cases fail at different depths: text that does not parse, valid JSON that is not an
  // object, and an object whose member has the wrong type.
  it.each([
    ["an id that is text", { id: "4" }],
    ["a fractional id", { id: 4.5 }],
    ["a hadithid that is a number", { hadithid: 9 }],
    ["a missing hadithtext", { hadithtext: undefined }],
    ["a hadithinfo that is null", { hadithinfo: null }],
    ["details that are not JSON", { details: "{oops" }],
    ["details that are a JSON list", { details: "[]" }],
    ["origins that are JSON text", { origins: '"x"' }],
    ["details with a wrongly typed member", { details: '{"hadith": 5}' }],
  ])("fails on %s", (_, change) => {
    expect(() => FavouriteHadith.fromDatabase({ ...row, ...change })).toThrow();
  });

  // Any one of the three sources is enough. The cases set details to null, and sharhid too where
  // the text is tested, so that an earlier source cannot answer for a later one.
  it.each([
    [
      "details that say so",
      { details: JSON.stringify(new Hadith({ hasSharhMetadata: true }).toJson()) },
      true,
    ],
    ["an explanation id", { details: null, sharhid: "5" }, true],
    ["an explanation text", { details: null, sharhid: null, explanation: "شرح" }, true],
    ["id 0 and a blank text", { details: null, sharhid: "0", explanation: "  " }, false],
    ["details without one, id 0", { details: JSON.stringify(new Hadith().toJson()), sharhid: "0" }, false],
  ])("hasExplanation with %s", (_, change, expected) => {
    expect(FavouriteHadith.fromDatabase({ ...row, ...change }).hasExplanation).toBe(expected);
  });
});
