// The index file: built from a dataset file read as a stream, it answers every route byte for byte
// as the database built in memory from the parsed dataset does; bad datasets get the report
// loading them whole gives; files that are not a finished index of this format are refused.
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeCorpus } from "../../bench/server-corpus";
import { createApp } from "./app";
import { type Dataset, DatasetError, loadDataset } from "./dataset";
import { buildIndexFile, INDEX_FORMAT } from "./index-build";
import { cachedIndex, IndexError, openIndex } from "./index-file";
import { Store } from "./store";
import { answerPaths, fixtureDocument } from "./test-fixture";

/**
 * Resolved from this file's own folder, so the tests do not depend on the folder they are run
 * from.
 */
const SAMPLE = resolve(import.meta.dirname, "../data/sample.json");
/**
 * One folder serves the whole file, so cases that must not meet each other's output use different
 * file names in it.
 */
const dir = mkdtempSync(join(tmpdir(), "talvira-index-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Asks an app made over `store` for every path `answerPaths` gives and keeps each answer under its
 * path. A Map keeps insertion order, so two stores that answer alike yield the same keys in the
 * same order.
 */
async function bodies(store: Store, dataset: Dataset): Promise<Map<string, string>> {
  const app = createApp(store);
  const out = new Map<string, string>();
  const get = async (path: string) => {
    const response = await app.request(path);
    // The status is put before the body so that one string comparison covers both. It takes three
    // digits and a space, which is why `slice(4)` further down gives the bare JSON back.
    const body = `${response.status} ${await response.text()}`;
    out.set(path, body);
    return body;
  };
  const { paths, paged } = answerPaths(dataset);
  for (const path of paths) await get(path);
  // These paths must already hold a query string, as `&page=` is appended to them. Each is asked
  // for its first page, its last and the one past it: with 7 pages that is 1, 7 and 8.
  for (const path of paged) {
    const first = JSON.parse((await get(`${path}&page=1`)).slice(4)) as { metadata: { totalPages: number } };
    // A search that finds nothing may report 0 pages. The last page then counts as 1, so page 1 is
    // asked again, which overwrites the same key, and page 2 is the one past the end.
    const last = Math.max(1, first.metadata.totalPages);
    await get(`${path}&page=${last}`);
    await get(`${path}&page=${last + 1}`);
  }
  return out;
}

// The dataset is given as a function, so the large corpus is written when `beforeAll` runs and not
// while the tests are being collected.
describe.each([
  ["the sample", () => SAMPLE],
  // Written hadiths first, explanations after: the index cannot rely on the order of the tables.
  [
    "a corpus of 20,000",
    () =>
      writeCorpus(
        { hadiths: 20_000, narrators: 400, scholars: 60, books: 300 },
        join(dir, "corpus.json"),
        12,
      ),
  ],
])("an index of %s", (_, datasetFile) => {
  // Filled once by `beforeAll` and only read by the tests below, which therefore do not depend on
  // each other's order.
  let fromIndex = new Map<string, string>();
  let inMemory = new Map<string, string>();
  const progress: string[] = [];

  beforeAll(async () => {
    const file = datasetFile();
    const dataset = loadDataset(file);
    // A random name keeps the indexes of the two `describe.each` runs apart in the shared folder.
    const out = join(dir, `${Math.random().toString(36).slice(2)}.db`);
    await buildIndexFile(file, out, { log: (line) => progress.push(line) });
    const stores = [Store.open(out), Store.fromDataset(dataset)];
    // Both stores get paths derived from the same parsed dataset, so a difference can come only
    // from how the stores answer.
    fromIndex = await bodies(stores[0]!, dataset);
    inMemory = await bodies(stores[1]!, dataset);
    for (const s of stores) s.close();
  }, 60_000);

  it("answers every route, search mode, filter and page as the database built in memory", () => {
    // Keys come first because the last page asked for follows from each store's own `totalPages`:
    // a wrong page count shows here as a different path.
    expect([...fromIndex.keys()]).toEqual([...inMemory.keys()]);
    // Only the paths are collected, so a failure lists the routes that differ instead of printing
    // whole bodies.
    const differing = [...inMemory]
      .filter(([path, body]) => fromIndex.get(path) !== body)
      .map(([path]) => path);
    expect(differing).toEqual([]);
    // The table reaches what it means to: found pages, empty pages past the end, and misses.
    const statuses = new Set([...inMemory.values()].map((b) => b.slice(0, 3)));
    // Two stores that answered everything with the same error would also agree, so the answers
    // must include successes, refused requests and misses.
    expect(statuses).toEqual(new Set(["200", "400", "404"]));
    expect([...inMemory.values()].some((b) => b.includes('"hasNextPage":true'))).toBe(true);
    // A page past the end is a 200 with an empty `data` array, not a 404.
    expect([...inMemory.values()].some((b) => b.startsWith('200 {"data":[],"metadata":{"page":'))).toBe(true);
  });

  it("tells its progress in steps of a tenth, with the rate", () => {
    // A "read" line without a percentage makes `exec` return null, and the test then fails with a
    // TypeError.
    const read = progress.filter((l) => l.startsWith("read ")).map((l) => Number(/read (\d+) %/.exec(l)![1]));
    expect(read.at(-1)).toBe(100);
    // The comparison function matters: the default sort compares as text and would put 100 before
    // 20.
    expect(read).toEqual([...read].sort((a, b) => a - b));
    expect(progress.filter((l) => l.startsWith("read ")).every((l) => / MB\/s\)$/.test(l))).toBe(true);
    const indexed = progress
      .filter((l) => l.startsWith("indexed "))
      .map((l) => Number(/indexed (\d+) %/.exec(l)![1]));
    expect(indexed).toHaveLength(10);
    // The share may miss its tenth by one point, as records rarely divide evenly: the third line
    // (i = 2) may say 29, 30 or 31.
    expect(indexed.every((share, i) => Math.abs(share - 10 * (i + 1)) <= 1)).toBe(true);
  });
});

describe("building an index from a bad dataset", () => {
  // Called inside each case, since the cases change or cut the document they get.
  const good = () => fixtureDocument() as Record<string, unknown> & { hadiths: Record<string, unknown>[] };
  it.each<[string, () => string | Buffer]>([
    ["text that is not JSON", () => "{ not json"],
    ["a document cut short", () => JSON.stringify(good()).slice(0, 500)],
    ["a root that is an array", () => "[]"],
    [
      "bytes that are not UTF-8",
      () =>
        Buffer.concat([
          Buffer.from('{"version": 1, "notice": "'),
          Buffer.from([0xc3, 0x28]),
          Buffer.from('"}'),
        ]),
    ],
    [
      "problems in several tables, given out of order",
      () => {
        const doc = good();
        doc.hadiths[0]!.rawiId = "nobody";
        doc.hadiths[2]!.kind = "9";
        // `JSON.stringify` writes keys in the order they were added, so taking `hadiths` out and
        // naming it first puts the records ahead of the other tables. The `narrators` and
        // `version` given last replace the ones spread from `rest`.
        const { hadiths, ...rest } = doc;
        return JSON.stringify({ hadiths, extra: 1, ...rest, narrators: [{ id: "n1" }], version: 2 });
      },
    ],
    [
      "a missing table and a table that is not an array",
      () => JSON.stringify({ ...good(), books: "none", scholars: undefined }),
    ],
  ])("reports %s as loading it whole does", async (_, text) => {
    const file = join(dir, "bad.json");
    writeFileSync(file, text());
    // The expected text comes from `loadDataset` itself, so the test holds the two readers to the
    // same report without fixing its wording.
    const expected = (() => {
      try {
        loadDataset(file);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    // If `loadDataset` accepted the file, `expected` would be undefined and `toThrow(undefined)`
    // would pass on any error. This line fails first in that case.
    expect(expected).toMatch(/bad\.json: /);
    await expect(buildIndexFile(file, join(dir, "bad.db"))).rejects.toThrow(expected);
  });

  it.each<[string, string | Buffer, RegExp]>([
    ["text that is not JSON", "{ not json", /big\.json: not valid JSON/],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), /big\.json: not UTF-8/],
    [
      "a key given twice",
      '{"version": 1, "version": 1}',
      /big\.json: not valid JSON: "version" is given more than once/,
    ],
  ])("names the file and the fault of %s too large to parse whole", async (_, text, message) => {
    const file = join(dir, "big.json");
    writeFileSync(file, text);
    // With a limit of 0 no file with content is small enough to be parsed whole again, so the
    // message must come from the streaming reader alone.
    await expect(buildIndexFile(file, join(dir, "big.db"), { wholeFileLimit: 0 })).rejects.toThrow(message);
  });

  it("leaves no file behind", async () => {
    const file = join(dir, "bad.json");
    writeFileSync(file, "{}");
    await expect(buildIndexFile(file, join(dir, "left.db"))).rejects.toBeInstanceOf(DatasetError);
    // Reading throws when the file does not exist, which shows that the failed build left nothing
    // under the output name.
    expect(() => readFileSync(join(dir, "left.db"))).toThrow();
  });
});

describe("opening an index", () => {
  let index: string;
  beforeAll(async () => {
    index = join(dir, "sample.db");
    await buildIndexFile(SAMPLE, index);
  });

  // Writes the finished index under another name and lets `change` alter that copy. The original
  // stays intact, so the cases can run in any order.
  const copy = (name: string, change: (path: string) => void) => {
    const path = join(dir, name);
    writeFileSync(path, readFileSync(index));
    change(path);
    return path;
  };

  // Paths are functions because `index` has no value until `beforeAll` has run, and this table is
  // evaluated before that.
  it.each<[string, () => string, RegExp]>([
    ["a missing file", () => join(dir, "absent.db"), /absent\.db: cannot open the index/],
    ["a file that is not SQLite", () => SAMPLE, /sample\.json: not a Talvira index/],
    [
      "a SQLite file that is not an index",
      () => {
        // `new Database` creates the file. It is valid SQLite but has no `meta` table, so the
        // refusal comes from the first query of `openIndex`.
        const path = join(dir, "other.db");
        new Database(path).exec("CREATE TABLE t (x)").close();
        return path;
      },
      /other\.db: not a Talvira index/,
    ],
    [
      "an index of another format",
      () =>
        copy("old.db", (p) =>
          new Database(p).exec("UPDATE meta SET value = '0' WHERE key = 'format'").close(),
        ),
      new RegExp(`old\\.db: an index of format 0, but this server reads format ${INDEX_FORMAT}`),
    ],
    [
      "an index never finished",
      () => copy("unfinished.db", (p) => new Database(p).exec("DELETE FROM meta WHERE key = 'kind'").close()),
      /unfinished\.db: not a finished Talvira index/,
    ],
    [
      "a copy cut short",
      () => copy("cut.db", (p) => truncateSync(p, Math.floor(readFileSync(index).length / 2))),
      /cut\.db: the index is damaged/,
    ],
  ])("refuses %s with a message naming it", (_, path, message) => {
    // Called once, outside the assertions, so the file is made a single time although `openIndex`
    // is tried twice: for the error's class, then for its text.
    const file = path();
    expect(() => openIndex(file)).toThrow(IndexError);
    expect(() => openIndex(file)).toThrow(message);
  });

  it("opens it read-only", () => {
    const db = openIndex(index);
    expect(() => db.exec("DELETE FROM meta")).toThrow(/readonly/);
    db.close();
  });

  it("builds a dataset's index into the cache once, and again when the dataset changes", async () => {
    const cache = join(dir, "cache");
    const dataset = join(dir, "cached.json");
    writeFileSync(dataset, readFileSync(SAMPLE));
    const first = await cachedIndex(dataset, cache);
    const second = await cachedIndex(dataset, cache);
    // The second call finds the file named after the same digest and returns it without building.
    expect([first.built, second.built, second.path]).toEqual([true, false, first.path]);
    // Only `notice` differs, yet the name is derived from the file's bytes, so any change in them
    // leads to another cache entry.
    writeFileSync(
      dataset,
      JSON.stringify({ ...JSON.parse(readFileSync(SAMPLE, "utf8")), notice: "changed" }),
    );
    const third = await cachedIndex(dataset, cache);
    expect(third.built).toBe(true);
    expect(third.path).not.toBe(first.path);
  });

  it("lets processes build the same cache entry at once without a damaged result", async () => {
    const cache = join(dir, "race");
    // The three calls start without waiting for one another, so each may find no entry and build
    // its own. Equal digests must still give one path.
    const results = await Promise.all([0, 1, 2].map(() => cachedIndex(SAMPLE, cache)));
    expect(new Set(results.map((r) => r.path)).size).toBe(1);
    const store = Store.open(results[0]!.path);
    // Reading a catalog through the store shows that the file left at that path opens and holds
    // data.
    expect(store.catalog("degree")).toContain("جميع الدرجات");
    store.close();
  });
});
