/*
 * Pins down how a hadith record is decoded, defaulted, written, compared and rebuilt from a
 * database row. Most cases run a small JSON object through Hadith.fromJson and look at the result,
 * with fields() flattening a record into a list when the whole of it matters. That list is needed
 * because Hadith.equals looks at the id alone and would miss a lost text or flag. Errors are
 * expected as TypeError, while odd flag values and placeholder ids must be absorbed quietly.
 */
import { describe, expect, it } from "vitest";
import { Hadith, HadithCategory } from "./hadith";
import type { JsonObject } from "./json-read";

/**
 * The ids mix JSON types on purpose of coverage: hadithId and bookId are numbers, mohdithId and
 * the nested id are texts. The hadith text is padded with spaces so that any trimming would show.
 */
const full: JsonObject = {
  hadithId: 1234,
  hadith: " إنما الأعمال بالنيات ",
  rawi: "عمر بن الخطاب",
  mohdith: "البخاري",
  book: "صحيح البخاري",
  numberOrPage: "1",
  grade: "[صحيح]",
  explainGrade: "أحاديث صحيح البخاري كلها صحيحة",
  takhrij: "أخرجه البخاري (1)",
  bookId: 6216,
  mohdithId: "256",
  categories: [
    { id: 1, name: "النية" },
    { id: 2, name: "الإخلاص" },
  ],
  hasUsulHadith: true,
  hasSharhMetadata: false,
  sharhMetadata: { id: "77", isContainSharh: true, sharh: "شرح الحديث" },
  hasSimilarHadith: true,
  hasAlternateHadithSahih: false,
};

/** Every field, so a round trip can be checked member by member. */
function fields(h: Hadith): unknown[] {
  // The position of each value matters, as the expected lists below are compared index by index. A
  // new member of Hadith has to be added here and in those lists, or round trips will not cover
  // it.
  return [
    h.hadithId,
    h.hadith,
    h.rawi,
    h.mohdith,
    h.book,
    h.numberOrPage,
    h.grade,
    h.explainGrade,
    h.takhrij,
    h.bookId,
    h.mohdithId,
    h.categories.map((c) => [c.id, c.name]),
    h.hasUsulHadith,
    h.hasSharhMetadata,
    h.sharhId,
    h.sharh,
    h.hasSimilarHadith,
    h.hasAlternateHadithSahih,
  ];
}

describe("Hadith.fromJson", () => {
  it("decodes an empty object to empty texts, absent ids and false flags", () => {
    const h = Hadith.fromJson({});
    // Absent ids and an absent sharh are undefined, not "", which sets them apart from the nine
    // texts at the front that default to "".
    expect(fields(h)).toEqual([
      "",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
      undefined,
      undefined,
      [],
      false,
      false,
      undefined,
      undefined,
      false,
      false,
    ]);
    expect(h.hasExplanation).toBe(false);
  });

  it("keeps texts untrimmed and turns ids of any JSON type into text", () => {
    const h = Hadith.fromJson(full);
    expect(h.hadithId).toBe("1234");
    expect(h.hadith).toBe(" إنما الأعمال بالنيات ");
    expect(h.bookId).toBe("6216");
    expect(h.mohdithId).toBe("256");
    // sharhId and sharh sit at the top level of the record although the JSON nests them inside
    // sharhMetadata.
    expect(h.sharhId).toBe("77");
    expect(h.sharh).toBe("شرح الحديث");
  });

  it.each([
    ["the text true", "true"],
    ["the number 1", 1],
    ["false", false],
    ["null", null],
  ])("reads a flag given as %s as false", (_, value) => {
    // Flags are the lenient part of decoding: a value other than the literal true reads as false
    // and does not throw, unlike a text member of the wrong type.
    const h = Hadith.fromJson({ hasSimilarHadith: value, hasUsulHadith: value });
    expect(h.hasSimilarHadith).toBe(false);
    expect(h.hasUsulHadith).toBe(false);
  });

  it.each([
    ["text 0", { id: "0" }, undefined],
    ["number 0", { id: 0 }, undefined],
    ["empty text", { id: "" }, undefined],
    ["missing id", {}, undefined],
    ["null id", { id: null }, undefined],
    ["number 9", { id: 9 }, "9"],
  ])("sharhMetadata with %s gives sharhId %s", (_, meta, expected) => {
    // The number 0 and the text "0" give the same result because the id is turned into text before
    // it is tested, so 0 becomes "0" and then undefined.
    expect(Hadith.fromJson({ sharhMetadata: meta }).sharhId).toBe(expected);
  });

  it.each([
    ["only spaces", "   ", undefined],
    ["empty", "", undefined],
    ["null", null, undefined],
    ["padded text", "  نص  ", "  نص  "],
  ])("sharh that is %s", (_, sharh, expected) => {
    // Trimming only decides whether the text is blank; a text that passes is stored with its
    // padding intact.
    expect(Hadith.fromJson({ sharhMetadata: { sharh } }).sharh).toBe(expected);
  });

  it("drops categories whose name is blank and keeps the rest in order", () => {
    const h = Hadith.fromJson({
      categories: [
        { id: 1, name: "" },
        { id: 2, name: "   " },
        { id: 3, name: "الصلاة" },
        { name: "الزكاة" },
      ],
    });
    // Only the name decides whether a category stays: the last one has no id, gets "" for it and
    // is still kept.
    expect(h.categories.map((c) => [c.id, c.name])).toEqual([
      ["3", "الصلاة"],
      ["", "الزكاة"],
    ]);
  });

  it.each<[string, JsonObject]>([
    ["a number as hadith text", { hadith: 5 }],
    ["a list as rawi", { rawi: [] }],
    ["a boolean as grade", { grade: true }],
    ["an object as takhrij", { takhrij: {} }],
    ["categories as an object", { categories: { id: 1 } }],
    ["a category that is text", { categories: ["الصلاة"] }],
    ["a category name that is a number", { categories: [{ id: 1, name: 7 }] }],
    ["sharhMetadata as text", { sharhMetadata: "77" }],
    ["sharhMetadata as a list", { sharhMetadata: [] }],
    ["a sharh that is a number", { sharhMetadata: { sharh: 3 } }],
  ])("fails with a type error on %s", (_, json) => {
    // One wrong type at any of these depths fails the whole decode, including a bad name inside a
    // category or a bad sharh inside the metadata.
    expect(() => Hadith.fromJson(json)).toThrow(TypeError);
  });
});

describe("Hadith.hasExplanation", () => {
  it.each<[string, JsonObject, boolean]>([
    ["flag set", { hasSharhMetadata: true }, true],
    ["id only", { sharhMetadata: { id: 5 } }, true],
    ["inline text only", { sharhMetadata: { id: "0", sharh: "نص" } }, true],
    ["nothing", { sharhMetadata: { id: "0", sharh: " " } }, false],
  ])("%s", (_, json, expected) => {
    // Each of the three signals is enough by itself. In the last row the id "0" and the blank text
    // both decode to undefined, and the flag is missing, so nothing is left to report.
    expect(Hadith.fromJson(json).hasExplanation).toBe(expected);
  });
});

describe("Hadith.toJson", () => {
  it("writes the keys in their fixed order", () => {
    // Object.keys gives such names in insertion order, so this compares the order in which toJson
    // lists them, not just their presence.
    expect(Object.keys(new Hadith().toJson())).toEqual([
      "hadithId",
      "hadith",
      "rawi",
      "mohdith",
      "book",
      "numberOrPage",
      "grade",
      "explainGrade",
      "takhrij",
      "bookId",
      "mohdithId",
      "categories",
      "hasUsulHadith",
      "hasSharhMetadata",
      "sharhMetadata",
      "hasSimilarHadith",
      "hasAlternateHadithSahih",
    ]);
  });

  it.each<[string, JsonObject]>([
    ["a full record", full],
    ["an empty record", {}],
    [
      "a record with an absent sharhId and a present sharh",
      { hadithId: "9", sharhMetadata: { id: 0, sharh: "نص" } },
    ],
    ["a record with a sharhId and no sharh", { hadithId: "9", sharhMetadata: { id: "4", sharh: "  " } }],
  ])("round-trips %s through JSON text with every field unchanged", (_, json) => {
    const original = Hadith.fromJson(json);
    // The comparison is between two decoded records, not with the raw input: an id of 0 becomes
    // undefined, is written as null and reads back as undefined.
    const again = Hadith.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(again.equals(original)).toBe(true);
    // The equals check above passes as soon as the ids agree, so this line is the one that proves
    // the other members survived.
    expect(fields(again)).toEqual(fields(original));
  });

  it("writes sharhMetadata with a null id and leaves out an absent sharh", () => {
    expect(new Hadith().toJson().sharhMetadata).toEqual({ id: null, isContainSharh: false });
    // The cast is needed because the values of a JsonObject are typed unknown.
    expect(Object.keys(new Hadith({ sharh: "نص" }).toJson().sharhMetadata as object)).toEqual([
      "id",
      "isContainSharh",
      "sharh",
    ]);
  });
});

describe("new Hadith", () => {
  it("gives fields passed as undefined the same defaults as fields left out", () => {
    // Spreading an object copies keys whose value is undefined, so defaults merged by a spread
    // would be overwritten; this holds the constructor to choosing defaults member by member.
    const partial = { hadith: "نص", rawi: undefined, categories: undefined };
    const spread = new Hadith({
      ...partial,
      hadithId: undefined,
      grade: undefined,
      hasSimilarHadith: undefined,
      takhrij: undefined,
    });
    const expected = fields(Hadith.fromJson({ hadith: "نص" }));
    expect(fields(spread)).toEqual(expected);
    expect(fields(new Hadith({ hadith: "نص" }))).toEqual(expected);
    expect(spread.toJson()).toEqual(Hadith.fromJson({ hadith: "نص" }).toJson());
  });
});

describe("Hadith equality", () => {
  it("compares the API id only", () => {
    // The number 42 and the text "42" decode to the same id, and the differing hadith texts play
    // no part.
    expect(Hadith.fromJson({ hadithId: 42 }).equals(Hadith.fromJson({ hadithId: "42", hadith: "آخر" }))).toBe(
      true,
    );
    // Two records without an id both hold "" and therefore count as equal, whatever else they
    // contain. Code that removes duplicates with equals must allow for this.
    expect(Hadith.fromJson({}).equals(Hadith.fromJson({ rawi: "س" }))).toBe(true);
    expect(Hadith.fromJson({ hadithId: "1" }).equals(Hadith.fromJson({ hadithId: "2" }))).toBe(false);
    // An object of the same shape is not enough; the other side must be a Hadith instance.
    expect(Hadith.fromJson({ hadithId: "1" }).equals({ hadithId: "1" })).toBe(false);
  });
});

describe("Hadith.citation", () => {
  it("takes the five citation fields unchanged", () => {
    const h = Hadith.fromJson(full);
    expect(h.citation).toMatchObject({
      narrator: "عمر بن الخطاب",
      scholar: "البخاري",
      source: "صحيح البخاري",
      number: "1",
      grade: "[صحيح]",
    });
    // Both getters must yield the same block, since the record's version delegates to its
    // citation.
    expect(h.formattedInfo).toBe(h.citation.formattedInfo);
  });
});

describe("Hadith.fromDatabase", () => {
  // The labels, their order and the line breaks have to match the stored format exactly, because
  // the parser accepts no other shape.
  const block = "الراوي: أنس\nالمحدث: مسلم\nالمصدر: صحيح مسلم\nالصفحة أو الرقم: 45\nخلاصة حكم المحدث: صحيح";

  it("rebuilds the citation fields from the stored block and leaves the rest empty", () => {
    const h = Hadith.fromDatabase({ hadithid: "7", hadithtext: "نص", hadithinfo: block });
    // The five parsed lines land in rawi, mohdith, book, numberOrPage and grade; the block holds
    // nothing for the members after them, which keep their defaults.
    expect(fields(h)).toEqual([
      "7",
      "نص",
      "أنس",
      "مسلم",
      "صحيح مسلم",
      "45",
      "صحيح",
      "",
      "",
      undefined,
      undefined,
      [],
      false,
      false,
      undefined,
      undefined,
      false,
      false,
    ]);
  });

  it("gives empty citation fields when the block does not parse and empty texts for missing columns", () => {
    // Text in an unknown shape costs only the citation fields and does not throw, and the absent
    // hadithid and hadithtext columns read as "".
    const h = Hadith.fromDatabase({ hadithinfo: "غير منسق" });
    expect([h.hadithId, h.hadith, h.rawi, h.mohdith, h.book, h.numberOrPage, h.grade]).toEqual([
      "",
      "",
      "",
      "",
      "",
      "",
      "",
    ]);
  });
});

describe("HadithCategory.fromJson", () => {
  it("turns any id into text and needs a text name", () => {
    expect(HadithCategory.fromJson({ id: 5, name: "س" })).toMatchObject({ id: "5", name: "س" });
    expect(HadithCategory.fromJson({})).toMatchObject({ id: "", name: "" });
    expect(() => HadithCategory.fromJson({ name: 1 })).toThrow(TypeError);
  });
});
