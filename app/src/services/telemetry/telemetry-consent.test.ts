/*
 * Checks how a stored telemetry choice is decoded and how the service turns it into collector
 * switches. The first suite covers decoding and encoding alone; the second runs a real service
 * over in-memory preferences and fake collectors. Service and fake share one preferences object,
 * so each logged switch also shows what was stored at that instant, and the tests can prove the
 * order of switching and writing. A stored value must be in place before the service is built,
 * because its constructor reads the consent.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/preferences/preferences-memory";
import type { CaptureFrame, ReplayTap } from "./replay-capture";
import {
  type TelemetryCollectors,
  TelemetryConsent,
  type TelemetryOffers,
  TelemetryService,
  telemetryConsentKey,
  telemetryFailureTexts,
} from "./telemetry-service";

const stored = (record: Record<string, unknown>) => JSON.stringify(record);

describe("TelemetryConsent.read", () => {
  // The expected flags are decided, diagnostics, analytics and isCurrent, in that order. Rows that
  // fall back give the default record, whose isCurrent is true, so only the version 1 row expects
  // false there. A flag counts only as a JSON boolean: analytics stored as the text "true" reads
  // as false, while the rest of that record survives.
  it.each([
    ["nothing stored", null, [false, false, false, true]],
    ["not JSON", "{version: 2", [false, false, false, true]],
    ["a JSON list", "[1]", [false, false, false, true]],
    [
      "version 3",
      stored({ version: 3, decided: true, diagnostics: true, analytics: true }),
      [false, false, false, true],
    ],
    [
      "decided false",
      stored({ version: 2, decided: false, diagnostics: true, analytics: true }),
      [false, false, false, true],
    ],
    [
      "decided as text",
      stored({ version: 2, decided: "true", diagnostics: true }),
      [false, false, false, true],
    ],
    [
      "analytics as text",
      stored({ version: 2, decided: true, diagnostics: true, analytics: "true" }),
      [true, true, false, true],
    ],
    [
      "version 1",
      stored({ version: 1, decided: true, diagnostics: true, analytics: true }),
      [true, true, true, false],
    ],
    [
      "version 2",
      stored({ version: 2, decided: true, diagnostics: false, analytics: true }),
      [true, false, true, true],
    ],
  ])("%s", (_, value, [decided, diagnostics, analytics, isCurrent]) => {
    const consent = TelemetryConsent.read(value);
    expect([consent.decided, consent.diagnostics, consent.analytics, consent.isCurrent]).toEqual([
      decided,
      diagnostics,
      analytics,
      isCurrent,
    ]);
  });

  it("encodes version 2 with the keys in order, and reads back the same record", () => {
    const consent = new TelemetryConsent({
      decided: true,
      diagnostics: false,
      analytics: true,
      isCurrent: true,
    });
    // The exact string is compared, so a reordered or renamed key fails here even where a round
    // trip would still pass.
    expect(consent.encode()).toBe('{"version":2,"decided":true,"diagnostics":false,"analytics":true}');
    // isCurrent is not written by encode; read derives it from the version, and equals compares it
    // too.
    expect(TelemetryConsent.read(consent.encode()).equals(consent)).toBe(true);
  });
});

/** Collectors that log every switch, with the consent stored at that moment, and can be told to fail. */
class FakeCollectors implements TelemetryCollectors {
  readonly log: string[] = [];
  failDiagnostics = false;
  failAnalytics = false;
  /**
   * Runs inside each switch, after the log entry and before a set failure throws, so a test can
   * look at the service in the middle of a save.
   */
  onSwitch: () => void = () => {};
  replays = 0;

  constructor(
    private readonly prefs: MemoryPreferences,
    readonly offers?: TelemetryOffers,
  ) {}

  async setDiagnosticsEnabled(enabled: boolean): Promise<void> {
    // Logged before the possible failure, so an attempted switch appears even when it rejects.
    this.log.push(`diagnostics ${enabled} (stored ${this.#stored()})`);
    this.onSwitch();
    if (this.failDiagnostics) throw new Error("diagnostics");
  }

  async setAnalyticsEnabled(enabled: boolean): Promise<void> {
    this.log.push(`analytics ${enabled} (stored ${this.#stored()})`);
    this.onSwitch();
    if (this.failAnalytics) throw new Error("analytics");
  }

  /**
   * Reads the preferences directly instead of asking the service, which may hold an interim
   * consent that was not written. Analytics comes first: a record with analytics off and
   * diagnostics on gives "false/true", and one that is not decided gives "none".
   */
  #stored(): string {
    const c = TelemetryConsent.read(this.prefs.storedEntries().get(telemetryConsentKey)?.value);
    return c.decided ? `${c.analytics}/${c.diagnostics}` : "none";
  }

  async captureReplay(_frame: CaptureFrame, _tap: ReplayTap | undefined): Promise<void> {
    this.replays++;
  }
  capture(): void {}
  report(): void {}
  trace<T>(_name: string, body: () => Promise<T>): Promise<T> {
    return body();
  }
}

/**
 * Without a value the store starts empty. Without offers the fake declares none, and the service
 * then counts both collectors as offered.
 */
function setUp(value?: Record<string, unknown>, offers?: TelemetryOffers) {
  const prefs = new MemoryPreferences(value ? { [telemetryConsentKey]: stored(value) } : {});
  const backend = new FakeCollectors(prefs, offers);
  const service = new TelemetryService(backend, prefs);
  return { prefs, backend, service };
}

describe("TelemetryService consent", () => {
  it("needs a decision when nothing is stored, and then switches both collectors off (erasing)", async () => {
    const { service, backend } = setUp();
    expect([service.needsConsent, service.analyticsEnabled, service.diagnosticsEnabled]).toEqual([
      true,
      false,
      false,
    ]);
    await service.initialize();
    // An undecided consent still leads to two explicit off calls, diagnostics first, because the
    // service passes the flag on instead of skipping a false one.
    expect(backend.log).toEqual(["diagnostics false (stored none)", "analytics false (stored none)"]);
  });

  it("renews a version 1 analytics consent: analytics stay untouched until saved, diagnostics follow", async () => {
    const { service, backend, prefs } = setUp({
      version: 1,
      decided: true,
      diagnostics: true,
      analytics: true,
    });
    // Diagnostics ignore the record version and stay on. Analytics true with isCurrent false
    // counts as waiting for renewal, so the question is asked again and both analytics and replay
    // read as off.
    expect([
      service.needsConsent,
      service.analyticsEnabled,
      service.replayEnabled,
      service.diagnosticsEnabled,
    ]).toEqual([true, false, false, true]);
    await service.initialize();
    // The absent analytics entry is what matters: the service returns before that switch, since
    // even a call with false would act on analytics before the user has answered.
    expect(backend.log).toEqual(["diagnostics true (stored true/true)"]);

    await expect(service.save(true, true)).resolves.toBe(true);
    expect(service.needsConsent).toBe(false);
    expect(service.analyticsEnabled).toBe(true);
    // The renewed record replaces the old one under the same key, so a later start reads version 2
    // and does not ask again.
    expect(JSON.parse(prefs.getString(telemetryConsentKey) ?? "")).toMatchObject({
      version: 2,
      analytics: true,
    });
  });

  const v1Both = { version: 1, decided: true, diagnostics: true, analytics: true };
  const v2Both = { version: 2, decided: true, diagnostics: true, analytics: true };
  it.each([
    {
      build: "neither collector",
      offers: { analytics: false, diagnostics: false },
      stored: undefined,
      needs: false,
      analytics: false,
      diagnostics: false,
    },
    // Consent stored by another build never switches on a collector this one lacks.
    {
      build: "neither collector",
      offers: { analytics: false, diagnostics: false },
      stored: v2Both,
      needs: false,
      analytics: false,
      diagnostics: false,
    },
    {
      build: "diagnostics only",
      offers: { analytics: false, diagnostics: true },
      stored: undefined,
      needs: true,
      analytics: false,
      diagnostics: false,
    },
    // An analytics consent to renew is nothing to ask about where there is no analytics.
    {
      build: "diagnostics only",
      offers: { analytics: false, diagnostics: true },
      stored: v1Both,
      needs: false,
      analytics: false,
      diagnostics: true,
    },
    {
      build: "analytics only",
      offers: { analytics: true, diagnostics: false },
      stored: v2Both,
      needs: false,
      analytics: true,
      diagnostics: false,
    },
  ])(
    "a build with $build, stored $stored: asks $needs",
    async ({ offers, stored, needs, analytics, diagnostics }) => {
      // Here `stored` is the row's record and hides the module-level helper of that name; setUp
      // still uses the helper to serialise it.
      const { service, backend } = setUp(stored, offers);
      expect([service.needsConsent, service.analyticsEnabled, service.diagnosticsEnabled]).toEqual([
        needs,
        analytics,
        diagnostics,
      ]);
      // Off calls are allowed for absent collectors, so the check below keeps only entries
      // containing " true (". That pattern matches the switched value alone, because in the stored
      // part a true is followed by a slash or a closing bracket.
      await service.initialize();
      // The start never tries to switch on a collector the build does not have.
      expect(backend.log.filter((l) => l.includes(" true ("))).toEqual(
        [diagnostics && "diagnostics true", analytics && "analytics true"]
          .filter(Boolean)
          .map((l) => expect.stringContaining(l as string)),
      );
    },
  );

  it("does not ask again for a version 1 record without analytics", () => {
    // Renewal concerns analytics alone. With analytics false there is no earlier consent to give
    // again, so the old version has no effect on the question.
    const { service } = setUp({ version: 1, decided: true, diagnostics: true, analytics: false });
    expect(service.needsConsent).toBe(false);
  });

  it("stops analytics before the choice is written, and keeps them stopped when the write fails", async () => {
    const { service, backend, prefs } = setUp({
      version: 2,
      decided: true,
      diagnostics: true,
      analytics: true,
    });
    const seen: boolean[] = [];
    // Samples the service's own answer at each switch; the first sample must already be false, so
    // no event can pass while the collector is being stopped.
    backend.onSwitch = () => seen.push(service.analyticsEnabled);
    prefs.refuseWrites = true;
    // Not awaited yet, because save runs synchronously up to its first await and the next two
    // checks must see the state at that point.
    const pending = service.save(false, true);
    // The interim record is in force before anything is awaited.
    expect(service.analyticsEnabled).toBe(false);
    expect(service.isSaving).toBe(true);
    await expect(pending).resolves.toBe(false);
    // The store still holds the old true/true record when analytics are stopped. Diagnostics stay
    // on, so this is the only switch before the write.
    expect(backend.log[0]).toBe("analytics false (stored true/true)");
    expect(seen[0]).toBe(false);
    // The interim record stays in force after the refused write: analytics is true && false, so
    // false, and diagnostics is true && true, so true.
    expect(service.analyticsEnabled).toBe(false);
    expect(service.diagnosticsEnabled).toBe(true);
    expect(service.errorMessage).toBe(telemetryFailureTexts.save);
    expect(service.isSaving).toBe(false);
  });

  it("gives a consent only once it is stored", async () => {
    const { service, backend } = setUp({ version: 2, decided: true, diagnostics: false, analytics: false });
    const pending = service.save(true, true);
    expect(service.analyticsEnabled).toBe(false);
    await pending;
    // Both entries show true/true because switching follows the write; a collector started earlier
    // would have logged false/false.
    expect(backend.log).toEqual(["diagnostics true (stored true/true)", "analytics true (stored true/true)"]);
    expect(service.analyticsEnabled).toBe(true);
  });

  it.each([
    ["diagnostics", { failDiagnostics: true }, telemetryFailureTexts.diagnostics],
    ["analytics", { failAnalytics: true }, telemetryFailureTexts.analytics],
  ])("stores the choice but answers false when %s cannot be switched", async (_, fail, message) => {
    const { service, backend, prefs } = setUp();
    Object.assign(backend, fail);
    // The write succeeds here. The false answer comes from the error message the failed switch
    // leaves behind, so the choice is kept and the user is not asked again.
    await expect(service.save(true, true)).resolves.toBe(false);
    expect(service.errorMessage).toBe(message);
    expect(TelemetryConsent.read(prefs.getString(telemetryConsentKey)).decided).toBe(true);
    expect(service.needsConsent).toBe(false);
    // Pressing Continue again retries and clears the message.
    Object.assign(backend, { failDiagnostics: false, failAnalytics: false });
    await expect(service.save(true, true)).resolves.toBe(true);
    expect(service.errorMessage).toBeUndefined();
  });

  it("refuses a second save while one runs, and notifies at the start and the end", async () => {
    const { service } = setUp();
    let notified = 0;
    service.addListener(() => notified++);
    const first = service.save(true, false);
    // The refused call returns before it touches the consent or notifies, so the count ends at 2
    // and the first call's values are the ones kept.
    await expect(service.save(false, false)).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    expect(notified).toBe(2);
    expect([service.consent.analytics, service.consent.diagnostics]).toEqual([true, false]);
  });

  it("treats a stored value of another type as nothing stored", () => {
    // Two guards lead to the default record: readStoredConsent catches a getString that throws,
    // and read turns down a value that is not a string.
    const prefs = new MemoryPreferences({ [telemetryConsentKey]: 3 });
    expect(new TelemetryService(new FakeCollectors(prefs), prefs).needsConsent).toBe(true);
  });

  it("hands replay frames on only with the analytics consent", async () => {
    const { service, backend } = setUp({ version: 1, decided: true, diagnostics: true, analytics: true });
    const frame: CaptureFrame = async () => undefined;
    await service.captureReplay(frame, undefined);
    // The version 1 consent has analytics true but waits for renewal, so the frame is dropped. The
    // save below stores version 2, and the next frame gets through.
    expect(backend.replays).toBe(0);
    await service.save(true, false);
    await service.captureReplay(frame, { x: 1, y: 2 });
    expect(backend.replays).toBe(1);
  });
});
