import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Hadith } from "../models/hadith";
import { ApiError, ApiResult } from "../services/api-service";
import type { DatabaseService } from "../services/database-service";
import { memoryDatabaseService, sampleHadith } from "../services/test-support/storage-fixtures";
import { addFailedMessage, noSimilarMarker, SimilarHadithViewModel } from "./similar-hadith-viewmodel";

/** An API whose every answer waits until the test settles it, so loads can overlap in any order. */
class ControlledApi {
  readonly calls: string[] = [];
  /**
   * Filled together with `calls` and never shortened, so an index means the same request in both.
   */
  readonly #pending: ((result: ApiResult<unknown>) => void)[] = [];

  getSimilarHadith(id: string): Promise<ApiResult<Hadith[]>> {
    return this.#wait(`similar ${id}`);
  }

  getAlternateHadith(id: string): Promise<ApiResult<Hadith>> {
    return this.#wait(`alternate ${id}`);
  }

  #wait<T>(call: string): Promise<ApiResult<T>> {
    this.calls.push(call);
    // The promise runs its callback at once, so a call is pending as soon as it is listed. The
    // cast lets answers of different types share one list.
    return new Promise((resolve) => this.#pending.push(resolve as (r: ApiResult<unknown>) => void));
  }

  /** Answers the call made `index`-th (0 = first). */
  answer(index: number, result: ApiResult<unknown>): void {
    // An index with no call is ignored, and a test awaiting that load would then hang; flush first
    // so that the request exists.
    this.#pending[index]?.(result);
  }
}

const flush = async () => {
  // Ten timer turns let chains of awaits, such as reading the saved ids, run out. Held API answers
  // stay held.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

let api: ControlledApi;
let database: DatabaseService;
let saved: string[];
let viewModel: SimilarHadithViewModel;

beforeEach(() => {
  api = new ControlledApi();
  database = memoryDatabaseService();
  saved = [];
  viewModel = new SimilarHadithViewModel({
    api,
    database,
    details: { saveOffline: async (h: Hadith) => void saved.push(h.hadithId) },
  });
});

// The disposal test has already disposed its view model, so `dispose` must bear a second call.
afterEach(() => viewModel.dispose());

describe("loading", () => {
  it("lets the last of two quick loads win, and stays loading until it answers", async () => {
    const first = viewModel.loadSimilarHadith("a");
    const second = viewModel.loadSimilarHadith("b");
    await flush();
    expect(api.calls).toEqual(["similar b"]);
    // The first load stopped before asking: a newer one had started while it read the saved ids.
    await first;
    // The overtaken load returned without clearing the flag, which belongs to the newer one.
    expect(viewModel.isLoading).toBe(true);
    // Index 0 is the request for "b", since "a" never reached the API.
    api.answer(0, ApiResult.success([sampleHadith(2)]));
    await second;
    expect(viewModel.isLoading).toBe(false);
    expect(viewModel.results.map((h) => h.hadithId)).toEqual(["h2"]);
  });

  it("drops an older answer that arrives after a newer load has finished", async () => {
    const first = viewModel.loadSimilarHadith("a");
    // Unlike the test above, this lets "a" send its request before "b" starts: "a" is index 0 and
    // "b" is index 1.
    await flush();
    const second = viewModel.loadSimilarHadith("b");
    await flush();
    api.answer(1, ApiResult.success([sampleHadith(2)]));
    await second;
    api.answer(0, ApiResult.success([sampleHadith(1)]));
    await first;
    // When "a" resumes, its request number is 1 and the current one is 2, so h1 is dropped.
    expect(viewModel.results.map((h) => h.hadithId)).toEqual(["h2"]);
    expect(viewModel.isLoading).toBe(false);
  });

  // "Not found" depends on the mode: for an alternative it means there is none and gives the
  // marker, for similar hadiths it is a failure with its own text.
  it.each([
    { alternate: false, answer: ApiResult.success([]), message: noSimilarMarker, count: 0 },
    { alternate: true, answer: ApiResult.error(ApiError.notFound), message: noSimilarMarker, count: 0 },
    { alternate: true, answer: ApiResult.success(sampleHadith(7)), message: undefined, count: 1 },
    { alternate: false, answer: ApiResult.error(ApiError.notFound), message: "لا توجد نتائج", count: 0 },
    {
      alternate: true,
      answer: ApiResult.error(ApiError.noConnection),
      message: "خطأ بالإتصال بالإنترنت",
      count: 0,
    },
    { alternate: false, answer: ApiResult.error(ApiError.timeout), message: "نفذ الوقت", count: 0 },
    { alternate: false, answer: ApiResult.error(ApiError.unknown), message: "خطأ غير متوقع", count: 0 },
  ])(
    "alternate $alternate answered $answer.error gives $message",
    async ({ alternate, answer, message, count }) => {
      const load = viewModel.loadSimilarHadith("x", { alternate });
      await flush();
      api.answer(0, answer);
      await load;
      expect(api.calls).toEqual([`${alternate ? "alternate" : "similar"} x`]);
      expect(viewModel.message).toBe(message);
      // The kind travels beside the text, except where an empty answer is no failure.
      const failed = answer.error !== undefined && message !== noSimilarMarker;
      expect(viewModel.failure).toBe(failed ? answer.error : undefined);
      expect(viewModel.results).toHaveLength(count);
      expect(viewModel.isEmpty).toBe(count === 0);
    },
  );

  it("changes nothing once disposed while a load runs", async () => {
    let notified = 0;
    viewModel.addListener(() => notified++);
    const load = viewModel.loadSimilarHadith("a");
    await flush();
    // Taken after the load's opening notification, so only later ones would change the count.
    const before = notified;
    viewModel.dispose();
    // The load is still waiting here; once answered it resumes, sees the disposal and returns
    // before touching the results.
    api.answer(0, ApiResult.success([sampleHadith(1)]));
    await load;
    expect(viewModel.results).toEqual([]);
    expect(notified).toBe(before);
    // A database change after disposal reaches no listener of this view model.
    await database.addFavourite(sampleHadith(1), "h1", "", "", false);
    await flush();
    expect(viewModel.favouriteIds.has("h1")).toBe(false);
  });
});

describe("saved marks", () => {
  it("marks a saved result at once and starts its offline copy", async () => {
    const hadith = sampleHadith(3);
    // `undefined` means success. The second toggle of the same hadith removes it again.
    expect(await viewModel.toggleFavourite(hadith)).toBeUndefined();
    expect(viewModel.isFavourite("h3")).toBe(true);
    expect(saved).toEqual(["h3"]);
    expect((await database.getFavourite("h3"))?.hadithInfo).toBe(hadith.formattedInfo);
    expect(await viewModel.toggleFavourite(hadith)).toBeUndefined();
    expect(viewModel.isFavourite("h3")).toBe(false);
    expect(await database.isFavourite("h3")).toBe(false);
  });

  it("follows saves made elsewhere through the database", async () => {
    // A second view model with marks of its own; the two share the database, and its change notice
    // is what carries the mark across.
    const other = new SimilarHadithViewModel({ api, database, details: { saveOffline: async () => {} } });
    await other.toggleFavourite(sampleHadith(4));
    await flush();
    expect(viewModel.isFavourite("h4")).toBe(true);
    other.dispose();
  });

  it("returns the failure and keeps its marks when the database refuses", async () => {
    // The refusal is an answer of false, not an exception, and must come back as the message to
    // show.
    database.addFavourite = async () => false;
    expect(await viewModel.toggleFavourite(sampleHadith(5))).toBe(addFailedMessage);
    expect(viewModel.isFavourite("h5")).toBe(false);
    // A hadith that wasn't saved must not get an offline copy either.
    expect(saved).toEqual([]);
  });
});
