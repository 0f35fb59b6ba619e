/*
 * Pins down how the interface language is chosen and which text each label table, stored message
 * and copied card gives in it. Two shared localizations, one per language, are passed to every
 * lookup, so most cases compare the English and the Arabic result of the same call. The label
 * tables are tested twice: a broad pass over the enumerations finds values without a proper text,
 * and a table of exact strings finds altered wording. The remaining cases cover the fallbacks for
 * unknown keys and messages, and the paragraphs of a card that are left out when empty.
 */
import { describe, expect, it } from "vitest";
import { HadithCitation } from "../models/hadith-citation";
import { SearchFilter, SearchOption, SearchRange, SearchWay } from "../models/search-option";
import { ColorSchemePreference, FontWeightPreference, ThemePreference } from "../models/settings";
import { ApiError } from "../services/api-service";
import {
  AppLocalizationsAr,
  AppLocalizationsEn,
  appLocalizationsDelegate,
  l10nOf,
  localizationsForLanguage,
  lookupAppLocalizations,
} from "./app-localizations";
import {
  cardText,
  LocalizedApiError,
  LocalizedColorScheme,
  LocalizedFontWeight,
  LocalizedSearchFilter,
  LocalizedSearchRange,
  LocalizedSearchWay,
  LocalizedThemePreference,
  localizedError,
  storedMessageTranslations,
} from "./localization";

/**
 * These are the module's shared instances, not copies, which is why a later case can compare one
 * by identity.
 */
const en = localizationsForLanguage("en");
const ar = localizationsForLanguage("ar");
/**
 * Matches one Unicode block, U+0600 to U+06FF, anywhere in a text. A single such character is
 * enough, so a label that mixes in digits or Latin letters still counts as Arabic.
 */
const arabicLetters = /[\u0600-\u06FF]/;
type L = typeof en;

describe("language choice", () => {
  it.each([
    ["en", "en"],
    ["ar", "ar"],
    [undefined, "ar"],
    ["fr", "ar"],
    ["EN", "ar"],
    ["en-US", "ar"],
  ])("the setting %s gives %s", (language, locale) => {
    // The setting is compared with "en" exactly, without the normalising that languageCodeOf does.
    // So "EN" and "en-US" give Arabic here, although the delegate would accept both as English.
    expect(localizationsForLanguage(language).localeName).toBe(locale);
  });

  it("picks English only for the English localization", () => {
    expect(en.text("Saved", "المحفوظات")).toBe("Saved");
    expect(ar.text("Saved", "المحفوظات")).toBe("المحفوظات");
    // With no localization given, l10nOf supplies the shared Arabic one, so callers never have to
    // handle a missing value.
    expect(l10nOf(undefined).text("Saved", "المحفوظات")).toBe("المحفوظات");
    // An existing localization must come back as the same object, not as an equal copy.
    expect(l10nOf(en)).toBe(en);
  });

  it("supports exactly Arabic and English, regions included, and never reloads", () => {
    // Only the part before the first hyphen or underscore decides: "en-GB" becomes "en" and
    // "ar_EG" becomes "ar", so both separators are covered.
    expect(["ar", "en", "en-GB", "ar_EG"].map((l) => appLocalizationsDelegate.isSupported(l))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(appLocalizationsDelegate.isSupported("fr")).toBe(false);
    // A locale may also be an object; its languageCode then goes through the same splitting and
    // lowercasing as a string.
    expect(lookupAppLocalizations({ languageCode: "ar" })).toBeInstanceOf(AppLocalizationsAr);
    expect(appLocalizationsDelegate.load("en-GB")).toBeInstanceOf(AppLocalizationsEn);
    // Unlike localizationsForLanguage, which answers Arabic for an unknown language, this lookup
    // throws. A caller with an unchecked locale has to ask isSupported first.
    expect(() => lookupAppLocalizations("de")).toThrow(RangeError);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

// Every enumeration label in both languages: English without Arabic letters, Arabic with them.
const enumerationLabels: [string, (l: typeof en) => string][] = [
  ...ApiError.values.map((e): [string, (l: typeof en) => string] => [
    `error ${e.name}`,
    (l) => LocalizedApiError.title(e, l),
  ]),
  ...SearchFilter.values.map((f): [string, (l: typeof en) => string] => [
    `filter ${f.name}`,
    (l) => LocalizedSearchFilter.label(f, l),
  ]),
  ...SearchFilter.values.map((f): [string, (l: typeof en) => string] => [
    `all ${f.name}`,
    (l) => LocalizedSearchFilter.optionLabel(f, f.allOption, l),
  ]),
  ...["1", "2", "3", "4"].map((key): [string, (l: typeof en) => string] => [
    `grade ${key}`,
    (l) => LocalizedSearchFilter.optionLabel(SearchFilter.grade, new SearchOption(key, "x"), l),
  ]),
  ...SearchWay.values.map((w): [string, (l: typeof en) => string] => [
    `way ${w.key}`,
    (l) => LocalizedSearchWay.label(w, l),
  ]),
  ...SearchRange.values.map((r): [string, (l: typeof en) => string] => [
    `range ${r.key}`,
    (l) => LocalizedSearchRange.label(r, l),
  ]),
  ...ColorSchemePreference.values.map((c): [string, (l: typeof en) => string] => [
    `scheme ${c.name}`,
    (l) => LocalizedColorScheme.label(c, l),
  ]),
  ...FontWeightPreference.values.map((w): [string, (l: typeof en) => string] => [
    `weight ${w.name}`,
    (l) => LocalizedFontWeight.label(w, l),
  ]),
  ...ThemePreference.values.map((t): [string, (l: typeof en) => string] => [
    `theme ${t.name}`,
    (l) => LocalizedThemePreference.label(t, l),
  ]),
];

describe("label tables", () => {
  // Each row pairs a name for the test title with a function that is called once per language.
  // Because the rows are built from the values lists, a new enumeration member is tested without
  // an edit here.
  it.each(enumerationLabels)("%s has an English and an Arabic text", (_, label) => {
    const english = label(en);
    const arabic = label(ar);
    expect(english.trim()).not.toBe("");
    expect(english).not.toMatch(arabicLetters);
    // This catches a missing row in tables that fall back to a raw name or value. A grade key
    // without a label would return the option's own "x" in both languages, which passes the
    // English checks but has no Arabic letter.
    expect(arabic).toMatch(arabicLetters);
  });

  // Every label with its exact English and Arabic text, so a mistyped letter or space shows up here.
  const g = (key: string) => new SearchOption(key, "x");
  // Options, ways and ranges are built with the value "x", so a lookup that fell through to the
  // value would show "x" instead of the expected text. Only the key can produce the right label.
  it.each([
    [
      "noConnection",
      (l: L) => LocalizedApiError.title(ApiError.noConnection, l),
      "Connection error",
      "خطأ بالإتصال بالإنترنت",
    ],
    ["timeout", (l: L) => LocalizedApiError.title(ApiError.timeout, l), "Request timed out", "نفذ الوقت"],
    ["notFound", (l: L) => LocalizedApiError.title(ApiError.notFound, l), "No results", "لا توجد نتائج"],
    [
      "unsupportedFilters",
      (l: L) => LocalizedApiError.title(ApiError.unsupportedFilters, l),
      "The search server needs an update to support filter exclusions",
      "يحتاج خادم البحث إلى تحديث لدعم استبعاد عوامل التصفية",
    ],
    ["unknown", (l: L) => LocalizedApiError.title(ApiError.unknown, l), "Unexpected error", "خطأ غير متوقع"],
    ["grade", (l: L) => LocalizedSearchFilter.label(SearchFilter.grade, l), "Hadith grade", "درجة الحديث"],
    ["scholar", (l: L) => LocalizedSearchFilter.label(SearchFilter.scholar, l), "Scholar", "المحدث"],
    ["book", (l: L) => LocalizedSearchFilter.label(SearchFilter.book, l), "Book", "الكتاب"],
    ["narrator", (l: L) => LocalizedSearchFilter.label(SearchFilter.narrator, l), "Narrator", "الراوي"],
    [
      "grade 0",
      (l: L) => LocalizedSearchFilter.optionLabel(SearchFilter.grade, g("0"), l),
      "All grades",
      "جميع الدرجات",
    ],
    [
      "scholar 0",
      (l: L) => LocalizedSearchFilter.optionLabel(SearchFilter.scholar, g("0"), l),
      "All scholars",
      "جميع المحدثين",
    ],
    [
      "book 0",
      (l: L) => LocalizedSearchFilter.optionLabel(SearchFilter.book, g("0"), l),
      "All books",
      "جميع الكتب",
    ],
    [
      "narrator 0",
      (l: L) => LocalizedSearchFilter.optionLabel(SearchFilter.narrator, g("0"), l),
      "All narrators",
      "جميع الرواة",
    ],
    [
      "grade 1",
      (l: L) => LocalizedSearchFilter.optionLabel(SearchFilter.grade, g("1"), l),
      "Authentic hadiths",
      "أحاديث صحيحة",
    ],
    [
      "grade 2",
      (l: L) => LocalizedSearchFilter.optionLabel(SearchFilter.grade, g("2"), l),
      "Hadiths with authentic chains",
      "أحاديث أسانيدها صحيحة",
    ],
    [
      "grade 3",
      (l: L) => LocalizedSearchFilter.optionLabel(SearchFilter.grade, g("3"), l),
      "Weak hadiths",
      "أحاديث ضعيفة",
    ],
    [
      "grade 4",
      (l: L) => LocalizedSearchFilter.optionLabel(SearchFilter.grade, g("4"), l),
      "Hadiths with weak chains",
      "أحاديث أسانيدها ضعيفة",
    ],
    ["way a", (l: L) => LocalizedSearchWay.label(new SearchWay("a", "x"), l), "Any word", "أي كلمة"],
    ["way w", (l: L) => LocalizedSearchWay.label(new SearchWay("w", "x"), l), "All words", "جميع الكلمات"],
    ["way p", (l: L) => LocalizedSearchWay.label(new SearchWay("p", "x"), l), "Exact match", "بحث مطابق"],
    [
      "range *",
      (l: L) => LocalizedSearchRange.label(new SearchRange("*", "x"), l),
      "All hadiths",
      "جميع الأحاديث",
    ],
    [
      "range 0",
      (l: L) => LocalizedSearchRange.label(new SearchRange("0", "x"), l),
      "Prophetic hadiths",
      "الأحاديث المرفوعة",
    ],
    [
      "range 1",
      (l: L) => LocalizedSearchRange.label(new SearchRange("1", "x"), l),
      "Qudsi hadiths",
      "الأحاديث القدسية",
    ],
    [
      "range 2",
      (l: L) => LocalizedSearchRange.label(new SearchRange("2", "x"), l),
      "Companion reports",
      "آثار الصحابة",
    ],
    [
      "range 3",
      (l: L) => LocalizedSearchRange.label(new SearchRange("3", "x"), l),
      "Hadith explanations",
      "شروح الأحاديث",
    ],
    ["classic", (l: L) => LocalizedColorScheme.label(ColorSchemePreference.classic, l), "Classic", "كلاسيكي"],
    ["sepia", (l: L) => LocalizedColorScheme.label(ColorSchemePreference.sepia, l), "Sepia", "بني دافئ"],
    ["slate", (l: L) => LocalizedColorScheme.label(ColorSchemePreference.slate, l), "Slate", "أزرق رمادي"],
    ["forest", (l: L) => LocalizedColorScheme.label(ColorSchemePreference.forest, l), "Forest", "أخضر هادئ"],
    [
      "highContrast",
      (l: L) => LocalizedColorScheme.label(ColorSchemePreference.highContrast, l),
      "High contrast",
      "تباين عالٍ",
    ],
    [
      "lavender",
      (l: L) => LocalizedColorScheme.label(ColorSchemePreference.lavender, l),
      "Lavender",
      "لافندر",
    ],
    ["rose", (l: L) => LocalizedColorScheme.label(ColorSchemePreference.rose, l), "Rose", "وردي"],
    ["ocean", (l: L) => LocalizedColorScheme.label(ColorSchemePreference.ocean, l), "Ocean", "أزرق مخضر"],
    ["amber", (l: L) => LocalizedColorScheme.label(ColorSchemePreference.amber, l), "Amber", "كهرماني"],
    [
      "graphite",
      (l: L) => LocalizedColorScheme.label(ColorSchemePreference.graphite, l),
      "Graphite",
      "رمادي محايد",
    ],
    ["normal", (l: L) => LocalizedFontWeight.label(FontWeightPreference.normal, l), "Normal", "عادي"],
    ["bold", (l: L) => LocalizedFontWeight.label(FontWeightPreference.bold, l), "Bold", "عريض"],
    [
      "system",
      (l: L) => LocalizedThemePreference.label(ThemePreference.system, l),
      "System default",
      "إتباع النظام",
    ],
    ["light", (l: L) => LocalizedThemePreference.label(ThemePreference.light, l), "Light", "الوضع النهاري"],
    ["dark", (l: L) => LocalizedThemePreference.label(ThemePreference.dark, l), "Dark", "الوضع الليلي"],
  ])("%s reads exactly as published", (_, label, english, arabic) => {
    // The whole string is compared, so spelling, spacing and diacritics all count. A deliberate
    // change of wording has to be made in the label table and in this row together.
    expect(label(en)).toBe(english);
    expect(label(ar)).toBe(arabic);
  });

  it("names a few choices as published", () => {
    expect(LocalizedColorScheme.label(ColorSchemePreference.highContrast, ar)).toBe("تباين عالٍ");
    // This goes through the named constant instead of a hand-built range, and so ties companions
    // to the text stored under key "2".
    expect(LocalizedSearchRange.label(SearchRange.companions, en)).toBe("Companion reports");
    expect(LocalizedApiError.title(ApiError.timeout, en)).toBe("Request timed out");
  });

  it("shows the API's own label for options it does not know, in both languages", () => {
    // The grade table has keys "1" to "4" and the "all" label takes "0", so "5" is the first key
    // that reaches the fallback.
    const grade5 = new SearchOption("5", "حكم آخر");
    // Key "1" is deliberately one that the grade table knows. If the check on the filter's name
    // were dropped, this scholar would be shown as "Authentic hadiths".
    const scholar1 = new SearchOption("1", "ابن حجر");
    for (const l of [en, ar]) {
      expect(LocalizedSearchFilter.optionLabel(SearchFilter.grade, grade5, l)).toBe("حكم آخر");
      // Grade keys mean nothing in another catalog.
      expect(LocalizedSearchFilter.optionLabel(SearchFilter.scholar, scholar1, l)).toBe("ابن حجر");
      // No built-in way equals one with key "z", so label returns the way's own value, whichever
      // language is active.
      expect(LocalizedSearchWay.label(new SearchWay("z", "طريقة"), l)).toBe("طريقة");
      expect(LocalizedSearchRange.label(new SearchRange("9", "نطاق"), l)).toBe("نطاق");
    }
    // Key "0" is settled before the option's own label is considered, so the value given here is
    // ignored in favour of the filter's "all" text.
    expect(LocalizedSearchFilter.optionLabel(SearchFilter.book, new SearchOption("0", "كل"), en)).toBe(
      "All books",
    );
  });

  it("labels a mode from the catalog by its key, whatever the catalog calls it", () => {
    // Equality of ways rests on the key alone: this one equals the built-in "w" despite its
    // different value, and the label comes from the table.
    expect(LocalizedSearchWay.label(new SearchWay("w", "كل الكلمات"), en)).toBe("All words");
    // A range converted from a catalog option must keep the option's key, since "1" is what finds
    // the label; the shorter catalog value is not shown.
    expect(LocalizedSearchRange.label(SearchRange.fromOption(new SearchOption("1", "قدسي")), ar)).toBe(
      "الأحاديث القدسية",
    );
  });
});

describe("localizedError", () => {
  it.each(ApiError.values)("translates the stored message of $name", (error) => {
    // View models keep the Arabic title as their message, so that title is both the stored text
    // and the lookup key. Two error kinds sharing one Arabic title would both resolve to the
    // earlier row.
    const stored = LocalizedApiError.title(error, ar);
    expect(localizedError(stored, en)).toBe(LocalizedApiError.title(error, en));
    // For API errors the stored text and the Arabic label are the same string, so translating into
    // Arabic changes nothing.
    expect(localizedError(stored, ar)).toBe(stored);
  });

  it.each([
    [
      "فشل إزالة الحديث من المفضلة",
      "Could not remove the hadith from saved",
      "تعذّرت إزالة الحديث من المحفوظات",
    ],
    ["فشل إضافة الحديث للمفضلة", "Could not save the hadith", "تعذّر حفظ الحديث"],
    [
      "مساحة التخزين ممتلئة: تعذّر حفظ الحديث.",
      "Storage is full: the hadith could not be saved.",
      "مساحة التخزين ممتلئة: تعذّر حفظ الحديث.",
    ],
    [
      "تعذر حفظ الاختيار أو تشغيل الخدمة. حاول مرة أخرى.",
      "Could not save your choice or start the service. Try again.",
      "تعذر حفظ الاختيار أو تشغيل الخدمة. حاول مرة أخرى.",
    ],
    [
      "تعذر تشغيل تقارير الأعطال حالياً.",
      "Crash reporting is currently unavailable.",
      "تعذر تشغيل تقارير الأعطال حالياً.",
    ],
    [
      "تعذر تشغيل إحصاءات الاستخدام حالياً.",
      "Usage analytics are currently unavailable.",
      "تعذر تشغيل إحصاءات الاستخدام حالياً.",
    ],
  ])("translates %s", (stored, english, arabic) => {
    expect(localizedError(stored, en)).toBe(english);
    // Arabic needs the lookup too. In the first two rows the stored sentence differs from the one
    // shown, so returning the message early for Arabic would display the stored wording.
    expect(localizedError(stored, ar)).toBe(arabic);
  });

  // These include markers such as "noResults", which must survive as they are. The last message is
  // the timeout text with a leading space: the lookup is by exact equality without trimming, so
  // even one extra space prevents a match.
  it.each(["emptySearch", "noResults", "noSimilar", "something else", "", " نفذ الوقت"])(
    "returns %j unchanged in both languages",
    (message) => {
      expect(localizedError(message, en)).toBe(message);
      expect(localizedError(message, ar)).toBe(message);
    },
  );

  it("has a text for both languages in every row", () => {
    // The two texts are renamed while destructuring because en and ar already name the
    // localizations in this module.
    for (const [stored, { en: english, ar: arabic }] of storedMessageTranslations) {
      // The stored key must be Arabic as well, since it is the sentence kept as the message and
      // not an identifier.
      expect(stored).toMatch(arabicLetters);
      expect(english).not.toMatch(arabicLetters);
      expect(arabic).toMatch(arabicLetters);
    }
  });
});

describe("cardText", () => {
  // Starts from a citation with all fields blank and spreads the given ones last, so each case
  // names only the fields it is about.
  const citation = (fields: Partial<ConstructorParameters<typeof HadithCitation>[0]>) =>
    new HadithCitation({ narrator: "", scholar: "", source: "", number: "", grade: "", ...fields });

  // The first case pads the narrator and the number with spaces and expects them gone, as in
  // "(1)". In the second, a narrator of spaces counts as none, so the introducing phrase is
  // dropped along with its quotes, and the missing source leaves no trailing separator.
  it.each([
    {
      case: "every paragraph",
      c: citation({
        narrator: "  أبو هريرة ",
        scholar: "البخاري",
        source: "صحيح البخاري",
        number: " 1 ",
        grade: "صحيح",
      }),
      en: 'عن "أبو هريرة": النص\n\nGrading: صحيح\n\nالبخاري، صحيح البخاري (1)',
      ar: 'عن "أبو هريرة": النص\n\nخلاصة حكم المحدث: صحيح\n\nالبخاري، صحيح البخاري (1)',
    },
    {
      case: "a blank narrator and an empty compact source",
      c: citation({ narrator: "   ", grade: "حسن" }),
      en: "النص\n\nGrading: حسن",
      ar: "النص\n\nخلاصة حكم المحدث: حسن",
    },
  ])("$case", ({ c, en: english, ar: arabic }) => {
    // Between the languages only the grading label changes. The narrator, grade and source are
    // data and stay in Arabic on the English card.
    expect(cardText(c, "النص", en)).toBe(english);
    expect(cardText(c, "النص", ar)).toBe(arabic);
  });

  it("drops an empty hadith text rather than leaving a blank paragraph", () => {
    // With no narrator and no text the body is empty, and so is the source. Filtering out empty
    // paragraphs before joining leaves the grading line alone, with no blank lines around it.
    expect(cardText(citation({ grade: "صحيح" }), "", en)).toBe("Grading: صحيح");
  });
});
