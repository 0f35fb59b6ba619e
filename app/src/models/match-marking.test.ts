/*
 * Runs a query through queryWords and its text through markMatches, then checks which runs come
 * back marked. The helper shown puts marked runs in brackets, so each table row can state its
 * result as one readable string. The cases cover spelling variants that must match, partial words
 * that must not, and characters that must pass through untouched.
 */
import { describe, expect, it } from "vitest";
import { markMatches, queryWords } from "./match-marking";

/** The text with each marked run in [brackets]. */
const shown = (text: string, query: string) =>
  markMatches(text, queryWords(query))
    .map((p) => (p.marked ? `[${p.text}]` : p.text))
    .join("");

describe("marking the query's words", () => {
  it.each([
    // [case, text, query, marked]
    ["a plain word", "إنما الأعمال بالنيات", "بالنيات", "إنما الأعمال [بالنيات]"],
    ["hamza forms and ta marbuta folded", "قال أبو هريرة", "ابو هريره", "قال [أبو] [هريرة]"],
    ["alef maqsura and ya", "على الهدى", "علي", "[على] الهدى"],
    ["the article: a stem matches", "وأقيموا الصلاة", "صلاة", "وأقيموا [الصلاة]"],
    ["diacritics stay with their letters", "إِنَّمَا الأَعْمَالُ بِالنِّيَّاتِ", "الاعمال", "إِنَّمَا [الأَعْمَالُ] بِالنِّيَّاتِ"],
    ["tatweel stays inside the word", "طلب العـــلم فريضة", "العلم", "طلب [العـــلم] فريضة"],
    ["every repeat of a word", "الله أكبر الله أكبر", "الله", "[الله] أكبر [الله] أكبر"],
    ["repeated query words mark once", "الله أكبر", "الله الله", "[الله] أكبر"],
    [
      "a query word inside a longer word is not marked",
      "العلماء ورثة الأنبياء",
      "علم",
      "العلماء ورثة الأنبياء",
    ],
    ["a longer query word does not mark a shorter one", "علم نافع", "علماء", "علم نافع"],
    ["punctuation stays outside", "«الصلاة»، ثم", "الصلاة", "«[الصلاة]»، ثم"],
    ["Latin case and digits", "Sahih 2516 ٢٥١٦", "sahih 2516", "[Sahih] [2516] [٢٥١٦]"],
    ["no query words", "نص الحديث", "  ", "نص الحديث"],
    ["markup is only text", "<b>الصلاة</b> &amp;", "الصلاة b", "<[b]>[الصلاة]</[b]> &amp;"],
    ["direction controls stay as they are", "\u202eالصلاة\u202c نور", "الصلاة", "\u202e[الصلاة]\u202c نور"],
  ])("%s", (_case, text, query, expected) => {
    // The brackets enclose the text's own spelling, not the query's: "ابو" marks "أبو" with its
    // hamza intact.
    expect(shown(text, query)).toBe(expected);
  });

  it("gives the text back unchanged when the runs are joined", () => {
    // Mixes diacritics, a joined lam-alef character, an emoji of two UTF-16 units and a line
    // break, where wrong offsets would lose or split characters.
    const text = "عَنْ أَبِي هُرَيْرَةَ ﻻ إِلَهَ إِلَّا اللَّهُ 😀 الله\nالله";
    const pieces = markMatches(text, queryWords("الله لا ابي"));
    expect(pieces.map((p) => p.text).join("")).toBe(text);
    // Three query words give five runs, as the last word searched for here, "الله", occurs three
    // times, once with diacritics.
    expect(pieces.filter((p) => p.marked).map((p) => p.text)).toEqual(["أَبِي", "ﻻ", "اللَّهُ", "الله", "الله"]);
  });
});
