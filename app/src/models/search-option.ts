/** The search vocabulary: catalog options, the four filter catalogs, search modes and ranges. */
import { decodeCatalog, decodeOptionData, encodeCatalog } from "./filter-catalog-codec";
import type { JsonObject } from "./json-read";

/** One catalog entry; the key "0" means "all". Compared by `key` where it matters, never as a whole. */
export class SearchOption {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  /**
   * The codec reads the two fields from the JSON object; this only wraps them, so the caller gets
   * an instance rather than plain data.
   */
  static fromJson(json: JsonObject): SearchOption {
    const data = decodeOptionData(json);
    return new SearchOption(data.key, data.value);
  }

  toJson(): JsonObject {
    return { key: this.key, value: this.value };
  }

  /**
   * Instances go to the codec as they are, since they have the `key` and `value` it writes. The
   * list order is the order in the text.
   */
  static encodeCatalog(list: readonly SearchOption[]): string {
    return encodeCatalog(list);
  }

  /**
   * Wraps each plain entry from the codec in an instance, in the same order. Text the codec
   * rejects throws from here too, before any option is built.
   */
  static decodeCatalog(text: string): SearchOption[] {
    return decodeCatalog(text).map((o) => new SearchOption(o.key, o.value));
  }
}

export type SearchFilterName = "grade" | "scholar" | "book" | "narrator";

/**
 * A closed set of four instances: the constructor is private, so filters can be compared with ===
 * and used as map keys by identity, as the selections in the search parameters do.
 */
export class SearchFilter {
  static readonly grade = new SearchFilter("grade", 0, "degree", "d[]", "درجة الحديث", "جميع الدرجات");
  static readonly scholar = new SearchFilter("scholar", 1, "mohdith", "m[]", "المحدث", "جميع المحدثين");
  static readonly book = new SearchFilter("book", 2, "book", "s[]", "الكتاب", "جميع الكتب");
  static readonly narrator = new SearchFilter("narrator", 3, "rawi", "rawi[]", "الراوي", "جميع الرواة");

  /**
   * Has to stay below the four members, because static fields are initialised from top to bottom
   * and would still be undefined above them. The order matches `index` and sets the order in which
   * filters are written into a request.
   */
  static readonly values: readonly SearchFilter[] = Object.freeze([
    SearchFilter.grade,
    SearchFilter.scholar,
    SearchFilter.book,
    SearchFilter.narrator,
  ]);

  readonly allOption: SearchOption;

  private constructor(
    readonly name: SearchFilterName,
    readonly index: number,
    readonly catalogKey: string,
    readonly queryKey: string,
    readonly title: string,
    allLabel: string,
  ) {
    // The key "0" is also what a request sends for a filter with nothing selected, so choosing
    // this option and choosing nothing encode alike.
    this.allOption = new SearchOption("0", allLabel);
  }

  /**
   * Exact, case-sensitive match on `name`, not on `catalogKey` or the title: "scholar" is found,
   * "mohdith" gives undefined.
   */
  static byName(name: string): SearchFilter | undefined {
    return SearchFilter.values.find((f) => f.name === name);
  }

  toString(): string {
    return `SearchFilter.${this.name}`;
  }
}

/** A search mode; equal to any other mode with the same key, whatever its label. */
export class SearchWay extends SearchOption {
  static readonly anyWord = new SearchWay("a", "أي كلمة");
  static readonly allWords = new SearchWay("w", "جميع الكلمات");
  static readonly exactPhrase = new SearchWay("p", "بحث مطابق");

  static readonly values: readonly SearchWay[] = Object.freeze([
    SearchWay.anyWord,
    SearchWay.allWords,
    SearchWay.exactPhrase,
  ]);

  /**
   * Used when a request names no mode and when a label is not recognised.
   */
  static readonly defaultValue: SearchWay = SearchWay.anyWord;

  /**
   * A SearchWay comes back as the same object. Any other option gives a new mode with its key and
   * label, and the key is not checked against `values`.
   */
  static fromOption(option: SearchOption): SearchWay {
    return option instanceof SearchWay ? option : new SearchWay(option.key, option.value);
  }

  /**
   * Looks up by the exact Arabic label, so changing a label above changes what is recognised here.
   * An unknown or empty label gives `anyWord` rather than an error.
   */
  static fromArabic(label: string): SearchWay {
    return SearchWay.values.find((w) => w.value === label) ?? SearchWay.defaultValue;
  }

  equals(other: unknown): boolean {
    return other instanceof SearchWay && other.key === this.key;
  }

  /**
   * Equal modes give the same string, such as "SearchWay:w", so it can key a Map or Set, which
   * would compare the objects themselves by identity. The prefix keeps it apart from a range with
   * the same key.
   */
  get hashKey(): string {
    return `SearchWay:${this.key}`;
  }
}

/** A search range; equal to any other range with the same key, whatever its label. */
export class SearchRange extends SearchOption {
  static readonly allHadiths = new SearchRange("*", "جميع الأحاديث");
  static readonly marfu = new SearchRange("0", "الأحاديث المرفوعة");
  static readonly qudsi = new SearchRange("1", "الأحاديث القدسية");
  static readonly companions = new SearchRange("2", "آثار الصحابة");
  static readonly explanations = new SearchRange("3", "شروح الأحاديث");

  static readonly values: readonly SearchRange[] = Object.freeze([
    SearchRange.allHadiths,
    SearchRange.marfu,
    SearchRange.qudsi,
    SearchRange.companions,
    SearchRange.explanations,
  ]);

  /**
   * The key "*" stands for no narrowing here, unlike the filters, where "0" does; in this class
   * "0" is `marfu`.
   */
  static readonly defaultValue: SearchRange = SearchRange.allHadiths;

  /**
   * As with the modes, an existing range is returned unchanged and another option is wrapped
   * without checking its key.
   */
  static fromOption(option: SearchOption): SearchRange {
    return option instanceof SearchRange ? option : new SearchRange(option.key, option.value);
  }

  static fromArabic(label: string): SearchRange {
    return SearchRange.values.find((r) => r.value === label) ?? SearchRange.defaultValue;
  }

  /**
   * The type test matters as much as the key: a mode and a range may both carry the key "a" and
   * must stay unequal.
   */
  equals(other: unknown): boolean {
    return other instanceof SearchRange && other.key === this.key;
  }

  get hashKey(): string {
    return `SearchRange:${this.key}`;
  }
}
