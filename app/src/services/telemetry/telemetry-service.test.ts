/*
 * Exercises the static telemetry hooks against a plain object in place of the full service. A test
 * usually installs a target with two flags and a recording backend, calls event, report or trace,
 * and compares what reached the backend with what came back to the caller. Two rules run through
 * the cases: the flags decide which calls are passed on, and a misbehaving backend must not change
 * the caller's result. The installed target is module state shared by the tests, so it is emptied
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type TelemetryBackend, type TelemetryProperties, TelemetryService } from "./telemetry-service";

class FakeBackend implements TelemetryBackend {
  captured: [string, TelemetryProperties][] = [];
  reported: [unknown, string, TelemetryProperties][] = [];
  traced: string[] = [];
  capture(name: string, properties: TelemetryProperties): Promise<void> | void {
    this.captured.push([name, properties]);
  }
  /**
   * Records the failure without its stack, so each entry holds the error, the operation and the
   * details.
   */
  report(error: unknown, _stack: string | undefined, operation: string, details: TelemetryProperties) {
    this.reported.push([error, operation, details]);
  }
  trace<T>(operationName: string, body: () => Promise<T>): Promise<T> {
    this.traced.push(operationName);
    return body();
  }
}

function install(flags: { analytics: boolean; diagnostics: boolean }, backend = new FakeBackend()) {
  // A mutable object, so a test can change a flag after installing it. It has no screenViewed,
  // which the hooks treat as optional.
  const instance = {
    analyticsEnabled: flags.analytics,
    consent: { diagnostics: flags.diagnostics },
    backend,
  };
  TelemetryService.install(instance);
  return { backend, instance };
}

// Without this, one test's target would stay installed for the next, and the cases that expect no
// instance would run against it.
afterEach(() => TelemetryService.resetForTesting());

describe("TelemetryService hooks", () => {
  it("do nothing but run the traced body when no instance is installed", async () => {
    TelemetryService.event("x");
    TelemetryService.report(new Error("e"), undefined, "a.b");
    const body = vi.fn(async () => 7);
    await expect(TelemetryService.trace("a.b", body)).resolves.toBe(7);
    expect(body).toHaveBeenCalledTimes(1);
    await expect(TelemetryService.trace("a.b", () => Promise.reject(new RangeError("r")))).rejects.toThrow(
      RangeError,
    );
  });

  it.each([
    { analytics: true, diagnostics: true, events: 1, reports: 1, traces: 1 },
    { analytics: false, diagnostics: true, events: 0, reports: 1, traces: 1 },
    { analytics: true, diagnostics: false, events: 1, reports: 0, traces: 0 },
    { analytics: false, diagnostics: false, events: 0, reports: 0, traces: 0 },
  ])("follow the flags: analytics $analytics, diagnostics $diagnostics", async (row) => {
    const { backend } = install(row);
    TelemetryService.event("search_submitted", { query: "q" });
    TelemetryService.report(new Error("e"), "stack", "database.getFavourites", {
      details: { hadith_id: "1" },
    });
    await expect(TelemetryService.trace("api.search", async () => "done")).resolves.toBe("done");
    expect([backend.captured.length, backend.reported.length, backend.traced.length]).toEqual([
      row.events,
      row.reports,
      row.traces,
    ]);
    // slice(1) drops the error and leaves the operation name and the details.
    if (row.reports)
      expect(backend.reported[0]?.slice(1)).toEqual(["database.getFavourites", { hadith_id: "1" }]);
  });

  it("reads the flags at each call, so a consent change takes effect on the next one", () => {
    const { backend, instance } = install({ analytics: true, diagnostics: true });
    TelemetryService.event("one");
    instance.analyticsEnabled = false;
    TelemetryService.event("two");
    expect(backend.captured.map(([n]) => n)).toEqual(["one"]);
  });

  it("with diagnostics off passes a failing body's own failure through and reports nothing", async () => {
    const { backend } = install({ analytics: true, diagnostics: false });
    const failure = new Error("boom");
    // toBe compares identity, so a wrapped or copied error would fail here.
    await expect(TelemetryService.trace("x", () => Promise.reject(failure))).rejects.toBe(failure);
    expect(backend.reported).toEqual([]);
  });

  it("never lets a failing collector reach the caller", async () => {
    const backend = new FakeBackend();
    // This collector throws during the call, while the report below rejects later. The hooks
    // absorb the two by separate paths, a catch block and a rejection handler, so both need a
    // case.
    backend.capture = () => {
      throw new Error("sync capture");
    };
    backend.report = () => Promise.reject(new Error("async report"));
    install({ analytics: true, diagnostics: true }, backend);
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      expect(() => TelemetryService.event("x")).not.toThrow();
      expect(() => TelemetryService.report(new Error("e"), undefined, "a.b")).not.toThrow();
      // Node raises unhandledRejection only after the pending microtasks have run, so the check
      // waits on a timer; made at once, it would pass even with a stray rejection.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  // The backend receives a wrapper that starts the body at most once and then hands back the same
  // promise. A second call therefore adds no run, and when the backend never calls it, the hook's
  // own final call starts the body.
  it.each<[string, TelemetryBackend["trace"]]>([
    ["fails before running the body", () => Promise.reject(new Error("transaction"))],
    [
      "fails after running the body",
      async (_n, body) => {
        await body();
        throw new Error("finish failed");
      },
    ],
    [
      "runs the body but answers something else",
      async (_n, body) => {
        await body();
        return "other" as never;
      },
    ],
    [
      "runs the body twice",
      async (_n, body) => {
        await body();
        return body();
      },
    ],
  ])("trace runs the body once and returns its value when the backend %s", async (_, trace) => {
    const backend = new FakeBackend();
    backend.trace = trace;
    install({ analytics: false, diagnostics: true }, backend);
    const body = vi.fn(async () => 42);
    await expect(TelemetryService.trace("x", body)).resolves.toBe(42);
    expect(body).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no instance", false],
    ["diagnostics on", true],
  ])("trace turns a body that throws synchronously into a rejection, with %s", async (_, installed) => {
    if (installed) install({ analytics: false, diagnostics: true });
    const failure = new Error("sync");
    // A throw that escaped the call itself would fail the test here, before the rejection is
    // checked.
    const pending = TelemetryService.trace("x", () => {
      throw failure;
    });
    await expect(pending).rejects.toBe(failure);
  });

  it("trace passes the body's failure through unchanged when the backend rethrows it", async () => {
    install({ analytics: false, diagnostics: true });
    const failure = new TypeError("bad");
    // The fake returns the body's own promise, so the failure first surfaces from the backend. The
    // hook swallows it there, then returns the remembered promise, which rejects with the same
    // object.
    await expect(TelemetryService.trace("x", () => Promise.reject(failure))).rejects.toBe(failure);
  });
});
