import type { AppLocalizations } from "./app-localizations";

/** The Arabic text of a count, one form per plural category of the number. */
export type ArabicCountForms = Record<Intl.LDMLPluralRule, (n: string) => string>;

const arabicRules = new Intl.PluralRules("ar");
const digits = new Intl.NumberFormat("en");

/**
 * A count in the active language: English "1 result" / "N results", Arabic in the form the
 * number takes (one, two, three to ten, eleven and more).
 */
export function countText(
  n: number,
  l10n: AppLocalizations,
  english: { one: string; other: string },
  arabic: ArabicCountForms,
): string {
  const shown = digits.format(n);
  return l10n.text(`${shown} ${n === 1 ? english.one : english.other}`, arabic[arabicRules.select(n)](shown));
}
