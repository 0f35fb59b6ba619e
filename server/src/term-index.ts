// Word and filter columns of every hadith held in typed arrays, so that word searches are matched,
// filtered and scored in one pass without SQLite handing tens of thousands of rows across. The
// scores are FTS5's bm25 computed the same way, so the order is the one the FTS index would give;
// phrase searches, which need word positions, stay with FTS5.
import { stem } from "./normalize";
import type { RowFilters } from "./search";

// FTS5's bm25 constants.
const K1 = 1.2;
const B = 0.75;
const EXACT_WEIGHT = 2.0;
const MAX_SELECTED = 1_000;
const STEM_WEIGHT = 1.0;

// Tokens FTS5's default tokenizer keeps exactly as written: plain Arabic letters, the letters
// Persian and Urdu add that normalising leaves (پ چ ژ گ ٹ ڈ ڑ ں), ASCII letters and digits. Only
// with these is this index certain to agree with the FTS index on what a word is.
const PLAIN = /^[\u0621-\u063a\u0641-\u064a\u067e\u0686\u0698\u06af\u0679\u0688\u0691\u06ba0-9a-z]+$/;

export function isPlainToken(token: string): boolean {
  return PLAIN.test(token);
}

interface Postings {
  /** Row numbers (1-based), ascending. */
  rows: Int32Array;
  /** Occurrences in the row. */
  counts: Uint16Array;
}

/** One value per row, interned, for a filter column. */
class Codes {
  readonly values: Int32Array;
  readonly #codes = new Map<string, number>();

  constructor(rowCount: number) {
    this.values = new Int32Array(rowCount + 1).fill(-1);
  }

  set(row: number, value: string): void {
    let code = this.#codes.get(value);
    if (code === undefined) {
      code = this.#codes.size;
      this.#codes.set(value, code);
    }
    this.values[row] = code;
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

export interface IndexedHadith {
  tokens: string[];
  /** The tokens' stems, one each. */
  stems: string[];
  kind: string;
  gradeClass: string;
  specialist: boolean;
  mohdithId: string;
  bookId: string;
  rawiId: string;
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

/** Each term's rows and counts in one column, from the column's term numbers row after row. */
function postingsOf(
  sequence: Int32Array,
  offsets: Int32Array,
  rowCount: number,
  terms: string[],
): Map<string, Postings> {
  const rows: number[][] = terms.map(() => []);
  const counts: number[][] = terms.map(() => []);
  const lastRow = new Int32Array(terms.length);
  for (let row = 1; row <= rowCount; row++) {
    for (let i = offsets[row]!; i < offsets[row + 1]!; i++) {
      const id = sequence[i]!;
      const termCounts = counts[id]!;
      if (lastRow[id] === row) termCounts[termCounts.length - 1]!++;
      else {
        lastRow[id] = row;
        rows[id]!.push(row);
        termCounts.push(1);
      }
    }
  }
  const out = new Map<string, Postings>();
  terms.forEach((term, id) => {
    if (rows[id]!.length === 0) return;
    out.set(term, {
      rows: Int32Array.from(rows[id]!),
      counts: Uint16Array.from(counts[id]!, (c) => Math.min(c, 0xffff)),
    });
  });
  return out;
}

const NO_POSTINGS: Postings = { rows: new Int32Array(0), counts: new Uint16Array(0) };

export class TermIndex {
  readonly rowCount: number;
  /** False when some text holds a token this index cannot vouch for; then FTS5 answers everything. */
  readonly usable: boolean;
  readonly #exact: Map<string, Postings>;
  readonly #stem: Map<string, Postings>;
  /** Per row, bm25's length term k1·(1 − b + b·D/avgdl). */
  readonly #lengthTerm: Float64Array;
  readonly #kind: Codes;
  readonly #grade: Codes;
  readonly #scholar: Codes;
  readonly #book: Codes;
  readonly #narrator: Codes;
  readonly #specialist: Uint8Array;
  // Scratch space reused by every search; the server answers one request at a time per process.
  readonly #score: Float64Array;
  readonly #hits: Uint16Array;
  readonly #excluded: Uint8Array;
  readonly #touched: Int32Array;
  // Every row's words as term numbers, one after another, for phrases: row r spans
  // #offsets[r] to #offsets[r + 1].
  readonly #termIds = new Map<string, number>();
  readonly #exactSequence: Int32Array;
  readonly #stemSequence: Int32Array;
  readonly #offsets: Int32Array;

  constructor(hadiths: IndexedHadith[], enabled = true) {
    const n = hadiths.length;
    this.rowCount = n;
    this.#kind = new Codes(n);
    this.#grade = new Codes(n);
    this.#scholar = new Codes(n);
    this.#book = new Codes(n);
    this.#narrator = new Codes(n);
    this.#specialist = new Uint8Array(n + 1);
    const sizes = new Float64Array(n + 1);
    let totalTokens = 0;
    let usable = enabled;
    const terms: string[] = [];
    const termId = (term: string) => {
      let id = this.#termIds.get(term);
      if (id === undefined) {
        id = terms.length;
        terms.push(term);
        this.#termIds.set(term, id);
      }
      return id;
    };
    const exactSequence: number[] = [];
    const stemSequence: number[] = [];
    this.#offsets = new Int32Array(n + 2);
    hadiths.forEach((h, i) => {
      const row = i + 1;
      if (usable && !h.tokens.every(isPlainToken)) usable = false;
      const stemmed = h.stems;
      this.#offsets[row] = exactSequence.length;
      for (const t of h.tokens) exactSequence.push(termId(t));
      for (const t of stemmed) stemSequence.push(termId(t));
      this.#offsets[row + 1] = exactSequence.length;
      // Both columns hold one token per word.
      sizes[row] = 2 * h.tokens.length;
      totalTokens += 2 * h.tokens.length;
      this.#kind.set(row, h.kind);
      this.#grade.set(row, h.gradeClass);
      this.#scholar.set(row, h.mohdithId);
      this.#book.set(row, h.bookId);
      this.#narrator.set(row, h.rawiId);
      this.#specialist[row] = h.specialist ? 1 : 0;
    });
    this.usable = usable;
    this.#exactSequence = Int32Array.from(exactSequence);
    this.#stemSequence = Int32Array.from(stemSequence);
    this.#exact = postingsOf(this.#exactSequence, this.#offsets, n, terms);
    this.#stem = postingsOf(this.#stemSequence, this.#offsets, n, terms);
    const avgdl = n > 0 ? totalTokens / n : 1;
    this.#lengthTerm = new Float64Array(n + 1);
    for (let row = 1; row <= n; row++) {
      this.#lengthTerm[row] = K1 * (1 - B + (B * sizes[row]!) / avgdl);
    }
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
    const excludedStems = [...new Set(query.excludedWords.map(stem))];
    for (const s of excludedStems) {
      const rows = this.#postings(this.#stem, s).rows;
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
    for (const s of excludedStems) {
      const rows = this.#postings(this.#stem, s).rows;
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
        phrases.push({ postings: this.#postings(this.#exact, token), weight: EXACT_WEIGHT, word: false });
      phrases.push({ postings: this.#postings(this.#stem, base), weight: STEM_WEIGHT, word: true });
    }
    for (const { postings, weight, word } of phrases) {
      const { rows, counts } = postings;
      const hitCount = rows.length;
      if (hitCount === 0) continue;
      let idf = Math.log((this.rowCount - hitCount + 0.5) / (hitCount + 0.5));
      if (idf <= 0.0) idf = 1e-6;
      for (let i = 0; i < hitCount; i++) {
        const row = rows[i]!;
        const f = counts[i]! * weight;
        score[row] = score[row]! + idf * ((f * (K1 + 1.0)) / (f + this.#lengthTerm[row]!));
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
    const exactIds = words.map((w) => this.#termIds.get(w) ?? -1);
    const stemIds = words.map((w) => this.#termIds.get(stem(w)) ?? -1);
    if (stemIds.includes(-1)) return 0;
    // Only rows holding the phrase's rarest stem can hold the phrase.
    let candidates = NO_POSTINGS.rows;
    for (const w of words) {
      const rows = this.#postings(this.#stem, stem(w)).rows;
      if (candidates === NO_POSTINGS.rows || rows.length < candidates.length) candidates = rows;
    }
    const touched = this.#touched;
    const exactCounts: number[] = [];
    const stemCounts: number[] = [];
    let exactHits = 0;
    for (let i = 0; i < candidates.length; i++) {
      const row = candidates[i]!;
      const from = this.#offsets[row]!;
      const to = this.#offsets[row + 1]!;
      const stems = occurrences(this.#stemSequence, from, to, stemIds);
      if (stems === 0) continue;
      const exact = exactIds.includes(-1) ? 0 : occurrences(this.#exactSequence, from, to, exactIds);
      if (exact > 0) exactHits++;
      touched[stemCounts.length] = row;
      exactCounts.push(exact);
      stemCounts.push(stems);
    }
    const idf = (hitCount: number) => {
      const value = Math.log((this.rowCount - hitCount + 0.5) / (hitCount + 0.5));
      return value <= 0.0 ? 1e-6 : value;
    };
    const exactIdf = idf(exactHits);
    const stemIdf = idf(stemCounts.length);
    for (let i = 0; i < stemCounts.length; i++) {
      const row = touched[i]!;
      const lengthTerm = this.#lengthTerm[row]!;
      let sum = 0;
      const e = exactCounts[i]! * EXACT_WEIGHT;
      if (e > 0) sum += exactIdf * ((e * (K1 + 1.0)) / (e + lengthTerm));
      const f = stemCounts[i]! * STEM_WEIGHT;
      sum += stemIdf * ((f * (K1 + 1.0)) / (f + lengthTerm));
      this.#score[row] = sum;
      this.#hits[row] = 1;
    }
    return stemCounts.length;
  }

  #postings(column: Map<string, Postings>, term: string): Postings {
    return column.get(term) ?? NO_POSTINGS;
  }

  #filter(query: TermQuery): (row: number) => boolean {
    const tests: ((row: number) => boolean)[] = [];
    if (query.kind !== undefined) {
      const code = this.#kind.codesOf([query.kind]).values().next().value ?? -2;
      const kinds = this.#kind.values;
      tests.push((row) => kinds[row] === code);
    }
    if (query.specialist) {
      const flags = this.#specialist;
      tests.push((row) => flags[row] === 1);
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

/** How many times the terms occur one after another in sequence[from, to). */
function occurrences(sequence: Int32Array, from: number, to: number, terms: number[]): number {
  let count = 0;
  const last = to - terms.length;
  for (let start = from; start <= last; start++) {
    let k = 0;
    while (k < terms.length && sequence[start + k] === terms[k]) k++;
    if (k === terms.length) count++;
  }
  return count;
}
