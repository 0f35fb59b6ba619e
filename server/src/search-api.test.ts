/*
 * Drives the search route from query string to JSON over the fixture dataset, checking which
 * hadiths come back, in what order and with what metadata. A record of parameters is turned into a
 * query string by query and sent by search; ids then insists on status 200 and sorts the ids, so
 * tests built on it say nothing about order. Ranking and paging therefore read the response body
 * directly. The cache test builds a store of its own with a small budget, while the others share
 * one app.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { CacheBudget } from "./result-cache";
import { MAX_LIST_VALUES, MAX_TEXT_CHARS } from "./search";
import { Store } from "./store";
import { fixtureDataset, PATIENCE_COUNT } from "./test-fixture";

type Params = Record<string, string | string[]>;
interface Body {
  data: { hadithId: string; sharhMetadata: Record<string, unknown> }[];
  metadata: { page: number; totalPages: number; hasNextPage: boolean; exclusionsApplied?: boolean };
}

let app: ReturnType<typeof createApp>;
beforeAll(() => {
  app = createApp(Store.fromDataset(fixtureDataset()));
});

function query(params: Params): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // A list becomes a repeated key, so two grade classes are sent as two d[] parameters.
    // URLSearchParams does the escaping, which lets values hold quotes, spaces and Arabic as they
    // are.
    for (const v of Array.isArray(value) ? value : [value]) search.append(key, v);
  }
  return search.toString();
}

async function search(params: Params): Promise<{ status: number; body: Body }> {
  const response = await app.request(`/v1/site/hadith/search?${query(params)}`);
  return { status: response.status, body: (await response.json()) as Body };
}

async function ids(params: Params): Promise<string[]> {
  const { status, body } = await search(params);
  // Checked before data is read: an error body has none, and the test would fail with a type error
  // instead of showing the status.
  expect(status).toBe(200);
  // The sort compares strings, so h10 comes before h3; the expected lists are written in that
  // order.
  return body.data.map((h) => h.hadithId).sort();
}

describe("search text", () => {
  // In these rows st=a accepts any of the words, w needs all of them, and p needs them side by
  // side in order. Forms of a word meet through the stem: بالنيات is reduced to نيات, which is how
  // h1 and h8 answer to the bare word.
  it.each([
    ["a query without marks finds a text with marks", "انما الاعمال", "a", ["h1", "h2", "h8", "h9"]],
    ["أ and ا find each other", "الأعمال", "a", ["h1", "h2", "h8", "h9"]],
    ["ى and ي find each other", "علي", "a", ["h4", "h5", "h9"]],
    ["ة and ه find each other", "الصلاه", "a", ["h9"]],
    ["a word finds its form with the article", "صلاة", "a", ["h9"]],
    ["a word finds its form with a fused particle and article", "نيات", "a", ["h1", "h8"]],
    ["any word", "الظلم الصين", "a", ["h10", "h3", "h5"]],
    ["all words", "العلم مسلم", "w", ["h4"]],
    ["all words in any order", "بالنيات الأعمال", "w", ["h1", "h8"]],
    ["the exact phrase", "الأعمال بالنيات", "p", ["h1", "h8"]],
    ["the phrase out of order finds nothing", "بالنيات الأعمال", "p", []],
    ["the phrase with a word between finds nothing", "إنما بالنيات", "p", []],
    ["no word at all finds nothing", '" * ( ) ؟', "a", []],
    ["FTS syntax is only words", 'NEAR(الصبر) OR "العلم*', "w", []],
  ])("%s", async (_, value, st, expected) => {
    expect(await ids({ value, st })).toEqual(expected);
  });

  it("searches a long shared passage", async () => {
    // A hadith with its chain, as shared from another app, runs past a thousand characters.
    const passage = Array.from({ length: 120 }, () => "طلب العلم فريضة على كل مسلم").join("، ");
    // Confirms the setup: 120 copies of 27 characters joined by two more give 3,478.
    expect(passage.length).toBeGreaterThan(3_000);
    // The passage only repeats the same six words, so asking for all of them asks nothing that h4
    // lacks. With any word enough, other reports may match too, hence toContain on the next line.
    expect(await ids({ value: passage, st: "w" })).toEqual(["h4"]);
    expect(await ids({ value: passage, st: "a" })).toContain("h4");
  });

  it("reads its parameters from the query, never from a fragment", async () => {
    const value = encodeURIComponent("الصلاة");
    const withFragment = await app.request(
      `/v1/site/hadith/search?value=${value}#${encodeURIComponent("الصبر")}`,
    );
    // Had the fragment leaked into the value, the reports on الصبر would have come back beside h9.
    expect(((await withFragment.json()) as Body).data.map((h) => h.hadithId)).toEqual(["h9"]);
    const onlyFragment = await app.request(`/v1/site/hadith/search#?value=${value}`);
    // Here the whole value sits behind the #, so the query is empty and the required parameter is
    // missing.
    expect(onlyFragment.status).toBe(400);
    const page = await app.request(`/v1/site/hadith/search?value=${value}#&page=2`);
    // The page number behind the # is not read either, and the page stays at its default of 1.
    expect(((await page.json()) as Body).metadata.page).toBe(1);
  });

  it("treats FTS operators as words, never as operators", async () => {
    // As an operator, NOT would drop every text holding "فضل", which all of them do.
    const { body } = await search({ value: "الصبر NOT فضل" });
    // Two pages is the full set of الصبر reports, the same total the paging tests expect.
    expect(body.metadata.totalPages).toBe(2);
    expect((await search({ value: 'الصبر" OR "x' })).body.metadata.totalPages).toBe(2);
  });

  it("ranks the exact wording above a match through the stem only", async () => {
    const { body } = await search({ value: "الظلم" });
    // The order is read straight from the body: ids would sort h10 before h5 and hide the ranking.
    expect(body.data.map((h) => h.hadithId)).toEqual(["h5", "h10"]);
  });

  it("leaves out reports holding an excluded word, in any spelling", async () => {
    expect(await ids({ value: "العلم", xclude: "الصين" })).toEqual(["h4"]);
    // The vowel mark is folded away and the article of الصين is dropped by the stem, so this
    // spelling excludes h3 just as the plain one does.
    expect(await ids({ value: "العلم", xclude: "صِين" })).toEqual(["h4"]);
    // Blanks hold no word, so they exclude nothing and are not an error.
    expect(await ids({ value: "العلم", xclude: "  " })).toEqual(["h3", "h4"]);
  });

  it("sends list records without the explanation text and the lookup by id with it", async () => {
    const { body } = await search({ value: "النيات", st: "p" });
    const h1 = body.data.find((h) => h.hadithId === "h1")!;
    // isContainSharh tells whether this record carries the explanation's text, not whether one
    // exists: h1 has the id e1 in both answers. Because toEqual rejects extra keys, a sharh text
    // slipping into the list would fail here.
    expect(h1.sharhMetadata).toEqual({ id: "e1", isContainSharh: false });
    const byId = (await (await app.request("/v1/site/hadith/h1")).json()) as { data: Body["data"][number] };
    expect(byId.data.sharhMetadata).toEqual({
      id: "e1",
      isContainSharh: true,
      sharh: "شرح موجز لحديث النية.",
    });
  });
});

describe("search filters", () => {
  // Values within one list widen it, while different lists narrow each other: grades 1 and 3
  // together give h3 and h4, but scholar s3 with book b2 gives nothing. An unknown id is still a
  // restriction, so it empties the result instead of being ignored.
  it.each<[string, Params, string[]]>([
    ["all kinds", { value: "الأعمال", t: "*" }, ["h1", "h2", "h8", "h9"]],
    ["explanations only", { value: "الأعمال", t: "3" }, ["h8"]],
    ["qudsi only", { value: "على", t: "1" }, ["h5"]],
    ["Companion reports only", { value: "نتعلم", t: "2" }, ["h6"]],
    ["prophetic only", { value: "على", t: "0" }, ["h4", "h9"]],
    ["weak grades", { value: "العلم", "d[]": ["3"] }, ["h3"]],
    ["two grade classes", { value: "العلم", "d[]": ["1", "3"] }, ["h3", "h4"]],
    ["0 in the grade list lifts the restriction", { value: "العلم", "d[]": ["3", "0"] }, ["h3", "h4"]],
    ["one scholar", { value: "الأعمال", "m[]": ["s2"] }, ["h2"]],
    ["one book", { value: "على", "s[]": ["b2"] }, ["h5"]],
    ["one narrator", { value: "على", "rawi[]": ["n2"] }, ["h4"]],
    ["scholar and book together", { value: "على", "m[]": ["s3"], "s[]": ["b2"] }, []],
    ["an unknown id matches nothing", { value: "على", "m[]": ["nobody"] }, []],
    ["specialist entries are found by default", { value: "البردين الأعمال" }, ["h1", "h2", "h7", "h8", "h9"]],
    [
      "specialist false restricts nothing",
      { value: "البردين الأعمال", specialist: "false" },
      ["h1", "h2", "h7", "h8", "h9"],
    ],
    [
      "specialist true keeps only specialist entries",
      { value: "البردين الأعمال", specialist: "true" },
      ["h7"],
    ],
    ["specialist true with no specialist match", { value: "الأعمال", specialist: "true" }, []],
  ])("%s", async (_, params, expected) => {
    expect(await ids(params)).toEqual(expected);
  });
});

describe("search exclusions", () => {
  // In the row with two scholars, the 0 in m[] lifts that filter, so only the exclusion narrows
  // the result.
  it.each<[string, Params, string[]]>([
    ["a scholar", { value: "الأعمال", "xm[]": ["s1"] }, ["h2"]],
    ["a book", { value: "على", "xs[]": ["b3"] }, ["h5", "h9"]],
    ["a narrator", { value: "على", "xrawi[]": ["n1"] }, ["h4", "h5"]],
    ["two scholars", { value: "على", "m[]": ["0"], "xm[]": ["s1", "s2"] }, ["h4"]],
    ["only the all option", { value: "على", "xs[]": ["0"] }, ["h4", "h5", "h9"]],
  ])("leaves out %s and reports it", async (_, params, expected) => {
    const { body } = await search(params);
    expect(body.data.map((h) => h.hadithId).sort()).toEqual(expected);
    // Holds for the all option too, which removes nothing: the flag says that an exclusion was
    // asked for, not that it took anything away.
    expect(body.metadata.exclusionsApplied).toBe(true);
  });

  it("reports no exclusions when none were asked for", async () => {
    expect((await search({ value: "على" })).body.metadata.exclusionsApplied).toBe(false);
  });

  it("reports exclusions even when nothing is left", async () => {
    // Without the exclusions this search gives h5 and h10, so the empty list is their doing.
    const { body } = await search({ value: "الظلم", "xm[]": ["s1", "s2"] });
    expect(body.data).toEqual([]);
    expect(body.metadata.exclusionsApplied).toBe(true);
  });
});

describe("search paging", () => {
  it("gives 15 per page and ends on the last page", async () => {
    const first = await search({ value: "الصبر", page: "1" });
    const second = await search({ value: "الصبر", page: "2" });
    expect(first.body.data).toHaveLength(15);
    expect(first.body.metadata).toMatchObject({ page: 1, totalPages: 2, hasNextPage: true });
    // Exactly two pages means the fixture must hold from 16 to 30 of these reports.
    expect(second.body.data).toHaveLength(PATIENCE_COUNT - 15);
    expect(second.body.metadata).toMatchObject({ page: 2, totalPages: 2, hasNextPage: false });
    const all = [...first.body.data, ...second.body.data].map((h) => h.hadithId);
    // Both pages together must give as many distinct ids as there are reports; one repeated across
    // the pages would leave the set short.
    expect(new Set(all).size).toBe(PATIENCE_COUNT);
  });

  it("answers a page past the end with no hadiths and no next page", async () => {
    // Running past the end is not an error: the status stays 200, and the metadata repeats the
    // page asked for beside the true total.
    const { status, body } = await search({ value: "الصبر", page: "3" });
    expect(status).toBe(200);
    expect(body.data).toEqual([]);
    expect(body.metadata).toMatchObject({ page: 3, totalPages: 2, hasNextPage: false });
  });

  it("has no next page for a search without results", async () => {
    const { body } = await search({ value: "غيرموجود" });
    // With nothing found there are 0 pages, yet the answer still calls itself page 1, so
    // hasNextPage cannot rest on the two numbers being equal.
    expect(body.metadata).toMatchObject({ page: 1, totalPages: 0, hasNextPage: false });
  });

  // Paging depends on this: if the order shifted between requests, a hadith could show up on two
  // pages or on none.
  it("keeps the same order on every request", async () => {
    const a = await search({ value: "الصبر العلم", page: "1" });
    const b = await search({ value: "الصبر العلم", page: "1" });
    expect(a.body.data.map((h) => h.hadithId)).toEqual(b.body.data.map((h) => h.hadithId));
  });
});

describe("malformed search parameters", () => {
  const long = "ب".repeat(MAX_TEXT_CHARS + 1);
  // The rows are raw query strings because some cases exist only in that form: a + decodes to a
  // space, so page=+1 arrives with a blank before the digit, and %27 decodes to a quote inside the
  // id.
  it.each<[string, string]>([
    ["missing value", ""],
    ["non-numeric page", "value=x&page=abc"],
    ["page zero", "value=x&page=0"],
    ["negative page", "value=x&page=-1"],
    ["fractional page", "value=x&page=1.5"],
    ["huge page", "value=x&page=99999999999"],
    ["page with spaces", "value=x&page=+1"],
    ["unknown st", "value=x&st=z"],
    ["unknown t", "value=x&t=9"],
    ["specialist not a boolean", "value=x&specialist=yes"],
    ["unknown grade class", "value=x&d[]=5"],
    ["id with a quote", "value=x&m[]=%27%20OR%201%3D1"],
    ["empty id", "value=x&xs[]="],
    ["value twice", "value=x&value=y"],
    ["query too long", `value=${long}`],
    ["excluded words too long", `value=x&xclude=${long}`],
    [
      "too many list values",
      `value=x&${Array.from({ length: MAX_LIST_VALUES + 1 }, () => "m[]=s1").join("&")}`,
    ],
  ])("%s → 400", async (_, q) => {
    const response = await app.request(`/v1/site/hadith/search?${q}`);
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: { code: string; message: string } };
    // The answer must carry a code and a readable message, but their wording is left free.
    expect(typeof body.error.code).toBe("string");
    expect(body.error.message.length).toBeGreaterThan(0);
  });

  // Together with the rows above that go one over, this fixes both limits as inclusive. The text
  // limit applies to decoded characters: ب takes six once percent-encoded, so counting the raw
  // query would refuse this request.
  it("accepts a query of exactly the longest length and the most list values", async () => {
    const most = Array.from({ length: MAX_LIST_VALUES }, () => "m[]=s1").join("&");
    expect(
      (await app.request(`/v1/site/hadith/search?value=${"ب".repeat(MAX_TEXT_CHARS)}&${most}`)).status,
    ).toBe(200);
  });
});

describe("search caches", () => {
  it("hold long distinct searches, keys and answers counted, within the store's budget", async () => {
    // At two bytes a character, one of the query strings below would count over 100,000 bytes if
    // kept whole, most of this budget.
    const store = Store.fromDataset(fixtureDataset(), { cache: { budget: new CacheBudget(128 * 1024) } });
    const small = createApp(store);
    // Valid searches whose query strings are far longer than their answers, on the first page
    // (a whole-answer entry) and the second (a ranking as well).
    const path = (i: number, page: number) =>
      `/v1/site/hadith/search?${query({
        value: "الصبر",
        page: String(page),
        "xrawi[]": Array.from({ length: 800 }, (_, j) => `${i}-${j}-`.padEnd(60, "x")),
      })}`;
    // 800 ids of 60 characters make 48,000 before the parameter names are added. Each id starts
    // with i, so every round brings new searches.
    expect(path(0, 1).length).toBeGreaterThan(50_000);
    for (let i = 0; i < 30; i++) {
      for (const page of [1, 2]) expect((await small.request(path(i, page))).status).toBe(200);
      // Checked after every round, so a passing overrun cannot be hidden by later evictions.
      expect(store.cacheBudget.usedBytes).toBeLessThanOrEqual(store.cacheBudget.maxBytes);
    }
    // The budget is spent, not skipped, and what is kept still answers.
    expect(store.cacheBudget.usedBytes).toBeGreaterThan(store.cacheBudget.maxBytes / 2);
    // Repeats the last request of the loop, the one most likely to be still cached. The made-up
    // narrator ids exclude nothing, so the second page holds the full remainder.
    const again = await (await small.request(path(29, 2))).json();
    expect((again as Body).data.map((h) => h.hadithId)).toHaveLength(PATIENCE_COUNT - 15);
  });
});
