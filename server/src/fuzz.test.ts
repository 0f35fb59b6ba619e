// Random requests, seeded so a failure can be replayed: whatever a client sends, the server answers
// without a 5xx and keeps answering.
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test-support/seeded-random";
import { createApp } from "./app";
import { MAX_TEXT_CHARS } from "./search";
import { Store } from "./store";
import { fixtureDataset } from "./test-fixture";

/**
 * Joining a few of these gives both ordinary Arabic text and broken query syntax. Keep a surrogate
 * pair whole within one entry: half of one would make encodeURIComponent throw inside the test
 * itself.
 */
const PIECES = [
  "الصبر",
  "إِنَّمَا",
  "العلم",
  "على",
  "الصلاة",
  "ـ",
  "\u064b",
  "\u0654",
  "أ",
  "ى",
  "ة",
  "ﷺ",
  '"',
  '""',
  "*",
  "(",
  ")",
  ":",
  "^",
  "-",
  "+",
  "NEAR",
  "NEAR(",
  "AND",
  "OR",
  "NOT",
  "{",
  "}",
  "exact",
  "stem",
  "'",
  ";",
  "--",
  "/*",
  "DROP TABLE hadiths",
  "\\",
  "%",
  "_",
  "\u0000",
  "\u202e",
  "\ud83d\ude00",
  "\ufeff",
  " ",
  "  ",
  "\t",
  "\n",
  "a",
  "1",
  "٣",
];
// Raw pieces of a query string: some are not valid percent-encoding or UTF-8 on purpose.
const RAW = ["%", "%G1", "%E0%A4%A", "%ED%A0%80", "%FF", "%00", "+", "&", "=", "==", "%26", "%3D", "#", ";"];
/**
 * Keys are drawn independently, so one request can repeat a key. Those without an entry in VALUES,
 * such as xclude or the empty key, get random text.
 */
const KEYS = [
  "value",
  "page",
  "st",
  "t",
  "specialist",
  "d[]",
  "m[]",
  "s[]",
  "rawi[]",
  "xm[]",
  "xs[]",
  "xrawi[]",
  "xclude",
  "d",
  "m",
  "value[]",
  "other",
  "",
];
const VALUES: Record<string, string[]> = {
  page: ["1", "2", "0", "-1", "1e3", "abc", "", "10000", "10001", "00002", "99999999999999999999", " 1"],
  st: ["a", "w", "p", "x", "", "A", "aa"],
  t: ["*", "0", "1", "2", "3", "4", "", "**"],
  specialist: ["true", "false", "1", "", "TRUE"],
  "d[]": ["0", "1", "2", "3", "4", "5", "", "-1"],
  "m[]": ["0", "s1", "s2", "s3", "x", "", "s1'", "a".repeat(70)],
  "s[]": ["0", "b1", "b2", "b3", "b4", "", "../b1"],
  "rawi[]": ["0", "n1", "n2", "n4", "", "n1 OR 1=1"],
};
VALUES["xm[]"] = VALUES["m[]"]!;
VALUES["xs[]"] = VALUES["s[]"]!;
VALUES["xrawi[]"] = VALUES["rawi[]"]!;

/**
 * Everything here draws from the one sequence passed in, so adding, removing or reordering a draw
 * changes the later requests for the same seed.
 */
function generator(random: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // Joins 0 to maxPieces - 1 pieces with one separator for the whole string: AND and ( become
  // either "AND (" or "AND(".
  const text = (maxPieces: number) =>
    Array.from({ length: Math.floor(random() * maxPieces) }, () => pick(PIECES)).join(
      random() < 0.5 ? " " : "",
    );
  // About one value in ten goes out unencoded, so a % or + arrives raw; an & would split the value
  // into two parameters, so it is removed.
  const encoded = (value: string) => (random() < 0.9 ? encodeURIComponent(value) : value.replaceAll("&", ""));

  return function request(): string {
    const parts: string[] = [];
    // About one request in ten has no leading value. Some 2% of the others send a single repeated
    // letter, from 10 characters under MAX_TEXT_CHARS to 9 over it, to land on both sides of the
    // limit.
    if (random() < 0.9)
      parts.push(
        `value=${encoded(random() < 0.02 ? "ب".repeat(MAX_TEXT_CHARS - 10 + Math.floor(random() * 20)) : text(8))}`,
      );
    const count = Math.floor(random() * 10);
    for (let i = 0; i < count; i++) {
      const key = pick(KEYS);
      // Below 0.1 adds a raw piece, from there to 0.15 a key with no equals sign, and otherwise a
      // key with a value.
      const roll = random();
      if (roll < 0.1) parts.push(pick(RAW));
      else if (roll < 0.15) parts.push(encodeURIComponent(key));
      else {
        const values = VALUES[key];
        const value = values && random() < 0.8 ? pick(values) : text(4);
        parts.push(`${encodeURIComponent(key)}=${encoded(value)}`);
      }
    }
    if (random() < 0.01)
      parts.push(Array.from({ length: 1990 + Math.floor(random() * 20) }, () => "xs[]=b1").join("&"));
    return `/v1/site/hadith/search?${parts.join("&")}`;
  };
}

const DETAIL_PATHS = [
  "/v1/site/hadith/",
  "/v1/site/hadith/similar/",
  "/v1/site/hadith/alternate/",
  "/v1/site/hadith/usul/",
  "/v1/site/sharh/",
  "/v1/site/mohdith/",
  "/v1/site/book/",
  "/v1/data/",
];

describe("fuzzing", () => {
  // Heavy by design; a loaded machine must not turn its length into a failure.
  it("answers 10,000 random searches and lookups without a server error", { timeout: 120_000 }, async () => {
    const app = createApp(Store.fromDataset(fixtureDataset()), { log: () => {} });
    const random = seededRandom(20261219);
    const search = generator(random);
    const statuses = new Map<number, number>();
    for (let i = 0; i < 10_000; i++) {
      let path: string;
      if (i % 10 === 9) {
        const id = Array.from({ length: Math.floor(random() * 6) }, () =>
          pick(random, [...PIECES, ...RAW]),
        ).join("");
        // An id that starts with % stays raw, so malformed encoding can reach the path. An empty
        // id leaves just the prefix.
        path = `${pick(random, DETAIL_PATHS)}${id.startsWith("%") ? id : encodeURIComponent(id)}`;
      } else {
        path = search();
      }
      const response = await app.request(path);
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      if (response.status >= 500) throw new Error(`${response.status} for ${path}`);
      const body = await response.text();
      expect(() => JSON.parse(body), path).not.toThrow();
    }
    // Both outcomes must occur, or the generator is not reaching the interesting paths.
    expect(statuses.get(200)).toBeGreaterThan(1_000);
    expect(statuses.get(400)).toBeGreaterThan(1_000);

    // The same app instance must still answer after the whole run. The encoded value is الصبر, the
    // first entry of PIECES, and the exact row count would expose results altered by earlier
    // requests.
    const after = await app.request("/v1/site/hadith/search?value=%D8%A7%D9%84%D8%B5%D8%A8%D8%B1");
    expect(after.status).toBe(200);
    expect(((await after.json()) as { data: unknown[] }).data).toHaveLength(15);
  });
});

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}
