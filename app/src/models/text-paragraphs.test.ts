/*
 * Pins how long text is split into lines and each line into pieces of limited length. The small
 * cases show the preferred cut points in turn: after a sentence end, else after a space, else
 * between letters. Every case also joins the result back together, so no character may be lost or
 * added.
 */
import { describe, expect, it } from "vitest";
import { splitParagraphs } from "./text-paragraphs";

/**
 * Line breaks are dropped by the split and put back here, while spaces at a cut stay with the
 * piece before it.
 */
const rejoin = (lines: string[][]) => lines.map((pieces) => pieces.join("")).join("\n");

describe("long texts as paragraphs", () => {
  it.each([
    // [case, text, max, expected pieces per line]
    ["short lines stay whole", "سطر\n\nآخر", 20, [["سطر"], [""], ["آخر"]]],
    [
      "a long line cuts after a sentence end",
      "قال كذا. ثم قال كذا وكذا",
      16,
      [["قال كذا. ", "ثم قال كذا وكذا"]],
    ],
    [
      "an Arabic question mark ends a sentence",
      "أتدرون ما هو؟ قالوا الله",
      16,
      [["أتدرون ما هو؟ ", "قالوا الله"]],
    ],
    [
      "closing quotes stay with their sentence",
      "قال: «صدق.» ثم مضى بعيدا",
      16,
      [["قال: «صدق.» ", "ثم مضى بعيدا"]],
    ],
    ["without a sentence end, after a space", "كلمة كلمة كلمة كلمة", 12, [["كلمة كلمة ", "كلمة كلمة"]]],
    [
      "a sentence end too early gives way to a later space",
      "أ. بعد ذلك كلام طويل",
      16,
      [["أ. بعد ذلك كلام ", "طويل"]],
    ],
    ["one long word cuts between letters, not before a mark", "بَبَبَبَ", 3, [["بَ", "بَ", "بَ", "بَ"]]],
    ["a surrogate pair stays whole", "😀😀😀", 3, [["😀", "😀", "😀"]]],
  ])("%s", (_case, text, max, expected) => {
    // With a limit of 12, "كلمة كلمة " takes 10 units and a third word would reach 14, so the cut
    // falls after the second space. With a limit of 3, a second emoji would end at unit 4, so each
    // stands alone.
    const lines = splitParagraphs(text, max);
    expect(lines).toEqual(expected);
    expect(rejoin(lines)).toBe(text);
  });

  it("cuts a million characters into pieces within the limit that give the text back", () => {
    const sentence = "وَقَالَ رَسُولُ اللَّهِ صَلَّى اللَّهُ عَلَيْهِ وَسَلَّمَ: إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ. ";
    const text = `${sentence.repeat(8000)}\n${"كلمة ".repeat(60000)}`.slice(0, 1_000_000);
    const lines = splitParagraphs(text);
    expect(rejoin(lines)).toBe(text);
    const pieces = lines.flat();
    // No limit is passed above, so 800 is the default that this holds the function to.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(800);
    // Never inside a word: every piece but a line's last ends in a space.
    for (const line of lines) for (const piece of line.slice(0, -1)) expect(piece).toMatch(/\s$/);
  });
});
