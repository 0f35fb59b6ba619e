/*
 * Checks how a hadith page's view model picks between the saved copy and the API, and how it
 * follows saves and removals. Before a test runs, a fake API, an in-memory database and a
 * recording offline saver are built anew and handed to the view model. Tests seed the database or
 * the API, call `load` or `toggleFavourite`, then read the getters. Changes that arrive through
 * the database's listeners are not awaited by the call that caused them, so those tests flush
 * before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Hadith } from "../models/hadith";
import { ApiError } from "../services/api-service";
import type { DatabaseService } from "../services/database-service";
import { FakeApi } from "../services/test-support/fake-api";
import { memoryDatabaseService, sampleHadith } from "../services/test-support/storage-fixtures";
import { HadithViewModel } from "./hadith-viewmodel";

/**
 * One turn is not relied on: a change notice starts a read of the ids, whose callback then starts
 * a read of the row.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

let api: FakeApi;
let database: DatabaseService;
let offline: string[];
let viewModel: HadithViewModel;

beforeEach(() => {
  api = new FakeApi();
  database = memoryDatabaseService();
  offline = [];
  viewModel = new HadithViewModel({
    api,
    database,
    details: { saveOffline: async (h: Hadith) => void offline.push(h.hadithId) },
  });
});

afterEach(() => viewModel.dispose());

const save = (h: Hadith) =>
  database.addFavourite(h, h.hadithId, h.formattedInfo, h.hadith, h.hasAlternateHadithSahih, h.sharhId);

describe("opening a hadith by its id", () => {
  it("a saved hadith comes from its saved copy, without asking the API (so offline too)", async () => {
    await save(sampleHadith(1));
    // With the API set to fail, falling through to it would leave an error and no hadith.
    api.failure = ApiError.noConnection;
    await viewModel.load("h1");
    expect(api.calls).toEqual([]);
    expect([viewModel.saved?.hadithId, viewModel.hadith?.hadithId, viewModel.isFavourite]).toEqual([
      "h1",
      "h1",
      true,
    ]);
  });

  // In the last two rows the API does hold h2, so the missing hadith comes from the failure alone.
  it.each([
    { failure: undefined, known: true, hadith: "h2", error: undefined },
    { failure: undefined, known: false, hadith: undefined, error: "notFound" },
    { failure: ApiError.noConnection, known: true, hadith: undefined, error: "noConnection" },
    { failure: ApiError.timeout, known: true, hadith: undefined, error: "timeout" },
  ])(
    "one not saved comes from the API: failure $failure.name, known $known",
    async ({ failure, known, hadith, error }) => {
      if (known) api.hadiths.set("h2", sampleHadith(2));
      api.failure = failure;
      await viewModel.load("h2");
      expect([viewModel.hadith?.hadithId, viewModel.error?.name, viewModel.isLoading]).toEqual([
        hadith,
        error,
        false,
      ]);
      expect(viewModel.isFavourite).toBe(false);
    },
  );

  it("saving keeps an offline copy; removing keeps the hadith on the page, unsaved", async () => {
    api.hadiths.set("h3", sampleHadith(3));
    await viewModel.load("h3");
    await expect(viewModel.toggleFavourite()).resolves.toBeUndefined();
    await flush();
    expect([viewModel.isFavourite, viewModel.saved?.hadithId, offline]).toEqual([true, "h3", ["h3"]]);
    // Removed elsewhere (the Saved tab): the page follows.
    await database.removeFavourite("h3");
    // `removeFavourite` does not wait for the view model's listener. Once the row reads back as
    // undefined, `saved` is cleared but `hadith` is left as it was.
    await flush();
    expect([viewModel.isFavourite, viewModel.saved, viewModel.hadith?.hadithId]).toEqual([
      false,
      undefined,
      "h3",
    ]);
  });
});
