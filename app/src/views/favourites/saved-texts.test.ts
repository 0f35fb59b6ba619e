/*
 * Pins the exact English and Arabic wording of the Saved tab's counts, import summaries and one
 * refusal, by calling the text functions directly with both localizations.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app-localizations";
import { importedText, importFailureText, savedCountText } from "./saved-texts";

const en = lookupAppLocalizations("en");
const ar = lookupAppLocalizations("ar");

describe("Saved tab texts", () => {
  // The numbers sample the Arabic plural categories: 1 is one, 2 is two, 3 and 10 are few, 11 and
  // 99 are many, 100 is other. 103 is few again, because the rule looks at the last two digits.
  it.each([
    [1, "1 saved hadith", "حديث محفوظ واحد"],
    [2, "2 saved hadiths", "حديثان محفوظان"],
    [3, "3 saved hadiths", "3 أحاديث محفوظة"],
    [10, "10 saved hadiths", "10 أحاديث محفوظة"],
    [11, "11 saved hadiths", "11 حديثًا محفوظًا"],
    [99, "99 saved hadiths", "99 حديثًا محفوظًا"],
    [100, "100 saved hadiths", "100 حديث محفوظ"],
    [103, "103 saved hadiths", "103 أحاديث محفوظة"],
  ])("counts %i", (n, english, arabic) => {
    expect([savedCountText(n, en), savedCountText(n, ar)]).toEqual([english, arabic]);
  });

  it.each([
    [5, 0, "Imported 5, 0 were already saved", "استُورد 5 أحاديث، ولم يكن أي منها محفوظًا من قبل"],
    [1, 1, "Imported 1, 1 was already saved", "استُورد حديث واحد، وكان حديث واحد محفوظًا من قبل"],
    [0, 2, "Imported 0, 2 were already saved", "لم يُستورد أي حديث، وكان حديثان محفوظين من قبل"],
    [12, 200, "Imported 12, 200 were already saved", "استُورد 12 حديثًا، وكان 200 حديث محفوظًا من قبل"],
  ])("sums up importing %i with %i saved already", (imported, kept, english, arabic) => {
    expect([importedText(imported, kept, en), importedText(imported, kept, ar)]).toEqual([english, arabic]);
  });

  it("names a bad record by its place and a bounded id", () => {
    // The id is 11 characters of markup plus 60 x's. Cut at 40, it keeps the markup as plain text
    // and 29 x's before the ellipsis.
    const problem = { kind: "badRecord", position: 7, hadithId: `<img src=x>${"x".repeat(60)}` } as const;
    expect(importFailureText({ kind: "refused", problem }, en)).toBe(
      `Hadith 7 in the file (<img src=x>${"x".repeat(29)}…) cannot be read.`,
    );
  });
});
