/*
 * Runs the warm-up through the real `SearchViewModel` and watches it from outside, with spies on
 * the shared prototype, `fetch` and the database getter. One test checks the decoded answer and
 * the absence of side effects, the other that an abort ends the runs early.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseService } from "../services/database-service";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import { installTelemetryRecorder } from "../services/test-support/telemetry-recorder";
import { SearchViewModel } from "./search-viewmodel";
import { warmUpHadith, warmUpRuns, warmUpSearch } from "./search-warm-up";

afterEach(() => {
  TelemetryService.resetForTesting();
  // The spies sit on shared objects, so any left in place would reach into the next test.
  vi.restoreAllMocks();
});

describe("the search warm-up", () => {
  it("decodes its made-up answer to the result and its count, with nothing sent, saved or reported", async () => {
    const recorder = installTelemetryRecorder();
    const fetched = vi.spyOn(globalThis, "fetch");
    // The view model's constructor reads this getter whenever it is given no `database`, so a
    // count of zero also shows that one was passed in.
    const database = vi.spyOn(DatabaseService, "instance", "get");
    const searches = vi.spyOn(SearchViewModel.prototype, "search");
    const { results, total } = await warmUpSearch();
    expect([results.map((h) => h.hadithId), results[0]?.hadith, total]).toEqual([
      Array.from({ length: warmUpRuns }, (_, i) => `warm-up-${i + 1}`),
      warmUpHadith.hadith,
      153,
    ]);
    // Run as often as the engine needs to warm a function's code, each in a task of its own.
    expect(searches).toHaveBeenCalledTimes(warmUpRuns);
    expect([fetched.mock.calls.length, database.mock.calls.length]).toEqual([0, 0]);
    expect([recorder.events, recorder.traces, recorder.reports]).toEqual([[], [], []]);
  });

  it("stops between its runs once it is told to", async () => {
    const stop = new AbortController();
    // Taken before the spy replaces it; read afterwards, it would be the mock, calling itself
    // without end.
    const submit = SearchViewModel.prototype.submit;
    const submits = vi.spyOn(SearchViewModel.prototype, "submit").mockImplementation(function (
      this: SearchViewModel,
      query: string,
    ) {
      // Aborts while the first run is under way: that run still finishes, and no second one
      // starts.
      stop.abort();
      return submit.call(this, query);
    });
    const { results } = await warmUpSearch(stop.signal);
    // One submit still yields `warmUpRuns` results, so the list's length comes from a single
    // answer, not from adding up the runs.
    expect([submits.mock.calls.length, results.length]).toEqual([1, warmUpRuns]);
  });
});
