/** The immutable parameters of one search request and their encoding into query parameters. */
import { SearchFilter, type SearchOption, SearchRange, SearchWay } from "./search-option";

/**
 * A list is written as its key repeated once per element, a string as one pair. Insertion order is
 * the order in the query string.
 */
export type QueryParams = Map<string, string | string[]>;
/**
 * Keyed by the SearchFilter instances themselves, which works because there is just one of each.
 */
export type FilterSelection = ReadonlyMap<SearchFilter, readonly SearchOption[]>;

/**
 * Only `query` is required; the constructor fills in the others.
 */
export interface SearchParamsFields {
  query: string;
  page?: number;
  searchWay?: SearchWay;
  searchRange?: SearchRange;
  selectedOptions?: FilterSelection;
  excludedOptions?: FilterSelection;
  specialist?: boolean;
  excludedWords?: string;
}

/**
 * Grade has no entry on purpose of the lookups below: that absence alone keeps grade exclusions
 * out of the request and out of `hasSentExclusions`.
 */
const exclusionKeys = new Map<SearchFilter, string>([
  [SearchFilter.scholar, "xm[]"],
  [SearchFilter.book, "xs[]"],
  [SearchFilter.narrator, "xrawi[]"],
]);

/**
 * Copies the map and each list, so later changes by the caller do not show through. The option
 * objects themselves are shared. A missing selection becomes an empty map, which spares the
 * readers a check for undefined.
 */
function copySelection(selection: FilterSelection | undefined): FilterSelection {
  const copy = new Map<SearchFilter, readonly SearchOption[]>();
  for (const [filter, options] of selection ?? []) copy.set(filter, Object.freeze([...options]));
  return copy;
}

/**
 * A missing list equals an empty one, and labels are ignored. Order counts: keys 1, 3 and keys 3,
 * 1 are different.
 */
function sameKeys(a: readonly SearchOption[] | undefined, b: readonly SearchOption[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((o, i) => o.key === right[i]?.key);
}

/**
 * Goes through the fixed filter list rather than the map entries, so the insertion order of the
 * maps makes no difference. Exclusions are sent in map order, so two equal objects can still give
 * differently ordered query strings.
 */
function sameSelection(a: FilterSelection, b: FilterSelection): boolean {
  return SearchFilter.values.every((f) => sameKeys(a.get(f), b.get(f)));
}

export class SearchParams {
  readonly query: string;
  readonly page: number;
  readonly searchWay: SearchWay;
  readonly searchRange: SearchRange;
  readonly selectedOptions: FilterSelection;
  readonly excludedOptions: FilterSelection;
  readonly specialist: boolean;
  readonly excludedWords: string;

  /**
   * The defaults apply only to undefined or null, so an empty query, a page of 0 or a `specialist`
   * of false is kept as given.
   */
  constructor(fields: SearchParamsFields) {
    this.query = fields.query;
    this.page = fields.page ?? 1;
    this.searchWay = fields.searchWay ?? SearchWay.defaultValue;
    this.searchRange = fields.searchRange ?? SearchRange.defaultValue;
    this.selectedOptions = copySelection(fields.selectedOptions);
    this.excludedOptions = copySelection(fields.excludedOptions);
    this.specialist = fields.specialist ?? false;
    this.excludedWords = fields.excludedWords ?? "";
  }

  /** Whether any exclusion list is non-empty (grade ones included: the server must confirm them all). */
  get hasExclusions(): boolean {
    for (const options of this.excludedOptions.values()) if (options.length > 0) return true;
    return false;
  }

  /** Whether the request carries any exclusion; grade exclusions are never sent. */
  get hasSentExclusions(): boolean {
    for (const [filter, options] of this.excludedOptions) {
      // Both conditions are needed: a grade list fails the first and an empty list the second.
      // These are the same two tests by which `toQueryParams` skips an entry.
      if (exclusionKeys.has(filter) && options.length > 0) return true;
    }
    return false;
  }

  /**
   * The order of the `set` calls is the order sent: fixed fields, then the filters, then
   * exclusions, then the excluded words.
   */
  toQueryParams(): QueryParams {
    const params: QueryParams = new Map();
    params.set("value", this.query);
    params.set("page", String(this.page));
    params.set("st", this.searchWay.key);
    params.set("t", this.searchRange.key);
    params.set("specialist", this.specialist ? "true" : "false");
    for (const filter of SearchFilter.values) {
      const keys = (this.selectedOptions.get(filter) ?? []).map((o) => o.key);
      // Each filter is sent even with nothing chosen, under the all-option's key "0". Grades 1 and
      // 3 give ["1", "3"].
      params.set(filter.queryKey, keys.length > 0 ? keys : ["0"]);
    }
    for (const [filter, options] of this.excludedOptions) {
      const key = exclusionKeys.get(filter);
      if (key === undefined || options.length === 0) continue;
      params.set(
        key,
        options.map((o) => o.key),
      );
    }
    // Only the empty string is left out; the text is not trimmed, so two spaces are sent as
    // "xclude=++".
    if (this.excludedWords !== "") params.set("xclude", this.excludedWords);
    return params;
  }

  toQueryString(): string {
    return encodeQueryParams(this.toQueryParams());
  }

  nextPage(): SearchParams {
    return this._withPage(this.page + 1);
  }

  /**
   * Skips the constructor, which would copy and freeze both selections again. `Object.assign`
   * takes over the own fields, and `page` comes last so that it wins. The maps are shared with the
   * original, so neither object may change them.
   */
  _withPage(page: number): SearchParams {
    const copy: SearchParams = Object.create(SearchParams.prototype);
    Object.assign(copy, this, { page });
    return copy;
  }

  /**
   * Ways and ranges compare by type and key and selections by their keys, so a differing label
   * does not make two requests unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SearchParams &&
      other.query === this.query &&
      other.page === this.page &&
      other.searchWay.equals(this.searchWay) &&
      other.searchRange.equals(this.searchRange) &&
      other.specialist === this.specialist &&
      other.excludedWords === this.excludedWords &&
      sameSelection(other.selectedOptions, this.selectedOptions) &&
      sameSelection(other.excludedOptions, this.excludedOptions)
    );
  }
}

/**
 * Carries no "g" flag, so `test` keeps no position between calls and the one object can serve
 * every byte.
 */
const unreserved = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/** Form encoding: UTF-8 bytes, upper-case percent escapes, a space as "+". Lone surrogates become U+FFFD. */
export function formEncode(text: string): string {
  // Works on bytes, not characters, so one Arabic letter gives two escapes: "ا" is D8 A7 and
  // becomes "%D8%A7". The padding keeps two digits for small bytes, so a line feed is "%0A" and
  // not "%A".
  let out = "";
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && unreserved.test(char)) out += char;
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** Keys in map order, a list as its key repeated per element, an empty value as the bare key. */
export function encodeQueryParams(params: ReadonlyMap<string, string | readonly string[]>): string {
  // A list ["1", "3"] under "d[]" gives "d%5B%5D=1&d%5B%5D=3". An empty list adds no part at all,
  // unlike an empty string, which leaves its key.
  const parts: string[] = [];
  for (const [key, value] of params) {
    const values = typeof value === "string" ? [value] : value;
    for (const v of values) parts.push(v === "" ? formEncode(key) : `${formEncode(key)}=${formEncode(v)}`);
  }
  return parts.join("&");
}
