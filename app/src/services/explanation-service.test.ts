/*
 * Drives `ExplanationService.getExplanation` against a fake API and a `DatabaseService` from the
 * storage fixtures, and checks where the explanation came from. Every test starts with a fresh
 * recorder, API, database and service, then arranges saved rows or API answers. The result shows
 * which text won, `api.calls` shows the requests made and their order, and `writes` shows whether
 * the saved list changed. Together they pin the order of preference: the card's own text, then the
 * saved one, then the network.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "./api-service";
import { DatabaseService } from "./database-service";
import { ExplanationService } from "./explanation-service";
import { TelemetryService } from "./telemetry/telemetry-service";
import { FakeApi } from "./test-support/fake-api";
import { addSample, memoryDatabaseService, sampleHadith } from "./test-support/storage-fixtures";
import { installTelemetryRecorder, type TelemetryRecorder } from "./test-support/telemetry-recorder";

let telemetry: TelemetryRecorder;
let api: FakeApi;
let db: DatabaseService;
let service: ExplanationService;
let writes: number;

beforeEach(() => {
  telemetry = installTelemetryRecorder();
  api = new FakeApi();
  db = memoryDatabaseService();
  service = new ExplanationService({ database: () => db, api: () => api });
  writes = 0;
  // Counts change notifications, not SQL statements, so an update that matches no row leaves it
  // alone. Tests that save a sample first set it back to 0 before counting.
  db.addListener(() => writes++);
});

afterEach(() => {
  TelemetryService.resetForTesting();
});

describe("ExplanationService", () => {
  it("opens a saved hadith's stored explanation with no network and no write", async () => {
    await addSample(db, sampleHadith(1, { sharh: "شرح محفوظ" }));
    writes = 0;
    api.failure = ApiError.noConnection;
    const result = await service.getExplanation("h1");
    expect(result.data).toBe("شرح محفوظ");
    expect(api.calls).toEqual([]);
    expect(writes).toBe(0);
  });

  it("looks up an unsaved hadith without any id first, then fetches the explanation by the id found", async () => {
    api.hadiths.set("h2", sampleHadith(2, { sharhId: "s22" }));
    api.sharhs.set("s22", "الشرح");
    const result = await service.getExplanation("h2");
    expect(result.data).toBe("الشرح");
    expect(api.calls).toEqual(["getHadithById h2", "getSharh s22"]);
    // The hadith is not saved, so there is no row an update could change and no notification.
    expect(writes).toBe(0);
  });

  it.each([
    [
      "the hadith has no explanation anywhere",
      () => api.hadiths.set("h2", sampleHadith(2)),
      ApiError.notFound,
    ],
    ["the lookup fails", () => (api.failure = ApiError.timeout), ApiError.timeout],
    ["the hadith is unknown", () => {}, ApiError.notFound],
  ])("returns the error when %s", async (_case, arrange, expected) => {
    // Runs here rather than in the table because `api` is only assigned in `beforeEach`, after the
    // table has been built.
    arrange();
    const result = await service.getExplanation("h2");
    expect(result.error).toBe(expected);
    expect(api.count("getSharh")).toBe(0);
  });

  it("stores an explanation fetched for a saved hadith, so the next opening needs no network", async () => {
    await addSample(db, sampleHadith(3));
    api.sharhs.set("s3", "شرح جديد");
    writes = 0;
    expect((await service.getExplanation("h3")).data).toBe("شرح جديد");
    // `saveExplanation` sets the id and the text in one update, hence a single notification.
    expect(writes).toBe(1);
    const saved = await db.getFavourite("h3");
    expect([saved?.sharhId, saved?.explanation]).toEqual(["s3", "شرح جديد"]);

    api.failure = ApiError.noConnection;
    expect((await service.getExplanation("h3")).data).toBe("شرح جديد");
    // One request across both openings; the saved row supplies s3, so no lookup by hadith id comes
    // first.
    expect(api.calls).toEqual(["getSharh s3"]);
    expect(writes).toBe(1);
  });

  it("prefers the card's own text and id to the saved ones", async () => {
    await addSample(db, sampleHadith(3, { sharh: "قديم" }));
    const result = await service.getExplanation("h3", { sharhId: "s9", explanation: "من البطاقة" });
    expect(result.data).toBe("من البطاقة");
    expect(api.calls).toEqual([]);
    const saved = await db.getFavourite("h3");
    // The card's values also replace the stored ones, without a request.
    expect([saved?.sharhId, saved?.explanation]).toEqual(["s9", "من البطاقة"]);
  });

  it("treats a blank card text as none and uses the saved one", async () => {
    await addSample(db, sampleHadith(3, { sharh: "محفوظ" }));
    expect((await service.getExplanation("h3", { explanation: "   " })).data).toBe("محفوظ");
    expect(api.calls).toEqual([]);
  });

  it("shares one fetch between overlapping requests, and fetches again once it is over", async () => {
    api.hadiths.set("h2", sampleHadith(2, { sharhId: "s2" }));
    api.sharhs.set("s2", "شرح");
    const first = service.getExplanation("h2");
    await Promise.resolve();
    const second = service.getExplanation("h2", { sharhId: "ignored" });
    // Identity matters: the same promise must come back, and the second call's id plays no part in
    // the sharing.
    expect(second).toBe(first);
    expect((await first).data).toBe("شرح");
    expect(await second).toBe(await first);
    expect(api.calls).toEqual(["getHadithById h2", "getSharh s2"]);

    await service.getExplanation("h2");
    // Two requests per fetch, twice: nothing was saved, so the second round repeats both.
    expect(api.calls).toHaveLength(4);
  });

  it("goes on as if nothing were saved when the database cannot be read", async () => {
    const broken = new DatabaseService({ open: () => Promise.reject(new Error("locked")) });
    service = new ExplanationService({ database: () => broken, api: () => api });
    api.sharhs.set("s5", "شرح");
    const result = await service.getExplanation("h5", { sharhId: "s5" });
    expect(result.data).toBe("شرح");
    // `getFavourite` lets the failed open reach its caller, which reports it; `saveExplanation`
    // then tries again and reports its own failure without throwing, so the fetched text is still
    // returned.
    expect(telemetry.reportNames).toEqual(["explanation.readFavourite", "database.saveExplanation"]);
  });
});
