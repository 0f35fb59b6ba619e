// Reading and checking the search parameters, and turning them into an FTS5 query. The FTS text is
// built only from normalised word tokens, each written as a quoted FTS string, so nothing a client
// types can reach the FTS query syntax.
import { stem, tokenize } from "./normalize";

export const PAGE_SIZE = 15;
export const MAX_PAGE = 10_000;
// Text shared from another app lands in the search field as it is: a whole hadith with its chain
// runs past a thousand characters. Long texts cost little: any-word searches use their first words.
export const MAX_TEXT_CHARS = 4_000;
export const MAX_LIST_VALUES = 2_000;
/** Distinct words an any-word search uses; later ones are left out. */
export const MAX_ANY_WORDS = 16;

export type SearchWay = "a" | "w" | "p";
export type SearchRange = "*" | "0" | "1" | "2" | "3";
const WAYS: readonly string[] = ["a", "w", "p"];
const RANGES: readonly string[] = ["*", "0", "1", "2", "3"];
const GRADE_CLASSES: readonly string[] = ["1", "2", "3", "4"];

/** Which rows a search may return, apart from its words. Empty lists mean no restriction. */
export interface RowFilters {
  specialist: boolean;
  gradeClasses: string[];
  scholarIds: string[];
  bookIds: string[];
  narratorIds: string[];
  excludedScholarIds: string[];
  excludedBookIds: string[];
  excludedNarratorIds: string[];
}

export interface SearchRequest extends RowFilters {
  /** Normalised words of "value". */
  tokens: string[];
  page: number;
  way: SearchWay;
  range: SearchRange;
  /** Normalised words of "xclude". */
  excludedWords: string[];
  /** Whether the client sent any exclusion list; it is told that they were applied. */
  exclusionsRequested: boolean;
}

export interface RequestError {
  status: 400 | 404;
  code: string;
  message: string;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: RequestError };

export function badRequest(code: string, message: string): { ok: false; error: RequestError } {
  return { ok: false, error: { status: 400, code, message } };
}

const SCALARS = ["value", "page", "st", "t", "specialist", "xclude"] as const;
const LISTS = ["d[]", "m[]", "s[]", "rawi[]", "xm[]", "xs[]", "xrawi[]"] as const;
// The dataset's ids are short plain words; anything else cannot name a record and is malformed.
const ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isValidId(text: string): boolean {
  return ID.test(text);
}

export function parseSearchParams(params: URLSearchParams): Parsed<SearchRequest> {
  const scalar = new Map<string, string>();
  for (const key of SCALARS) {
    const all = params.getAll(key);
    if (all.length > 1) return badRequest("invalid_parameter", `"${key}" was given more than once`);
    if (all.length === 1) scalar.set(key, all[0]!);
  }
  let listValues = 0;
  const lists = new Map<string, string[]>();
  for (const key of LISTS) {
    const all = params.getAll(key);
    listValues += all.length;
    lists.set(key, all);
  }
  if (listValues > MAX_LIST_VALUES) {
    return badRequest("too_many_values", `at most ${MAX_LIST_VALUES} list values are accepted`);
  }

  const value = scalar.get("value");
  if (value === undefined) return badRequest("invalid_parameter", `"value" is required`);
  const xclude = scalar.get("xclude") ?? "";
  for (const [key, text] of [
    ["value", value],
    ["xclude", xclude],
  ] as const) {
    if (text.length > MAX_TEXT_CHARS) {
      return badRequest("query_too_long", `"${key}" is longer than ${MAX_TEXT_CHARS} characters`);
    }
  }

  const pageText = scalar.get("page") ?? "1";
  const page = /^[0-9]{1,6}$/.test(pageText) ? Number(pageText) : Number.NaN;
  if (!(page >= 1 && page <= MAX_PAGE)) {
    return badRequest("invalid_parameter", `"page" must be a whole number from 1 to ${MAX_PAGE}`);
  }
  const way = scalar.get("st") ?? "a";
  if (!WAYS.includes(way)) return badRequest("invalid_parameter", `"st" must be one of a, w, p`);
  const range = scalar.get("t") ?? "*";
  if (!RANGES.includes(range)) return badRequest("invalid_parameter", `"t" must be one of *, 0, 1, 2, 3`);
  const specialistText = scalar.get("specialist") ?? "false";
  if (specialistText !== "true" && specialistText !== "false") {
    return badRequest("invalid_parameter", `"specialist" must be true or false`);
  }

  const grades = lists.get("d[]")!;
  for (const g of grades) {
    if (g !== "0" && !GRADE_CLASSES.includes(g)) {
      return badRequest("invalid_parameter", `"d[]" values must be 0, 1, 2, 3 or 4`);
    }
  }
  const ids = new Map<string, string[]>();
  for (const key of LISTS.slice(1)) {
    const values = lists.get(key)!;
    if (!values.every(isValidId)) return badRequest("invalid_parameter", `"${key}" values must be ids`);
    ids.set(key, values);
  }
  // "0" stands for "all": in an inclusion list it lifts the restriction, in an exclusion list it is no-op.
  const included = (list: string[]) => (list.includes("0") ? [] : unique(list));
  const excluded = (list: string[]) => unique(list.filter((id) => id !== "0"));

  return {
    ok: true,
    value: {
      tokens: tokenize(value),
      page,
      way: way as SearchWay,
      range: range as SearchRange,
      specialist: specialistText === "true",
      gradeClasses: grades.includes("0") ? [] : unique(grades),
      scholarIds: included(ids.get("m[]")!),
      bookIds: included(ids.get("s[]")!),
      narratorIds: included(ids.get("rawi[]")!),
      excludedScholarIds: excluded(ids.get("xm[]")!),
      excludedBookIds: excluded(ids.get("xs[]")!),
      excludedNarratorIds: excluded(ids.get("xrawi[]")!),
      excludedWords: tokenize(xclude),
      exclusionsRequested: ["xm[]", "xs[]", "xrawi[]"].some((k) => lists.get(k)!.length > 0),
    },
  };
}

function unique<T>(list: T[]): T[] {
  return [...new Set(list)];
}

/** An FTS5 string literal: the only way client text enters an FTS query. */
export function ftsString(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

// Each word matches through its light stem. A word typed with its article also asks for that exact
// form, so bm25 ranks the wording typed above the other forms; a bare word gains nothing from it,
// and every extra phrase is scored on every match.
function word(token: string): string {
  const base = stem(token);
  const stemmed = `stem : ${ftsString(base)}`;
  return base === token ? stemmed : `(exact : ${ftsString(token)} OR ${stemmed})`;
}

/** The distinct words a word search (any or all) looks for, in the order typed. */
export function queryWords(tokens: string[], way: SearchWay): string[] {
  // Every word of an any-word search widens the matches that all have to be scored; past a
  // dozen words (a pasted passage) the rest barely change what is found.
  const words = unique(tokens);
  return way === "a" ? words.slice(0, MAX_ANY_WORDS) : words;
}

/**
 * The FTS5 MATCH text for a search, or undefined when the query holds no word at all (nothing can
 * match then).
 */
export function buildFtsQuery(
  tokens: string[],
  way: SearchWay,
  excludedWords: string[] = [],
): string | undefined {
  if (tokens.length === 0) return undefined;
  let query: string;
  if (way === "p") {
    query =
      `(exact : ${ftsString(tokens.join(" "))}` + ` OR stem : ${ftsString(tokens.map(stem).join(" "))})`;
  } else {
    query = queryWords(tokens, way)
      .map(word)
      .join(way === "w" ? " AND " : " OR ");
  }
  if (excludedWords.length > 0) {
    const excluded = unique(excludedWords.map(stem))
      .map((t) => `stem : ${ftsString(t)}`)
      .join(" OR ");
    query = `(${query}) NOT (${excluded})`;
  }
  return query;
}
