/*
 * Checks the backend that puts off fetching the telemetry collectors until a call needs them, and
 * the rule deciding which collectors a configuration offers. Fake loaders count their calls and
 * return collectors that write to a log, so the tests can see when the fetch happens and in what
 * order calls arrive. The failure case runs through TelemetryService to show what a failed fetch
 * does to the consent switches.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/preferences/preferences-memory";
import { DeferredTelemetryBackend } from "./deferred-telemetry-backend";
import { telemetryConsentKey } from "./telemetry-consent";
import { collectorOffers } from "./telemetry-offers";
import { type TelemetryCollectors, TelemetryService, telemetryFailureTexts } from "./telemetry-service";

/** Collectors that log each call in order. */
function loggingCollectors(log: string[]): TelemetryCollectors {
  return {
    // `void` drops the new length that push returns, so the arrow gives back undefined.
    capture: (name) => void log.push(`capture ${name}`),
    report: (_error, _stack, operation) => void log.push(`report ${operation}`),
    trace: (name, body) => {
      log.push(`trace ${name}`);
      return body();
    },
    setDiagnosticsEnabled: async (on) => void log.push(`diagnostics ${on}`),
    setAnalyticsEnabled: async (on) => void log.push(`analytics ${on}`),
    captureReplay: async () => void log.push("replay"),
  };
}

const offers = { analytics: true, diagnostics: false };

describe("DeferredTelemetryBackend", () => {
  // With no collectors yet, trace just runs the body and passes on its 5. Timing an operation is
  // not a reason to fetch.
  it("knows what it offers and times nothing before its code is fetched", async () => {
    let fetched = 0;
    const backend = new DeferredTelemetryBackend(async () => {
      fetched++;
      return loggingCollectors([]);
    }, offers);
    expect(backend.offers).toEqual(offers);
    await expect(backend.trace("database.initialize", async () => 5)).resolves.toBe(5);
    expect(fetched).toBe(0);
  });

  it("fetches once, hands every call over in order, then times through the collectors", async () => {
    const log: string[] = [];
    let fetched = 0;
    const backend = new DeferredTelemetryBackend(async () => {
      fetched++;
      return loggingCollectors(log);
    }, offers);
    // All five calls start before the fetch has settled, so they have to share one fetch and still
    // come out in the order they were made.
    await Promise.all([
      backend.setAnalyticsEnabled(true),
      backend.capture("screen_viewed", { screen: "search" }),
      backend.report(new Error("e"), undefined, "api.search", {}),
      backend.setDiagnosticsEnabled(false),
      backend.captureReplay(async () => undefined as never, undefined),
    ]);
    // The collectors are present by now, so this trace reaches them and is logged, unlike the one
    // in the test above.
    await backend.trace("api.search", async () => undefined);
    expect(fetched).toBe(1);
    expect(log).toEqual([
      "analytics true",
      "capture screen_viewed",
      "report api.search",
      "diagnostics false",
      "replay",
      "trace api.search",
    ]);
  });

  it("a fetch that fails is the switch's failure, and the next switch fetches again", async () => {
    // Stored consent with both switches on makes initialize turn on diagnostics and analytics,
    // giving two separate reasons to fetch.
    const prefs = new MemoryPreferences({
      [telemetryConsentKey]: {
        type: "string",
        value: JSON.stringify({ version: 2, decided: true, diagnostics: true, analytics: true }),
      },
    });
    const log: string[] = [];
    let attempts = 0;
    const backend = new DeferredTelemetryBackend(
      async () => {
        attempts++;
        // Only the first attempt fails. If the backend kept the rejected promise, analytics would
        // fail as well and `attempts` would stay at 1.
        if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
        return loggingCollectors(log);
      },
      { analytics: true, diagnostics: true },
    );
    const service = new TelemetryService(backend, prefs);
    await service.initialize();
    // Diagnostics met the failed fetch; analytics, asked next, fetched again and started.
    expect(service.errorMessage).toBe(telemetryFailureTexts.diagnostics);
    expect(attempts).toBe(2);
    // No diagnostics line appears, because that call never got any collectors to go to.
    expect(log).toEqual(["analytics true"]);
  });
});

describe("collectorOffers", () => {
  // The first and last rows differ only in the scheme of the host: with http instead of https,
  // analytics is no longer offered.
  it.each([
    { dsn: "", host: "https://a.example", projectToken: "t", analytics: true, diagnostics: false },
    { dsn: "https://k@d.example/1", host: "", projectToken: "t", analytics: false, diagnostics: true },
    { dsn: "", host: "https://a.example", projectToken: "", analytics: false, diagnostics: false },
    { dsn: "", host: "http://a.example", projectToken: "t", analytics: false, diagnostics: false },
  ])("dsn $dsn, host $host, token $projectToken", ({ analytics, diagnostics, ...settings }) => {
    expect(collectorOffers(settings)).toEqual({ analytics, diagnostics });
  });
});
