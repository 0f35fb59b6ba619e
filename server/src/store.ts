// The API's database: an index file opened read-only (or one built in memory for tests). Every
// record is stored with its JSON already written, so answering a request is a lookup and a string join.
import type Database from "better-sqlite3";
import type { Dataset } from "./dataset";
import { buildIndexInMemory } from "./index-build";
import { openIndex } from "./index-file";
import { CacheBudget, type CacheLimits, ResultCache } from "./result-cache";
import { buildFtsQuery, PAGE_SIZE, queryWords, type SearchRequest } from "./search";
import { TermIndex, type TermQuery } from "./term-index";

export interface StoreOptions {
  /** Limits of the ranking cache; its budget is the one the process's other search caches share. */
  cache?: CacheLimits;
  /** False answers every search from FTS5 alone, the reference the word index must agree with. */
  wordIndex?: boolean;
}

export interface SearchPage {
  /** JSON texts of the hadiths on the page, in relevance order. */
  hadiths: string[];
  page: number;
  total: number;
  totalPages: number;
  hasNextPage: boolean;
  exclusionsApplied: boolean;
}

type Statement = Database.Statement<unknown[], unknown>;

interface SearchStatements {
  /** The best page and the number of matches. */
  firstPage: Statement;
  /** Every match's row id, best first. */
  ranking: Statement;
}

// Wording matches weigh more than article-stripped matches.
const RANK = "bm25(hadith_fts, 2.0, 1.0)";

/** How many matches a ranking for a later page holds at least: ten pages. */
const RANKED_AHEAD = 10 * PAGE_SIZE;

/** How many prepared search statements, one per combination of filters, are kept. */
const SHAPE_LIMIT = 256;

export class Store {
  readonly #db: Database.Database;
  readonly #catalogs = new Map<string, string>();
  readonly #searchStatements = new Map<string, SearchStatements>();
  readonly #results: ResultCache;
  readonly #terms: TermIndex;
  readonly #listJson: Statement;
  readonly #hadithById: Statement;
  readonly #similar: Statement;
  readonly #alternate: Statement;
  readonly #usul: Statement;
  readonly #scholar: Statement;
  readonly #book: Statement;
  readonly #explanation: Statement;
  readonly hadithCount: number;
  /** The bytes this store's caches, and the answer cache in front of it, may hold together. */
  readonly cacheBudget: CacheBudget;

  private constructor(db: Database.Database, options: StoreOptions) {
    this.#db = db;
    const cache = options.cache ?? {};
    this.cacheBudget = cache.budget ?? new CacheBudget();
    this.#terms = new TermIndex(
      db,
      options.wordIndex ?? true,
      cache.maxEntries === 0 ? undefined : this.cacheBudget,
    );
    this.#results = new ResultCache({ ...cache, budget: this.cacheBudget });
    this.hadithCount = this.#terms.rowCount;
    for (const [name, body] of db.prepare("SELECT name, body FROM catalogs").raw().all() as [
      string,
      string,
    ][]) {
      this.#catalogs.set(name, body);
    }
    this.#listJson = db.prepare("SELECT list_json FROM hadith_json WHERE rowid = ?").pluck();
    this.#hadithById = db
      .prepare(
        "SELECT coalesce(j.full_json, j.list_json) FROM hadiths h JOIN hadith_json j ON j.rowid = h.rowid WHERE h.hadith_id = ?",
      )
      .pluck();
    this.#similar = db
      .prepare(
        `SELECT j.list_json FROM hadiths h JOIN hadiths o ON o.similar_group = h.similar_group
         JOIN hadith_json j ON j.rowid = o.rowid
         WHERE h.hadith_id = ? AND o.rowid <> h.rowid ORDER BY o.rowid`,
      )
      .pluck();
    this.#alternate = db
      .prepare(
        `SELECT coalesce(j.full_json, j.list_json) FROM hadiths h JOIN hadiths a ON a.hadith_id = h.alternate_id
         JOIN hadith_json j ON j.rowid = a.rowid WHERE h.hadith_id = ?`,
      )
      .pluck();
    this.#usul = db.prepare(
      "SELECT j.usul_json FROM hadiths h JOIN hadith_json j ON j.rowid = h.rowid WHERE h.hadith_id = ?",
    );
    this.#scholar = db.prepare("SELECT json FROM scholars WHERE id = ?").pluck();
    this.#book = db.prepare("SELECT json FROM books WHERE id = ?").pluck();
    this.#explanation = db.prepare("SELECT json FROM explanations WHERE id = ?").pluck();
  }

  /** Builds the index of a checked dataset in memory. */
  static fromDataset(dataset: Dataset, options: StoreOptions = {}): Store {
    return new Store(buildIndexInMemory(dataset), options);
  }

  /** Opens an index file read-only; refuses, with an `IndexError`, a file that is not one. */
  static open(path: string, options: StoreOptions = {}): Store {
    return new Store(openIndex(path), options);
  }

  /** The catalog's body, ready to send, or undefined for an unknown name. */
  catalog(name: string): string | undefined {
    return this.#catalogs.get(name);
  }

  /** The hadith with its explanation inline, as JSON text. */
  hadith(id: string): string | undefined {
    return this.#hadithById.get(id) as string | undefined;
  }

  /** The other hadiths of the hadith's group; undefined when the hadith is unknown. */
  similar(id: string): string[] | undefined {
    const rows = this.#similar.all(id) as string[];
    if (rows.length === 0 && this.hadith(id) === undefined) return undefined;
    return rows;
  }

  /** The authentic alternative as JSON text; `known` tells an unknown hadith from one without it. */
  alternate(id: string): { known: boolean; json?: string } {
    const json = this.#alternate.get(id) as string | undefined;
    if (json !== undefined) return { known: true, json };
    return { known: this.hadith(id) !== undefined };
  }

  /** The whole body of the sources answer; `known` as for `alternate`. */
  usul(id: string): { known: boolean; body?: string } {
    const row = this.#usul.get(id) as { usul_json: string | null } | undefined;
    if (!row) return { known: false };
    return row.usul_json ? { known: true, body: row.usul_json } : { known: true };
  }

  scholar(id: string): string | undefined {
    return this.#scholar.get(id) as string | undefined;
  }

  book(id: string): string | undefined {
    return this.#book.get(id) as string | undefined;
  }

  explanation(id: string): string | undefined {
    return this.#explanation.get(id) as string | undefined;
  }

  search(request: SearchRequest): SearchPage {
    const match = buildFtsQuery(request.tokens, request.way, request.excludedWords);
    const start = (request.page - 1) * PAGE_SIZE;
    let rowids: ArrayLike<number> = [];
    let total = 0;
    if (match !== undefined) {
      const { shape, params } = searchShape(request, match);
      const key = `${shape.join(" AND ")}\u0000${JSON.stringify(params)}`;
      const end = start + PAGE_SIZE;
      let ranking = this.#results.get(key);
      if (ranking && ranking.rows.length < Math.min(end, ranking.total)) ranking = undefined;
      if (!ranking) {
        const words = request.way === "p" ? request.tokens : queryWords(request.tokens, request.way);
        const inMemory = this.#terms.accepts(words, request.excludedWords);
        if (inMemory && request.page === 1) {
          // Most searches are never paged: the first page only needs the best few in order.
          ranking = this.#terms.search(termQuery(request), PAGE_SIZE);
        } else if (inMemory) {
          // A reader who asks for a later page is likely to go on: the next few pages are ranked too.
          ranking = this.#terms.search(termQuery(request), Math.max(end, RANKED_AHEAD));
          this.#results.set(key, ranking);
        } else if (request.page === 1) {
          const rows = this.#statements(shape).firstPage.raw().all(params) as [number, number][];
          ranking = { rows: Int32Array.from(rows, (r) => r[0]), total: rows[0]?.[1] ?? 0 };
        } else {
          const rows = Int32Array.from(this.#statements(shape).ranking.all(params) as number[]);
          ranking = { rows, total: rows.length };
          this.#results.set(key, ranking);
        }
      }
      rowids = ranking.rows.subarray(start, end);
      total = ranking.total;
    }
    const hadiths: string[] = [];
    for (let i = 0; i < rowids.length; i++) hadiths.push(this.#listJson.get(rowids[i]) as string);
    const totalPages = Math.ceil(total / PAGE_SIZE);
    return {
      hadiths,
      page: request.page,
      total,
      totalPages,
      hasNextPage: request.page < totalPages,
      exclusionsApplied: request.exclusionsRequested,
    };
  }

  #statements(shape: string[]): SearchStatements {
    const key = shape.join(" AND ");
    let statements = this.#searchStatements.get(key);
    if (!statements) {
      // The ranking function only works in the query that runs MATCH, so the matches are scored
      // first, once, and filtered, counted and ordered outside.
      const matches = `WITH m AS MATERIALIZED (SELECT rowid, ${RANK} AS score FROM hadith_fts WHERE hadith_fts MATCH @match),
        f AS MATERIALIZED (SELECT m.rowid, m.score FROM m CROSS JOIN hadiths h ON h.rowid = m.rowid
          ${shape.length > 0 ? `WHERE ${key}` : ""})`;
      statements = {
        firstPage: this.#db.prepare(
          `${matches} SELECT rowid, (SELECT count(*) FROM f) FROM f ORDER BY score, rowid LIMIT ${PAGE_SIZE}`,
        ),
        ranking: this.#db.prepare(`${matches} SELECT rowid FROM f ORDER BY score, rowid`).pluck(),
      };
      if (this.#searchStatements.size >= SHAPE_LIMIT) this.#searchStatements.clear();
      this.#searchStatements.set(key, statements);
    }
    return statements;
  }

  close(): void {
    this.#db.close();
  }
}

function termQuery(request: SearchRequest): TermQuery {
  return {
    words: request.way === "p" ? request.tokens : queryWords(request.tokens, request.way),
    all: request.way === "w",
    phrase: request.way === "p",
    excludedWords: request.excludedWords,
    kind: request.range === "*" ? undefined : request.range,
    specialist: request.specialist,
    gradeClasses: request.gradeClasses,
    scholarIds: request.scholarIds,
    bookIds: request.bookIds,
    narratorIds: request.narratorIds,
    excludedScholarIds: request.excludedScholarIds,
    excludedBookIds: request.excludedBookIds,
    excludedNarratorIds: request.excludedNarratorIds,
  };
}

/**
 * The filter terms for a request (fixed SQL text, one per filter in use) and the values bound to them.
 * Lists travel as one JSON array parameter each, so their length never changes the SQL.
 */
function searchShape(
  request: SearchRequest,
  match: string,
): { shape: string[]; params: Record<string, unknown> } {
  const shape: string[] = [];
  const params: Record<string, unknown> = { match };
  if (request.range !== "*") {
    shape.push("h.kind = @kind");
    params.kind = request.range;
  }
  // The flag narrows to specialist entries; without it every entry is a candidate.
  if (request.specialist) shape.push("h.specialist = 1");
  const lists: [string, string, string[], boolean][] = [
    ["grade_class", "grades", request.gradeClasses, true],
    ["mohdith_id", "scholars", request.scholarIds, true],
    ["book_id", "books", request.bookIds, true],
    ["rawi_id", "narrators", request.narratorIds, true],
    ["mohdith_id", "xScholars", request.excludedScholarIds, false],
    ["book_id", "xBooks", request.excludedBookIds, false],
    ["rawi_id", "xNarrators", request.excludedNarratorIds, false],
  ];
  for (const [column, name, values, include] of lists) {
    if (values.length === 0) continue;
    shape.push(`h.${column} ${include ? "IN" : "NOT IN"} (SELECT value FROM json_each(@${name}))`);
    params[name] = JSON.stringify(values);
  }
  return { shape, params };
}
