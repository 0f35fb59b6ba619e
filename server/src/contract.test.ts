// The application's own API client against the real server on 127.0.0.1: every operation decodes
// what the server sends.
import type { AddressInfo } from "node:net";
import { type ServerType, serve } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeCatalog, encodeCatalog } from "../../app/src/models/filter-catalog-codec";
import { Hadith } from "../../app/src/models/hadith";
import { BookDetails, HadithOrigins, ScholarDetails } from "../../app/src/models/hadith-details";
import { SearchFilter, SearchOption, SearchRange, SearchWay } from "../../app/src/models/search-option";
import { SearchParams } from "../../app/src/models/search-params";
import { InlineCompute, setCompute } from "../../app/src/platform/compute/compute";
import { NodeHttpClient } from "../../app/src/platform/http/http-node";
import { ApiError, type ApiResult, ApiService } from "../../app/src/services/api-service";
import { createApp } from "./app";
import { Store } from "./store";
import { fixtureDataset, fixtureDocument, PATIENCE_COUNT } from "./test-fixture";

/**
 * Assigned in beforeAll, together with the client below, so test bodies may use them but describe
 * bodies, which run earlier, may not.
 */
let server: ServerType;
let api: ApiService;

beforeAll(async () => {
  // The compute is installed before the client exists and cleared again in afterAll, so the
  // setting does not outlive these tests.
  setCompute(new InlineCompute({ decodeCatalog, encodeCatalog }));
  // Port 0 has the operating system pick a free port, so parallel runs do not collide. The number
  // is unknown until the socket is bound, which is why the client is built last.
  server = serve({
    fetch: createApp(Store.fromDataset(fixtureDataset())).fetch,
    hostname: "127.0.0.1",
    port: 0,
  });
  // Until the socket listens, address() has no port to give. The handler is attached in the same
  // turn as serve, before the event can fire.
  await new Promise((resolve) => server.once("listening", resolve));
  const { port } = server.address() as AddressInfo;
  api = new ApiService({
    baseUrl: `http://127.0.0.1:${port}`,
    // A real HTTP client is used here, so requests cross a socket and headers, encoding and status
    // codes are exercised along with the JSON.
    httpClientFactory: () => new NodeHttpClient(),
  });
});

afterAll(() => {
  server.close();
  setCompute(undefined);
});

/**
 * Fails the test when the call returned an error, and compares the error's name so that the
 * failure message shows which one. Past that check the cast is sound for the callers, which expect
 * a success.
 */
function data<T>(result: ApiResult<T>): T {
  expect(result.error?.name).toBeUndefined();
  return result.data as T;
}

/**
 * The key serves for both arguments, since the tests that use it look at which hadiths come back
 * and not at labels.
 */
const option = (key: string) => new SearchOption(key, key);
/**
 * Sorting makes the comparison independent of ranking: these tests fix which hadiths match, not
 * their order.
 */
const ids = (hadiths: readonly Hadith[]) => hadiths.map((h) => h.hadithId).sort();

describe("search through the app's client", () => {
  it("decodes a search with the default parameters", async () => {
    const result = await api.searchHadith(new SearchParams({ query: "إنما الأعمال" }));
    const hadiths = data(result);
    expect(ids(hadiths)).toEqual(["h1", "h2", "h8", "h9"]);
    // Looked up by id because the order is not fixed. The assertion above has already shown that
    // h1 is present.
    const h1 = hadiths.find((h) => h.hadithId === "h1")!;
    expect(h1).toMatchObject({
      rawi: "عمر بن الخطاب",
      mohdith: "البخاري",
      book: "صحيح البخاري",
      bookId: "b1",
    });
    expect(h1.hasExplanation).toBe(true);
    expect(h1.sharhId).toBe("e1");
    expect(result.hasNextPage).toBe(false);
  });

  // Follows hasNextPage as the app would, asking for the next page until the server says there is
  // none.
  it("pages until the last page says there is no next one", async () => {
    let params = new SearchParams({ query: "الصبر" });
    const seen: string[] = [];
    for (;;) {
      const result = await api.searchHadith(params);
      seen.push(...data(result).map((h) => h.hadithId));
      if (!result.hasNextPage) break;
      params = params.nextPage();
    }
    // The loop breaks before nextPage on the last answer, so this is the number of the last page
    // asked for: the results must span more than one page for the test to mean something.
    expect(params.page).toBe(2);
    // Counts distinct ids, so a hadith skipped at the page boundary makes the total fall short.
    expect(new Set(seen).size).toBe(PATIENCE_COUNT);
  });

  it("applies every parameter the client sends", async () => {
    // Way, range, grade and excluded word travel in one request, and h8 has to pass them all
    // together.
    const params = new SearchParams({
      query: "الأعمال بالنيات",
      searchWay: SearchWay.exactPhrase,
      searchRange: SearchRange.explanations,
      selectedOptions: new Map([[SearchFilter.grade, [option("1")]]]),
      excludedWords: "غيرموجود",
    });
    expect(ids(data(await api.searchHadith(params)))).toEqual(["h8"]);
  });

  // Each row gives a filter, the key to exclude and the ids that must remain. Excluding s1 leaves
  // h2, excluding b2 leaves h1, h8 and h9, and excluding n1 leaves nothing.
  it.each([
    [SearchFilter.scholar, "s1", ["h2"]],
    [SearchFilter.book, "b2", ["h1", "h8", "h9"]],
    [SearchFilter.narrator, "n1", []],
  ])("applies and reports a %s exclusion", async (filter, key, expected) => {
    // The filter's all option is selected alongside the exclusion, so the request means everything
    // except this one key.
    const params = new SearchParams({
      query: "الأعمال",
      selectedOptions: new Map([[filter, [filter.allOption]]]),
      excludedOptions: new Map([[filter, [option(key)]]]),
    });
    expect(ids(data(await api.searchHadith(params)))).toEqual(expected);
  });

  it("never hears of a grade exclusion, so the answer stands unfiltered", async () => {
    const params = new SearchParams({
      query: "العلم",
      excludedOptions: new Map([[SearchFilter.grade, [option("3")]]]),
    });
    // Both hadiths must come back, which shows that excluding grade 3 has no effect on the answer.
    expect(ids(data(await api.searchHadith(params)))).toEqual(["h3", "h4"]);
  });

  it("restricts to specialist entries only when asked", async () => {
    const query = "البردين الأعمال";
    // Without the flag h7 must merely be among the results; with it, h7 must be the sole result.
    // Specialist entries are thus not hidden by default.
    expect(ids(data(await api.searchHadith(new SearchParams({ query }))))).toContain("h7");
    expect(ids(data(await api.searchHadith(new SearchParams({ query, specialist: true }))))).toEqual(["h7"]);
  });
});

describe("details through the app's client", () => {
  it("decodes a hadith, its alternative, similar hadiths, explanation and sources", async () => {
    const h1 = data(await api.getHadithById("h1"));
    expect(h1.sharh).toBe("شرح موجز لحديث النية.");
    expect(h1.categories.map((c) => c.name)).toEqual(["النية"]);
    expect(data(await api.getAlternateHadith("h3")).hadithId).toBe("h4");
    const similar = await api.getSimilarHadith("h1");
    // The hadith asked about is not listed as similar to itself.
    expect(ids(data(similar))).toEqual(["h2"]);
    expect(similar.hasNextPage).toBe(false);
    expect(data(await api.getSharh("e2"))).toBe("شرح ثان.");
    expect(data(await api.getHadithOrigins("h1")).sources.map((s) => s.chain)).toEqual(["حدثنا الحميدي"]);
  });

  it("decodes scholar and book details", async () => {
    expect(data(await api.getScholarDetails("s2"))).toMatchObject({ name: "مسلم", info: "مسلم بن الحجاج" });
    expect(data(await api.getBookDetails("b1"))).toMatchObject({ name: "صحيح البخاري", author: "البخاري" });
  });

  it.each(["methodSearch", "zoneSearch", "degree", "mohdith", "book", "rawi"])(
    "decodes the %s catalog",
    async (name) => {
      const options = data(await api.getFilterOptions(name));
      expect(options.length).toBeGreaterThan(2);
      // A catalog that belongs to a filter must open with key "0" under the very label the app
      // uses for its all option. A catalog with no matching filter skips this check.
      const filter = SearchFilter.values.find((f) => f.catalogKey === name);
      if (filter) expect(options[0]).toMatchObject({ key: "0", value: filter.allOption.value });
    },
  );

  // Each row takes the client as an argument because the table is built while tests are collected,
  // before beforeAll has assigned it. The row for h1 covers a hadith that exists but has no
  // alternative, which must answer like an unknown id.
  it.each<[string, (a: ApiService) => Promise<ApiResult<unknown>>]>([
    ["hadith", (a) => a.getHadithById("missing")],
    ["similar", (a) => a.getSimilarHadith("missing")],
    ["alternate of an unknown hadith", (a) => a.getAlternateHadith("missing")],
    ["alternate of an authentic hadith", (a) => a.getAlternateHadith("h1")],
    ["explanation", (a) => a.getSharh("missing")],
    ["sources", (a) => a.getHadithOrigins("missing")],
    ["scholar", (a) => a.getScholarDetails("missing")],
    ["book", (a) => a.getBookDetails("missing")],
  ])("an unknown %s is notFound", async (_, call) => {
    expect((await call(api)).error).toBe(ApiError.notFound);
  });
});

describe("records in the form the app stores them", () => {
  // The app keeps API records offline by writing them back with toJson: an answer must come back
  // from that round trip unchanged, keys, order and types included, or a field was misnamed,
  // misplaced or sent as the wrong JSON type.
  const app = createApp(Store.fromDataset(fixtureDataset()));
  // Calls the app in process, without a socket or the client, so the raw JSON can be compared
  // before anything has decoded it.
  const get = async (path: string) => (await (await app.request(path)).json()) as { data: unknown };
  // Compared as text: key order counts.
  const unchanged = (written: object, sent: object, label?: string) =>
    expect(JSON.stringify(written), label).toBe(JSON.stringify(sent));
  // The fixture document supplies the ids to walk, so a record added to it is covered without
  // touching these tests.
  const document = fixtureDocument() as {
    hadiths: { hadithId: string; sources: unknown }[];
    scholars: { id: string }[];
    books: { id: string }[];
  };

  it("sends every hadith, by id and in a list, as the record writes itself", async () => {
    for (const { hadithId, sources } of document.hadiths) {
      const single = (await get(`/v1/site/hadith/${hadithId}`)).data as Record<string, unknown>;
      unchanged(Hadith.fromJson(single).toJson(), single, hadithId);
      // The list route is checked separately, since a record could be written differently there
      // than when fetched by id.
      const listed = (await get(`/v1/site/hadith/similar/${hadithId}`)).data as Record<string, unknown>[];
      for (const h of listed) unchanged(Hadith.fromJson(h).toJson(), h);
      // The sources route is asked just for hadiths that have sources; the others have no such
      // record to compare.
      if (sources) {
        const usul = ((await get(`/v1/site/hadith/usul/${hadithId}`)).data as { usulHadith: object })
          .usulHadith as Record<string, unknown>;
        unchanged(HadithOrigins.fromJson(usul).toJson(), usul);
      }
    }
  });

  it("sends scholar and book details as the records write themselves", async () => {
    // Each scholar and book in the fixture is fetched, so records with empty details are compared
    // as well as full ones.
    for (const { id } of document.scholars) {
      const scholar = (await get(`/v1/site/mohdith/${id}`)).data as Record<string, unknown>;
      unchanged(ScholarDetails.fromJson(scholar).toJson(), scholar);
    }
    for (const { id } of document.books) {
      const book = (await get(`/v1/site/book/${id}`)).data as Record<string, unknown>;
      unchanged(BookDetails.fromJson(book).toJson(), book);
    }
  });
});
