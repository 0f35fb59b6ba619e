/*
 * Drives the filter catalog service through its three sources, memory, the stored copy and the
 * API, and checks which one answers each load. The service is built on a fake API, an in-memory
 * store and a clock the tests move, while a recording compute notes each encode and decode. The
 * hook before each test makes these anew with an empty store. Tests that need a stored copy then
 * replace both store and service, so such a step comes before any other change to the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeCatalog, encodeCatalog } from "../models/filter-catalog-codec";
import { SearchFilter, SearchOption } from "../models/search-option";
import { type Compute, InlineCompute, setCompute } from "../platform/compute/compute";
import { MemoryPreferences } from "../platform/preferences/preferences-memory";
import { ApiError } from "./api-service";
import { catalogMaxAgeMs, FilterCatalogService } from "./filter-catalog-service";
import { TelemetryService } from "./telemetry/telemetry-service";
import { FakeApi } from "./test-support/fake-api";
import { installTelemetryRecorder } from "./test-support/telemetry-recorder";

const day = 24 * 60 * 60 * 1000;
const now = Date.UTC(2026, 11, 19, 12);

/** Counts the store's reads, to tell a memory answer from a stored one. */
class CountingPreferences extends MemoryPreferences {
  /**
   * Counts `getString` calls, the way the service fetches a catalog's text, so an unchanged count
   * means the stored copy was not looked at.
   */
  reads = 0;
  override getString(key: string): string | null {
    this.reads++;
    return super.getString(key);
  }
}

const books = [new SearchOption("0", "الكل"), new SearchOption("12", "صحيح البخاري")];
/**
 * Differs from `books` in its second key, so ["0", "7"] proves the stored copy answered and ["0",
 * "12"] proves the API did.
 */
const storedBooks = [new SearchOption("0", "الكل"), new SearchOption("7", "صحيح مسلم")];

let api: FakeApi;
let prefs: CountingPreferences;
let clock: number;
let computed: string[];
let service: FilterCatalogService;

/**
 * With `savedAt` undefined the stamp's key is left out altogether, giving a copy of unknown age.
 * The service is rebuilt too, so it starts with nothing in memory.
 */
function storeCatalog(name: string, list: SearchOption[], savedAt: number | undefined): void {
  prefs = new CountingPreferences({
    [`filterCatalog.${name}`]: encodeCatalog(list),
    ...(savedAt === undefined ? {} : { [`filterCatalog.${name}.savedAt`]: savedAt }),
  });
  service = newService();
}

function newService(): FilterCatalogService {
  // The getters read the variables at each call, so a test can move `clock` after the service is
  // built and still be heard.
  return new FilterCatalogService({ api: () => api, preferences: () => prefs, now: () => clock });
}

const keys = (list: readonly SearchOption[] | undefined) => list?.map((o) => o.key);

beforeEach(() => {
  installTelemetryRecorder();
  api = new FakeApi();
  api.catalogs.set("book", books);
  prefs = new CountingPreferences();
  clock = now;
  computed = [];
  const inline = new InlineCompute({ decodeCatalog, encodeCatalog });
  // Passes the work on to the inline compute, so results are real, and logs the job names in the
  // order they were started.
  const recording: Compute = {
    run: (name, input) => {
      computed.push(name);
      return inline.run(name, input);
    },
  };
  // The service takes its compute from the shared `compute()` and not from its deps, so the
  // recorder has to be set globally and withdrawn after each test.
  setCompute(recording);
  service = newService();
});

afterEach(() => {
  setCompute(undefined);
  TelemetryService.resetForTesting();
});

describe("FilterCatalogService freshness", () => {
  it.each([
    ["stored just now", 0, false],
    ["stored 6 days 23 hours ago", 6 * day + 23 * 60 * 60 * 1000, false],
    ["stored one millisecond short of 7 days ago", catalogMaxAgeMs - 1, false],
    ["stored exactly 7 days ago", catalogMaxAgeMs, true],
    ["stored a month ago", 30 * day, true],
    ["stamped one millisecond in the future", -1, true],
  ])("a copy %s: asks the API = %s", async (_case, age, asks) => {
    // An age of -1 puts the stamp at `now + 1`, which fails the `age >= 0` check. At the other end
    // 604,799,999 ms is still fresh, while 604,800,000 ms fails `age < catalogMaxAgeMs`.
    storeCatalog("book", storedBooks, now - age);
    const result = await service.load(SearchFilter.book);
    expect(api.calls).toEqual(asks ? ["getFilterOptions book"] : []);
    expect(keys(result.data)).toEqual(asks ? ["0", "12"] : ["0", "7"]);
    expect(result.hasNextPage).toBeUndefined();
  });

  it("asks the API for a copy without its time stamp", async () => {
    // The text itself decodes well, but without a stamp the freshness check is skipped and the
    // copy can serve only as a fallback.
    storeCatalog("book", storedBooks, undefined);
    await service.loadCatalog("book");
    expect(api.calls).toEqual(["getFilterOptions book"]);
  });

  it("stores a fetched catalog with the current time, encoded on the worker", async () => {
    const result = await service.loadCatalog("book");
    expect(keys(result.data)).toEqual(["0", "12"]);
    expect(prefs.getString("filterCatalog.book")).toBe(encodeCatalog(books));
    expect(prefs.getInt("filterCatalog.book.savedAt")).toBe(now);
    // No decode appears because the empty store gave null, which ends the stored read before any
    // compute job is started.
    expect(computed).toEqual(["encodeCatalog"]);

    // A new owner a day later reads it back, decoding on the worker, with no request.
    clock = now + day;
    // The first service would answer from memory whatever the clock says, so only a new one shows
    // that the stored copy works. One day is well within the seven.
    const later = newService();
    expect(keys((await later.loadCatalog("book")).data)).toEqual(["0", "12"]);
    expect(api.calls).toEqual(["getFilterOptions book"]);
    expect(computed).toEqual(["encodeCatalog", "decodeCatalog"]);
  });

  it("answers from memory after a load, without reading the store", async () => {
    await service.loadCatalog("book");
    // The first load already looked in the store once, so the count is compared with this value
    // and not with zero.
    const reads = prefs.reads;
    const again = await service.loadCatalog("book");
    expect(keys(again.data)).toEqual(["0", "12"]);
    expect(prefs.reads).toBe(reads);
    expect(api.calls).toHaveLength(1);
  });
});

describe("FilterCatalogService failures", () => {
  it("returns a stale copy as success each time the API fails, asking again each call", async () => {
    storeCatalog("book", storedBooks, now - 10 * day);
    api.failure = ApiError.noConnection;
    // A stale copy is returned without entering memory, so each of the three rounds gets as far as
    // the API: three calls, three requests.
    for (let i = 0; i < 3; i++) {
      const result = await service.loadCatalog("book");
      expect(result.error).toBeUndefined();
      expect(keys(result.data)).toEqual(["0", "7"]);
    }
    expect(api.calls).toHaveLength(3);
    expect(service.memory.has("book")).toBe(false);
    // Writing happens only after a usable answer, so failures leave both the old text and its old
    // stamp as they were.
    expect(prefs.getString("filterCatalog.book")).toBe(encodeCatalog(storedBooks));
    expect(prefs.getInt("filterCatalog.book.savedAt")).toBe(now - 10 * day);
  });

  it.each([ApiError.noConnection, ApiError.timeout])("passes on %s when nothing is stored", async (error) => {
    api.failure = error;
    expect((await service.loadCatalog("rawi")).error).toBe(error);
  });

  it("yields notFound for a catalog of only the all option, and stores nothing", async () => {
    api.catalogs.set("degree", [new SearchOption("0", "الكل")]);
    expect((await service.loadCatalog("degree")).error).toBe(ApiError.notFound);
    // The first failure left nothing in memory, so this second call really meets the empty list.
    // Both lists lack a key other than "0", and without an API error the result falls to
    // `notFound`.
    api.catalogs.set("degree", []);
    expect((await service.loadCatalog("degree")).error).toBe(ApiError.notFound);
    expect(prefs.getKeys()).toEqual(new Set());
  });

  it("keeps a usable stored copy over an API answer of only the all option", async () => {
    storeCatalog("book", storedBooks, now - 10 * day);
    // The request itself succeeds here. It is the check for a real choice that rejects the answer
    // and lets the ten-day-old copy through.
    api.catalogs.set("book", [new SearchOption("0", "الكل")]);
    expect(keys((await service.loadCatalog("book")).data)).toEqual(["0", "7"]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["of another shape", '{"data": {"key": "1"}}'],
    ["holding only the all option", '[{"key": "0", "value": "الكل"}]'],
  ])("treats a stored copy %s as missing and overwrites it", async (_case, text) => {
    // The stamp gives an age of 0, so a readable copy would have been used at once. Only the
    // text's content can send this load to the API.
    prefs = new CountingPreferences({ "filterCatalog.book": text, "filterCatalog.book.savedAt": now });
    service = newService();
    expect(keys((await service.loadCatalog("book")).data)).toEqual(["0", "12"]);
    expect(prefs.getString("filterCatalog.book")).toBe(encodeCatalog(books));
  });

  it("still succeeds when the store refuses, and gives no old copy a new time stamp", async () => {
    storeCatalog("book", storedBooks, now - 10 * day);
    prefs.refuseWrites = true;
    expect(keys((await service.loadCatalog("book")).data)).toEqual(["0", "12"]);
    // `setInt` runs only after `setString` reports success. A stamp of `now` beside the old text
    // would make a ten-day-old list count as fresh for another week.
    expect(prefs.getInt("filterCatalog.book.savedAt")).toBe(now - 10 * day);
  });
});

describe("FilterCatalogService sharing", () => {
  it("makes one request for three overlapping loads of one catalog", async () => {
    api.hold();
    const loads = [service.loadCatalog("book"), service.load(SearchFilter.book), service.loadCatalog("book")];
    // Identity holds because `loadCatalog` is not async: it hands out the very promise kept in
    // `inFlight`, where an async method would wrap it in a new one.
    expect(loads[1]).toBe(loads[0]);
    expect(loads[2]).toBe(loads[0]);
    // The stored read is awaited before the API is asked, so no request exists yet when the three
    // calls return. Yielding to timers lets it start, so that the release has something to answer.
    while (api.pending === 0) await new Promise((r) => setTimeout(r, 0));
    api.release();
    const results = await Promise.all(loads);
    expect(api.calls).toEqual(["getFilterOptions book"]);
    expect(results[1]).toBe(results[0]);
    expect(results[2]).toBe(results[0]);
    // The shared promise is the one returned by `finally`, so the entry is already gone when its
    // callers resume.
    expect(service.inFlight.size).toBe(0);
  });

  it("loads different catalogs separately, and again after a failed load", async () => {
    api.failure = ApiError.timeout;
    await Promise.all([service.loadCatalog("book"), service.loadCatalog("mohdith")]);
    api.failure = undefined;
    // A failed load is kept neither in memory nor in flight, so this call makes the third request.
    await service.loadCatalog("book");
    expect(api.calls).toEqual(["getFilterOptions book", "getFilterOptions mohdith", "getFilterOptions book"]);
  });
});
