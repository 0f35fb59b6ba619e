import { afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseService } from "../services/database-service";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import { installTelemetryRecorder } from "../services/test-support/telemetry-recorder";
import { warmUpHadith, warmUpSearch } from "./search-warm-up";

afterEach(() => {
  TelemetryService.resetForTesting();
  vi.restoreAllMocks();
});

describe("the search warm-up", () => {
  it("decodes its made-up answer to the result and its count, with nothing sent, saved or reported", async () => {
    const recorder = installTelemetryRecorder();
    const fetched = vi.spyOn(globalThis, "fetch");
    const database = vi.spyOn(DatabaseService, "instance", "get");
    const { results, total } = await warmUpSearch();
    expect([results.map((h) => h.hadithId), results[0]?.hadith, total]).toEqual([
      ["warm-up"],
      warmUpHadith.hadith,
      153,
    ]);
    expect([fetched.mock.calls.length, database.mock.calls.length]).toEqual([0, 0]);
    expect([recorder.events, recorder.traces, recorder.reports]).toEqual([[], [], []]);
  });
});
