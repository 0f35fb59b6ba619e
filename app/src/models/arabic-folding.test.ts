/*
 * Checks the folding that Arabic text is compared in, both as plain text and with positions mapped
 * back to the source. One table of cases drives the plain and the mapped fold, so a rule that
 * reaches only one of them fails here. Word splitting and article stripping are checked on a whole
 * sentence.
 */
import { describe, expect, it } from "vitest";
import { foldArabic, foldArabicMapped, foldedStem, foldedWords } from "./arabic-folding";

/**
 * Each entry is a case name, the source text and its folded form.
 */
const cases: [string, string, string][] = [
  ["vowel marks, shadda and sukun", "إِنَّمَا الأَعْمَالُ", "انما الاعمال"],
  ["tatweel", "العـــلم", "العلم"],
  ["superscript alef", "الرَّحْمٰن", "الرحمن"],
  ["alef with hamza above and below, madda, wasla", "أ إ آ ٱ", "ا ا ا ا"],
  ["alef maqsura", "على مصطفى", "علي مصطفي"],
  ["ta marbuta", "أبو هريرة الصلاة", "ابو هريره الصلاه"],
  ["hamza on waw and on ya", "مؤمن سائل", "مومن سايل"],
  ["hamza written as a separate mark after alef", "\u0627\u0654\u0646", "ان"],
  ["presentation forms", "\ufefb", "لا"],
  ["Arabic-Indic digits", "٣٤٥ ۱۲", "345 12"],
  ["Latin case", "Ibn Hajar", "ibn hajar"],
  ["Persian yeh and keheh", "یک", "يك"],
  ["Urdu heh goal, do-chashmi heh, yeh barree", "اللہ ھو ے", "الله هو ي"],
  ["bare hamza and other letters stay", "سماء شيء پ چ", "سماء شيء پ چ"],
];

describe("foldArabic", () => {
  it.each(cases)("folds %s", (_case, text, expected) => {
    expect(foldArabic(text)).toBe(expected);
  });

  it("makes the spellings a reader types meet the written ones", () => {
    expect(foldArabic("ابو هريره")).toBe(foldArabic("أبو هُرَيْرَةَ"));
    expect(foldArabic("الصلاه")).toBe(foldArabic("الصَّلَاة"));
  });
});

describe("foldedWords and foldedStem", () => {
  it("split on punctuation and strip a leading article from stems of three letters or more", () => {
    // After folding, "بالنيات" loses "بال" and leaves the four letters "نيات", while "والله"
    // without "وال" would leave only two, so it stays whole.
    const text = "قال: «إنما الأعمال بالنيات»، (متفق عليه) والله";
    expect(foldedWords(text).map(foldedStem)).toEqual([
      "قال",
      "انما",
      "اعمال",
      "نيات",
      "متفق",
      "عليه",
      "والله",
    ]);
  });
});

describe("foldArabicMapped", () => {
  it.each(cases)("gives the same folded text for %s", (_case, text, expected) => {
    expect(foldArabicMapped(text).folded).toBe(expected);
  });

  it.each([
    // [source, folded word looked for, the source text it maps back to]
    ["قَالَ أَبُو هُرَيْرَةَ: نعم", "هريره", "هُرَيْرَةَ"],
    ["العـــلم نور", "العلم", "العـــلم"],
    ["\u0627\u0654\u0646 هنا", "ان", "\u0627\u0654\u0646"],
    ["كتاب ﻻ ريب", "لا", "ﻻ"],
  ])("maps %s back to whole letters with their marks", (text, word, source) => {
    const { folded, start, end } = foldArabicMapped(text);
    const at = folded.indexOf(word);
    // Checked first, because a word not found gives -1 and the slice below would then blame the
    // mapping.
    expect(at).toBeGreaterThanOrEqual(0);
    // The end positions are exclusive, so the last folded character's end closes the slice. The
    // ligature "ﻻ" at 5 folds to two characters that both map to 5 and 6, which gives back the one
    // source letter.
    expect(text.slice(start[at], end[at + word.length - 1])).toBe(source);
  });
});
