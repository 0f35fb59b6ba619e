/*
 * Compares two stores built from the same dataset: one may answer searches from its in-memory word
 * index, the other has that index switched off and answers from FTS5 alone. Search parameters go
 * through the real parser, so both stores receive the same normalised request, and their pages
 * must agree. The large corpus and its word list are built once and shared by the random
 * comparison and the paging checks. The Persian, Urdu and accented cases build small datasets of
 * their own, with a few texts replaced by hand.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { COMMON_WORDS, generateCorpus } from "../../bench/server-corpus";
import { seededRandom } from "../../test-support/seeded-random";
import { type Dataset, validateDataset } from "./dataset";
import { tokenize } from "./normalize";
import { PAGE_SIZE, parseSearchParams, type SearchRequest } from "./search";
import { type SearchPage, Store } from "./store";
import { isPlainToken } from "./term-index";

// A corpus big enough for common words to match hundreds of texts, with articles, marks and
// repeated words, so that ranking ties and stem-only matches occur.
let dataset: Dataset;
let indexed: Store;
let reference: Store;
let words: string[];

beforeAll(() => {
  dataset = validateDataset(generateCorpus({ hadiths: 1_500, narrators: 40, scholars: 12, books: 30 }, 3));
  // No ranking cache: every page is worked out afresh, so paging shows what each path computes.
  indexed = Store.fromDataset(dataset, { cache: { maxEntries: 0 } });
  // With wordIndex false this store takes the FTS5 path for its searches, which makes it the
  // yardstick for the other one.
  reference = Store.fromDataset(dataset, { cache: { maxEntries: 0 }, wordIndex: false });
  const random = seededRandom(21);
  const found = new Set<string>(COMMON_WORDS);
  // Words are drawn by position in a random text, so frequent words come up more often; the set
  // drops repeats, and 60 draws may add fewer than 60 words.
  for (let i = 0; i < 60; i++) {
    const text = dataset.hadiths[Math.floor(random() * dataset.hadiths.length)]!.hadith.split(" ");
    found.add(text[Math.floor(random() * text.length)]!);
  }
  words = [...found, "بالصبر", "كلمهلاتوجد"];
});

/**
 * Builds the request through parseSearchParams, so defaults, normalisation and validation apply as
 * they do for a client. A parameter the parser refuses throws here instead of passing as an empty
 * search.
 */
function request(params: Record<string, string | string[]>): SearchRequest {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    for (const v of Array.isArray(value) ? value : [value]) search.append(key, v);
  }
  const parsed = parseSearchParams(search);
  if (!parsed.ok) throw new Error(parsed.error.message);
  return parsed.value;
}

function ids(page: SearchPage): string[] {
  return page.hadiths.map((json) => (JSON.parse(json) as { hadithId: string }).hadithId);
}

/**
 * Collects the ids of all pages and sorts them, so two stores can be compared by what they match
 * and not by rank. A row served twice or left out still shows, because repeats are kept in the
 * list. Page 1 and later pages take different branches in Store.search, so both are exercised.
 */
function everyMatch(store: Store, r: SearchRequest): { total: number; ids: string[] } {
  const first = store.search({ ...r, page: 1 });
  const all = ids(first);
  for (let page = 2; page <= first.totalPages; page++) all.push(...ids(store.search({ ...r, page })));
  return { total: first.total, ids: all.sort() };
}

describe("word searches answered from memory", () => {
  it("give the same pages as the FTS index for random searches with filters and exclusions", () => {
    // The fixed seed makes a failing case repeatable. Adding, removing or reordering a draw in the
    // loop changes the cases that follow it.
    const random = seededRandom(8);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    for (let i = 0; i < 400; i++) {
      // A run of words from a text, so that phrases match too.
      const text = pick(dataset.hadiths).hadith.split(" ");
      const at = Math.floor(random() * text.length);
      // About three in ten searches use one to three neighbouring words of the text; slice stops
      // at the text's end, so a run starting at the last word has just one.
      const value =
        random() < 0.3
          ? text.slice(at, at + 1 + Math.floor(random() * 3)).join(" ")
          : Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(words)).join(" ");
      const params: Record<string, string | string[]> = {
        value,
        page: String(1 + Math.floor(random() * 3)),
        st: pick(["a", "a", "w", "p"]),
        t: pick(["*", "*", "0", "1", "2", "3"]),
        specialist: random() < 0.2 ? "true" : "false",
      };
      // Both draws can give the same class, such as 3 and 3, which the parser folds into one.
      if (random() < 0.3) params["d[]"] = [pick(["1", "2", "3", "4"]), pick(["1", "3"])];
      if (random() < 0.2) params["m[]"] = ["s1", "s2", "s3", "nobody"];
      if (random() < 0.2) params["xs[]"] = ["b1", "b2", "b3", "b4", "b5"];
      if (random() < 0.1) params["xrawi[]"] = ["n1", "n2"];
      if (random() < 0.2) params.xclude = `${pick(words)} ${pick(words)}`;
      const r = request(params);
      // Arrays turn into comma-joined text here, so grades 1 and 3 read as "1,3". That is enough
      // to recognise a failing case, but it is not a query to send back as it stands.
      const label = new URLSearchParams(params as Record<string, string>).toString();
      if (r.way === "w") {
        // FTS5's bm25 can score a row of an all-words search lower when its OR branches were
        // stepped past it, so only the matches are compared; the index scores every row alike.
        expect(everyMatch(indexed, r), label).toEqual(everyMatch(reference, r));
      } else {
        // Any-word and phrase searches must agree on the whole page: order, totals and flags as
        // well as the matches.
        expect(indexed.search(r), label).toEqual(reference.search(r));
      }
    }
  });

  it.each([
    ["one common word", { value: "قال" }],
    ["any of several words", { value: "قال رسول الصلاة" }],
    ["all words", { value: "قال الله", st: "w" }],
    ["a one-word phrase", { value: "الله", st: "p" }],
    ["a filtered search", { value: "الله", t: "0", "d[]": "1" }],
  ])("page through %s in one order with no gaps or repeats", (_, params) => {
    const first = indexed.search(request({ ...params, page: "1" }));
    // More than 45 matches means at least four pages, so the loop below goes well past the
    // first-page branch.
    expect(first.total).toBeGreaterThan(3 * PAGE_SIZE);
    const seen: string[] = [];
    for (let page = 1; page <= first.totalPages; page++) {
      const answer = indexed.search(request({ ...params, page: String(page) }));
      expect(answer.total).toBe(first.total);
      expect(answer.hasNextPage).toBe(page < first.totalPages);
      seen.push(...ids(answer));
    }
    // The two counts work together: the first shows that no row is missing or extra in number, the
    // second that none was served twice.
    expect(seen.length).toBe(first.total);
    expect(new Set(seen).size).toBe(first.total);
    expect(seen.slice(0, PAGE_SIZE)).toEqual(ids(first));
    // Rankings kept for later pages serve the same pages, and are extended when a reader goes past them.
    const cached = Store.fromDataset(dataset);
    // The order matters. When the word index answers, page 2 ranks max(30, 150) = 150 rows, from
    // which pages 1 and 3 can be cut. A last page beyond the tenth needs more rows than that, so
    // the store ranks again with a higher limit, and the pages after it can use the longer
    // ranking.
    for (const page of [2, 1, 3, first.totalPages, 11, 12, 4].filter((p) => p <= first.totalPages)) {
      expect(ids(cached.search(request({ ...params, page: String(page) })))).toEqual(
        seen.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
      );
    }
  });

  it.each([
    ["پدر", true],
    ["چگونه", true],
    ["ژرف", true],
    ["گفت", true],
    ["ٹوپی", true],
    ["ڈال", true],
    ["بڑا", true],
    ["میں", true],
    ["café", false],
    ["ωμέγα", false],
  ])("take %s from memory: %s", (word, plain) => {
    // The check runs on the normalised tokens, as the store's own searches do, not on the word as
    // typed.
    expect(tokenize(word).every(isPlainToken)).toBe(plain);
  });

  it("answer Persian and Urdu words as the FTS index does", () => {
    const document = generateCorpus({ hadiths: 40, narrators: 3, scholars: 3, books: 3 }, 5) as {
      hadiths: { hadith: string }[];
    };
    // The texts are replaced before validation and indexing, so both stores below are built from
    // them.
    document.hadiths[0]!.hadith = "پدر گفت چه ژرف است قال";
    document.hadiths[1]!.hadith = "بڑا ٹوپی میں ڈال دو اللہ";
    document.hadiths[2]!.hadith = "الله أكبر گفت";
    const small = validateDataset(document);
    const store = Store.fromDataset(small, { cache: { maxEntries: 0 } });
    const fts = Store.fromDataset(small, { cache: { maxEntries: 0 }, wordIndex: false });
    for (const [value, st] of [
      ["گفت", "a"],
      ["پدر قال", "w"],
      ["ٹوپی میں", "p"],
      ["اللہ", "a"],
      ["بڑا", "a"],
    ]) {
      const r = request({ value: value!, st: st! });
      expect(store.search(r), value).toEqual(fts.search(r));
    }
    // Agreement alone would also hold if both stores missed the same text, so the expected ids are
    // pinned: h1 and h3 are the first and third texts above.
    expect(ids(store.search(request({ value: "گفت" }))).sort()).toEqual(["h1", "h3"]);
    // Typed with the Urdu heh, the name of God finds it written with the Arabic one.
    expect(ids(store.search(request({ value: "اللہ" }))).sort()).toContain("h3");
  });

  it("leave texts with words outside plain Arabic and ASCII to the FTS index", () => {
    const document = generateCorpus({ hadiths: 40, narrators: 3, scholars: 3, books: 3 }, 5) as {
      hadiths: { hadith: string }[];
    };
    document.hadiths[0]!.hadith = "Café au lait قال";
    document.hadiths[1]!.hadith = "cafe قال";
    const small = validateDataset(document);
    const store = Store.fromDataset(small, { cache: { maxEntries: 0 } });
    const fts = Store.fromDataset(small, { cache: { maxEntries: 0 }, wordIndex: false });
    // Mixes plain and accented queries, because a plain word such as "cafe" must also find a text
    // that spells it with an accent.
    for (const value of ["cafe", "café", "قال", "قال lait"]) {
      const r = request({ value });
      expect(store.search(r)).toEqual(fts.search(r));
    }
    // Pins the result itself: the unaccented word finds both spellings, in the first and second
    // texts.
    expect(ids(store.search(request({ value: "cafe" }))).sort()).toEqual(["h1", "h2"]);
  });
});
