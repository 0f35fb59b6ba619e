// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localizationsForLanguage } from "../../l10n/app-localizations";
import { L10nProvider } from "../../l10n/localization-context";
import { ReducedMotion, setReducedMotion } from "../../platform/display/motion";
import { AppNavigator } from "../../platform/navigation/navigator";
import { MemoryPreferences } from "../../platform/preferences/preferences-memory";
import { NavigatorView } from "../../platform/react/navigator-react";
import { Provide } from "../../platform/react/provider";
import {
  type TelemetryCollectors,
  type TelemetryOffers,
  TelemetryService,
  telemetryConsentKey,
} from "../../services/telemetry/telemetry-service";
import { AppScaffoldMessenger } from "../../widgets/shared/app-scaffold-messenger";
import { TelemetryConsentView } from "./telemetry-consent-view";

/**
 * Drives the consent screen through a real telemetry service and in-memory preferences, with this
 * class standing in for the collectors. `show` builds that chain and renders the view either as
 * the home page, for the first run, or pushed above home, for a later visit. Tests then tick
 * boxes, press Continue, await `settle` and read the stored JSON, the navigator's entries or the
 * text on screen. The collector's `gate` and `failAnalytics` are read at each call, so a test may
 * set them after `show`, but offers have to be passed to it.
 */
class Collectors implements TelemetryCollectors {
  readonly events: string[] = [];
  offers: TelemetryOffers = { analytics: true, diagnostics: true };
  /**
   * While this promise is pending, both setters wait on it, which holds a save halfway; undefined
   * lets them go on at once.
   */
  gate: Promise<void> | undefined;
  failAnalytics = false;
  async setDiagnosticsEnabled(): Promise<void> {
    await this.gate;
  }
  async setAnalyticsEnabled(enabled: boolean): Promise<void> {
    await this.gate;
    // Fails only when switching on, so a test that wants the error needs the analytics box ticked
    // when Continue is pressed.
    if (enabled && this.failAnalytics) throw new Error("no analytics");
  }
  async captureReplay(): Promise<void> {}
  capture(name: string, properties: Record<string, unknown>): void {
    this.events.push(`${name} ${JSON.stringify(properties)}`);
  }
  report(): void {}
  trace<T>(_: string, body: () => Promise<T>): Promise<T> {
    return body();
  }
}

const settle = () =>
  act(async () => {
    // Saving passes through several awaited steps, so one turn of the event loop may not be
    // enough; five let the chain finish and React render inside `act`.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

function show(options: {
  isOnboarding: boolean;
  stored?: object;
  language?: "ar" | "en";
  offers?: TelemetryOffers;
}) {
  const motion = new ReducedMotion(undefined);
  motion.setOverride(true);
  setReducedMotion(motion);
  // Without `stored` the key is absent, as on a first run, which differs from a stored choice of
  // false.
  const prefs = new MemoryPreferences(
    options.stored ? { [telemetryConsentKey]: JSON.stringify(options.stored) } : {},
  );
  const backend = new Collectors();
  // Set before the service is built, so the service sees these offers from its start.
  if (options.offers) backend.offers = options.offers;
  const telemetry = new TelemetryService(backend, prefs);
  // Installed as well as provided, so that static calls such as `TelemetryService.event` reach the
  // same instance as the view's context.
  TelemetryService.install(telemetry);
  const navigator = new AppNavigator({ routes: ["/privacy/"], home: "/" });
  const view = <TelemetryConsentView isOnboarding={options.isOnboarding} />;
  // Pushed before rendering, so a later visit starts with two entries, home and privacy. A count
  // of 1 afterwards means the screen closed; 2 means it stayed.
  if (!options.isOnboarding) void navigator.pushNamed("/privacy/");
  render(
    <Provide value={telemetry}>
      <L10nProvider value={localizationsForLanguage(options.language ?? "en")}>
        <AppScaffoldMessenger>
          <NavigatorView
            navigator={navigator}
            pages={{ "/": () => (options.isOnboarding ? view : <p>home</p>), "/privacy/": () => view }}
          />
        </AppScaffoldMessenger>
      </L10nProvider>
    </Provide>,
  );
  // Looks the element up on each call, so a test reads its present state. The cast also serves the
  // Continue button, of which only `disabled` is read.
  const box = (id: string) => screen.getByTestId(id) as HTMLInputElement;
  return { prefs, backend, telemetry, navigator, box, continueButton: () => box("consent-continue") };
}

afterEach(() => {
  cleanup();
  TelemetryService.resetForTesting();
  setReducedMotion(undefined);
  vi.restoreAllMocks();
});

describe("TelemetryConsentView", () => {
  it("offers both consents on the first run, unticked, without a back button, in Arabic by default", async () => {
    const { box, continueButton, prefs } = show({ isOnboarding: true, language: "ar" });
    expect([box("consent-analytics").checked, box("consent-diagnostics").checked]).toEqual([false, false]);
    expect(screen.getByText("الموافقة على مشاركة البيانات")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "رجوع" })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("heading"));
    // One tap on Continue shares nothing.
    fireEvent.click(continueButton());
    await settle();
    // If nothing was saved, the empty fallback makes `JSON.parse` throw, so a missing save fails
    // the test too.
    expect(JSON.parse(prefs.getString(telemetryConsentKey) ?? "")).toMatchObject({
      decided: true,
      analytics: false,
      diagnostics: false,
    });
  });

  it.each([
    { offers: { analytics: false, diagnostics: true }, shown: ["consent-diagnostics"] },
    { offers: { analytics: true, diagnostics: false }, shown: ["consent-analytics"] },
  ])(
    "a build offering $offers shows only its box, and keeps the stored value of the other",
    async ({ offers, shown }) => {
      const stored = { version: 2, decided: true, diagnostics: true, analytics: true };
      const { continueButton, prefs, navigator } = show({ isOnboarding: false, stored, offers });
      expect(screen.queryAllByRole("checkbox").map((b) => b.dataset.testid)).toEqual(shown);
      // Both values are stored as true, so this click unticks the one box shown. With only
      // diagnostics offered, the save holds analytics true, kept from before, and diagnostics
      // false.
      fireEvent.click(screen.getByRole("checkbox"));
      fireEvent.click(continueButton());
      await settle();
      const saved = JSON.parse(prefs.getString(telemetryConsentKey) ?? "");
      expect([saved.analytics, saved.diagnostics]).toEqual([!offers.analytics, !offers.diagnostics]);
      expect(navigator.entries).toHaveLength(1);
    },
  );

  // `as const` keeps the languages as the literals "en" and "ar", which `show` requires; plain
  // strings would not type-check.
  it.each([
    { language: "en", text: "This version of Talvira sends no usage data or crash reports." },
    { language: "ar", text: "لا يرسل هذا الإصدار من Talvira أي بيانات استخدام أو تقارير أعطال." },
  ] as const)(
    "a build without collectors says it sends nothing ($language), with no choice to make",
    ({ language, text }) => {
      show({ isOnboarding: false, language, offers: { analytics: false, diagnostics: false } });
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryAllByRole("checkbox")).toEqual([]);
      expect(document.activeElement).toBe(screen.getByRole("heading"));
    },
  );

  it("shows the stored choice on a later visit and closes once the new one is saved", async () => {
    const { box, continueButton, prefs, navigator, backend } = show({
      isOnboarding: false,
      stored: { version: 2, decided: true, diagnostics: true, analytics: true },
    });
    // Compares the whole list, so a second view event, or any other event sent while opening,
    // fails here.
    expect(backend.events).toEqual(['screen_viewed {"screen":"privacy"}']);
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect([box("consent-analytics").checked, box("consent-diagnostics").checked]).toEqual([true, true]);
    fireEvent.click(box("consent-analytics"));
    fireEvent.click(continueButton());
    await settle();
    expect(JSON.parse(prefs.getString(telemetryConsentKey) ?? "")).toMatchObject({
      analytics: false,
      diagnostics: true,
    });
    expect(navigator.entries).toHaveLength(1);
  });

  it("disables the choices and Continue while saving, and keeps the first-run screen after saving", async () => {
    const { box, continueButton, backend, telemetry } = show({ isOnboarding: true });
    let open: () => void = () => {};
    // The executor runs at once, so `open` is the real resolver before Continue is clicked. The
    // empty function above only gives the variable a value for the type checker.
    backend.gate = new Promise((resolve) => (open = resolve));
    fireEvent.click(continueButton());
    // The gate is still shut, so settling cannot finish the save; it only lets the saving state
    // reach the screen.
    await settle();
    expect([
      box("consent-analytics").disabled,
      box("consent-diagnostics").disabled,
      continueButton().disabled,
    ]).toEqual([true, true, true]);
    open();
    await settle();
    expect(continueButton().disabled).toBe(false);
    expect(telemetry.needsConsent).toBe(false);
    // On the first run the view is the home page itself and does not close after a save; the
    // change shows in `needsConsent` instead.
    expect(screen.getByTestId("telemetry-consent")).toBeTruthy();
  });

  it("shows a collector failure in the active language and stays open", async () => {
    const { continueButton, backend, navigator } = show({
      isOnboarding: false,
      stored: { version: 2, decided: true, diagnostics: false, analytics: true },
    });
    // Analytics is stored as true, so its box starts ticked and Continue asks the collector to
    // switch it on, which now throws.
    backend.failAnalytics = true;
    fireEvent.click(continueButton());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Usage analytics are currently unavailable.");
    expect(navigator.entries).toHaveLength(2);
  });

  it("says so when the privacy policy cannot be opened", async () => {
    // `window.open` returns null when no window could be opened. The spy is undone by
    // `restoreAllMocks` after the test.
    vi.spyOn(window, "open").mockReturnValue(null);
    show({ isOnboarding: true });
    fireEvent.click(screen.getByRole("button", { name: "Privacy policy" }));
    await settle();
    expect(screen.getByText("Could not open the privacy policy.")).toBeTruthy();
  });
});
