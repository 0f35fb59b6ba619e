// What the Saved tab says about its list, its search and its backups, in both languages.
import type { AppLocalizations } from "../../l10n/app-localizations";
import type { SavedBackupProblem } from "../../services/saved-backup";
import type { ImportOutcome } from "../../viewmodels/favourites-viewmodel";

/**
 * A Record over every plural category, so a set of forms that leaves one out does not compile.
 */
type ArabicForms = Record<Intl.LDMLPluralRule, (n: number) => string>;

const arabicRules = new Intl.PluralRules("ar");

/**
 * Picks the form by plural category, not by the number itself: 103 selects `few`, just as 3 does,
 * and the form then receives 103 to print. Forms such as `one` and `two` ignore the argument
 * because the Arabic noun already carries the number.
 */
function arabic(n: number, forms: ArabicForms): string {
  return forms[arabicRules.select(n)](n);
}

/**
 * Only exactly 1 takes the singular, so 0 reads "0 saved hadiths".
 */
function english(n: number, one: string, other: string): string {
  return `${n} ${n === 1 ? one : other}`;
}

/** "N saved hadiths" with the Arabic noun in the form each number takes. */
export function savedCountText(n: number, l10n: AppLocalizations): string {
  return l10n.text(
    english(n, "saved hadith", "saved hadiths"),
    arabic(n, {
      // The Saved tab leaves its count blank for an empty list, but `ArabicForms` requires this
      // form all the same.
      zero: () => "لا أحاديث محفوظة",
      one: () => "حديث محفوظ واحد",
      two: () => "حديثان محفوظان",
      few: (k) => `${k} أحاديث محفوظة`,
      many: (k) => `${k} حديثًا محفوظًا`,
      other: (k) => `${k} حديث محفوظ`,
    }),
  );
}

/** "Imported N, M were already saved". */
export function importedText(imported: number, alreadySaved: number, l10n: AppLocalizations): string {
  // English needs agreement only in the verb, so one template is enough; Arabic inflects both
  // halves and builds them separately below.
  if (l10n.isEnglish) {
    return `Imported ${imported}, ${alreadySaved} ${alreadySaved === 1 ? "was" : "were"} already saved`;
  }
  const added = arabic(imported, {
    zero: () => "لم يُستورد أي حديث",
    one: () => "استُورد حديث واحد",
    two: () => "استُورد حديثان",
    few: (k) => `استُورد ${k} أحاديث`,
    many: (k) => `استُورد ${k} حديثًا`,
    other: (k) => `استُورد ${k} حديث`,
  });
  // Each form opens with the Arabic "and" and its own verb, so it reads on from the first half.
  // For 12 imported and 200 already saved, `added` uses `many` and `kept` uses `other`.
  const kept = arabic(alreadySaved, {
    zero: () => "ولم يكن أي منها محفوظًا من قبل",
    one: () => "وكان حديث واحد محفوظًا من قبل",
    two: () => "وكان حديثان محفوظين من قبل",
    few: (k) => `وكانت ${k} أحاديث محفوظة من قبل`,
    many: (k) => `وكان ${k} حديثًا محفوظًا من قبل`,
    other: (k) => `وكان ${k} حديث محفوظًا من قبل`,
  });
  return `${added}، ${kept}`;
}

/** A hadith id from a file, as text of a bounded length: the file may hold anything there. */
function shownId(id: string): string {
  // An id of exactly 40 characters is shown whole; from 41 on, the first 40 are kept and the
  // ellipsis makes 41.
  return id.length > 40 ? `${id.slice(0, 40)}…` : id;
}

function problemText(problem: SavedBackupProblem, l10n: AppLocalizations): string {
  const t = (en: string, ar: string) => l10n.text(en, ar);
  // There is no default case: under strict null checks, a new problem kind without a text here
  // fails to compile, since the function must return a string.
  switch (problem.kind) {
    case "tooLarge":
      // The limit is written out in both texts, so they must change together with the check that
      // reports this kind.
      return t("The file is larger than 50 MB.", "الملف أكبر من 50 ميغابايت.");
    case "notJson":
      return t(
        "The file is not a backup of saved hadiths: it is not JSON.",
        "الملف ليس نسخة احتياطية للمحفوظات: ليس بصيغة JSON.",
      );
    case "truncated":
      return t(
        "The file is cut off: it ends before the backup does.",
        "الملف مقطوع: ينتهي قبل أن تكتمل النسخة الاحتياطية.",
      );
    case "otherFormat":
      return t(
        "The file is not a backup of Talvira's saved hadiths.",
        "الملف ليس نسخة احتياطية لمحفوظات Talvira.",
      );
    case "newerVersion":
      return t(
        `The backup was made by a newer version of Talvira (format ${problem.version}). Update the app, then import it again.`,
        `صُنعت النسخة الاحتياطية بإصدار أحدث من Talvira (الصيغة ${problem.version}). حدّث التطبيق ثم استوردها مجددًا.`,
      );
    case "noHadiths":
      return t("The backup holds no list of hadiths.", "لا تحتوي النسخة الاحتياطية على قائمة أحاديث.");
    case "badRecord": {
      // The id is optional for this kind. Without one the brackets and their leading space go too,
      // giving "Hadith 7 in the file cannot be read."
      const id = problem.hadithId === undefined ? "" : ` (${shownId(problem.hadithId)})`;
      return t(
        `Hadith ${problem.position} in the file${id} cannot be read.`,
        `تعذرت قراءة الحديث رقم ${problem.position} في الملف${id}.`,
      );
    }
    case "duplicate":
      return t(
        `Hadith ${problem.position} in the file (${shownId(problem.hadithId)}) appears twice.`,
        `الحديث رقم ${problem.position} في الملف (${shownId(problem.hadithId)}) مكرر.`,
      );
  }
}

/** Why an import changed nothing, naming what was wrong. */
export function importFailureText(
  outcome: Exclude<ImportOutcome, { kind: "imported" }>,
  l10n: AppLocalizations,
): string {
  if (outcome.kind === "refused") return problemText(outcome.problem, l10n);
  // Past the refusals, what is left is a step that failed: "read" blames the file, and any other
  // step is reported as a storage failure.
  return outcome.step === "read"
    ? l10n.text("The file could not be read.", "تعذرت قراءة الملف.")
    : l10n.text("The saved hadiths could not be stored.", "تعذر حفظ الأحاديث.");
}
