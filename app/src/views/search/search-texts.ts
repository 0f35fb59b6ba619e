/*
 * Passes the number and each language's noun forms to `countText`, which returns the finished
 * line; the Arabic zero, one and two forms carry no digits.
 */
import type { AppLocalizations } from "../../l10n/app-localizations";
import { countText } from "../../l10n/plural-forms";

/** "N results" above the results. */
export function resultCountText(n: number, l10n: AppLocalizations): string {
  return countText(
    n,
    l10n,
    { one: "result", other: "results" },
    {
      zero: () => "لا توجد نتائج",
      one: () => "نتيجة واحدة",
      two: () => "نتيجتان",
      few: (k) => `${k} نتائج`,
      many: (k) => `${k} نتيجة`,
      other: (k) => `${k} نتيجة`,
    },
  );
}
