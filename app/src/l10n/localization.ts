/** The shared label tables: API errors, stored messages, filters, options, modes, ranges, schemes, weights, card text. */
import { terminateBidi } from "../models/bidi-text";
import { type HadithCitation, shownNarrator } from "../models/hadith-citation";
import type { SearchFilter, SearchOption } from "../models/search-option";
import { SearchRange, SearchWay } from "../models/search-option";
import type { ColorSchemePreference, FontWeightPreference, ThemePreference } from "../models/settings";
import type { ApiError } from "../services/api-service";
import { type AppLocalizations, localizationsForLanguage } from "./app-localizations";

/** An English/Arabic pair. */
export interface Label {
  readonly en: string;
  readonly ar: string;
}

export function pick(l10n: AppLocalizations, label: Label): string {
  return l10n.text(label.en, label.ar);
}

/** Why a search text was cut, and why the server refused a longer one. */
export const queryLimitLabel: Label = {
  en: "The search text is limited to 4,000 characters.",
  ar: "يقتصر نص البحث على 4000 حرف.",
};

export const apiErrorTitles: ReadonlyMap<ApiError["name"], Label> = new Map([
  ["noConnection", { en: "Connection error", ar: "خطأ بالإتصال بالإنترنت" }],
  ["timeout", { en: "Request timed out", ar: "نفذ الوقت" }],
  ["notFound", { en: "No results", ar: "لا توجد نتائج" }],
  [
    "unsupportedFilters",
    {
      en: "The search server needs an update to support filter exclusions",
      ar: "يحتاج خادم البحث إلى تحديث لدعم استبعاد عوامل التصفية",
    },
  ],
  ["unknown", { en: "Unexpected error", ar: "خطأ غير متوقع" }],
  ["queryTooLong", queryLimitLabel],
]);

export const LocalizedApiError = {
  title(error: ApiError, l10n: AppLocalizations): string {
    const label = apiErrorTitles.get(error.name) ?? apiErrorTitles.get("unknown")!;
    return pick(l10n, label);
  },
} as const;

/**
 * The message a view model keeps for an API failure: the Arabic text of its kind, which
 * `localizedError` turns back into the active language.
 */
export function apiErrorMessage(error: ApiError): string {
  return (apiErrorTitles.get(error.name) ?? apiErrorTitles.get("unknown")!).ar;
}

/** Stored message → its texts; looked up by exact equality, in this order. */
export const storedMessageTranslations: readonly (readonly [string, Label])[] = [
  ...[...apiErrorTitles.values()].map((label) => [label.ar, label] as const),
  [
    "فشل إزالة الحديث من المفضلة",
    { en: "Could not remove the hadith from saved", ar: "تعذّرت إزالة الحديث من المحفوظات" },
  ],
  ["فشل إضافة الحديث للمفضلة", { en: "Could not save the hadith", ar: "تعذّر حفظ الحديث" }],
  [
    "مساحة التخزين ممتلئة: تعذّر حفظ الحديث.",
    {
      en: "Storage is full: the hadith could not be saved.",
      ar: "مساحة التخزين ممتلئة: تعذّر حفظ الحديث.",
    },
  ],
  [
    "تعذر حفظ الاختيار أو تشغيل الخدمة. حاول مرة أخرى.",
    {
      en: "Could not save your choice or start the service. Try again.",
      ar: "تعذر حفظ الاختيار أو تشغيل الخدمة. حاول مرة أخرى.",
    },
  ],
  [
    "تعذر تشغيل تقارير الأعطال حالياً.",
    { en: "Crash reporting is currently unavailable.", ar: "تعذر تشغيل تقارير الأعطال حالياً." },
  ],
  [
    "تعذر تشغيل إحصاءات الاستخدام حالياً.",
    { en: "Usage analytics are currently unavailable.", ar: "تعذر تشغيل إحصاءات الاستخدام حالياً." },
  ],
];

/** A stored message in the active language; markers and unknown messages come back unchanged. */
export function localizedError(message: string, l10n: AppLocalizations): string {
  for (const [stored, label] of storedMessageTranslations) {
    if (stored === message) return pick(l10n, label);
  }
  return message;
}

const filterLabels: ReadonlyMap<SearchFilter["name"], { title: Label; all: Label }> = new Map([
  [
    "grade",
    { title: { en: "Hadith grade", ar: "درجة الحديث" }, all: { en: "All grades", ar: "جميع الدرجات" } },
  ],
  ["scholar", { title: { en: "Scholar", ar: "المحدث" }, all: { en: "All scholars", ar: "جميع المحدثين" } }],
  ["book", { title: { en: "Book", ar: "الكتاب" }, all: { en: "All books", ar: "جميع الكتب" } }],
  ["narrator", { title: { en: "Narrator", ar: "الراوي" }, all: { en: "All narrators", ar: "جميع الرواة" } }],
]);

const gradeOptionLabels: ReadonlyMap<string, Label> = new Map([
  ["1", { en: "Authentic hadiths", ar: "أحاديث صحيحة" }],
  ["2", { en: "Hadiths with authentic chains", ar: "أحاديث أسانيدها صحيحة" }],
  ["3", { en: "Weak hadiths", ar: "أحاديث ضعيفة" }],
  ["4", { en: "Hadiths with weak chains", ar: "أحاديث أسانيدها ضعيفة" }],
]);

export const LocalizedSearchFilter = {
  label(filter: SearchFilter, l10n: AppLocalizations): string {
    const labels = filterLabels.get(filter.name);
    return labels ? pick(l10n, labels.title) : filter.title;
  },

  /** Known options by their key; any other option is the API's own Arabic label in both languages. */
  optionLabel(filter: SearchFilter, option: SearchOption, l10n: AppLocalizations): string {
    const labels = filterLabels.get(filter.name);
    if (option.key === "0" && labels) return pick(l10n, labels.all);
    if (filter.name === "grade") {
      const grade = gradeOptionLabels.get(option.key);
      if (grade) return pick(l10n, grade);
    }
    return option.value;
  },
} as const;

const searchWayLabels: ReadonlyMap<string, Label> = new Map([
  ["a", { en: "Any word", ar: "أي كلمة" }],
  ["w", { en: "All words", ar: "جميع الكلمات" }],
  ["p", { en: "Exact match", ar: "بحث مطابق" }],
]);

const searchRangeLabels: ReadonlyMap<string, Label> = new Map([
  ["*", { en: "All hadiths", ar: "جميع الأحاديث" }],
  ["0", { en: "Prophetic hadiths", ar: "الأحاديث المرفوعة" }],
  ["1", { en: "Qudsi hadiths", ar: "الأحاديث القدسية" }],
  ["2", { en: "Companion reports", ar: "آثار الصحابة" }],
  ["3", { en: "Hadith explanations", ar: "شروح الأحاديث" }],
]);

export const LocalizedSearchWay = {
  /** By equality with the built-in modes (same key); any other mode shows its own value. */
  label(way: SearchWay, l10n: AppLocalizations): string {
    const known = SearchWay.values.find((member) => member.equals(way));
    const label = known ? searchWayLabels.get(known.key) : undefined;
    return label ? pick(l10n, label) : way.value;
  },
} as const;

export const LocalizedSearchRange = {
  /** By equality with the built-in ranges (same key); any other range shows its own value. */
  label(range: SearchRange, l10n: AppLocalizations): string {
    const known = SearchRange.values.find((member) => member.equals(range));
    const label = known ? searchRangeLabels.get(known.key) : undefined;
    return label ? pick(l10n, label) : range.value;
  },
} as const;

export const colorSchemeLabels: ReadonlyMap<ColorSchemePreference["name"], Label> = new Map([
  ["classic", { en: "Classic", ar: "كلاسيكي" }],
  ["sepia", { en: "Sepia", ar: "بني دافئ" }],
  ["slate", { en: "Slate", ar: "أزرق رمادي" }],
  ["forest", { en: "Forest", ar: "أخضر هادئ" }],
  ["highContrast", { en: "High contrast", ar: "تباين عالٍ" }],
  ["lavender", { en: "Lavender", ar: "لافندر" }],
  ["rose", { en: "Rose", ar: "وردي" }],
  ["ocean", { en: "Ocean", ar: "أزرق مخضر" }],
  ["amber", { en: "Amber", ar: "كهرماني" }],
  ["graphite", { en: "Graphite", ar: "رمادي محايد" }],
]);

export const LocalizedColorScheme = {
  label(scheme: ColorSchemePreference, l10n: AppLocalizations): string {
    const label = colorSchemeLabels.get(scheme.name);
    return label ? pick(l10n, label) : scheme.name;
  },
} as const;

const fontWeightLabels: ReadonlyMap<FontWeightPreference["name"], Label> = new Map([
  ["normal", { en: "Normal", ar: "عادي" }],
  ["bold", { en: "Bold", ar: "عريض" }],
]);

export const LocalizedFontWeight = {
  label(weight: FontWeightPreference, l10n: AppLocalizations): string {
    const label = fontWeightLabels.get(weight.name);
    return label ? pick(l10n, label) : weight.name;
  },
} as const;

const themeLabels: ReadonlyMap<ThemePreference["name"], Label> = new Map([
  ["system", { en: "System default", ar: "إتباع النظام" }],
  ["light", { en: "Light", ar: "الوضع النهاري" }],
  ["dark", { en: "Dark", ar: "الوضع الليلي" }],
]);

export const LocalizedThemePreference = {
  label(theme: ThemePreference, l10n: AppLocalizations): string {
    const label = themeLabels.get(theme.name);
    return label ? pick(l10n, label) : theme.name;
  },
} as const;

export const LocalizedCitation = {
  /** A hadith as copied or shared: the narrated text, the grading line and the compact source. */
  cardText(cited: HadithCitation, text: string, l10n: AppLocalizations): string {
    // Each field closes the direction controls it opens, so none reorders the next in the copy.
    const citation = cited.withClosedDirections();
    const hadithText = terminateBidi(text);
    const narrator = shownNarrator(citation.narrator);
    // "عن" stays Arabic in both languages: it introduces the Arabic text.
    const body = narrator !== "" ? `عن "${narrator}": ${hadithText}` : hadithText;
    const grading = l10n.text("Grading: ", "خلاصة حكم المحدث: ") + citation.grade;
    return [body, grading, citation.compactSource].filter((p) => p !== "").join("\n\n");
  },
} as const;

export const cardText = LocalizedCitation.cardText;

/** Sets the document's language and direction from the language setting, never from the device. */
export function applyDocumentLanguage(
  locale: string | AppLocalizations | undefined,
  doc: Document | undefined = globalThis.document,
): AppLocalizations {
  const l10n = typeof locale === "object" ? locale : localizationsForLanguage(locale);
  const root = doc?.documentElement;
  if (root) {
    root.lang = l10n.localeName;
    root.dir = l10n.direction;
  }
  return l10n;
}
