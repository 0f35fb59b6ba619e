/*
 * Checks the two text forms of a citation. The stored block has five labelled lines and must parse
 * back to an equal citation, whatever blanks or line feeds its values hold. The compact source is
 * for reading only: it trims its parts and leaves out the empty ones.
 */
import { describe, expect, it } from "vitest";
import { HadithCitation } from "./hadith-citation";

const citation = (narrator: string, scholar: string, source: string, number: string, grade: string) =>
  new HadithCitation({ narrator, scholar, source, number, grade });

describe("HadithCitation stored block", () => {
  // The exact text matters, because the parser looks for these labels in this order.
  it("writes five labelled lines with no line feed at the end", () => {
    expect(citation("أنس", "مسلم", "صحيح مسلم", "45", "صحيح").formattedInfo).toBe(
      "الراوي: أنس\nالمحدث: مسلم\nالمصدر: صحيح مسلم\nالصفحة أو الرقم: 45\nخلاصة حكم المحدث: صحيح",
    );
  });

  // Padding must survive the round trip, so neither writing nor parsing may trim. The multi-line
  // values show that a line feed alone does not end a value; the next label does.
  it.each([
    ["plain values", citation("أنس", "مسلم", "صحيح مسلم", "45", "صحيح")],
    ["empty values", citation("", "", "", "", "")],
    ["padded values", citation("  أنس ", " مسلم", "ب ", " 3 ", " حسن ")],
    ["a multi-line grade", citation("أنس", "مسلم", "صحيح مسلم", "45", "صحيح\nوله شواهد\n")],
    ["a multi-line narrator", citation("أنس\nوعائشة", "مسلم", "صحيح مسلم", "45", "صحيح")],
  ])("parses back what it wrote: %s", (_, original) => {
    expect(HadithCitation.tryParse(original.formattedInfo)?.equals(original)).toBe(true);
  });

  // The written block has no line feed at its end, so one found there can only belong to the last
  // value.
  it("keeps a trailing line feed as part of the grade", () => {
    const block = `${citation("أ", "ب", "ج", "1", "صحيح").formattedInfo}\n`;
    expect(HadithCitation.tryParse(block)?.grade).toBe("صحيح\n");
  });

  // Each block departs from the layout in one way, and the result is undefined, not an error or a
  // partly filled citation.
  it.each([
    ["a missing label", "الراوي: أ\nالمحدث: ب\nالصفحة أو الرقم: 1\nخلاصة حكم المحدث: صحيح"],
    ["labels out of order", "المحدث: ب\nالراوي: أ\nالمصدر: ج\nالصفحة أو الرقم: 1\nخلاصة حكم المحدث: صحيح"],
    ["a missing line feed", "الراوي: أالمحدث: ب\nالمصدر: ج\nالصفحة أو الرقم: 1\nخلاصة حكم المحدث: صحيح"],
    [
      "text before the first label",
      "x\nالراوي: أ\nالمحدث: ب\nالمصدر: ج\nالصفحة أو الرقم: 1\nخلاصة حكم المحدث: صحيح",
    ],
    [
      "a label without its blank",
      "الراوي:أ\nالمحدث: ب\nالمصدر: ج\nالصفحة أو الرقم: 1\nخلاصة حكم المحدث: صحيح",
    ],
    ["empty text", ""],
  ])("gives none for %s", (_, block) => {
    expect(HadithCitation.tryParse(block)).toBeUndefined();
  });
});

describe("HadithCitation.compactSource", () => {
  // Separators appear only between parts that are present: without a scholar the comma goes, and
  // without a number the brackets go. A blank part counts as empty, so scholar " " with number "7"
  // gives just "(7)".
  it.each([
    [
      "scholar, source and number",
      citation("", "البخاري", "صحيح البخاري", "1", ""),
      "البخاري، صحيح البخاري (1)",
    ],
    ["an empty number", citation("", "البخاري", "صحيح البخاري", "", ""), "البخاري، صحيح البخاري"],
    ["an empty scholar", citation("", "", "صحيح البخاري", "1", ""), "صحيح البخاري (1)"],
    ["a number only", citation("", " ", "", "7", ""), "(7)"],
    ["everything empty", citation("", "", "", "", ""), ""],
    [
      "blanks around every value",
      citation("", "  البخاري ", " صحيح البخاري ", "  12  ", ""),
      "البخاري، صحيح البخاري (12)",
    ],
    ["a number of blanks only", citation("", "مسلم", "صحيح مسلم", "   ", ""), "مسلم، صحيح مسلم"],
  ])("%s", (_, c, expected) => {
    expect(c.compactSource).toBe(expected);
  });
});
