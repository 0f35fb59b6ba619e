/*
 * Pins down the folding shared by indexing and querying, one rule to a table row: spellings that
 * readers type differently must come out as the same string. The folding and tokenizing cases
 * start from raw text, while the stemming cases start from words already folded, with plain alef
 * and ه for ة.
 */
import { describe, expect, it } from "vitest";
import { normalizeArabic, stem, tokenize } from "./normalize";

describe("normalizeArabic", () => {
  it.each([
    ["vowel marks, shadda and sukun", "إِنَّمَا الأَعْمَالُ", "انما الاعمال"],
    ["tatweel", "العـــلم", "العلم"],
    ["superscript alef", "الرَّحْمٰن", "الرحمن"],
    ["alef with hamza above and below, madda, wasla", "أ إ آ ٱ", "ا ا ا ا"],
    ["alef maqsura", "على مصطفى", "علي مصطفي"],
    ["ta marbuta", "الصلاة", "الصلاه"],
    ["hamza on waw and on ya", "مؤمن سائل", "مومن سايل"],
    ["hamza written as a separate mark after alef", "\u0627\u0654\u0646", "ان"],
    ["presentation forms", "\ufefb", "لا"],
    ["Arabic-Indic digits", "٣٤٥ ۱۲", "345 12"],
    ["Latin case", "Bukhari", "bukhari"],
    ["Persian yeh and keheh", "یک", "يك"],
    ["Urdu heh goal and do-chashmi heh", "اللہ ھو", "الله هو"],
    ["Urdu teh marbuta goal, and heh with hamza", "ۃ ۂ ۀ", "ه ه ه"],
    ["Urdu yeh barree, with and without hamza", "ے ۓ", "ي ي"],
  ])("folds %s", (_, input, expected) => {
    expect(normalizeArabic(input)).toBe(expected);
  });

  // The second string holds the Persian and Urdu letters that isPlainToken accepts as they stand,
  // so its pattern relies on folding leaving them.
  it("leaves the bare hamza and other letters alone", () => {
    expect(normalizeArabic("سماء شيء")).toBe("سماء شيء");
    expect(normalizeArabic("پ چ ژ گ ٹ ڈ ڑ ں")).toBe("پ چ ژ گ ٹ ڈ ڑ ں");
  });
});

describe("tokenize", () => {
  it("splits on punctuation, Arabic punctuation and symbols", () => {
    expect(tokenize('قال: «إنما الأعمال بالنيات»، (متفق عليه)؟ "x" *')).toEqual([
      "قال",
      "انما",
      "الاعمال",
      "بالنيات",
      "متفق",
      "عليه",
      "x",
    ]);
  });

  it("gives no tokens for text without letters or digits", () => {
    expect(tokenize(' "* ( ) ؟ ، ... \u064e')).toEqual([]);
  });
});

describe("stem", () => {
  // In these rows a prefix goes only when three letters or more remain: للناس leaves ناس, but الحق
  // would leave two.
  it.each([
    ["الصلاه", "صلاه"],
    ["بالنيات", "نيات"],
    ["والعلم", "علم"],
    ["للناس", "ناس"],
    ["وبالعلم", "علم"],
    ["الحق", "الحق"],
    // Short stems stay whole: the name of God must not become "له".
    ["الله", "الله"],
    ["والله", "والله"],
    ["صلاه", "صلاه"],
  ])("%s → %s", (token, expected) => {
    expect(stem(token)).toBe(expected);
  });
});
