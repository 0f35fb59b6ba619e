/**
 * The process-wide telemetry slot and its three static hooks. Every other module counts events,
 * reports caught failures and times work through `TelemetryService.event`, `report` and `trace`;
 * they act on the installed instance and do nothing (or only run the traced work) when there is none.
 */
import { ChangeNotifier } from "../../platform/observable";

/** Event properties and report details: small string-keyed maps of JSON-compatible values. */
export type TelemetryValue = string | number | boolean | null | readonly TelemetryValue[];
export type TelemetryProperties = Record<string, TelemetryValue>;

/** What the hooks need of the collectors behind an instance. */
export interface TelemetryBackend {
  capture(name: string, properties: TelemetryProperties): Promise<void> | void;
  report(
    error: unknown,
    stackTrace: string | undefined,
    operationName: string,
    details: TelemetryProperties,
  ): Promise<void> | void;
  trace<T>(operationName: string, body: () => Promise<T>): Promise<T>;
}

/** What the hooks read of an installed instance, at the moment of each call. */
export interface TelemetryHookTarget {
  readonly analyticsEnabled: boolean;
  readonly consent: { readonly diagnostics: boolean };
  readonly backend: TelemetryBackend;
}

let installed: TelemetryHookTarget | undefined;

/** Starts collector work without waiting and drops whatever it fails with, sync or async. */
function fireAndForget(work: () => Promise<void> | void): void {
  try {
    const pending = work();
    if (pending && typeof (pending as Promise<void>).then === "function") {
      (pending as Promise<void>).then(undefined, () => {});
    }
  } catch {
    // Telemetry never fails into its callers.
  }
}

function readFlag(read: () => boolean): boolean {
  try {
    return read() === true;
  } catch {
    return false;
  }
}

/**
 * Hands `body` to the backend's timed transaction, but answers with `body`'s own outcome: a backend
 * that fails, swallows the value or never calls `body` cannot change what the caller sees.
 */
async function traceThrough<T>(
  backend: TelemetryBackend,
  operationName: string,
  body: () => Promise<T>,
): Promise<T> {
  let run: Promise<T> | undefined;
  const once = (): Promise<T> => {
    if (!run) {
      try {
        run = body();
      } catch (error) {
        run = Promise.reject(error);
      }
    }
    return run;
  };
  try {
    await backend.trace(operationName, once);
  } catch {
    // A failure of body itself is rethrown below, unchanged.
  }
  return once();
}

/**
 * The telemetry facade. Consent, its storage and the switching of collectors build on this class;
 * what lives here is the slot and the hooks every module calls.
 */
export class TelemetryService extends ChangeNotifier implements TelemetryHookTarget {
  /** Installs the process-wide instance; start-up calls this once before any screen shows. */
  static install(instance: TelemetryHookTarget): void {
    installed = instance;
  }

  /** The installed instance, if any. */
  static get instance(): TelemetryHookTarget | undefined {
    return installed;
  }

  /** For tests: empties the slot again. */
  static resetForTesting(): void {
    installed = undefined;
  }

  static get analyticsOn(): boolean {
    const target = installed;
    return target !== undefined && readFlag(() => target.analyticsEnabled);
  }

  static get diagnosticsOn(): boolean {
    const target = installed;
    return target !== undefined && readFlag(() => target.consent.diagnostics);
  }

  static event(name: string, properties: TelemetryProperties = {}): void {
    const target = installed;
    if (!target || !readFlag(() => target.analyticsEnabled)) return;
    fireAndForget(() => target.backend.capture(name, properties));
  }

  static report(
    error: unknown,
    stackTrace: string | undefined,
    operationName: string,
    options: { details?: TelemetryProperties } = {},
  ): void {
    const target = installed;
    if (!target || !readFlag(() => target.consent.diagnostics)) return;
    const details = options.details ?? {};
    fireAndForget(() => target.backend.report(error, stackTrace, operationName, details));
  }

  /** Runs `body` exactly once; its value and its failure reach the caller unchanged. */
  static trace<T>(operationName: string, body: () => Promise<T>): Promise<T> {
    const target = installed;
    if (!target || !readFlag(() => target.consent.diagnostics)) {
      // A body that throws before its first await still fails the returned promise, not the call.
      try {
        return body();
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return traceThrough(target.backend, operationName, body);
  }

  // The instance side. Consent handling extends these; until then an instance sends nothing.
  constructor(readonly backend: TelemetryBackend) {
    super();
  }

  get consent(): { readonly diagnostics: boolean; readonly analytics: boolean } {
    return { diagnostics: false, analytics: false };
  }

  get analyticsEnabled(): boolean {
    return false;
  }
}

/** The stack of a failure value, when it has one. */
export function stackOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.stack;
  return undefined;
}
