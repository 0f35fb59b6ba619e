/** The user's telemetry choice and its stored form. */

export const telemetryConsentKey = "telemetry_consent_v1";

/** The record version written now; an analytics consent stored under version 1 must be given again. */
const currentVersion = 2;

export class TelemetryConsent {
  readonly decided: boolean;
  readonly diagnostics: boolean;
  readonly analytics: boolean;
  readonly isCurrent: boolean;

  constructor({
    decided,
    diagnostics,
    analytics,
    isCurrent,
  }: { decided: boolean; diagnostics: boolean; analytics: boolean; isCurrent: boolean }) {
    this.decided = decided;
    this.diagnostics = diagnostics;
    this.analytics = analytics;
    this.isCurrent = isCurrent;
  }

  /** Nothing decided, nothing sent. */
  static readonly defaults = new TelemetryConsent({
    decided: false,
    diagnostics: false,
    analytics: false,
    isCurrent: true,
  });

  /** The stored value decoded; anything unreadable gives the default record. */
  static read(value: unknown): TelemetryConsent {
    if (typeof value !== "string") return TelemetryConsent.defaults;
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return TelemetryConsent.defaults;
    }
    if (!decoded || typeof decoded !== "object" || Array.isArray(decoded)) return TelemetryConsent.defaults;
    const record = decoded as Record<string, unknown>;
    if ((record.version !== 1 && record.version !== currentVersion) || record.decided !== true) {
      return TelemetryConsent.defaults;
    }
    return new TelemetryConsent({
      decided: true,
      diagnostics: record.diagnostics === true,
      analytics: record.analytics === true,
      isCurrent: record.version === currentVersion,
    });
  }

  encode(): string {
    return JSON.stringify({
      version: currentVersion,
      decided: this.decided,
      diagnostics: this.diagnostics,
      analytics: this.analytics,
    });
  }

  equals(other: TelemetryConsent): boolean {
    return (
      this.decided === other.decided &&
      this.diagnostics === other.diagnostics &&
      this.analytics === other.analytics &&
      this.isCurrent === other.isCurrent
    );
  }
}

/** Which collectors a build has; a service without its settings is never offered. */
export interface TelemetryOffers {
  readonly analytics: boolean;
  readonly diagnostics: boolean;
}

export const bothOffered: TelemetryOffers = { analytics: true, diagnostics: true };

/** How consent is asked for: only ever by opting in. */
export class TelemetryPolicy {
  private constructor(readonly name: string) {}
  static readonly optIn = new TelemetryPolicy("optIn");
  static readonly values: readonly TelemetryPolicy[] = [TelemetryPolicy.optIn];
}
