/*
 * Checks how origin, scholar and book records are decoded from plain JSON objects: what is kept,
 * what is defaulted and what is rejected. Round trips feed the output of toJson back into fromJson
 * and compare the two records with equals. Input of the wrong type must end in a TypeError rather
 * than a partly filled record.
 */
import { describe, expect, it } from "vitest";
import { BookDetails, HadithOrigins, ScholarDetails } from "./hadith-details";
import type { JsonObject } from "./json-read";

describe("HadithOrigins", () => {
  it("drops sources with three empty texts, keeps white space as content, and keeps order", () => {
    // Five sources go in and three come out: {} and the one with three empty texts are dropped,
    // while { chain: " " } stays because emptiness is tested without trimming.
    const origins = HadithOrigins.fromJson({
      sources: [
        { source: "أ", chain: "س", hadithText: "م" },
        {},
        { chain: " " },
        { source: "", chain: "", hadithText: "" },
        { source: "ب" },
      ],
    });
    expect(origins.sources.map((s) => [s.source, s.chain, s.hadithText])).toEqual([
      ["أ", "س", "م"],
      ["", " ", ""],
      ["ب", "", ""],
    ]);
    expect(Object.keys(origins.sources[0]!.toJson())).toEqual(["source", "chain", "hadithText"]);
    // Going through JSON text, not just the object, shows that the written form survives
    // serialisation.
    expect(HadithOrigins.fromJson(JSON.parse(JSON.stringify(origins.toJson()))).equals(origins)).toBe(true);
  });

  it.each<[string, JsonObject, number | "fails"]>([
    ["sources null", { sources: null }, 0],
    ["sources missing", {}, 0],
    ["sources as an object", { sources: { source: "أ" } }, "fails"],
    ["a source that is text", { sources: ["أ"] }, "fails"],
    ["a chain that is a number", { sources: [{ chain: 1 }] }, "fails"],
  ])("%s", (_, json, expected) => {
    // The call sits inside a function so that toThrow can catch the error; a direct call would
    // throw before expect ran.
    if (expected === "fails") expect(() => HadithOrigins.fromJson(json)).toThrow(TypeError);
    else expect(HadithOrigins.fromJson(json).sources).toHaveLength(expected);
  });
});

describe("ScholarDetails", () => {
  it("decodes, round-trips and rejects a non-text member", () => {
    const scholar = ScholarDetails.fromJson({ name: "البخاري", info: "إمام" });
    expect(ScholarDetails.fromJson(scholar.toJson()).equals(scholar)).toBe(true);
    expect(ScholarDetails.fromJson({})).toMatchObject({ name: "", info: "" });
    expect(() => ScholarDetails.fromJson({ info: 3 })).toThrow(TypeError);
  });
});

describe("BookDetails", () => {
  it("turns a numeric edition and year into text and writes them back as text", () => {
    const book = BookDetails.fromJson({
      name: "صحيح البخاري",
      author: "البخاري",
      edition: 2,
      editionYear: 1998,
    });
    expect([book.edition, book.editionYear, book.reviewer, book.publisher]).toEqual(["2", "1998", "", ""]);
    const json = book.toJson();
    expect(Object.keys(json)).toEqual(["name", "author", "reviewer", "publisher", "edition", "editionYear"]);
    // The year came in as the number 1998, so input and output differ in type, yet both decode to
    // the same record.
    expect(json.editionYear).toBe("1998");
    expect(BookDetails.fromJson(json).equals(book)).toBe(true);
  });

  it("rejects a non-text name", () => {
    expect(() => BookDetails.fromJson({ publisher: ["دار"] })).toThrow(TypeError);
  });
});
