/**
 * The process-wide telemetry slot and its three static hooks. Every other module counts events,
 * reports caught failures and times work through `TelemetryService.event`, `report` and `trace`;
 * they act on the installed instance and do nothing (or only run the traced work) when there is none.
 */
import { ChangeNotifier } from "../../platform/observable/observable";
import type { Preferences } from "../../platform/preferences/preferences";
import type { CaptureFrame, ReplayTap } from "./replay-capture";
import {
  bothOffered,
  TelemetryConsent,
  type TelemetryOffers,
  TelemetryPolicy,
  telemetryConsentKey,
} from "./telemetry-consent";

export {
  TelemetryConsent,
  type TelemetryOffers,
  TelemetryPolicy,
  telemetryConsentKey,
} from "./telemetry-consent";

/** The failure texts a save can leave, in Arabic as stored; the screen localises them. */
export const telemetryFailureTexts = {
  diagnostics: "تعذر تشغيل تقارير الأعطال حالياً.",
  analytics: "تعذر تشغيل إحصاءات الاستخدام حالياً.",
  save: "تعذر حفظ الاختيار أو تشغيل الخدمة. حاول مرة أخرى.",
} as const;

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

/** The collectors behind the facade: the hooks' operations plus switching each collector on and off. */
export interface TelemetryCollectors extends TelemetryBackend {
  setDiagnosticsEnabled(enabled: boolean): Promise<void>;
  setAnalyticsEnabled(enabled: boolean): Promise<void>;
  captureReplay(captureFrame: CaptureFrame, tap: ReplayTap | undefined): Promise<void>;
  /** The collectors this build has settings for; both when absent. */
  readonly offers?: TelemetryOffers;
}

/** What the hooks read of an installed instance, at the moment of each call. */
export interface TelemetryHookTarget {
  readonly analyticsEnabled: boolean;
  readonly consent: { readonly diagnostics: boolean };
  readonly backend: TelemetryBackend;
  /** The app shows the screen of this name (from every "screen_viewed" event). */
  screenViewed?(screen: string): void;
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
 * The telemetry facade: the user's consent, its storage, and the collectors switched to match it.
 * Its static side is the process-wide slot and the hooks every module calls.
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
    const screen = properties.screen;
    if (name === "screen_viewed" && typeof screen === "string")
      fireAndForget(() => target.screenViewed?.(screen));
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

  readonly policy = TelemetryPolicy.optIn;
  readonly #preferences: Preferences;
  #consent: TelemetryConsent;
  #isSaving = false;
  #errorMessage: string | undefined;
  #screen: string | undefined;
  readonly #screenListeners = new Set<() => void>();

  constructor(
    readonly backend: TelemetryCollectors,
    preferences: Preferences,
  ) {
    super();
    this.#preferences = preferences;
    this.#consent = readStoredConsent(preferences);
  }

  get consent(): TelemetryConsent {
    return this.#consent;
  }

  get isSaving(): boolean {
    return this.#isSaving;
  }

  /** The Arabic text of the last failure of a save or of switching a collector; localise it to show it. */
  get errorMessage(): string | undefined {
    return this.#errorMessage;
  }

  /** What the user can be asked about: a collector the build has no settings for is never offered. */
  get offers(): TelemetryOffers {
    return this.backend.offers ?? bothOffered;
  }

  /** A build without collectors has nothing to ask. */
  get needsConsent(): boolean {
    const offers = this.offers;
    if (!offers.analytics && !offers.diagnostics) return false;
    return !this.#consent.decided || (offers.analytics && this.#needsAnalyticsRenewal);
  }

  get #needsAnalyticsRenewal(): boolean {
    return this.#consent.analytics && !this.#consent.isCurrent;
  }

  get analyticsEnabled(): boolean {
    return this.offers.analytics && this.#consent.analytics && !this.#needsAnalyticsRenewal;
  }

  get replayEnabled(): boolean {
    return this.analyticsEnabled;
  }

  get diagnosticsEnabled(): boolean {
    return this.offers.diagnostics && this.#consent.diagnostics;
  }

  /** Switches the collectors to match the stored consent. */
  async initialize(): Promise<void> {
    await this.#configure();
  }

  async #configure(): Promise<void> {
    try {
      await this.backend.setDiagnosticsEnabled(this.offers.diagnostics && this.#consent.diagnostics);
    } catch {
      this.#errorMessage = telemetryFailureTexts.diagnostics;
    }
    // While the analytics consent waits for renewal, nothing is started and nothing is erased.
    if (this.#needsAnalyticsRenewal) return;
    try {
      await this.backend.setAnalyticsEnabled(this.analyticsEnabled);
    } catch {
      this.#errorMessage = telemetryFailureTexts.analytics;
    }
  }

  /** Stores the choice and switches the collectors; true when all of it succeeded. */
  async save(analytics: boolean, diagnostics: boolean): Promise<boolean> {
    if (this.#isSaving) return false;
    this.#isSaving = true;
    this.#errorMessage = undefined;
    const old = this.#consent;
    // A consent being withdrawn stops sending now; one being given waits until it is stored.
    this.#consent = new TelemetryConsent({
      decided: old.decided,
      isCurrent: old.isCurrent,
      diagnostics: old.diagnostics && diagnostics,
      analytics: old.analytics && analytics,
    });
    this.notifyListeners();

    if (!analytics) {
      try {
        await this.backend.setAnalyticsEnabled(false);
      } catch {
        this.#errorMessage = telemetryFailureTexts.analytics;
      }
    }
    if (!diagnostics) {
      try {
        await this.backend.setDiagnosticsEnabled(false);
      } catch {
        this.#errorMessage = telemetryFailureTexts.diagnostics;
      }
    }

    let failed = false;
    try {
      const next = new TelemetryConsent({ decided: true, diagnostics, analytics, isCurrent: true });
      const saved = await this.#preferences.setString(telemetryConsentKey, next.encode());
      if (!saved) throw new Error("Consent could not be saved");
      this.#consent = next;
      await this.#configure();
    } catch {
      failed = true;
    }
    if (failed) this.#errorMessage = telemetryFailureTexts.save;
    this.#isSaving = false;
    this.notifyListeners();
    return !failed && this.#errorMessage === undefined;
  }

  /** The screen on show, by the name of its last "screen_viewed" event; replay records carry it. */
  get screen(): string | undefined {
    return this.#screen;
  }

  screenViewed(screen: string): void {
    this.#screen = screen;
    for (const listener of [...this.#screenListeners]) listener();
  }

  /** Calls `listener` on every change of screen; returns a way to stop. */
  onScreenViewed(listener: () => void): () => void {
    this.#screenListeners.add(listener);
    return () => this.#screenListeners.delete(listener);
  }

  /** Hands a replay frame to the collectors, only with the analytics consent. */
  async captureReplay(captureFrame: CaptureFrame, tap: ReplayTap | undefined): Promise<void> {
    if (!this.analyticsEnabled) return;
    await this.backend.captureReplay(captureFrame, tap);
  }
}

/** The stored consent; a store that holds another type under the key counts as nothing stored. */
function readStoredConsent(preferences: Preferences): TelemetryConsent {
  try {
    return TelemetryConsent.read(preferences.getString(telemetryConsentKey));
  } catch {
    return TelemetryConsent.defaults;
  }
}

/** The stack of a failure value, when it has one. */
export function stackOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.stack;
  return undefined;
}
