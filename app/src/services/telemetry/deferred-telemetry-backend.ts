import { Deferred } from "../../platform/package/deferred-code";
import type { CaptureFrame, ReplayTap } from "./replay-capture";
import type { TelemetryOffers } from "./telemetry-consent";
import type { TelemetryCollectors, TelemetryProperties } from "./telemetry-service";

/**
 * The collectors, whose code (the analytics client, its replay, the diagnostics glue) is fetched on
 * first use rather than with the first screen. What the build offers is known without it. A fetch
 * that fails is tried again on the next use; the failure reaches the caller like a collector's own.
 */
export class DeferredTelemetryBackend implements TelemetryCollectors {
  readonly offers: TelemetryOffers;
  readonly #code: Deferred<TelemetryCollectors>;

  constructor(fetch: () => Promise<TelemetryCollectors>, offers: TelemetryOffers) {
    this.#code = new Deferred(fetch);
    this.offers = offers;
  }

  #collectors(): Promise<TelemetryCollectors> {
    return this.#code.load();
  }

  async capture(name: string, properties: TelemetryProperties): Promise<void> {
    await (await this.#collectors()).capture(name, properties);
  }

  async report(
    error: unknown,
    stackTrace: string | undefined,
    operationName: string,
    details: TelemetryProperties,
  ): Promise<void> {
    await (await this.#collectors()).report(error, stackTrace, operationName, details);
  }

  /** Collectors not fetched yet have no diagnostics running, so there is nothing to time with. */
  trace<T>(operationName: string, body: () => Promise<T>): Promise<T> {
    const loaded = this.#code.loaded;
    return loaded ? loaded.trace(operationName, body) : body();
  }

  async setDiagnosticsEnabled(enabled: boolean): Promise<void> {
    await (await this.#collectors()).setDiagnosticsEnabled(enabled);
  }

  async setAnalyticsEnabled(enabled: boolean): Promise<void> {
    await (await this.#collectors()).setAnalyticsEnabled(enabled);
  }

  async captureReplay(captureFrame: CaptureFrame, tap: ReplayTap | undefined): Promise<void> {
    await (await this.#collectors()).captureReplay(captureFrame, tap);
  }
}
