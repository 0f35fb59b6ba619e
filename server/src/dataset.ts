// The dataset file the reference server builds its database from: its types, a validator that
// reports every problem by entry and field, and a loader.
import { readFileSync } from "node:fs";
import { tokenize } from "./normalize";

/** The only format version this code reads. */
export const DATASET_VERSION = 1;

/** Grade classes, which are also the keys of the "degree" catalog. */
export const GRADE_CLASSES = ["1", "2", "3", "4"] as const;
export type GradeClass = (typeof GRADE_CLASSES)[number];
/** "1" authentic, "2" authentic chain: what an authentic alternative may point at. */
export const AUTHENTIC_GRADE_CLASSES: readonly GradeClass[] = ["1", "2"];
/** "2" and "4" grade a chain rather than a text: the specialist entries. */
export const CHAIN_GRADE_CLASSES: readonly GradeClass[] = ["2", "4"];

/** Kinds of report, which are also the keys of the "zoneSearch" catalog (besides "*"). */
export const HADITH_KINDS = ["0", "1", "2", "3"] as const;
export type HadithKind = (typeof HADITH_KINDS)[number];

/** Keys the server's search understands; the catalogs must offer each of them. */
export const METHOD_SEARCH_KEYS = ["a", "w", "p"] as const;
export const ZONE_SEARCH_KEYS = ["*", ...HADITH_KINDS] as const;

export const CATALOG_NAMES = ["methodSearch", "zoneSearch", "degree", "mohdith", "book", "rawi"] as const;
export type CatalogName = (typeof CATALOG_NAMES)[number];

/** Labels of the "all" option that heads each filter catalog. */
export const ALL_OPTION_LABELS = {
  degree: "جميع الدرجات",
  mohdith: "جميع المحدثين",
  book: "جميع الكتب",
  rawi: "جميع الرواة",
} as const;

export interface CatalogOption {
  key: string;
  value: string;
}

export interface DatasetCatalogs {
  /** Search modes "a", "w", "p" with their labels. */
  methodSearch: CatalogOption[];
  /** Search ranges "*" and the kinds "0".."3" with their labels. */
  zoneSearch: CatalogOption[];
  /** Grade classes "1".."4" with their labels (no "0": the all option is added when served). */
  degree: CatalogOption[];
}

export interface Narrator {
  id: string;
  name: string;
}

/** A grading scholar; `name` and `info` are what the scholar-details record carries. */
export interface Scholar {
  id: string;
  name: string;
  info: string;
}

/** A source book; every text field may be empty when the detail is not known. */
export interface Book {
  id: string;
  name: string;
  author: string;
  reviewer: string;
  publisher: string;
  edition: string;
  editionYear: string;
}

export interface Explanation {
  id: string;
  sharh: string;
}

export interface HadithCategoryEntry {
  id: string;
  name: string;
}

/** One source of a hadith with its chain and wording there. */
export interface SourceEntry {
  source: string;
  chain: string;
  hadithText: string;
}

export interface DatasetHadith {
  hadithId: string;
  hadith: string;
  rawiId: string;
  mohdithId: string;
  bookId: string;
  numberOrPage: string;
  /** The verdict as the grading scholar phrased it. */
  grade: string;
  gradeClass: GradeClass;
  kind: HadithKind;
  /** A grading of a chain rather than of a text; true exactly for grade classes "2" and "4". */
  specialist: boolean;
  explainGrade: string;
  takhrij: string;
  categories: HadithCategoryEntry[];
  sharhId: string | null;
  /** Hadiths sharing a group id are the same hadith in other books or wordings. */
  similarGroup: string | null;
  /** For a weak report: an authentic hadith on the same theme. */
  alternateId: string | null;
  sources: SourceEntry[] | null;
}

export interface Dataset {
  version: number;
  notice: string;
  catalogs: DatasetCatalogs;
  narrators: Narrator[];
  scholars: Scholar[];
  books: Book[];
  explanations: Explanation[];
  hadiths: DatasetHadith[];
}

export const MAX_REPORTED_PROBLEMS = 20;

export class DatasetError extends Error {
  readonly problems: readonly string[];
  /** More problems exist than `problems` lists. */
  readonly truncated: boolean;

  constructor(problems: readonly string[], source?: string, truncated = false) {
    const lines = truncated ? [...problems, "(further problems not shown)"] : [...problems];
    super(source ? `${source}: ${lines.join("\n")}` : lines.join("\n"));
    this.name = "DatasetError";
    this.problems = problems;
    this.truncated = truncated;
  }
}

/** How long a text may be: far beyond any real hadith, far short of what would slow every search. */
export const MAX_FIELD_CHARS = 100_000;
/** A commentary on one hadith may run to many pages. */
export const MAX_EXPLANATION_CHARS = 1_000_000;

interface TextLimit {
  chars: number;
  holder: string;
}
const TEXT_LIMIT: TextLimit = { chars: MAX_FIELD_CHARS, holder: "a text" };
const EXPLANATION_LIMIT: TextLimit = { chars: MAX_EXPLANATION_CHARS, holder: "an explanation" };

const PLAIN_LETTER = /[\u0621-\u063a\u0641-\u064aA-Za-z0-9]/;

// Ids end up in API paths and filter query values, so they stay plain.
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

type Json = unknown;
type JsonObject = Record<string, Json>;

function isObject(value: Json): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: Json): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value === "object" ? "an object" : `${typeof value} ${JSON.stringify(value)}`;
}

/** Collects problems and stops the walk once enough are known. */
class Problems {
  readonly list: string[] = [];
  truncated = false;

  add(path: string, message: string): void {
    if (this.list.length < MAX_REPORTED_PROBLEMS) this.list.push(`${path}: ${message}`);
    else this.truncated = true;
  }

  get full(): boolean {
    return this.truncated;
  }
}

class Reader {
  constructor(
    private readonly problems: Problems,
    readonly path: string,
    private readonly object: JsonObject,
    allowed: readonly string[],
  ) {
    for (const key of Object.keys(object)) {
      if (!allowed.includes(key)) problems.add(this.at(key), "unknown field");
    }
  }

  // The top level has no path of its own, so its members read "hadiths[3].kind".
  private at(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  fail(key: string, message: string): void {
    this.problems.add(this.at(key), message);
  }

  /** A text that must be present; `nonBlank` also refuses white space only. */
  text(key: string, { nonBlank = false, optional = false, limit = TEXT_LIMIT } = {}): string {
    const value = this.object[key];
    if (value === undefined || (optional && value === null)) {
      if (!optional) this.fail(key, "missing");
      return "";
    }
    if (typeof value !== "string") {
      this.fail(key, `expected text, got ${describe(value)}`);
      return "";
    }
    if (value.length > limit.chars) {
      const count = (n: number) => n.toLocaleString("en");
      this.fail(
        key,
        `${count(value.length)} characters long, more than the ${count(limit.chars)} ${limit.holder} may hold`,
      );
      return "";
    }
    if (nonBlank && value.trim() === "") this.fail(key, "must not be empty");
    return value;
  }

  id(key: string): string {
    const value = this.object[key];
    if (value === undefined) {
      this.fail(key, "missing");
      return "";
    }
    return this.checkId(key, value);
  }

  optionalId(key: string): string | null {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    return this.checkId(key, value) || null;
  }

  private checkId(key: string, value: Json): string {
    if (typeof value !== "string") {
      this.fail(key, `expected an id as text, got ${describe(value)}`);
      return "";
    }
    if (!ID_PATTERN.test(value)) {
      this.fail(key, `${JSON.stringify(value)} is not a valid id (1 to 64 of A-Z a-z 0-9 _ -)`);
      return "";
    }
    // "0" stands for "all" or "none" at the API, so no record may carry it.
    if (value === "0") {
      this.fail(key, `"0" is reserved and cannot be an id`);
      return "";
    }
    return value;
  }

  oneOf<T extends string>(key: string, choices: readonly T[]): T {
    const value = this.object[key];
    if (typeof value === "string" && (choices as readonly string[]).includes(value)) return value as T;
    this.fail(
      key,
      value === undefined ? "missing" : `expected one of ${choices.join(", ")}, got ${describe(value)}`,
    );
    return choices[0]!;
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = this.object[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "boolean") {
      this.fail(key, `expected true or false, got ${describe(value)}`);
      return fallback;
    }
    return value;
  }

  integer(key: string): number {
    const value = this.object[key];
    if (typeof value !== "number" || !Number.isInteger(value)) {
      this.fail(key, value === undefined ? "missing" : `expected an integer, got ${describe(value)}`);
      return Number.NaN;
    }
    return value;
  }

  /** The elements of an array member, each with its path; `optional` lets it be missing or null. */
  array(key: string, { optional = false } = {}): { value: Json; path: string }[] | null {
    const value = this.object[key];
    if (value === undefined || value === null) {
      if (!optional) this.fail(key, value === null ? "expected an array, got null" : "missing");
      return null;
    }
    if (!Array.isArray(value)) {
      this.fail(key, `expected an array, got ${describe(value)}`);
      return null;
    }
    return value.map((element, index) => ({ value: element, path: `${this.at(key)}[${index}]` }));
  }

  member(key: string): Json {
    return this.object[key];
  }
}

function reader(problems: Problems, path: string, value: Json, allowed: readonly string[]): Reader | null {
  if (!isObject(value)) {
    problems.add(path, `expected an object, got ${describe(value)}`);
    return null;
  }
  return new Reader(problems, path, value, allowed);
}

function catalog(problems: Problems, r: Reader, key: string, required: readonly string[]): CatalogOption[] {
  const options: CatalogOption[] = [];
  const seen = new Set<string>();
  for (const { value, path } of r.array(key) ?? []) {
    const o = reader(problems, path, value, ["key", "value"]);
    if (!o) continue;
    const option = { key: o.text("key", { nonBlank: true }), value: o.text("value", { nonBlank: true }) };
    if (seen.has(option.key)) o.fail("key", `duplicate key ${JSON.stringify(option.key)}`);
    seen.add(option.key);
    options.push(option);
  }
  const missing = required.filter((k) => !seen.has(k));
  if (r.member(key) !== undefined && Array.isArray(r.member(key)) && missing.length > 0) {
    r.fail(key, `missing the keys ${missing.join(", ")}`);
  }
  return options;
}

export const TABLE_NAMES = ["narrators", "scholars", "books", "explanations", "hadiths"] as const;
export type TableName = (typeof TABLE_NAMES)[number];
const TOP_FIELDS = ["version", "notice", "catalogs", ...TABLE_NAMES] as const;

const HADITH_FIELDS = [
  "hadithId",
  "hadith",
  "rawiId",
  "mohdithId",
  "bookId",
  "numberOrPage",
  "grade",
  "gradeClass",
  "kind",
  "specialist",
  "explainGrade",
  "takhrij",
  "categories",
  "sharhId",
  "similarGroup",
  "alternateId",
  "sources",
] as const;
const BOOK_FIELDS = ["id", "name", "author", "reviewer", "publisher", "edition", "editionYear"] as const;

/** What the checker hands on as it goes, so that the largest tables need not be held. */
export interface DatasetSink {
  explanation(e: Explanation): void;
  /** A checked hadith and its place in the "hadiths" array. */
  hadith(h: DatasetHadith, index: number): void;
}

export interface DatasetHead {
  version: number;
  notice: string;
  catalogs: DatasetCatalogs;
  narrators: Narrator[];
  scholars: Scholar[];
  books: Book[];
}

/** What the checks that need every table first read of a hadith. */
export const REFERENCE_FIELDS = [
  "hadithId",
  "rawiId",
  "mohdithId",
  "bookId",
  "sharhId",
  "kind",
  "gradeClass",
  "similarGroup",
  "alternateId",
] as const;
export type HadithReferences = Pick<DatasetHadith, (typeof REFERENCE_FIELDS)[number]>;

/** A hadith (or its references) and its place in the "hadiths" array. */
export interface PlacedHadith {
  hadith: HadithReferences;
  index: number;
}

/**
 * Checks a dataset document member by member and record by record, in whatever order they come,
 * and reports the problems in the order of the document's fields, so that a document read whole
 * and one read as a stream get the same report.
 */
export class DatasetChecker {
  readonly #sink: DatasetSink;
  // One list per part of the report; `finish` joins them in order.
  readonly #head = new Problems();
  readonly #tables = new Map<TableName, Problems>(TABLE_NAMES.map((t) => [t, new Problems()]));
  readonly #keys: string[] = [];
  readonly #members = new Map<string, Json>();
  readonly #ids = new Map<TableName, Set<string>>(TABLE_NAMES.map((t) => [t, new Set()]));
  readonly narrators: Narrator[] = [];
  readonly scholars: Scholar[] = [];
  readonly books: Book[] = [];
  /** Hadith id to grade class, for the authentic-alternative check. */
  readonly #grades = new Map<string, GradeClass>();
  readonly #groupSizes = new Map<string, number>();
  readonly #categoryNames = new Map<string, string>();

  constructor(sink: DatasetSink) {
    this.#sink = sink;
  }

  /** A top-level field, in document order; its value comes by `member` or record by record. */
  key(name: string): void {
    this.#keys.push(name);
  }

  /** A top-level field's whole value (anything but a table given as an array). */
  member(name: string, value: Json): void {
    this.#members.set(name, value);
  }

  /** One element of a top-level array. */
  element(table: string, value: Json, index: number): void {
    if (!(TABLE_NAMES as readonly string[]).includes(table)) return;
    const name = table as TableName;
    const problems = this.#tables.get(name)!;
    if (problems.full) return;
    const path = `${name}[${index}]`;
    switch (name) {
      case "narrators": {
        const r = reader(problems, path, value, ["id", "name"]);
        if (r)
          this.#record(name, r, this.narrators, { id: r.id("id"), name: r.text("name", { nonBlank: true }) });
        return;
      }
      case "scholars": {
        const r = reader(problems, path, value, ["id", "name", "info"]);
        if (!r) return;
        const scholar = {
          id: r.id("id"),
          name: r.text("name", { nonBlank: true }),
          info: r.text("info", { optional: true }),
        };
        this.#record(name, r, this.scholars, scholar);
        return;
      }
      case "books": {
        const r = reader(problems, path, value, BOOK_FIELDS);
        if (!r) return;
        const book = {
          id: r.id("id"),
          name: r.text("name", { nonBlank: true }),
          author: r.text("author", { optional: true }),
          reviewer: r.text("reviewer", { optional: true }),
          publisher: r.text("publisher", { optional: true }),
          edition: r.text("edition", { optional: true }),
          editionYear: r.text("editionYear", { optional: true }),
        };
        this.#record(name, r, this.books, book);
        return;
      }
      case "explanations": {
        const r = reader(problems, path, value, ["id", "sharh"]);
        if (!r) return;
        const explanation = {
          id: r.id("id"),
          sharh: r.text("sharh", { nonBlank: true, limit: EXPLANATION_LIMIT }),
        };
        this.#record(name, r, undefined, explanation);
        this.#sink.explanation(explanation);
        return;
      }
      case "hadiths": {
        const h = this.#hadith(problems, path, value);
        if (h) this.#sink.hadith(h, index);
      }
    }
  }

  /** Checks that a record's id is new; keeps the record in `list` when given. */
  #record<T extends { id: string }>(table: TableName, r: Reader, list: T[] | undefined, record: T): void {
    const ids = this.#ids.get(table)!;
    if (record.id && ids.has(record.id)) r.fail("id", `duplicate id ${JSON.stringify(record.id)}`);
    else if (record.id) ids.add(record.id);
    list?.push(record);
  }

  #hadith(problems: Problems, path: string, value: Json): DatasetHadith | undefined {
    const r = reader(problems, path, value, HADITH_FIELDS);
    if (!r) return undefined;
    const gradeClass = r.oneOf("gradeClass", GRADE_CLASSES);
    const h: DatasetHadith = {
      hadithId: r.id("hadithId"),
      hadith: r.text("hadith", { nonBlank: true }),
      rawiId: r.id("rawiId"),
      mohdithId: r.id("mohdithId"),
      bookId: r.id("bookId"),
      numberOrPage: r.text("numberOrPage"),
      grade: r.text("grade", { nonBlank: true }),
      gradeClass,
      kind: r.oneOf("kind", HADITH_KINDS),
      specialist: r.boolean("specialist", CHAIN_GRADE_CLASSES.includes(gradeClass)),
      explainGrade: r.text("explainGrade", { optional: true }),
      takhrij: r.text("takhrij", { optional: true }),
      categories: [],
      sharhId: r.optionalId("sharhId"),
      similarGroup: r.optionalId("similarGroup"),
      alternateId: r.optionalId("alternateId"),
      sources: null,
    };

    // Every hadith must be findable; marks, tatweel and punctuation alone make no word. A plain
    // Arabic or ASCII letter or digit always makes one, which spares normalising every text.
    if (h.hadith.trim() !== "" && !PLAIN_LETTER.test(h.hadith) && tokenize(h.hadith).length === 0) {
      r.fail("hadith", "holds no word that a search could find");
    }

    if (h.specialist !== CHAIN_GRADE_CLASSES.includes(h.gradeClass)) {
      r.fail(
        "specialist",
        h.specialist
          ? `a specialist entry grades a chain: gradeClass must be 2 or 4, not ${h.gradeClass}`
          : `gradeClass ${h.gradeClass} grades a chain, so the entry is a specialist one`,
      );
    }

    for (const { value: element, path: elementPath } of r.array("categories", { optional: true }) ?? []) {
      const cr = reader(problems, elementPath, element, ["id", "name"]);
      if (!cr) continue;
      const category = { id: cr.id("id"), name: cr.text("name", { nonBlank: true }) };
      const known = this.#categoryNames.get(category.id);
      if (category.id && known !== undefined && known !== category.name) {
        cr.fail("name", `category ${category.id} is named ${JSON.stringify(known)} elsewhere`);
      } else if (category.id) this.#categoryNames.set(category.id, category.name);
      h.categories.push(category);
    }

    const sources = r.array("sources", { optional: true });
    if (sources) {
      h.sources = [];
      for (const { value: element, path: elementPath } of sources) {
        const sr = reader(problems, elementPath, element, ["source", "chain", "hadithText"]);
        if (!sr) continue;
        const source = {
          source: sr.text("source", { optional: true }),
          chain: sr.text("chain", { optional: true }),
          hadithText: sr.text("hadithText", { optional: true }),
        };
        // The client drops a source with nothing in it, so the server would report one that isn't there.
        if (!source.source && !source.chain && !source.hadithText) {
          problems.add(elementPath, "a source needs a source, chain or hadithText");
        }
        h.sources.push(source);
      }
      if (h.sources.length === 0) h.sources = null;
    }

    if (h.hadithId) {
      if (this.#grades.has(h.hadithId)) r.fail("hadithId", `duplicate id ${JSON.stringify(h.hadithId)}`);
      else this.#grades.set(h.hadithId, h.gradeClass);
    }
    if (h.similarGroup) this.#groupSizes.set(h.similarGroup, (this.#groupSizes.get(h.similarGroup) ?? 0) + 1);
    return h;
  }

  /**
   * Ends the check: the document's own fields, then the cross-references of the hadiths (given
   * again, once every table is known). Throws a `DatasetError` listing the first problems found.
   */
  finish(hadiths: () => Iterable<PlacedHadith>): DatasetHead {
    const head = this.#head;
    const members: JsonObject = {};
    for (const key of this.#keys) members[key] = this.#members.get(key) ?? [];
    const top = new Reader(head, "", members, TOP_FIELDS);
    const version = top.integer("version");
    if (Number.isInteger(version) && version !== DATASET_VERSION) {
      top.fail("version", `unsupported version ${version}, expected ${DATASET_VERSION}`);
    }
    const notice = top.text("notice", { nonBlank: true });

    const catalogs: DatasetCatalogs = { methodSearch: [], zoneSearch: [], degree: [] };
    if (top.member("catalogs") === undefined) top.fail("catalogs", "missing");
    const c = reader(head, "catalogs", top.member("catalogs") ?? {}, [
      "methodSearch",
      "zoneSearch",
      "degree",
    ]);
    if (c) {
      catalogs.methodSearch = catalog(head, c, "methodSearch", METHOD_SEARCH_KEYS);
      catalogs.zoneSearch = catalog(head, c, "zoneSearch", ZONE_SEARCH_KEYS);
      catalogs.degree = catalog(head, c, "degree", GRADE_CLASSES);
      for (const option of catalogs.degree) {
        if (option.key && !(GRADE_CLASSES as readonly string[]).includes(option.key)) {
          head.add("catalogs.degree", `unexpected key ${JSON.stringify(option.key)}`);
        }
      }
    }
    // A table that is missing or not an array is reported where its records would be.
    for (const table of TABLE_NAMES) {
      if (!this.#members.has(table) && this.#keys.includes(table)) continue;
      new Reader(this.#tables.get(table)!, "", members, Object.keys(members)).array(table);
    }

    const refs = new Problems();
    const known = this.#ids;
    for (const { hadith: h, index } of hadiths()) {
      if (refs.full) break;
      const path = `hadiths[${index}]`;
      const ref = (field: string, id: string | null, table: TableName, what: string) => {
        if (id && !known.get(table)!.has(id))
          refs.add(`${path}.${field}`, `unknown ${what} ${JSON.stringify(id)}`);
      };
      ref("rawiId", h.rawiId, "narrators", "narrator");
      ref("mohdithId", h.mohdithId, "scholars", "scholar");
      ref("bookId", h.bookId, "books", "book");
      ref("sharhId", h.sharhId, "explanations", "explanation");
      if (h.kind === "3" && !h.sharhId) {
        refs.add(`${path}.sharhId`, "an entry of the explanations range (kind 3) needs its explanation");
      }
      if (h.similarGroup && this.#groupSizes.get(h.similarGroup) === 1) {
        refs.add(`${path}.similarGroup`, `no other hadith is in group ${JSON.stringify(h.similarGroup)}`);
      }
      if (h.alternateId) {
        const target = this.#grades.get(h.alternateId);
        if (target === undefined) {
          refs.add(`${path}.alternateId`, `unknown hadith ${JSON.stringify(h.alternateId)}`);
        } else if (h.alternateId === h.hadithId) {
          refs.add(`${path}.alternateId`, "a hadith cannot be its own alternative");
        } else if (AUTHENTIC_GRADE_CLASSES.includes(h.gradeClass)) {
          refs.add(
            `${path}.alternateId`,
            "only a weak report (gradeClass 3 or 4) has an authentic alternative",
          );
        } else if (!AUTHENTIC_GRADE_CLASSES.includes(target)) {
          refs.add(
            `${path}.alternateId`,
            `hadith ${JSON.stringify(h.alternateId)} is not authentic (gradeClass ${target})`,
          );
        }
      }
    }

    const all = new Problems();
    for (const part of [head, ...this.#tables.values(), refs]) {
      for (const problem of part.list) {
        if (all.list.length < MAX_REPORTED_PROBLEMS) all.list.push(problem);
        else all.truncated = true;
      }
      if (part.truncated) all.truncated = true;
    }
    if (all.list.length > 0) throw new DatasetError(all.list, undefined, all.truncated);
    return {
      version,
      notice,
      catalogs,
      narrators: this.narrators,
      scholars: this.scholars,
      books: this.books,
    };
  }
}

/**
 * Checks a parsed dataset document and returns it typed, with optional hadith fields filled in
 * (texts empty, lists empty, ids null). Throws a `DatasetError` listing the first problems found.
 */
export function validateDataset(json: unknown): Dataset {
  if (!isObject(json)) throw new DatasetError([`dataset: expected an object, got ${describe(json)}`]);
  const explanations: Explanation[] = [];
  const hadiths: { hadith: DatasetHadith; index: number }[] = [];
  const checker = new DatasetChecker({
    explanation: (e) => explanations.push(e),
    hadith: (hadith, index) => hadiths.push({ hadith, index }),
  });
  readDocument(json, checker);
  const head = checker.finish(() => hadiths);
  return { ...head, explanations, hadiths: hadiths.map((h) => h.hadith) };
}

/** Hands a parsed document to the checker as a stream would. */
export function readDocument(json: JsonObject, checker: DatasetChecker): void {
  for (const [key, value] of Object.entries(json)) {
    checker.key(key);
    if (Array.isArray(value) && (TABLE_NAMES as readonly string[]).includes(key)) {
      for (let i = 0; i < value.length; i++) checker.element(key, value[i], i);
    } else checker.member(key, value);
  }
}

/** Reads, parses and validates a dataset file; every failure is a `DatasetError` naming the file. */
export function loadDataset(path: string): Dataset {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new DatasetError([`cannot read the file: ${(error as Error).message}`], path);
  }
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new DatasetError([notUtf8(bytes)], path);
  }
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch (error) {
    throw new DatasetError([`not valid JSON: ${(error as Error).message}`], path);
  }
  try {
    return validateDataset(json);
  } catch (error) {
    if (error instanceof DatasetError) throw new DatasetError(error.problems, path, error.truncated);
    throw error;
  }
}

// Stands in for the first bad byte, so that parsing the rest can tell which field holds it.
const MARK = "\uFFFF\uFFFEnot-utf-8\uFFFE\uFFFF";

/** Where the first byte that is not UTF-8 lies: its offset and line, and the field when it is in a text. */
function notUtf8(bytes: Uint8Array): string {
  // Decoded leniently, every bad sequence reads U+FFFD; the first one not written as EF BF BD is the fault.
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  let offset = 0;
  let index = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (
      code === 0xfffd &&
      !(bytes[offset] === 0xef && bytes[offset + 1] === 0xbf && bytes[offset + 2] === 0xbd)
    ) {
      break;
    }
    offset += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    index += char.length;
  }
  const line = text.slice(0, index).split("\n").length;
  const where = `not UTF-8: byte 0x${bytes[offset]!.toString(16).padStart(2, "0")} at offset ${offset} (line ${line})`;
  let field: string | undefined;
  try {
    field = pathOf(
      JSON.parse(`${text.slice(0, index)}${MARK}${text.slice(index + 1)}`.replace(/^\uFEFF/, "")),
      "",
    );
  } catch {
    // Not inside a text, or the rest is not JSON either: the offset alone says where.
  }
  return field ? `${field}: ${where}` : where;
}

/** The path of the first text holding the mark, written as the validator writes paths. */
function pathOf(value: Json, path: string): string | undefined {
  if (typeof value === "string") return value.includes(MARK) ? path : undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = pathOf(value[i], `${path}[${i}]`);
      if (found) return found;
    }
  } else if (isObject(value)) {
    for (const [key, child] of Object.entries(value)) {
      const found = pathOf(child, path ? `${path}.${key}` : key);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * The options of one API catalog as the server sends them: the fixed catalogs as written, the
 * filter catalogs headed by their "0" option and then the table in file order.
 */
export function catalogOptions(dataset: Dataset, name: CatalogName): CatalogOption[] {
  switch (name) {
    case "methodSearch":
      return dataset.catalogs.methodSearch.map((o) => ({ ...o }));
    case "zoneSearch":
      return dataset.catalogs.zoneSearch.map((o) => ({ ...o }));
    case "degree":
      return [
        { key: "0", value: ALL_OPTION_LABELS.degree },
        ...dataset.catalogs.degree.map((o) => ({ ...o })),
      ];
    case "mohdith":
      return [
        { key: "0", value: ALL_OPTION_LABELS.mohdith },
        ...dataset.scholars.map((s) => ({ key: s.id, value: s.name })),
      ];
    case "book":
      return [
        { key: "0", value: ALL_OPTION_LABELS.book },
        ...dataset.books.map((b) => ({ key: b.id, value: b.name })),
      ];
    case "rawi":
      return [
        { key: "0", value: ALL_OPTION_LABELS.rawi },
        // A name with no letter or digit ("-") stands for an unknown narrator: nothing to filter by.
        ...dataset.narrators
          .filter((n) => /[\p{L}\p{N}]/u.test(n.name))
          .map((n) => ({ key: n.id, value: n.name })),
      ];
  }
}
