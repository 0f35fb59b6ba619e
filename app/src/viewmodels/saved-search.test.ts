/*
 * Filters one saved list of four rows by many queries and compares the ids found, in list order;
 * then checks that words readied in portions, or for an earlier copy of a row, give the same
 * answers. The rows differ in which texts the search takes from them, so an id in the result tells
 * which source matched.
 */
import { describe, expect, it } from "vitest";
import { FavouriteHadith } from "../models/favourite-hadith";
import { sampleHadith } from "../services/test-support/sample-hadiths";
import { SavedSearch } from "./saved-search";

const row = (
  hadithId: string,
  hadithText: string,
  hadithInfo: string,
  details?: FavouriteHadith["details"],
) => new FavouriteHadith({ id: 0, hadithId, hadithText, hadithInfo, hasAlternate: false, details });

// One row per searched text, each the only one holding its words.
const parsed = sampleHadith(1, {
  rawi: "أبو هريرة",
  mohdith: "مسلم",
  book: "صحيح مسلم",
  grade: "حسن لغيره",
});
/**
 * "cited" carries a citation line that parses and "full" carries details. The other two have
 * neither, so their info line itself is searched.
 */
const list = [
  row("text", "إنَّمَا الأعمالُ بالنِّيّاتِ", "سطر لا يتبع الصيغة"),
  row("cited", "نص آخر", parsed.formattedInfo),
  row(
    "full",
    "نص ثالث",
    "سطر حر",
    sampleHadith(2, { rawi: "عائشة", mohdith: "الترمذي", book: "جامع الترمذي", grade: "ضعيف" }),
  ),
  row("raw", "نص رابع", "رواه أحمد في مسنده"),
];

describe("search inside the saved list", () => {
  // Search forms start with a space, which ties them to the start of a word: "عمال" misses
  // "الأعمال" because only a letter stands before it there.
  it.each([
    ["blank: everything", "  ", ["text", "cited", "full", "raw"]],
    ["the text, without its marks", "انما", ["text"]],
    ["the text, a word with the article left off", "نيات", ["text"]],
    ["the text, a word with another article", "النيات", ["text"]],
    ["a word being typed: its start", "الأعم", ["text"]],
    ["hamza and alef forms folded", "الاعمال", ["text"]],
    ["a narrator from the citation", "هريره", ["cited"]],
    ["a scholar from the citation", "مسلم", ["cited"]],
    ["a grade from the citation", "لغيره", ["cited"]],
    ["a narrator from the full copy", "عائشة", ["full"]],
    ["a book from the full copy", "جامع", ["full"]],
    ["a grade from the full copy", "ضعيف", ["full"]],
    ["a line that is no citation", "مسنده", ["raw"]],
    ["every word must be found", "نص ثالث", ["full"]],
    ["one word found, one not", "نص خامس", []],
    ["inside a word is not a match", "عمال", []],
    ["Latin text folds its case", "NOTHING", []],
  ])("%s", (_what, query, ids) => {
    expect(new SavedSearch().filter(list, query).map((f) => f.hadithId)).toEqual(ids);
  });

  it("prepares a part at a time, and a list read again finds the same", () => {
    const search = new SavedSearch();
    // The first call readies three rows and stops at the fourth; the second skips those three and
    // readies the last.
    expect([search.prepare(list, 3), search.prepare(list, 3)]).toEqual([false, true]);
    const again = list.map((f) => new FavouriteHadith({ ...f }));
    // The copies are new objects, so none counts as ready, and a limit of 0 readies none.
    expect(search.prepare(again, 0)).toBe(false);
    expect(search.filter(again, "جامع").map((f) => f.hadithId)).toEqual(["full"]);
    // A row whose text changed is searched by its new text.
    const edited = [row("text", "نص مختلف", "سطر")];
    // The id is the same but the text differs, so the words kept under that id must be rebuilt.
    expect(search.filter(edited, "الأعمال")).toEqual([]);
  });
});
