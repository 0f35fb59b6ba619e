/*
 * Exercises FavouriteDetailsService against an in-memory database and a fake API, with a real
 * ExplanationService over the same two. The variables below are rebuilt before each test, and the
 * helpers read them when called, so a helper must not run while the suites are still being
 * declared. Most proofs rest on the fake's call log: a read that succeeds without adding a call
 * came from storage. The suites move from single reads, through a database that cannot open, to
 * the queue of offline copies and the retries that finish incomplete ones.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Hadith } from "../models/hadith";
import { BookDetails, ScholarDetails } from "../models/hadith-details";
import { AppLifecycle } from "../platform/lifecycle/lifecycle";
import { SqliteError } from "../platform/sqlite/sqlite";
import { ApiError, ApiResult } from "./api-service";
import { DatabaseService } from "./database-service";
import { ExplanationService } from "./explanation-service";
import { FavouriteDetailsService } from "./favourite-details-service";
import { TelemetryService } from "./telemetry/telemetry-service";
import { FakeApi } from "./test-support/fake-api";
import {
  addSample,
  memoryDatabaseService,
  sampleHadith,
  sampleOrigins,
} from "./test-support/storage-fixtures";
import { installTelemetryRecorder, type TelemetryRecorder } from "./test-support/telemetry-recorder";

let telemetry: TelemetryRecorder;
let api: FakeApi;
let db: DatabaseService;
let explanations: ExplanationService;
let service: FavouriteDetailsService;

const book = (n: string) =>
  new BookDetails({
    name: `كتاب ${n}`,
    author: "",
    reviewer: "",
    publisher: "",
    edition: "1",
    editionYear: "1998",
  });
const scholar = (n: string) => new ScholarDetails(`عالم ${n}`, "معلومات");

/** The full record the API knows for hadith n. */
function fullRecord(n: number, overrides: Parameters<typeof sampleHadith>[1] = {}): Hadith {
  // Saved rows are made with sampleHadith and served records with this, so the takhrij text tells
  // a fetched record from the copy written when the hadith was saved.
  return sampleHadith(n, { takhrij: `تخريج ${n}`, ...overrides });
}

/**
 * Fills the fake with each part this record refers to. The number comes from the id, so "h12"
 * gives sampleOrigins(12). Book and scholar keys are trimmed because the service trims those ids
 * before asking for them.
 */
function serveEverything(h: Hadith): void {
  api.hadiths.set(h.hadithId, h);
  api.origins.set(h.hadithId, sampleOrigins(Number(h.hadithId.slice(1))));
  if (h.bookId) api.books.set(h.bookId.trim(), book(h.bookId));
  if (h.mohdithId) api.scholars.set(h.mohdithId.trim(), scholar(h.mohdithId));
  if (h.sharhId) api.sharhs.set(h.sharhId, `شرح ${h.hadithId}`);
}

beforeEach(() => {
  telemetry = installTelemetryRecorder();
  api = new FakeApi();
  db = memoryDatabaseService();
  // Both services must share one database: the offline job reads back from its own database the
  // explanation that this service wrote.
  explanations = new ExplanationService({ database: () => db, api: () => api });
  service = new FavouriteDetailsService({
    database: () => db,
    api: () => api,
    explanations: () => explanations,
  });
});

afterEach(() => {
  TelemetryService.resetForTesting();
});

describe("FavouriteDetailsService reads", () => {
  it("gives a saved hadith's full copy without a request, and fetches an unsaved one", async () => {
    await addSample(db, sampleHadith(1));
    api.hadiths.set("h2", fullRecord(2));
    expect((await service.getSavedDetails("h1")).data?.equals(sampleHadith(1))).toBe(true);
    expect((await service.getSavedDetails("h2")).data?.takhrij).toBe("تخريج 2");
    expect(api.calls).toEqual(["getHadithById h2"]);
  });

  it("shares one fetch of a full record and stores it for a saved hadith", async () => {
    await addSample(db, sampleHadith(1));
    api.hadiths.set("h1", fullRecord(1));
    const a = service.getDetails("h1");
    const b = service.getDetails("h1");
    // Identity matters here: getDetails returns the promise held in its in-flight map. Marking it
    // async would wrap that promise in a new one for each caller and fail this check, although
    // still only one request would run.
    expect(b).toBe(a);
    expect((await a).data?.takhrij).toBe("تخريج 1");
    expect(api.calls).toEqual(["getHadithById h1"]);
    // Can be read at once, because the write-back is awaited before the shared promise resolves.
    expect((await db.getFavourite("h1"))?.details?.takhrij).toBe("تخريج 1");
  });

  it("gives stored sources without a request, and fetches, shares and stores missing ones", async () => {
    await addSample(db, sampleHadith(1));
    api.origins.set("h1", sampleOrigins(1));
    const [a, b] = [service.getOrigins("h1"), service.getOrigins("h1")];
    expect(b).toBe(a);
    expect((await a).data?.equals(sampleOrigins(1))).toBe(true);
    // With the API failing from here on, the next success for h1 has to come from the row. The
    // call log, still at one entry, confirms it; h9 has no row, so the same failure reaches the
    // caller.
    api.failure = ApiError.noConnection;
    expect((await service.getOrigins("h1")).data?.equals(sampleOrigins(1))).toBe(true);
    expect(api.calls).toEqual(["getHadithOrigins h1"]);
    expect((await service.getOrigins("h9")).error).toBe(ApiError.noConnection);
  });

  it("reads a scholar fetched once from the table ever after, for any hadith", async () => {
    api.scholars.set("m1", scholar("1"));
    expect((await service.getScholarDetails("m1")).data?.equals(scholar("1"))).toBe(true);
    // No hadith is saved in this test. Scholar details are stored under their kind and id alone,
    // so the second read succeeds without the API and without a favourite to hang on.
    api.failure = ApiError.noConnection;
    expect((await service.getScholarDetails("m1")).data?.equals(scholar("1"))).toBe(true);
    expect(api.calls).toEqual(["getScholarDetails m1"]);
    expect(await db.getSourceDetails("scholar", "m1")).toEqual(scholar("1").toJson());
  });

  it("does not share scholar and book requests in flight", async () => {
    api.books.set("b1", book("1"));
    // Both calls look in the table before either has written to it, so each goes on to its own
    // request. Unlike getDetails and getOrigins, these methods keep no in-flight map.
    await Promise.all([service.getBookDetails("b1"), service.getBookDetails("b1")]);
    expect(api.count("getBookDetails")).toBe(2);
  });

  it("fetches again over a stored copy that cannot be decoded", async () => {
    // Valid JSON of the wrong shape: the read itself works and the decoding throws. Both sit in
    // one try block, so the failure is reported as a read failure, and the fetched book then
    // replaces the bad row.
    await db.saveSourceDetails("book", "b1", { name: 42 });
    api.books.set("b1", book("1"));
    expect((await service.getBookDetails("b1")).data?.equals(book("1"))).toBe(true);
    expect(telemetry.reportNames).toEqual(["favourites.readSourceDetails"]);
    expect(await db.getSourceDetails("book", "b1")).toEqual(book("1").toJson());
  });
});

describe("FavouriteDetailsService with a database that fails", () => {
  beforeEach(() => {
    // Opening rejects, so reads and writes both fail. This runs after the outer beforeEach and
    // replaces the service it built, while the API and telemetry recorder stay the same.
    const broken = new DatabaseService({ open: () => Promise.reject(new Error("disk gone")) });
    service = new FavouriteDetailsService({ database: () => broken, api: () => api });
    serveEverything(fullRecord(2));
  });

  it.each([
    [
      "getSavedDetails",
      () => service.getSavedDetails("h2"),
      ["favourites.readDetails", "favourites.saveDetails"],
    ],
    ["getOrigins", () => service.getOrigins("h2"), ["favourites.readOrigins", "favourites.saveOrigins"]],
    [
      "getBookDetails",
      () => service.getBookDetails("b2"),
      ["favourites.readSourceDetails", "favourites.saveSourceDetails"],
    ],
    [
      "getScholarDetails",
      () => service.getScholarDetails("m2"),
      ["favourites.readSourceDetails", "favourites.saveSourceDetails"],
    ],
  ] as const)(
    "%s reports the read and the write-back and still returns the fetched data",
    async (_name, run, reports) => {
      const result = await run();
      expect(result.error).toBeUndefined();
      expect(result.data).toBeDefined();
      // Order counts: the failed read is reported first, then the API answers, then the failed
      // write-back is reported. Neither failure may turn the fetched data into an error.
      expect(telemetry.reportNames).toEqual(reports);
    },
  );
});

describe("FavouriteDetailsService.saveOffline", () => {
  // Saves the plain sample, not the full record, so anything that fullRecord adds can reach the
  // row only through the offline job.
  async function save(n: number, overrides: Parameters<typeof sampleHadith>[1] = {}): Promise<Hadith> {
    const h = sampleHadith(n, overrides);
    await addSample(db, h);
    return h;
  }

  it("stores everything a saved hadith needs to open offline", async () => {
    const h = await save(6); // sources, an explanation id, a book and a scholar
    serveEverything(fullRecord(6));
    await service.saveOffline(h);

    api.failure = ApiError.noConnection;
    // Empties the log after the job. Together with the failing API, the empty log at the end shows
    // that all five reads were served from storage.
    api.calls.length = 0;
    expect((await service.getSavedDetails("h6")).data?.takhrij).toBe("تخريج 6");
    expect((await service.getOrigins("h6")).data?.equals(sampleOrigins(6))).toBe(true);
    expect((await service.getBookDetails("b6")).data?.equals(book("b6"))).toBe(true);
    expect((await service.getScholarDetails("m1")).data?.equals(scholar("m1"))).toBe(true);
    expect((await explanations.getExplanation("h6")).data).toBe("شرح h6");
    expect(api.calls).toEqual([]);
  });

  it("runs the jobs of three quick saves one after another, in order", async () => {
    const hadiths = [await save(6), await save(12), await save(18)];
    for (const h of hadiths) serveEverything(fullRecord(Number(h.hadithId.slice(1))));
    // The three calls are made in the same turn, before the first job has done anything. Their
    // order therefore comes from the promise chain in saveOffline and not from the timing of the
    // callers.
    await Promise.all(hadiths.map((h) => service.saveOffline(h)));
    const started = api.calls.filter((c) => c.startsWith("getHadithById"));
    expect(started).toEqual(["getHadithById h6", "getHadithById h12", "getHadithById h18"]);
    // Each job's requests all come before the next job's first one.
    const firstOf = (id: string) => api.calls.indexOf(`getHadithById ${id}`);
    // The explanation is the last thing a job requests, so finding it before the next hadith's
    // record request shows that the jobs do not overlap.
    expect(api.calls.indexOf("getSharh s6")).toBeLessThan(firstOf("h12"));
    expect(api.calls.indexOf("getSharh s12")).toBeLessThan(firstOf("h18"));
  });

  it("runs book and scholar requests of one job side by side", async () => {
    const h = await save(1);
    serveEverything(fullRecord(1));
    let inFlight = 0;
    let most = 0;
    api.onCall = (call) => {
      if (!call.startsWith("getBookDetails") && !call.startsWith("getScholarDetails")) return;
      inFlight++;
      most = Math.max(most, inFlight);
      // A request counts as running until this microtask. The peak reaches 2 when the second call
      // arrives before the first one's decrement; if the job awaited the book before asking for
      // the scholar, it would stay at 1.
      queueMicrotask(() => inFlight--);
    };
    await service.saveOffline(h);
    expect(most).toBe(2);
  });

  it("gives a second save of a queued hadith the same job", async () => {
    const h = await save(1);
    serveEverything(fullRecord(1));
    const a = service.saveOffline(h);
    // The second call comes while the first job is still in the map of offline saves, so it gets
    // that job's promise and adds nothing to the queue.
    expect(service.saveOffline(h)).toBe(a);
    await a;
    expect(api.count("getHadithById")).toBe(1);
  });

  it("stops at its first test when the hadith was removed before the job started", async () => {
    const first = await save(1);
    const second = await save(2);
    serveEverything(fullRecord(1));
    serveEverything(fullRecord(2));
    api.hold();
    const jobs = [service.saveOffline(first), service.saveOffline(second)];
    // The second job cannot start until the first ends, and the first is waiting for the held API.
    // So h2 is gone by the time its job first calls isFavourite, and not even its record is
    // requested.
    await db.removeFavourite("h2");
    api.release();
    await Promise.all(jobs);
    expect(api.calls).toEqual(["getHadithById h1", "getBookDetails b1", "getScholarDetails m1"]);
  });

  it("stops before the other requests when the hadith is removed while its record is fetched", async () => {
    const h = await save(6);
    serveEverything(fullRecord(6));
    api.onCall = (call) => {
      // The removal starts while the record request is being made, after the job's first
      // isFavourite check has passed. The second check, made once the record has arrived, is what
      // ends this job. The hook is synchronous, so the removal's promise is not awaited.
      if (call === "getHadithById h6") void db.removeFavourite("h6");
    };
    await service.saveOffline(h);
    expect(api.calls).toEqual(["getHadithById h6"]);
  });

  it.each([
    ["0", false],
    ["", false],
    ["   ", false],
    [" b7 ", true],
  ])("with a book id of %j fetches the book: %s", async (bookId, fetched) => {
    // The id is set on both the saved and the served hadith, because the job falls back from one
    // to the other. Leaving out the scholar id keeps the count below to the book alone.
    const h = await save(1, { bookId, mohdithId: undefined });
    api.hadiths.set("h1", fullRecord(1, { bookId, mohdithId: undefined }));
    api.books.set("b7", book("7"));
    await service.saveOffline(h);
    expect(api.count("getBookDetails")).toBe(fetched ? 1 : 0);
    if (fetched) expect(api.calls).toContain("getBookDetails b7");
    // The book is stored under the trimmed id as well: " b7 " is both requested and saved as "b7".
    expect(await db.getSourceDetails("book", "b7")).toEqual(fetched ? book("7").toJson() : undefined);
    expect(api.count("getScholarDetails")).toBe(0);
  });

  it("falls back to the passed hadith when the full record cannot be fetched", async () => {
    const h = await save(3); // explanation id s3, no sources
    api.sharhs.set("s3", "شرح");
    api.books.set("b3", book("3"));
    api.scholars.set("m3", scholar("3"));
    await service.saveOffline(h);
    // The record for h3 is not served, which gives an error other than noConnection or timeout, so
    // the job carries on with the ids of the hadith passed in. Book and scholar come before the
    // explanation, and no sources are requested because this sample has none.
    expect(api.calls).toEqual([
      "getHadithById h3",
      "getBookDetails b3",
      "getScholarDetails m3",
      "getSharh s3",
    ]);
    expect((await db.getFavourite("h3"))?.explanation).toBe("شرح");
  });

  it("reports a failure inside a job and goes on with the next one", async () => {
    const broken = new FavouriteDetailsService({
      database: () => db,
      api: () => api,
      // Reached only by a hadith that has an explanation. h3 has one, so its job throws here; h2
      // has none and never calls this function, which is why a single report is expected.
      explanations: () => {
        throw new Error("explanations unavailable");
      },
    });
    const first = await save(3);
    const second = await save(2);
    serveEverything(fullRecord(2));
    await Promise.all([broken.saveOffline(first), broken.saveOffline(second)]);
    expect(telemetry.reportNames).toEqual(["favourites.saveOffline"]);
    // The job catches its own error, so the chain it belongs to stays resolved. A rejected link
    // would keep the jobs queued behind it from running, and h2 would have no sources.
    expect((await db.getFavourite("h2"))?.origins?.equals(sampleOrigins(2))).toBe(true);
  });
});

describe("FavouriteDetailsService pending offline copies", () => {
  const full = new SqliteError("database or disk is full", "SQLITE_FULL");

  /** The database, with the writes of one part of the copy failing as a full disk does. */
  class FullFor extends DatabaseService {
    constructor(readonly part: "details" | "origins" | "sources" | "explanation") {
      // Opens the same underlying database as db, so rows written through either object are
      // visible through the other, and the test can inspect results without meeting the failing
      // writes.
      super({ open: () => db.database });
    }
    override async saveDetails(h: Hadith) {
      if (this.part === "details") throw full;
      return super.saveDetails(h);
    }
    override async saveOrigins(...args: Parameters<DatabaseService["saveOrigins"]>) {
      if (this.part === "origins") throw full;
      return super.saveOrigins(...args);
    }
    override async saveSourceDetails(...args: Parameters<DatabaseService["saveSourceDetails"]>) {
      if (this.part === "sources") throw full;
      return super.saveSourceDetails(...args);
    }
    override async saveExplanation(...args: Parameters<DatabaseService["saveExplanation"]>) {
      // The real one swallows its failures too: only reading back tells.
      if (this.part !== "explanation") return super.saveExplanation(...args);
    }
  }

  /** The API, with one operation answering `error`. */
  function apiFailing(method: keyof FakeApi, error: ApiError): FakeApi {
    return new Proxy(api, {
      get(target, key) {
        // Answered by the proxy itself, so a failing operation leaves no entry in the fake's call
        // log.
        if (key === method) return async () => ApiResult.error(error);
        const value = Reflect.get(target, key);
        // Methods are bound to the real fake, so inside them `this` is that object and not the
        // proxy.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  }

  function servicesOver(database: DatabaseService, withApi: FakeApi = api) {
    // The explanation service has to use the given database too. With the shared one, explanation
    // writes would go around FullFor and the case of an unstorable explanation would succeed.
    const reading = new ExplanationService({ database: () => database, api: () => withApi });
    return new FavouriteDetailsService({
      database: () => database,
      api: () => withApi,
      explanations: () => reading,
    });
  }

  const pendingIds = async () => (await db.getPendingFavourites()).map((f) => f.hadithId);

  it("keeps a hadith saved with the API down pending across a restart, then completes it once the API is back", async () => {
    const h = sampleHadith(6); // sources, an explanation, a book and a scholar
    await addSample(db, h);
    api.failure = ApiError.noConnection;
    await service.saveOffline(h);
    // Nothing more is asked of a server that does not answer.
    expect(api.calls).toEqual(["getHadithById h6"]);
    expect(await pendingIds()).toEqual(["h6"]);

    // A new start: fresh services over the same stored rows.
    const restarted = servicesOver(db);
    // The API is still failing, so this pass ends after the record request and must leave the row
    // as it was. The in-progress marker is cleared when the pass ends, which lets the later call
    // start a new one.
    await restarted.retryPending();
    expect(await pendingIds()).toEqual(["h6"]);

    api.failure = undefined;
    serveEverything(fullRecord(6));
    await restarted.retryPending();
    expect(await pendingIds()).toEqual([]);
    expect((await db.getFavourite("h6"))?.offlineComplete).toBe(true);

    // A new explanation service with no API to ask can only answer from the row, so this shows
    // that the text itself was stored and not merely that the row was marked complete.
    api.failure = ApiError.noConnection;
    expect(
      (await new ExplanationService({ database: () => db, api: () => api }).getExplanation("h6")).data,
    ).toBe("شرح h6");
  });

  it.each([
    ["the full record cannot be stored", true, () => servicesOver(new FullFor("details"))],
    ["the sources cannot be stored", true, () => servicesOver(new FullFor("origins"))],
    ["a book or scholar cannot be stored", true, () => servicesOver(new FullFor("sources"))],
    ["the explanation cannot be stored", true, () => servicesOver(new FullFor("explanation"))],
    [
      "the server fails the explanation",
      true,
      () => servicesOver(db, apiFailing("getSharh", ApiError.unknown)),
    ],
    [
      "the server fails the sources",
      true,
      () => servicesOver(db, apiFailing("getHadithOrigins", ApiError.timeout)),
    ],
    [
      "the server has no such book",
      false,
      () => servicesOver(db, apiFailing("getBookDetails", ApiError.notFound)),
    ],
    [
      "the server has no explanation",
      false,
      () => servicesOver(db, apiFailing("getSharh", ApiError.notFound)),
    ],
    ["everything comes and is stored", false, () => servicesOver(db)],
  ] as const)("when %s, the hadith stays saved, and pending: %s", async (_name, pending, make) => {
    // Hadith 6 has sources, an explanation, a book and a scholar, so each case in the table has a
    // part to fail.
    const h = sampleHadith(6);
    await addSample(db, h);
    serveEverything(fullRecord(6));
    // The service is built here, inside the test, because db and api do not yet exist when the
    // table of cases is evaluated.
    await make().saveOffline(h);
    expect(await db.getFavouriteIds()).toEqual(new Set(["h6"]));
    // Missing on the server counts as done, while not received or not stored does not. A notFound
    // book lets the row complete, but a timeout on the sources keeps it pending. In the unstorable
    // record case the row still holds the sample without the takhrij, so it does not match the
    // fetched record.
    expect(await pendingIds()).toEqual(pending ? ["h6"] : []);
  });

  it("retries at start, on return to the foreground and when the network comes back, one copy after another", async () => {
    api.failure = ApiError.noConnection;
    for (const n of [6, 12]) {
      await addSample(db, sampleHadith(n));
      await service.saveOffline(sampleHadith(n));
    }
    api.calls.length = 0;
    const lifecycle = new AppLifecycle();
    let backOnline: (() => void) | undefined;
    const stop = service.retryPendingWhenPossible({
      lifecycle,
      onBackOnline: (listener) => {
        backOnline = listener;
        // Forgets the listener when called, so the last check can tell that stopping also ended
        // the network subscription.
        return () => (backOnline = undefined);
      },
    });
    // Whatever a trigger started has run once every queued promise and turn has passed.
    const fetchedIds = async () => {
      await new Promise((r) => setTimeout(r, 5));
      // Takes the calls out of the log as it reads them, so each check sees just the requests made
      // since the previous one.
      return api.calls.splice(0).filter((c) => c.startsWith("getHadithById"));
    };
    expect(await fetchedIds()).toEqual(["getHadithById h6", "getHadithById h12"]);

    // The listener hears this change too, but retries only when the state is "resumed".
    lifecycle.set("paused");
    expect(await fetchedIds()).toEqual([]);
    lifecycle.set("resumed");
    expect(await fetchedIds()).toEqual(["getHadithById h6", "getHadithById h12"]);

    api.failure = undefined;
    serveEverything(fullRecord(6));
    serveEverything(fullRecord(12));
    // The API works again by now, so the same two requests lead to complete copies and the pending
    // list empties.
    backOnline?.();
    expect(await fetchedIds()).toEqual(["getHadithById h6", "getHadithById h12"]);
    expect(await pendingIds()).toEqual([]);

    stop();
    expect(backOnline).toBeUndefined();
  });
});

describe("FavouriteDetailsService._hasSourceId", () => {
  it.each([
    [undefined, false],
    ["", false],
    [" ", false],
    ["0", false],
    [" 0 ", false],
    ["00", true],
    ["12", true],
  ])("%j → %s", (id, expected) => {
    // The comparison is on trimmed text, not on a number: " 0 " means no source, while "00" is
    // accepted as an id.
    expect(FavouriteDetailsService._hasSourceId(id)).toBe(expected);
  });
});
