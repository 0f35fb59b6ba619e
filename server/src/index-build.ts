// Writes the API's index: one SQLite database holding every answer's JSON, the FTS5 table, the
// word index's postings and per-row columns, the catalogs, and what the index was built from.
// A dataset file is read as a stream and its hadiths staged in a side file, so that building
// holds one block of postings at a time, never the whole dataset.
import { createHash, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, openSync, renameSync, rmSync } from "node:fs";
import Database from "better-sqlite3";
import {
  CATALOG_NAMES,
  catalogOptions,
  type Dataset,
  DatasetChecker,
  DatasetError,
  type DatasetHadith,
  type DatasetHead,
  type HadithReferences,
  type PlacedHadith,
  REFERENCE_FIELDS,
} from "./dataset";
import { readDatasetFile } from "./index-source";
import { isPlainToken, stem, tokenize } from "./normalize";

/** Bumped whenever the schema or the meaning of a stored value changes. */
export const INDEX_FORMAT = 1;
/** What the meta table's "kind" says, to tell an index from any other SQLite file. */
export const INDEX_KIND = "talvira-hadith-index";

export const COLUMN_EXACT = 0;
export const COLUMN_STEM = 1;

/** The filter columns kept per row, by name; each stores codes into its list of values. */
export const ROW_COLUMNS = ["kind", "grade", "scholar", "book", "narrator", "specialist"] as const;
export type RowColumn = (typeof ROW_COLUMNS)[number];

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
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
  -- the record as a list shows it, and as a lookup by id returns it (with its explanation inline;
  -- null when that is the list's text, as it is for every hadith without an explanation)
  list_json TEXT NOT NULL,
  full_json TEXT,
  usul_json TEXT
);
CREATE INDEX hadiths_similar ON hadiths(similar_group) WHERE similar_group IS NOT NULL;
CREATE TABLE scholars (id TEXT PRIMARY KEY, json TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE books (id TEXT PRIMARY KEY, json TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE explanations (id TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE catalogs (name TEXT PRIMARY KEY, body TEXT NOT NULL) WITHOUT ROWID;
-- Contentless: only the ranking needs the index, the texts live in hadith_json.
CREATE VIRTUAL TABLE hadith_fts USING fts5(exact, stem, content='');
-- The word index: per column and term, the rows holding it (ascending), the running count of its
-- occurrences after each of those rows, and the word positions within each row.
CREATE TABLE postings (
  col INTEGER NOT NULL,
  term TEXT NOT NULL,
  rows BLOB NOT NULL,
  ends BLOB NOT NULL,
  positions BLOB NOT NULL,
  PRIMARY KEY (col, term)
);
-- Per row (1-based) the code of its value in a filter column, and the list of values.
CREATE TABLE row_columns (name TEXT PRIMARY KEY, codes BLOB NOT NULL, vals TEXT NOT NULL) WITHOUT ROWID;
`;

const STAGING = `
CREATE TABLE staging.hadiths (rowid INTEGER PRIMARY KEY, place INTEGER NOT NULL, refs TEXT NOT NULL, json TEXT NOT NULL);
CREATE TABLE staging.postings (
  col INTEGER NOT NULL, term TEXT NOT NULL, block INTEGER NOT NULL,
  rows BLOB NOT NULL, counts BLOB NOT NULL, positions BLOB NOT NULL,
  PRIMARY KEY (col, term, block)
) WITHOUT ROWID;
`;

/** Rows whose postings are gathered in memory before they are written out. */
const BLOCK_ROWS = 50_000;

function blob(array: Int32Array | Uint32Array): Buffer {
  return Buffer.from(array.buffer, array.byteOffset, array.byteLength);
}

/** One value per row, interned, for a filter column. */
class CodeColumn {
  readonly #codes = new Map<string, number>();
  codes: Int32Array;

  constructor(rowCount: number) {
    this.codes = new Int32Array(rowCount + 1).fill(-1);
  }

  set(row: number, value: string): void {
    let code = this.#codes.get(value);
    if (code === undefined) {
      code = this.#codes.size;
      this.#codes.set(value, code);
    }
    this.codes[row] = code;
  }

  values(): string[] {
    return [...this.#codes.keys()];
  }
}

/** A growable list of 32-bit numbers. */
class Numbers {
  values = new Int32Array(1 << 16);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Int32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }
}

/**
 * Gathers each term's postings a block of rows at a time, and joins the blocks at the end. A block
 * keeps every token as (term, row, position), and sorts them by term when it is written out.
 */
class PostingsWriter {
  readonly #db: Database.Database;
  readonly #termIds = new Map<string, number>();
  readonly #terms: string[] = [];
  #block = 0;
  #rowsInBlock = 0;
  readonly #tokens = [0, 1].map(() => ({
    terms: new Numbers(),
    rows: new Numbers(),
    positions: new Numbers(),
  }));
  readonly #stage: Database.Statement;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#stage = db.prepare(
      "INSERT INTO staging.postings (col, term, block, rows, counts, positions) VALUES (?, ?, ?, ?, ?, ?)",
    );
  }

  #id(term: string): number {
    let id = this.#termIds.get(term);
    if (id === undefined) {
      id = this.#terms.length;
      this.#terms.push(term);
      this.#termIds.set(term, id);
    }
    return id;
  }

  add(row: number, exact: string[], stems: string[]): void {
    for (const [col, terms] of [
      [COLUMN_EXACT, exact],
      [COLUMN_STEM, stems],
    ] as const) {
      const tokens = this.#tokens[col]!;
      for (let position = 0; position < terms.length; position++) {
        tokens.terms.push(this.#id(terms[position]!));
        tokens.rows.push(row);
        tokens.positions.push(position);
      }
    }
    if (++this.#rowsInBlock >= BLOCK_ROWS) this.flush();
  }

  flush(): void {
    for (const col of [COLUMN_EXACT, COLUMN_STEM]) {
      const tokens = this.#tokens[col]!;
      const n = tokens.terms.length;
      const terms = tokens.terms.values;
      // Counting sort by term; tokens come in row and position order, and the sort keeps it.
      const starts = new Int32Array(this.#terms.length + 1);
      for (let i = 0; i < n; i++) starts[terms[i]! + 1]!++;
      for (let t = 0; t < this.#terms.length; t++) starts[t + 1]! += starts[t]!;
      const next = starts.slice();
      const order = new Int32Array(n);
      for (let i = 0; i < n; i++) order[next[terms[i]!]!++] = i;
      const rowOf = tokens.rows.values;
      const positionOf = tokens.positions.values;
      for (let t = 0; t < this.#terms.length; t++) {
        const from = starts[t]!;
        const to = starts[t + 1]!;
        if (from === to) continue;
        const rows: number[] = [];
        const counts: number[] = [];
        const positions = new Uint32Array(to - from);
        for (let k = from; k < to; k++) {
          const i = order[k]!;
          const row = rowOf[i]!;
          if (rows[rows.length - 1] === row) counts[counts.length - 1]!++;
          else {
            rows.push(row);
            counts.push(1);
          }
          positions[k - from] = positionOf[i]!;
        }
        this.#stage.run(
          col,
          this.#terms[t]!,
          this.#block,
          blob(Int32Array.from(rows)),
          blob(Uint32Array.from(counts)),
          blob(positions),
        );
      }
      tokens.terms.length = 0;
      tokens.rows.length = 0;
      tokens.positions.length = 0;
    }
    this.#rowsInBlock = 0;
    this.#block++;
  }

  /** Joins every term's blocks into its postings row. */
  finish(): void {
    this.flush();
    const insert = this.#db.prepare(
      "INSERT INTO postings (col, term, rows, ends, positions) VALUES (?, ?, ?, ?, ?)",
    );
    let current: { col: number; term: string; parts: Buffer[][] } | undefined;
    const write = () => {
      if (!current) return;
      const [rows, counts, positions] = [0, 1, 2].map((k) => Buffer.concat(current!.parts.map((p) => p[k]!)));
      const c = new Uint32Array(counts!.buffer, counts!.byteOffset, counts!.byteLength / 4);
      const ends = new Uint32Array(c.length);
      let sum = 0;
      for (let i = 0; i < c.length; i++) ends[i] = sum += c[i]!;
      insert.run(current.col, current.term, rows, blob(ends), positions);
    };
    const staged = this.#db
      .prepare(
        `SELECT col, term, block, rows, counts, positions FROM staging.postings
         WHERE (col, term, block) > (?, ?, ?) ORDER BY col, term, block LIMIT 256`,
      )
      .raw();
    // Read in batches: the connection cannot write while a statement is still reading.
    const batches = function* () {
      let after: [number, string, number] = [-1, "", -1];
      for (;;) {
        const batch = staged.all(...after) as [number, string, number, Buffer, Buffer, Buffer][];
        if (batch.length === 0) return;
        yield* batch;
        const last = batch[batch.length - 1]!;
        after = [last[0], last[1], last[2]];
      }
    };
    for (const [col, term, , rows, counts, positions] of batches()) {
      if (current?.col !== col || current.term !== term) {
        write();
        current = { col, term, parts: [] };
      }
      current.parts.push([rows, counts, positions]);
    }
    write();
  }
}

export interface BuildSummary {
  hadiths: number;
  /** Whether every word of every text is one the word index can answer for. */
  wordIndex: boolean;
}

/** Writes the index's tables into `db` (which has the schema) from a checked dataset's parts. */
class IndexWriter {
  readonly #db: Database.Database;
  readonly #insertExplanation: Database.Statement;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#insertExplanation = db.prepare("INSERT OR IGNORE INTO explanations (id, json) VALUES (?, ?)");
  }

  explanation(id: string, sharh: string): void {
    this.#insertExplanation.run(
      id,
      JSON.stringify({ data: { sharhMetadata: { id, isContainSharh: true, sharh } } }),
    );
  }

  /** Everything but the explanations, once the small tables are known and the hadiths can be read again. */
  write(head: DatasetHead, hadiths: Iterable<DatasetHadith>, count: number, meta: Record<string, string>) {
    const db = this.#db;
    // Bulk load: no merging of index segments while inserting; one full merge at the end.
    db.exec("INSERT INTO hadith_fts (hadith_fts, rank) VALUES ('automerge', 0)");
    const insertScholar = db.prepare("INSERT INTO scholars (id, json) VALUES (?, ?)");
    const insertBook = db.prepare("INSERT INTO books (id, json) VALUES (?, ?)");
    for (const s of head.scholars) {
      insertScholar.run(s.id, JSON.stringify({ data: { name: s.name, info: s.info } }));
    }
    for (const b of head.books) {
      const { name, author, reviewer, publisher, edition, editionYear } = b;
      insertBook.run(
        b.id,
        JSON.stringify({ data: { name, author, reviewer, publisher, edition, editionYear } }),
      );
    }
    const catalogSource = { ...head, explanations: [], hadiths: [] } as Dataset;
    const insertCatalog = db.prepare("INSERT INTO catalogs (name, body) VALUES (?, ?)");
    for (const name of CATALOG_NAMES) {
      insertCatalog.run(name, JSON.stringify({ data: catalogOptions(catalogSource, name) }));
    }

    const narrators = new Map(head.narrators.map((n) => [n.id, n.name]));
    const scholars = new Map(head.scholars.map((s) => [s.id, s.name]));
    const books = new Map(head.books.map((b) => [b.id, b.name]));
    const sharhOf = db
      .prepare("SELECT json_extract(json, '$.data.sharhMetadata.sharh') FROM explanations WHERE id = ?")
      .pluck();
    const insertHadith = db.prepare(
      `INSERT INTO hadiths (rowid, hadith_id, kind, grade_class, specialist, rawi_id, mohdith_id, book_id,
         similar_group, alternate_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertJson = db.prepare(
      "INSERT INTO hadith_json (rowid, list_json, full_json, usul_json) VALUES (?, ?, ?, ?)",
    );
    const insertText = db.prepare("INSERT INTO hadith_fts (rowid, exact, stem) VALUES (?, ?, ?)");
    const postings = new PostingsWriter(db);
    const columns = Object.fromEntries(ROW_COLUMNS.map((c) => [c, new CodeColumn(count)])) as Record<
      RowColumn,
      CodeColumn
    >;
    const lengths = new Int32Array(count + 1);
    let totalTokens = 0;
    let usable = true;
    let row = 0;
    for (const h of hadiths) {
      row++;
      const names = {
        rawi: narrators.get(h.rawiId) ?? "",
        mohdith: scholars.get(h.mohdithId) ?? "",
        book: books.get(h.bookId) ?? "",
      };
      const sharh = h.sharhId ? (sharhOf.get(h.sharhId) as string | undefined) : undefined;
      const usul = h.sources?.length
        ? JSON.stringify({ data: { usulHadith: { sources: h.sources } } })
        : null;
      insertHadith.run(
        row,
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
      const listJson = JSON.stringify(hadithJson(h, names, undefined));
      const fullJson = sharh == null ? null : JSON.stringify(hadithJson(h, names, sharh));
      insertJson.run(row, listJson, fullJson, usul);
      const tokens = tokenize(h.hadith);
      const stems = tokens.map(stem);
      insertText.run(row, tokens.join(" "), stems.join(" "));
      if (usable && !tokens.every(isPlainToken)) usable = false;
      postings.add(row, tokens, stems);
      // Both columns hold one token per word.
      lengths[row] = 2 * tokens.length;
      totalTokens += 2 * tokens.length;
      columns.kind.set(row, h.kind);
      columns.grade.set(row, h.gradeClass);
      columns.scholar.set(row, h.mohdithId);
      columns.book.set(row, h.bookId);
      columns.narrator.set(row, h.rawiId);
      columns.specialist.set(row, h.specialist ? "1" : "0");
    }
    postings.finish();
    const insertColumn = db.prepare("INSERT INTO row_columns (name, codes, vals) VALUES (?, ?, ?)");
    for (const name of ROW_COLUMNS) {
      insertColumn.run(name, blob(columns[name].codes), JSON.stringify(columns[name].values()));
    }
    insertColumn.run("length", blob(lengths), "[]");
    db.exec("INSERT INTO hadith_fts (hadith_fts) VALUES ('optimize')");
    const insertMeta = db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)");
    const allMeta: Record<string, string> = {
      ...meta,
      hadiths: String(row),
      totalTokens: String(totalTokens),
      wordIndex: usable ? "1" : "0",
      // Written last: a file without it was not finished.
      kind: INDEX_KIND,
      format: String(INDEX_FORMAT),
    };
    for (const [key, value] of Object.entries(allMeta)) insertMeta.run(key, value);
    return { hadiths: row, wordIndex: usable };
  }
}

function createSchema(db: Database.Database, stagingPath: string): void {
  // Larger pages: fewer pages to chain for the long JSON texts and postings.
  db.pragma("page_size = 8192");
  db.pragma("journal_mode = OFF");
  db.pragma("synchronous = OFF");
  db.pragma("cache_size = -262144");
  db.exec(SCHEMA);
  db.prepare("ATTACH DATABASE ? AS staging").run(stagingPath);
  db.exec("PRAGMA staging.journal_mode = OFF; PRAGMA staging.synchronous = OFF;");
  db.exec(STAGING);
}

/** Builds the index of an already checked dataset in memory (the tests' and tools' way). */
export function buildIndexInMemory(dataset: Dataset): Database.Database {
  const db = new Database(":memory:");
  createSchema(db, ":memory:");
  const writer = new IndexWriter(db);
  db.transaction(() => {
    for (const e of dataset.explanations) writer.explanation(e.id, e.sharh);
    writer.write(dataset, dataset.hadiths, dataset.hadiths.length, {
      dataset: "",
      built: new Date().toISOString(),
    });
  })();
  db.exec("DETACH DATABASE staging");
  return db;
}

export interface BuildOptions {
  /** Where progress lines go; nothing is said without it. */
  log?: (line: string) => void;
  /** Up to what size a malformed file is parsed whole again for the usual report. */
  wholeFileLimit?: number;
}

/**
 * Checks a dataset file exactly as the server does and writes its index to `outPath`, through a
 * temporary file renamed into place, so that a reader never sees a half-written index. Throws a
 * `DatasetError` naming the file for a bad dataset.
 */
export async function buildIndexFile(datasetPath: string, outPath: string, options: BuildOptions = {}) {
  const log = options.log;
  const started = performance.now();
  // Unique to this build: another process, or another build in this one, may be writing the same index.
  const partial = `${outPath}.${process.pid}-${randomBytes(4).toString("hex")}.partial`;
  const staging = `${partial}.staging`;
  const cleanUp = () => {
    for (const file of [partial, staging]) rmSync(file, { force: true });
  };
  cleanUp();
  const db = new Database(partial);
  try {
    createSchema(db, staging);
    const writer = new IndexWriter(db);
    const stage = db.prepare("INSERT INTO staging.hadiths (place, refs, json) VALUES (?, ?, ?)");
    let count = 0;
    const checker = new DatasetChecker({
      explanation: (e) => writer.explanation(e.id, e.sharh),
      hadith: (h, index) => {
        stage.run(index, JSON.stringify(REFERENCE_FIELDS.map((f) => h[f])), JSON.stringify(h));
        count++;
      },
    });
    const hash = createHash("sha256");
    let nextReport = 0.1;
    db.exec("BEGIN");
    await readDatasetFile(
      datasetPath,
      checker,
      ({ bytes, totalBytes }, chunk) => {
        hash.update(chunk);
        if (log && totalBytes > 0 && bytes / totalBytes >= nextReport) {
          const seconds = (performance.now() - started) / 1000;
          log(
            `read ${Math.round((100 * bytes) / totalBytes)} % (${count.toLocaleString("en")} hadiths, ` +
              `${(bytes / 1024 / 1024 / seconds).toFixed(1)} MB/s)`,
          );
          while (nextReport <= bytes / totalBytes) nextReport += 0.1;
        }
      },
      options.wholeFileLimit,
    );
    // Read in batches: the connection cannot write while a statement is still reading.
    function* staged<T>(column: "refs" | "json", read: (text: string, index: number) => T): Generator<T> {
      const select = db
        .prepare(
          `SELECT rowid, place, ${column} FROM staging.hadiths WHERE rowid > ? ORDER BY rowid LIMIT 1000`,
        )
        .raw();
      let after = 0;
      for (;;) {
        const batch = select.all(after) as [number, number, string][];
        if (batch.length === 0) return;
        for (const [, index, text] of batch) yield read(text, index);
        after = batch[batch.length - 1]![0];
      }
    }
    const placed = () =>
      staged("refs", (text, index): PlacedHadith => {
        const values = JSON.parse(text) as unknown[];
        const hadith = Object.fromEntries(REFERENCE_FIELDS.map((f, i) => [f, values[i]])) as HadithReferences;
        return { hadith, index };
      });
    // Throws the dataset's problems, as loading it whole would.
    let head: DatasetHead;
    try {
      head = checker.finish(placed);
    } catch (error) {
      if (error instanceof DatasetError) throw new DatasetError(error.problems, datasetPath, error.truncated);
      throw error;
    }
    log?.(`checked ${count.toLocaleString("en")} hadiths; writing the index`);
    const indexStarted = performance.now();
    let written = 0;
    function* hadiths(): Generator<DatasetHadith> {
      let nextShare = 0.1;
      for (const hadith of staged("json", (text) => JSON.parse(text) as DatasetHadith)) {
        yield hadith;
        written++;
        if (log && count > 0 && written / count >= nextShare) {
          const seconds = (performance.now() - indexStarted) / 1000;
          log(
            `indexed ${Math.round((100 * written) / count)} % (${Math.round(written / seconds)} hadiths/s)`,
          );
          while (nextShare <= written / count) nextShare += 0.1;
        }
      }
    }
    const summary = writer.write(head, hadiths(), count, {
      dataset: hash.digest("hex"),
      built: new Date().toISOString(),
    });
    db.exec("COMMIT");
    db.exec("DETACH DATABASE staging");
    db.close();
    // On disk before it takes its name: a crash never leaves a named index with pages missing.
    const fd = openSync(partial, "r");
    fsyncSync(fd);
    closeSync(fd);
    renameSync(partial, outPath);
    rmSync(staging, { force: true });
    log?.(`wrote ${outPath} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return summary;
  } catch (error) {
    if (db.open) db.close();
    cleanUp();
    throw error;
  }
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
