// Word searches answered from the index file's word index: each term's postings (rows, counts and
// positions) are read from their table when a search needs them, and the filter columns of every
// row are held as typed arrays, so that a search is matched, filtered and scored in one pass without
// SQLite handing tens of thousands of rows across. The scores are FTS5's bm25 computed the same
// way, so the order is the one the FTS index would give.
import type Database from "better-sqlite3";
import { COLUMN_EXACT, COLUMN_STEM, type RowColumn } from "./index-build";
import { isPlainToken, stem } from "./normalize";
import { type CacheBudget, LruCache } from "./result-cache";
import type { RowFilters } from "./search";

export { isPlainToken };

// FTS5's bm25 constants.
const K1 = 1.2;
const B = 0.75;
const EXACT_WEIGHT = 2.0;
const MAX_SELECTED = 1_000;
/** Postings of at least this many rows are kept between searches, within the cache budget. */
const CACHED_POSTINGS = 20_000;
const STEM_WEIGHT = 1.0;

interface Postings {
  /** Row numbers (1-based), ascending. */
  rows: Int32Array;
  /** After each row, how many occurrences the rows so far hold. */
  ends: Uint32Array;
  /** Word positions within each row, row after row; only read for phrases. */
  positions?: Uint32Array;
}

type CodeArray = Uint16Array | Int32Array;

/** One value per row, as codes into the column's values. */
class Codes {
  readonly values: CodeArray;
  readonly #codes: Map<string, number>;

  constructor(values: CodeArray, names: string[]) {
    this.values = values;
    this.#codes = new Map(names.map((name, code) => [name, code]));
  }

  get size(): number {
    return this.#codes.size;
  }

  /** A table by code of the codes a filter lets through: the values given, or all but them. */
  mask(values: string[], include: boolean): Uint8Array {
    const mask = new Uint8Array(this.#codes.size).fill(include ? 0 : 1);
    for (const code of this.codesOf(values)) mask[code] = include ? 1 : 0;
    return mask;
  }

  /** The codes of the values given; values no row holds are left out. */
  codesOf(values: string[]): Set<number> {
    const codes = new Set<number>();
    for (const v of values) {
      const code = this.#codes.get(v);
      if (code !== undefined) codes.add(code);
    }
    return codes;
  }
}

/** A stored array of 32-bit numbers, viewed in place when it is aligned. */
function int32s(bytes: Buffer): Int32Array {
  if (bytes.byteOffset % 4 === 0) return new Int32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  return new Int32Array(new Uint8Array(bytes).buffer);
}

function uint32s(bytes: Buffer): Uint32Array {
  const ints = int32s(bytes);
  return new Uint32Array(ints.buffer, ints.byteOffset, ints.length);
}

export interface TermQuery extends RowFilters {
  /** Distinct normalised words, in the order typed. */
  words: string[];
  /** Every word must occur, or any one. */
  all: boolean;
  /** The words, in order and adjacent, make one phrase. */
  phrase: boolean;
  /** Normalised words whose stems rule a row out. */
  excludedWords: string[];
  kind?: string;
}

export interface TermResult {
  /** Row numbers best first: the whole ranking, or the best `limit`. */
  rows: Int32Array;
  total: number;
}

const NO_POSTINGS: Postings = {
  rows: new Int32Array(0),
  ends: new Uint32Array(0),
  positions: new Uint32Array(0),
};

export class TermIndex {
  readonly rowCount: number;
  /** False when some text holds a token this index cannot vouch for; then FTS5 answers everything. */
  readonly usable: boolean;
  /** Per row, bm25's length term k1·(1 − b + b·D/avgdl). */
  readonly #lengthTerms: Float64Array;
  readonly #kind: Codes;
  readonly #grade: Codes;
  readonly #scholar: Codes;
  readonly #book: Codes;
  readonly #narrator: Codes;
  readonly #specialist: Codes;
  readonly #postingsOf: Database.Statement;
  readonly #positionsOf: Database.Statement;
  // Scratch space reused by every search; the server answers one request at a time per process.
  // Untouched pages of these cost no memory, so a corpus's rare words touch little of them.
  readonly #score: Float64Array;
  readonly #hits: Uint16Array;
  readonly #excluded: Uint8Array;
  readonly #touched: Int32Array;

  readonly #cache: LruCache<Postings> | undefined;

  /** `budget` lets the postings of frequent terms stay in memory between searches. */
  constructor(db: Database.Database, enabled = true, budget?: CacheBudget) {
    const meta = new Map(db.prepare("SELECT key, value FROM meta").raw().all() as [string, string][]);
    const n = Number(meta.get("hadiths") ?? 0);
    this.rowCount = n;
    this.usable = enabled && meta.get("wordIndex") === "1";
    const stored = db.prepare("SELECT name, codes, vals FROM row_columns").raw().all() as [
      string,
      Buffer,
      string,
    ][];
    // One element type for every filter column keeps the filtering loop's reads of one kind; two
    // bytes a row hold the codes of up to 65,536 values.
    const narrow = stored.every(([, , vals]) => (JSON.parse(vals) as string[]).length <= 0x10000);
    const columns = new Map<string, Codes>();
    const lengths = int32s(stored.find(([name]) => name === "length")?.[1] ?? Buffer.alloc(4 * (n + 1)));
    for (const [name, codes, vals] of stored) {
      if (name === "length") continue;
      const wide = int32s(codes);
      columns.set(
        name,
        new Codes(narrow ? Uint16Array.from(wide) : wide.slice(), JSON.parse(vals) as string[]),
      );
    }
    const column = (name: RowColumn) => columns.get(name) ?? new Codes(new Int32Array(n + 1), []);
    this.#kind = column("kind");
    this.#grade = column("grade");
    this.#scholar = column("scholar");
    this.#book = column("book");
    this.#narrator = column("narrator");
    this.#specialist = column("specialist");
    const averageLength = n > 0 ? Number(meta.get("totalTokens") ?? 0) / n : 1;
    this.#lengthTerms = new Float64Array(n + 1);
    for (let row = 1; row <= n; row++) {
      this.#lengthTerms[row] = K1 * (1 - B + (B * lengths[row]!) / averageLength);
    }
    this.#cache = budget
      ? new LruCache((p) => p.rows.byteLength + p.ends.byteLength + (p.positions?.byteLength ?? 0), {
          budget,
          maxEntries: 512,
        })
      : undefined;
    this.#postingsOf = db.prepare("SELECT rows, ends FROM postings WHERE col = ? AND term = ?").raw();
    this.#positionsOf = db
      .prepare("SELECT rows, ends, positions FROM postings WHERE col = ? AND term = ?")
      .raw();
    this.#score = new Float64Array(n + 1);
    this.#hits = new Uint16Array(n + 1);
    this.#excluded = new Uint8Array(n + 1);
    this.#touched = new Int32Array(n);
  }

  /** Whether the query's words can be answered here. */
  accepts(words: string[], excludedWords: string[]): boolean {
    return this.usable && words.every(isPlainToken) && excludedWords.every(isPlainToken);
  }

  /**
   * The matches in relevance order (score, then row), with their number. With `limit`, only the
   * best `limit` rows may be returned.
   */
  search(query: TermQuery, limit?: number): TermResult {
    const score = this.#score;
    const hits = this.#hits;
    const excluded = this.#excluded;
    const touched = this.#touched;
    let touchedCount = 0;

    // A one-word phrase is its word with the typed form always asked for: the counts kept per row
    // answer it without reading the texts.
    if (query.phrase && query.words.length > 1) touchedCount = this.#matchPhrase(query.words);
    else touchedCount = this.#matchWords(query.words, query.phrase);
    const excludedRows = [...new Set(query.excludedWords.map(stem))].map(
      (s) => this.#postings(COLUMN_STEM, s).rows,
    );
    for (const rows of excludedRows) {
      for (let i = 0; i < rows.length; i++) excluded[rows[i]!] = 1;
    }

    const { columns, masks } = this.#filters(query);
    const filterCount = columns.length;
    const needed = query.all && !query.phrase ? query.words.length : 1;
    // Keeping a sorted list by insertion pays off only while the list is short.
    const top = limit !== undefined && limit <= MAX_SELECTED ? new TopRows(limit) : undefined;
    const matches: number[] = [];
    let total = 0;
    for (let i = 0; i < touchedCount; i++) {
      const row = touched[i]!;
      if (hits[row]! < needed || excluded[row] !== 0) continue;
      let accepted = true;
      for (let k = 0; k < filterCount; k++) {
        if (masks[k]![columns[k]![row]!] !== 1) {
          accepted = false;
          break;
        }
      }
      if (accepted) {
        total++;
        if (top) top.offer(row, -score[row]!);
        else matches.push(row);
      }
    }

    let rows: Int32Array;
    if (top) rows = top.rows();
    else {
      rows = Int32Array.from(matches);
      rows.sort((a, b) => -score[a]! - -score[b]! || a - b);
    }

    for (let i = 0; i < touchedCount; i++) {
      const row = touched[i]!;
      score[row] = 0;
      hits[row] = 0;
    }
    for (const rows of excludedRows) {
      for (let i = 0; i < rows.length; i++) excluded[rows[i]!] = 0;
    }
    return { rows, total };
  }

  /** Scores the rows holding any or all of the words; returns how many rows it touched. */
  #matchWords(words: string[], typedForm: boolean): number {
    const score = this.#score;
    const hits = this.#hits;
    const touched = this.#touched;
    let touchedCount = 0;
    // Phrases in the order FTS5 numbers them, so each row's sum is added up in the same order.
    const phrases: { postings: Postings; weight: number; word: boolean }[] = [];
    for (const token of words) {
      const base = stem(token);
      if (base !== token || typedForm)
        phrases.push({ postings: this.#postings(COLUMN_EXACT, token), weight: EXACT_WEIGHT, word: false });
      phrases.push({ postings: this.#postings(COLUMN_STEM, base), weight: STEM_WEIGHT, word: true });
    }
    for (const { postings, weight, word } of phrases) {
      const { rows, ends } = postings;
      const hitCount = rows.length;
      if (hitCount === 0) continue;
      let idf = Math.log((this.rowCount - hitCount + 0.5) / (hitCount + 0.5));
      if (idf <= 0.0) idf = 1e-6;
      const lengthTerms = this.#lengthTerms;
      let before = 0;
      for (let i = 0; i < hitCount; i++) {
        const row = rows[i]!;
        const end = ends[i]!;
        const f = (end - before) * weight;
        before = end;
        score[row] = score[row]! + idf * ((f * (K1 + 1.0)) / (f + lengthTerms[row]!));
        // A word's stem matches wherever the word does, so the stem postings alone mark the match.
        if (word) {
          if (hits[row] === 0) touched[touchedCount++] = row;
          hits[row] = hits[row]! + 1;
        }
      }
    }
    return touchedCount;
  }

  /**
   * Scores the rows holding the phrase, as typed or through its stems. Its two forms are FTS5's two
   * phrases: the typed form (which also matches as stems) first.
   */
  #matchPhrase(words: string[]): number {
    const stems = words.map((w) => this.#postings(COLUMN_STEM, stem(w), true));
    if (stems.some((p) => p.rows.length === 0)) return 0;
    const exact = words.map((w) => this.#postings(COLUMN_EXACT, w, true));
    // Only rows holding the phrase's rarest stem can hold the phrase.
    let candidates = stems[0]!.rows;
    for (const p of stems) if (p.rows.length < candidates.length) candidates = p.rows;
    const stemCounts = phraseCounts(stems, candidates);
    const exactCounts = exact.some((p) => p.rows.length === 0)
      ? new Uint32Array(candidates.length)
      : phraseCounts(exact, candidates);
    const touched = this.#touched;
    let found = 0;
    let exactHits = 0;
    // Kept in step with touched: the counts of the i-th row found.
    for (let i = 0; i < candidates.length; i++) {
      if (stemCounts[i] === 0) continue;
      if (exactCounts[i]! > 0) exactHits++;
      touched[found] = candidates[i]!;
      stemCounts[found] = stemCounts[i]!;
      exactCounts[found] = exactCounts[i]!;
      found++;
    }
    const idf = (hitCount: number) => {
      const value = Math.log((this.rowCount - hitCount + 0.5) / (hitCount + 0.5));
      return value <= 0.0 ? 1e-6 : value;
    };
    const exactIdf = idf(exactHits);
    const stemIdf = idf(found);
    for (let i = 0; i < found; i++) {
      const row = touched[i]!;
      const lengthTerm = this.#lengthTerms[row]!;
      let sum = 0;
      const e = exactCounts[i]! * EXACT_WEIGHT;
      if (e > 0) sum += exactIdf * ((e * (K1 + 1.0)) / (e + lengthTerm));
      const f = stemCounts[i]! * STEM_WEIGHT;
      sum += stemIdf * ((f * (K1 + 1.0)) / (f + lengthTerm));
      this.#score[row] = sum;
      this.#hits[row] = 1;
    }
    return found;
  }

  /** A term's postings in one column, with its positions when asked for. */
  #postings(column: number, term: string, withPositions = false): Postings {
    const key = `${column}${withPositions ? "p" : ""}\u0000${term}`;
    const cached = this.#cache?.get(key);
    if (cached) return cached;
    const statement = withPositions ? this.#positionsOf : this.#postingsOf;
    const row = statement.get(column, term) as Buffer[] | undefined;
    if (!row) return NO_POSTINGS;
    const postings = {
      rows: int32s(row[0]!),
      ends: uint32s(row[1]!),
      positions: withPositions ? uint32s(row[2]!) : undefined,
    };
    // Only long postings are worth their room: reading a short one costs less than a lookup saves.
    if (postings.rows.length >= CACHED_POSTINGS) this.#cache?.set(key, postings);
    return postings;
  }

  /** The filters of a query as columns and, per column, a table of the codes it lets through. */
  #filters(query: TermQuery): { columns: CodeArray[]; masks: Uint8Array[] } {
    const filters: [Codes, string[], boolean][] = [
      [this.#kind, query.kind === undefined ? [] : [query.kind], true],
      [this.#specialist, query.specialist ? ["1"] : [], true],
      [this.#grade, query.gradeClasses, true],
      [this.#scholar, query.scholarIds, true],
      [this.#book, query.bookIds, true],
      [this.#narrator, query.narratorIds, true],
      [this.#scholar, query.excludedScholarIds, false],
      [this.#book, query.excludedBookIds, false],
      [this.#narrator, query.excludedNarratorIds, false],
    ];
    const columns: CodeArray[] = [];
    const masks: Uint8Array[] = [];
    for (const [codes, values, include] of filters) {
      if (values.length === 0) continue;
      columns.push(codes.values);
      masks.push(codes.mask(values, include));
    }
    return { columns, masks };
  }
}

/** The best few rows seen, kept sorted: ascending score (bm25 is negative), then ascending row. */
class TopRows {
  readonly #limit: number;
  readonly #rows: number[] = [];
  readonly #scores: number[] = [];

  constructor(limit: number) {
    this.#limit = limit;
  }

  offer(row: number, score: number): void {
    const rows = this.#rows;
    const scores = this.#scores;
    let i = rows.length;
    if (i === this.#limit && !precedes(score, row, scores[i - 1]!, rows[i - 1]!)) return;
    while (i > 0 && precedes(score, row, scores[i - 1]!, rows[i - 1]!)) i--;
    rows.splice(i, 0, row);
    scores.splice(i, 0, score);
    if (rows.length > this.#limit) {
      rows.pop();
      scores.pop();
    }
  }

  rows(): Int32Array {
    return Int32Array.from(this.#rows);
  }
}

function precedes(score: number, row: number, otherScore: number, otherRow: number): boolean {
  return score < otherScore || (score === otherScore && row < otherRow);
}

/**
 * For each candidate row, how many times the terms occur one after another in it: the start
 * positions of the first term followed, one place further each, by the next ones.
 */
function phraseCounts(terms: Postings[], candidates: Int32Array): Uint32Array {
  const counts = new Uint32Array(candidates.length);
  const at = new Int32Array(terms.length);
  const from = new Uint32Array(terms.length);
  const to = new Uint32Array(terms.length);
  next: for (let c = 0; c < candidates.length; c++) {
    const row = candidates[c]!;
    for (let k = 0; k < terms.length; k++) {
      const { rows, ends } = terms[k]!;
      // Candidates ascend, so each term's place only moves forward: gallop, then halve.
      let lo = at[k]!;
      let step = 1;
      while (lo + step < rows.length && rows[lo + step]! <= row) {
        lo += step;
        step *= 2;
      }
      let hi = Math.min(rows.length, lo + step + 1);
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (rows[mid]! < row) lo = mid + 1;
        else hi = mid;
      }
      at[k] = lo;
      if (lo >= rows.length || rows[lo] !== row) continue next;
      from[k] = lo === 0 ? 0 : ends[lo - 1]!;
      to[k] = ends[lo]!;
    }
    let count = 0;
    const first = terms[0]!.positions!;
    for (let i = from[0]!; i < to[0]!; i++) {
      const start = first[i]!;
      let k = 1;
      for (; k < terms.length; k++) {
        const positions = terms[k]!.positions!;
        if (!holds(positions, from[k]!, to[k]!, start + k)) break;
      }
      if (k === terms.length) count++;
    }
    counts[c] = count;
  }
  return counts;
}

/** Whether the ascending slice positions[from, to) holds the value. */
function holds(positions: Uint32Array, from: number, to: number, value: number): boolean {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (positions[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo < to && positions[lo] === value;
}
