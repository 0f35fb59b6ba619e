// Word searches answered from the index file's word index: each term's postings (rows, counts and
// positions) are read from their table when a search needs them, and the filter columns of every
// row are held as typed arrays, so that a search is matched, filtered and scored in one pass without
// SQLite handing tens of thousands of rows across. The scores are FTS5's bm25 computed the same
// way, so the order is the one the FTS index would give.
import type Database from "better-sqlite3";
import { COLUMN_EXACT, COLUMN_STEM, type RowColumn } from "./index-build";
import { isPlainToken, stem } from "./normalize";
import type { RowFilters } from "./search";

export { isPlainToken };

// FTS5's bm25 constants.
const K1 = 1.2;
const B = 0.75;
const EXACT_WEIGHT = 2.0;
const MAX_SELECTED = 1_000;
const STEM_WEIGHT = 1.0;

interface Postings {
  /** Row numbers (1-based), ascending. */
  rows: Int32Array;
  /** After each row, how many occurrences the rows so far hold. */
  ends: Uint32Array;
  /** Word positions within each row, row after row; only read for phrases. */
  positions?: Uint32Array;
}

/** One value per row, as codes into the column's values. */
class Codes {
  readonly values: Int32Array;
  readonly #codes: Map<string, number>;

  constructor(values: Int32Array, names: string[]) {
    this.values = values;
    this.#codes = new Map(names.map((name, code) => [name, code]));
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
  readonly #lengths: Int32Array;
  readonly #averageLength: number;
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

  constructor(db: Database.Database, enabled = true) {
    const meta = new Map(db.prepare("SELECT key, value FROM meta").raw().all() as [string, string][]);
    const n = Number(meta.get("hadiths") ?? 0);
    this.rowCount = n;
    this.usable = enabled && meta.get("wordIndex") === "1";
    const columns = new Map<string, Codes>();
    for (const [name, codes, vals] of db.prepare("SELECT name, codes, vals FROM row_columns").raw().all() as [
      string,
      Buffer,
      string,
    ][]) {
      columns.set(name, new Codes(int32s(codes), JSON.parse(vals) as string[]));
    }
    const column = (name: RowColumn | "length") => columns.get(name) ?? new Codes(new Int32Array(n + 1), []);
    this.#kind = column("kind");
    this.#grade = column("grade");
    this.#scholar = column("scholar");
    this.#book = column("book");
    this.#narrator = column("narrator");
    this.#specialist = column("specialist");
    this.#lengths = column("length").values;
    this.#averageLength = n > 0 ? Number(meta.get("totalTokens") ?? 0) / n : 1;
    this.#postingsOf = db.prepare("SELECT rows, ends FROM postings WHERE col = ? AND term = ?").raw();
    this.#positionsOf = db
      .prepare("SELECT rows, ends, positions FROM postings WHERE col = ? AND term = ?")
      .raw();
    this.#score = new Float64Array(n + 1);
    this.#hits = new Uint16Array(n + 1);
    this.#excluded = new Uint8Array(n + 1);
    this.#touched = new Int32Array(n);
  }

  /** bm25's length term k1·(1 − b + b·D/avgdl) for a row. */
  #lengthTerm(row: number): number {
    return K1 * (1 - B + (B * this.#lengths[row]!) / this.#averageLength);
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

    const accept = this.#filter(query);
    const needed = query.all && !query.phrase ? query.words.length : 1;
    // Keeping a sorted list by insertion pays off only while the list is short.
    const top = limit !== undefined && limit <= MAX_SELECTED ? new TopRows(limit) : undefined;
    const matches: number[] = [];
    let total = 0;
    for (let i = 0; i < touchedCount; i++) {
      const row = touched[i]!;
      if (hits[row]! >= needed && excluded[row] === 0 && accept(row)) {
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
      const lengths = this.#lengths;
      const averageLength = this.#averageLength;
      let before = 0;
      for (let i = 0; i < hitCount; i++) {
        const row = rows[i]!;
        const end = ends[i]!;
        const f = (end - before) * weight;
        before = end;
        const lengthTerm = K1 * (1 - B + (B * lengths[row]!) / averageLength);
        score[row] = score[row]! + idf * ((f * (K1 + 1.0)) / (f + lengthTerm));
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
      const lengthTerm = this.#lengthTerm(row);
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
    const statement = withPositions ? this.#positionsOf : this.#postingsOf;
    const row = statement.get(column, term) as Buffer[] | undefined;
    if (!row) return NO_POSTINGS;
    return {
      rows: int32s(row[0]!),
      ends: uint32s(row[1]!),
      positions: withPositions ? uint32s(row[2]!) : undefined,
    };
  }

  #filter(query: TermQuery): (row: number) => boolean {
    const tests: ((row: number) => boolean)[] = [];
    if (query.kind !== undefined) {
      const code = this.#kind.codesOf([query.kind]).values().next().value ?? -2;
      const kinds = this.#kind.values;
      tests.push((row) => kinds[row] === code);
    }
    if (query.specialist) {
      const code = this.#specialist.codesOf(["1"]).values().next().value ?? -2;
      const flags = this.#specialist.values;
      tests.push((row) => flags[row] === code);
    }
    const lists: [Codes, string[], boolean][] = [
      [this.#grade, query.gradeClasses, true],
      [this.#scholar, query.scholarIds, true],
      [this.#book, query.bookIds, true],
      [this.#narrator, query.narratorIds, true],
      [this.#scholar, query.excludedScholarIds, false],
      [this.#book, query.excludedBookIds, false],
      [this.#narrator, query.excludedNarratorIds, false],
    ];
    for (const [codes, values, include] of lists) {
      if (values.length === 0) continue;
      const set = codes.codesOf(values);
      const column = codes.values;
      tests.push(include ? (row) => set.has(column[row]!) : (row) => !set.has(column[row]!));
    }
    if (tests.length === 0) return () => true;
    return (row) => {
      for (const test of tests) if (!test(row)) return false;
      return true;
    };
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
