/*
 * Runs the queries buildFtsQuery returns against a real in-memory FTS5 table, so bad syntax
 * surfaces as an exception, then checks quoting, the any-word limit and the empty search on the
 * returned text alone.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { buildFtsQuery, ftsString, MAX_ANY_WORDS } from "./search";

describe("buildFtsQuery", () => {
  // Every query it builds must be valid FTS5 syntax, whatever the words.
  const db = new Database(":memory:");
  // The columns must be named exact and stem, because the built queries filter on those names.
  db.exec("CREATE VIRTUAL TABLE t USING fts5(exact, stem)");
  db.exec(`INSERT INTO t VALUES ('a "b" c', 'x')`);
  // FTS5 parses the MATCH text when the statement runs, not when it is prepared, so the row has to
  // be fetched.
  const run = (query: string) => db.prepare("SELECT count(*) FROM t WHERE t MATCH ?").pluck().get(query);

  it.each<[string, string[], "a" | "w" | "p", string[]]>([
    ["plain words", ["قال", "رسول"], "a", []],
    ["a quote inside a word", ['b"', '"'], "w", []],
    ["FTS keywords as words", ["NEAR", "AND", "OR", "NOT", "exact", "stem"], "p", ["NOT"]],
    ["column syntax and stars", ["exact:", "x*", "^b", "{exact}"], "a", ["*"]],
  ])("builds valid syntax for %s", (_, tokens, way, excluded) => {
    expect(() => run(buildFtsQuery(tokens, way, excluded)!)).not.toThrow();
  });

  it("writes words as FTS strings, doubling quotes", () => {
    expect(ftsString('a"b')).toBe('"a""b"');
  });

  it("uses only the first distinct words of a long any-word search", () => {
    // With the limit at 16 this makes w0 to w20; the cut keeps w0 to w15, so w16 must be missing.
    const tokens = Array.from({ length: MAX_ANY_WORDS + 5 }, (_, i) => `w${i}`);
    const any = buildFtsQuery([...tokens, "w0"], "a")!;
    expect(any).toContain(`"w${MAX_ANY_WORDS - 1}"`);
    expect(any).not.toContain(`"w${MAX_ANY_WORDS}"`);
    // All-words and phrase searches narrow as they grow, so they keep every word.
    expect(buildFtsQuery(tokens, "w")).toContain(`"w${MAX_ANY_WORDS + 4}"`);
    // A phrase is one quoted string, so its last word has no opening quote of its own to look for.
    expect(buildFtsQuery(tokens, "p")).toContain(`w${MAX_ANY_WORDS + 4}`);
  });

  it("has no query without words", () => {
    expect(buildFtsQuery([], "a", ["x"])).toBeUndefined();
  });
});
