// The API's database: SQLite in memory, built once at start from a dataset. Every record is stored
// with its JSON already written, so answering a request is a lookup and a string join.
import Database from "better-sqlite3";
import { CATALOG_NAMES, type CatalogName, catalogOptions, type Dataset, type DatasetHadith } from "./dataset";
import { stem, tokenize } from "./normalize";
import { CacheBudget, type CacheLimits, ResultCache } from "./result-cache";
import { buildFtsQuery, PAGE_SIZE, queryWords, type SearchRequest } from "./search";
import { type IndexedHadith, TermIndex, type TermQuery } from "./term-index";

export interface StoreOptions {
  /** Limits of the ranking cache; its budget is the one the process's other search caches share. */
  cache?: CacheLimits;
  /** False answers every search from FTS5 alone, the reference the in-memory word index must agree with. */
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

const SCHEMA = `
CREATE TABLE hadiths (
  rowid INTEGER PRIMARY KEY,
  hadith_id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  grade_class TEXT NOT NULL,
  specialist INTEGER NOT NULL,
  rawi_id TEXT NOT NULL,
  mohdith_id TEXT NOT NULL,
  book_id TEXT NOT NULL,
  similar_group TEXT,
  alternate_id TEXT
);
-- Kept apart so that filtering thousands of matches reads only the narrow rows above.
CREATE TABLE hadith_json (
  rowid INTEGER PRIMARY KEY,
  -- the record as a list shows it, and as a lookup by id returns it (with its explanation inline)
  list_json TEXT NOT NULL,
  full_json TEXT NOT NULL,
  usul_json TEXT
);
CREATE INDEX hadiths_similar ON hadiths(similar_group) WHERE similar_group IS NOT NULL;
CREATE TABLE scholars (id TEXT PRIMARY KEY, json TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE books (id TEXT PRIMARY KEY, json TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE explanations (id TEXT PRIMARY KEY, json TEXT NOT NULL) WITHOUT ROWID;
-- Contentless: only the ranking needs the index, the texts live in hadiths.
CREATE VIRTUAL TABLE hadith_fts USING fts5(exact, stem, content='');
`;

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

  private constructor(db: Database.Database, dataset: Dataset, cache: CacheLimits, terms: TermIndex) {
    this.#db = db;
    this.#terms = terms;
    this.cacheBudget = cache.budget ?? new CacheBudget();
    this.#results = new ResultCache({ ...cache, budget: this.cacheBudget });
    this.hadithCount = dataset.hadiths.length;
    for (const name of CATALOG_NAMES) {
      this.#catalogs.set(name, JSON.stringify({ data: catalogOptions(dataset, name) }));
    }
    this.#listJson = db.prepare("SELECT list_json FROM hadith_json WHERE rowid = ?").pluck();
    this.#hadithById = db
      .prepare(
        "SELECT j.full_json FROM hadiths h JOIN hadith_json j ON j.rowid = h.rowid WHERE h.hadith_id = ?",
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
        `SELECT j.full_json FROM hadiths h JOIN hadiths a ON a.hadith_id = h.alternate_id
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

  /** Builds the in-memory database from a validated dataset. */
  static fromDataset(dataset: Dataset, options: StoreOptions = {}): Store {
    const db = new Database(":memory:");
    db.pragma("journal_mode = OFF");
    db.pragma("synchronous = OFF");
    db.exec(SCHEMA);
    // Bulk load: no merging of index segments while inserting; one full merge at the end.
    db.exec("INSERT INTO hadith_fts (hadith_fts, rank) VALUES ('automerge', 0)");

    const narrators = new Map(dataset.narrators.map((n) => [n.id, n.name]));
    const scholars = new Map(dataset.scholars.map((s) => [s.id, s]));
    const books = new Map(dataset.books.map((b) => [b.id, b]));
    const explanations = new Map(dataset.explanations.map((e) => [e.id, e.sharh]));

    const insertHadith = db.prepare(
      `INSERT INTO hadiths (rowid, hadith_id, kind, grade_class, specialist, rawi_id, mohdith_id, book_id,
         similar_group, alternate_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertJson = db.prepare(
      "INSERT INTO hadith_json (rowid, list_json, full_json, usul_json) VALUES (?, ?, ?, ?)",
    );
    const insertText = db.prepare("INSERT INTO hadith_fts (rowid, exact, stem) VALUES (?, ?, ?)");
    const insertScholar = db.prepare("INSERT INTO scholars (id, json) VALUES (?, ?)");
    const insertBook = db.prepare("INSERT INTO books (id, json) VALUES (?, ?)");
    const insertExplanation = db.prepare("INSERT INTO explanations (id, json) VALUES (?, ?)");

    const indexed: IndexedHadith[] = [];
    db.transaction(() => {
      for (const s of dataset.scholars) {
        insertScholar.run(s.id, JSON.stringify({ data: { name: s.name, info: s.info } }));
      }
      for (const b of dataset.books) {
        const { name, author, reviewer, publisher, edition, editionYear } = b;
        insertBook.run(
          b.id,
          JSON.stringify({ data: { name, author, reviewer, publisher, edition, editionYear } }),
        );
      }
      for (const e of dataset.explanations) {
        insertExplanation.run(
          e.id,
          JSON.stringify({ data: { sharhMetadata: { id: e.id, isContainSharh: true, sharh: e.sharh } } }),
        );
      }
      dataset.hadiths.forEach((h, i) => {
        const rowid = i + 1;
        const names = {
          rawi: narrators.get(h.rawiId) ?? "",
          mohdith: scholars.get(h.mohdithId)?.name ?? "",
          book: books.get(h.bookId)?.name ?? "",
        };
        const sharh = h.sharhId ? explanations.get(h.sharhId) : undefined;
        const usul = h.sources?.length
          ? JSON.stringify({ data: { usulHadith: { sources: h.sources } } })
          : null;
        insertHadith.run(
          rowid,
          h.hadithId,
          h.kind,
          h.gradeClass,
          h.specialist ? 1 : 0,
          h.rawiId,
          h.mohdithId,
          h.bookId,
          h.similarGroup,
          h.alternateId,
        );
        insertJson.run(
          rowid,
          JSON.stringify(hadithJson(h, names, undefined)),
          JSON.stringify(hadithJson(h, names, sharh)),
          usul,
        );
        const tokens = tokenize(h.hadith);
        const stems = tokens.map(stem);
        insertText.run(rowid, tokens.join(" "), stems.join(" "));
        indexed.push({ ...h, tokens, stems });
      });
    })();
    db.exec("INSERT INTO hadith_fts (hadith_fts) VALUES ('optimize')");
    return new Store(db, dataset, options.cache ?? {}, new TermIndex(indexed, options.wordIndex ?? true));
  }

  /** The catalog's body, ready to send, or undefined for an unknown name. */
  catalog(name: string): string | undefined {
    return this.#catalogs.get(name as CatalogName);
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

/** The hadith record in the JSON form the client decodes. */
function hadithJson(
  h: DatasetHadith,
  names: { rawi: string; mohdith: string; book: string },
  sharh: string | undefined,
): Record<string, unknown> {
  return {
    hadithId: h.hadithId,
    hadith: h.hadith,
    rawi: names.rawi,
    mohdith: names.mohdith,
    book: names.book,
    numberOrPage: h.numberOrPage,
    grade: h.grade,
    explainGrade: h.explainGrade,
    takhrij: h.takhrij,
    bookId: h.bookId,
    mohdithId: h.mohdithId,
    categories: h.categories.map((c) => ({ id: c.id, name: c.name })),
    hasUsulHadith: (h.sources?.length ?? 0) > 0,
    hasSharhMetadata: h.sharhId !== null,
    sharhMetadata:
      sharh === undefined
        ? { id: h.sharhId, isContainSharh: false }
        : { id: h.sharhId, isContainSharh: true, sharh },
    hasSimilarHadith: h.similarGroup !== null,
    hasAlternateHadithSahih: h.alternateId !== null,
  };
}
