/** The hadith record as the API sends it and the favourites table stores it. */
import { HadithCitation } from "./hadith-citation";
import {
  asJsonObject,
  type JsonObject,
  readAnyAsText,
  readList,
  readOptionalText,
  readText,
} from "./json-read";

/**
 * A category as a pair of texts. It accepts a blank name itself; Hadith.fromJson is where blank
 * names are dropped.
 */
export class HadithCategory {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /**
   * The id may have any JSON type and becomes text, so 5 gives "5" and a missing id gives "",
   * whereas a name that is not text throws.
   */
  static fromJson(json: JsonObject): HadithCategory {
    return new HadithCategory(readAnyAsText(json, "id") ?? "", readText(json, "name"));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof HadithCategory && other.id === this.id && other.name === this.name;
  }
}

/**
 * The members with a question mark have no default: undefined in them means absent. The others
 * always end up with a value in a built record.
 */
export interface HadithFields {
  hadithId: string;
  hadith: string;
  rawi: string;
  mohdith: string;
  book: string;
  numberOrPage: string;
  grade: string;
  explainGrade: string;
  takhrij: string;
  bookId?: string | undefined;
  mohdithId?: string | undefined;
  categories: readonly HadithCategory[];
  hasUsulHadith: boolean;
  hasSharhMetadata: boolean;
  sharhId?: string | undefined;
  sharh?: string | undefined;
  hasSimilarHadith: boolean;
  hasAlternateHadithSahih: boolean;
}

/**
 * Shared by every constructor call, so it must never be changed. Its categories array does not
 * leak into records, because the constructor copies it.
 */
const emptyFields: HadithFields = {
  hadithId: "",
  hadith: "",
  rawi: "",
  mohdith: "",
  book: "",
  numberOrPage: "",
  grade: "",
  explainGrade: "",
  takhrij: "",
  categories: [],
  hasUsulHadith: false,
  hasSharhMetadata: false,
  hasSimilarHadith: false,
  hasAlternateHadithSahih: false,
};

/** An explanation id the API means as "none". */
export function isRealSharhId(id: string | undefined): id is string {
  // Works on text only, so a numeric 0 has to be converted to "0" first. The match is exact: "9"
  // is real, while "0", "" and undefined are not.
  return id !== undefined && id !== "" && id !== "0";
}

export class Hadith {
  readonly hadithId: string;
  readonly hadith: string;
  readonly rawi: string;
  readonly mohdith: string;
  readonly book: string;
  readonly numberOrPage: string;
  readonly grade: string;
  readonly explainGrade: string;
  readonly takhrij: string;
  readonly bookId: string | undefined;
  readonly mohdithId: string | undefined;
  readonly categories: readonly HadithCategory[];
  readonly hasUsulHadith: boolean;
  readonly hasSharhMetadata: boolean;
  readonly sharhId: string | undefined;
  readonly sharh: string | undefined;
  readonly hasSimilarHadith: boolean;
  readonly hasAlternateHadithSahih: boolean;

  /**
   * Fields left out, or given as undefined, take the empty defaults of a record decoded from "{}":
   * a spread of partial fields must never leave a text or flag undefined.
   */
  constructor(fields: Partial<HadithFields> = {}) {
    const d = emptyFields;
    // The ?? operator replaces only null and undefined, so a "" or false passed on purpose is
    // kept.
    this.hadithId = fields.hadithId ?? d.hadithId;
    this.hadith = fields.hadith ?? d.hadith;
    this.rawi = fields.rawi ?? d.rawi;
    this.mohdith = fields.mohdith ?? d.mohdith;
    this.book = fields.book ?? d.book;
    this.numberOrPage = fields.numberOrPage ?? d.numberOrPage;
    this.grade = fields.grade ?? d.grade;
    this.explainGrade = fields.explainGrade ?? d.explainGrade;
    this.takhrij = fields.takhrij ?? d.takhrij;
    // The ids, and sharhId and sharh below, are copied as given: the constructor does no clean-up,
    // so "0" or a blank sharh stays if passed directly.
    this.bookId = fields.bookId;
    this.mohdithId = fields.mohdithId;
    // A frozen copy keeps the record independent of the caller's array and leaves that array, or
    // the shared default, unfrozen.
    this.categories = Object.freeze([...(fields.categories ?? d.categories)]);
    this.hasUsulHadith = fields.hasUsulHadith ?? d.hasUsulHadith;
    this.hasSharhMetadata = fields.hasSharhMetadata ?? d.hasSharhMetadata;
    this.sharhId = fields.sharhId;
    this.sharh = fields.sharh;
    this.hasSimilarHadith = fields.hasSimilarHadith ?? d.hasSimilarHadith;
    this.hasAlternateHadithSahih = fields.hasAlternateHadithSahih ?? d.hasAlternateHadithSahih;
  }

  static fromJson(json: JsonObject): Hadith {
    // Every element is decoded before blank names are filtered out, so a malformed category throws
    // rather than vanishing with the blank ones.
    const categories = readList(json, "categories")
      .map((element) => HadithCategory.fromJson(asJsonObject(element, "A category")))
      .filter((category) => category.name.trim() !== "");

    let sharhId: string | undefined;
    let sharh: string | undefined;
    const metadata = json.sharhMetadata;
    // Missing and null both mean no metadata. Anything else must be an object, so a text or a list
    // throws in asJsonObject.
    if (metadata !== undefined && metadata !== null) {
      const meta = asJsonObject(metadata, '"sharhMetadata"');
      const id = readAnyAsText(meta, "id");
      // Reduces the placeholder ids to undefined: { id: 0 } is read as "0" and dropped, { id: 9 }
      // is kept as "9".
      sharhId = isRealSharhId(id) ? id : undefined;
      const text = readOptionalText(meta, "sharh");
      // The trimmed form is used only for the test; the untrimmed text is what gets stored.
      sharh = text !== undefined && text.trim() !== "" ? text : undefined;
    }

    // Texts go through strict readers that throw on a wrong type, ids accept any type, and flags
    // are true only for a literal true, so "true" and 1 become false without an error.
    return new Hadith({
      hadithId: readAnyAsText(json, "hadithId") ?? "",
      hadith: readText(json, "hadith"),
      rawi: readText(json, "rawi"),
      mohdith: readText(json, "mohdith"),
      book: readText(json, "book"),
      numberOrPage: readText(json, "numberOrPage"),
      grade: readText(json, "grade"),
      explainGrade: readText(json, "explainGrade"),
      takhrij: readText(json, "takhrij"),
      bookId: readAnyAsText(json, "bookId"),
      mohdithId: readAnyAsText(json, "mohdithId"),
      categories,
      hasUsulHadith: json.hasUsulHadith === true,
      hasSharhMetadata: json.hasSharhMetadata === true,
      sharhId,
      sharh,
      hasSimilarHadith: json.hasSimilarHadith === true,
      hasAlternateHadithSahih: json.hasAlternateHadithSahih === true,
    });
  }

  /** A minimal record from a favourites row that has no JSON copy. */
  static fromDatabase(row: Readonly<Record<string, unknown>>): Hadith {
    // A missing column reads as "", which does not match the stored format, so tryParse returns
    // undefined and the citation fields below fall back to "".
    const citation = HadithCitation.tryParse(rowText(row, "hadithinfo"));
    return new Hadith({
      hadithId: rowText(row, "hadithid"),
      hadith: rowText(row, "hadithtext"),
      rawi: citation?.narrator ?? "",
      mohdith: citation?.scholar ?? "",
      book: citation?.source ?? "",
      numberOrPage: citation?.number ?? "",
      grade: citation?.grade ?? "",
    });
  }

  toJson(): JsonObject {
    // The id is written as null when absent because JSON.stringify would drop an undefined member.
    // isContainSharh is derived from sharh, and fromJson does not read it back.
    const sharhMetadata: JsonObject = {
      id: this.sharhId ?? null,
      isContainSharh: this.sharh !== undefined,
    };
    // Added last and only when present, so an absent text leaves no key behind.
    if (this.sharh !== undefined) sharhMetadata.sharh = this.sharh;
    // The order of the keys is fixed and checked by the tests. Absent bookId and mohdithId are
    // written as null, which fromJson turns back into undefined.
    return {
      hadithId: this.hadithId,
      hadith: this.hadith,
      rawi: this.rawi,
      mohdith: this.mohdith,
      book: this.book,
      numberOrPage: this.numberOrPage,
      grade: this.grade,
      explainGrade: this.explainGrade,
      takhrij: this.takhrij,
      bookId: this.bookId ?? null,
      mohdithId: this.mohdithId ?? null,
      categories: this.categories.map((c) => c.toJson()),
      hasUsulHadith: this.hasUsulHadith,
      hasSharhMetadata: this.hasSharhMetadata,
      sharhMetadata,
      hasSimilarHadith: this.hasSimilarHadith,
      hasAlternateHadithSahih: this.hasAlternateHadithSahih,
    };
  }

  /**
   * True if the flag, a real id or an inline text is there. The id and text are tested again
   * because a record built through the constructor may hold "0" or a blank text, which fromJson
   * would have removed.
   */
  get hasExplanation(): boolean {
    if (this.hasSharhMetadata) return true;
    if (isRealSharhId(this.sharhId)) return true;
    return this.sharh !== undefined && this.sharh.trim() !== "";
  }

  /**
   * Builds a new citation on each access, so compare results with equals rather than by reference.
   */
  get citation(): HadithCitation {
    return new HadithCitation({
      narrator: this.rawi,
      scholar: this.mohdith,
      source: this.book,
      number: this.numberOrPage,
      grade: this.grade,
    });
  }

  /**
   * Produces the five-line layout that fromDatabase parses from the hadithinfo column, so a change
   * to either side must keep them in step.
   */
  get formattedInfo(): string {
    return this.citation.formattedInfo;
  }

  /** Identity is the API id alone. */
  equals(other: unknown): boolean {
    // Records without an id all hold "" and so equal one another, even when their texts differ.
    return other instanceof Hadith && other.hadithId === this.hadithId;
  }
}

/** A text column; absent gives "", another type fails. */
export function rowText(row: Readonly<Record<string, unknown>>, column: string): string {
  const value = row[column];
  if (value === undefined || value === null) return "";
  // Columns are not converted as JSON ids are: a hadithid stored as the number 7 throws, while "7"
  // is accepted.
  if (typeof value !== "string") throw new TypeError(`Column ${column} is not text`);
  return value;
}
