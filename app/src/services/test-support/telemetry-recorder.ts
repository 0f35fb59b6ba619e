/*
 * Keeps telemetry in memory so that tests can assert on it. The recorder is installed as the
 * backend of the process-wide telemetry service, whose calls then end up in three arrays in the
 * order they arrive. Because that slot is shared, each test needs a fresh install and a reset
 * afterwards.
 */
import {
  type TelemetryBackend,
  type TelemetryProperties,
  TelemetryService,
} from "../telemetry/telemetry-service";

export interface RecordedReport {
  error: unknown;
  operationName: string;
  details: TelemetryProperties;
}

/** A telemetry instance with analytics and diagnostics on that keeps what it was given. */
export class TelemetryRecorder implements TelemetryBackend {
  readonly events: { name: string; properties: TelemetryProperties }[] = [];
  readonly reports: RecordedReport[] = [];
  readonly traces: string[] = [];

  capture(name: string, properties: TelemetryProperties): void {
    this.events.push({ name, properties });
  }

  report(
    error: unknown,
    _stackTrace: string | undefined,
    operationName: string,
    details: TelemetryProperties,
  ): void {
    this.reports.push({ error, operationName, details });
  }

  trace<T>(operationName: string, body: () => Promise<T>): Promise<T> {
    this.traces.push(operationName);
    // Hands back the promise of `body` untouched, so a rejection reaches the caller and adds
    // nothing to `reports`.
    return body();
  }

  get reportNames(): string[] {
    return this.reports.map((r) => r.operationName);
  }

  get eventNames(): string[] {
    return this.events.map((e) => e.name);
  }

  clear(): void {
    // Emptied in place, so a reference a test already holds to one of these arrays sees the
    // clearing too.
    this.events.length = 0;
    this.reports.length = 0;
    this.traces.length = 0;
  }
}

/** Installs a fresh recorder in the process-wide slot; call `TelemetryService.resetForTesting()` after. */
export function installTelemetryRecorder(): TelemetryRecorder {
  const recorder = new TelemetryRecorder();
  TelemetryService.install({
    analyticsEnabled: true,
    consent: { diagnostics: true },
    backend: recorder,
  });
  return recorder;
}
