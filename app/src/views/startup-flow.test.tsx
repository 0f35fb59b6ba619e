// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../models/settings";
import { setFrameScheduler } from "../platform/display/frame";
import { setReducedMotion } from "../platform/display/motion";
import { AppNavigator } from "../platform/navigation/navigator";
import { MemoryPreferences } from "../platform/preferences/preferences-memory";
import { NavigatorView } from "../platform/react/navigator-react";
import { Provide } from "../platform/react/provider";
import { SettingsService } from "../services/settings-service";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import {
  installTelemetryRecorder,
  type TelemetryRecorder,
} from "../services/test-support/telemetry-recorder";
import { UpdateService } from "../services/update-service";
import { SettingsViewModel } from "../viewmodels/settings-viewmodel";
import { quietSearchViewModel } from "../viewmodels/test-support/quiet-search-viewmodel";
import { preloadScreens } from "./lazy-screens";
import { chooseStartupStage, StartupFlow } from "./startup-flow";
import { StartupTransition, startupTransitionFrame } from "./startup-transition";

/**
 * Holds the recorder installed for the current test, through which the flow's telemetry events can
 * be checked.
 */
let telemetry: TelemetryRecorder;

// The welcome and consent screens load on demand; here they are in place before the flow starts.
beforeAll(() => preloadScreens());

// Fakes just the timers and frame callbacks that drive the fades. Promises stay real, so settings
// loads and saves still resolve as microtasks.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  setFrameScheduler(undefined);
  telemetry = installTelemetryRecorder();
});

// Unmounts while the timers are still fake, so that pending waits and tweens are cancelled with
// the same functions that started them. The global overrides are reset afterwards.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setFrameScheduler(undefined);
  setReducedMotion(undefined);
  TelemetryService.resetForTesting();
});

/**
 * The async variant also lets promise callbacks run between timers, so advance(0) is enough to
 * settle resolved promises and the renders they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Lists the stages in DOM order. A stage counts as leaving only when it is both hidden from
 * assistive technology and inert; one attribute alone would not pass.
 */
const stages = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>("[data-stage]")].map((e) => ({
    key: e.dataset.stage,
    out: e.getAttribute("aria-hidden") === "true" && e.hasAttribute("inert"),
  }));

describe("stage choice", () => {
  // The rows pin the order of the conditions: either splash flag wins although the welcome is
  // done, and the welcome wins although consent is needed too.
  it.each([
    [
      { showSplash: true, settingsLoading: false, welcomeCompleted: true, needsConsent: false },
      "startup-splash",
    ],
    [
      { showSplash: false, settingsLoading: true, welcomeCompleted: true, needsConsent: false },
      "startup-splash",
    ],
    [{ showSplash: false, settingsLoading: false, welcomeCompleted: false, needsConsent: true }, "welcome"],
    [{ showSplash: false, settingsLoading: false, welcomeCompleted: true, needsConsent: true }, "consent"],
    [{ showSplash: false, settingsLoading: false, welcomeCompleted: true, needsConsent: false }, "main"],
  ])("%j → %s", (state, stage) => {
    expect(chooseStartupStage(state)).toBe(stage);
  });
});

describe("the stage transition", () => {
  // Each row names only the values it checks. At 0.6 the outgoing fade has run its full interval,
  // so its scale is 1 + 0.12 = 1.12 for the splash and 1.04 for other stages. At 0.15 the incoming
  // interval is just starting, so its opacity is still 0.
  it.each([
    [0, true, { incomingOpacity: 0, incomingScale: 0.94, outgoingOpacity: 1, outgoingScale: 1 }],
    [0.6, true, { outgoingOpacity: 0, outgoingScale: 1.12 }],
    [0.6, false, { outgoingOpacity: 0, outgoingScale: 1.04 }],
    [0.15, false, { incomingOpacity: 0 }],
    [1, false, { incomingOpacity: 1, incomingScale: 1 }],
  ])("at %s (splash leaving: %s)", (t, splash, expected) => {
    const frame = startupTransitionFrame(t, splash);
    for (const [k, v] of Object.entries(expected)) {
      // Compared to six decimals because the scales are sums of fractions, such as 0.94 + 0.06.
      expect(frame[k as keyof typeof frame]).toBeCloseTo(v, 6);
    }
  });

  const view = (key: string) => (
    <StartupTransition stageKey={key} disableAnimations={false}>
      <p>{key}</p>
    </StartupTransition>
  );

  it("keeps the old stage under the new one, out of reach, until the 800 ms have run", async () => {
    const { container, rerender } = render(view("a"));
    rerender(view("b"));
    expect(stages(container)).toEqual([
      { key: "a", out: true },
      { key: "b", out: false },
    ]);
    await advance(500);
    expect(stages(container)).toHaveLength(2);
    // 1000 ms in total, which leaves room for the frame the fade waits for before its 800 ms
    // begin.
    await advance(500);
    expect(stages(container)).toEqual([{ key: "b", out: false }]);
  });

  it("two changes within 800 ms: only the newest runs, and ends on time", async () => {
    const { container, rerender } = render(view("a"));
    rerender(view("b"));
    await advance(100);
    rerender(view("c"));
    // The outgoing stage is the last one committed, so "b" leaves although its own fade in had
    // barely begun, and "a" is dropped at once.
    expect(stages(container)).toEqual([
      { key: "b", out: true },
      { key: "c", out: false },
    ]);
    // The first change's fade would have ended here; the newest one is still running.
    await advance(750);
    expect(stages(container).map((s) => s.key)).toEqual(["b", "c"]);
    // 950 ms after the change to "c", its fade and the frame before it are over.
    await advance(200);
    expect(stages(container)).toEqual([{ key: "c", out: false }]);
  });

  it("a rebuild with the same key changes nothing; reduced motion shows the new stage at once", () => {
    const { container, rerender } = render(view("a"));
    rerender(view("a"));
    expect(stages(container)).toEqual([{ key: "a", out: false }]);
    // The key and the reduced motion flag change in the same render, and no time is advanced: the
    // old stage must already be gone.
    rerender(
      <StartupTransition stageKey="b" disableAnimations>
        <p>b</p>
      </StartupTransition>,
    );
    expect(stages(container)).toEqual([{ key: "b", out: false }]);
  });
});

/**
 * Builds a real settings service over in-memory preferences. Nothing is loaded yet, so a test
 * calls loadSettings itself. The optional function replaces the welcome's save on this one
 * instance, which lets a test decide when and how it ends.
 */
function settingsWith(stored: Record<string, string | boolean>, completeWelcome?: () => Promise<boolean>) {
  const prefs = new MemoryPreferences(stored);
  const service = new SettingsService({ preferences: () => prefs });
  if (completeWelcome) service.completeWelcome = completeWelcome;
  return new SettingsViewModel(service);
}

/** Checks nothing by itself: these tests are about the stages. */
const quietUpdates = () =>
  new UpdateService({
    settings: async () => AppSettings.defaults.copyWith({ automaticUpdateChecks: false }),
  });

/**
 * Mounts the flow as the navigator's home page. Extra objects are provided beside the defaults;
 * without a TelemetryService among them the consent stage is skipped.
 */
function renderFlow(vm: SettingsViewModel, firstFrameReady: Promise<void>, provided: object[] = []) {
  const navigator = new AppNavigator({ routes: [], home: "/" });
  return render(
    <Provide values={[vm, quietSearchViewModel(), quietUpdates(), ...provided]}>
      <NavigatorView
        navigator={navigator}
        pages={{ "/": () => <StartupFlow firstFrameReady={firstFrameReady} /> }}
      />
    </Provide>,
  );
}

/**
 * During a fade two stages are in the DOM; this picks the one that is not leaving, so a test need
 * not wait for the fade to end.
 */
const currentStage = (container: HTMLElement) =>
  stages(container)
    .filter((s) => !s.out)
    .map((s) => s.key)[0];

describe("the start-up flow", () => {
  it("holds the splash until the first frame is ready, even with the settings already loaded", async () => {
    setReducedMotion(undefined);
    const vm = settingsWith({});
    // Awaited here, so that the first-frame promise is the only thing left holding the splash.
    await vm.loadSettings();
    let ready!: () => void;
    const { container } = renderFlow(vm, new Promise<void>((r) => (ready = r)));
    // Time alone must not release the splash, however long it runs.
    await advance(1000);
    expect(currentStage(container)).toBe("startup-splash");
    ready();
    await advance(0);
    expect(currentStage(container)).toBe("welcome");
    expect(telemetry.events).toContainEqual({ name: "screen_viewed", properties: { screen: "welcome" } });
  });

  it("a second run goes from the splash straight to the shell", async () => {
    const vm = settingsWith({ welcomeCompleted: true });
    // Not awaited: the load and the resolved first-frame promise both settle inside advance(0).
    void vm.loadSettings();
    const { container } = renderFlow(vm, Promise.resolve());
    await advance(0);
    expect(currentStage(container)).toBe("main");
    expect(container.querySelector('[data-testid="main-shell"]')).not.toBeNull();
  });

  it("a failed save keeps the welcome with its message and an enabled button; no input while saving", async () => {
    let answer!: (saved: boolean) => void;
    // Each save stays pending until the test calls answer, and a second click stores a new
    // resolver in the same variable.
    const vm = settingsWith({}, () => new Promise<boolean>((r) => (answer = r)));
    void vm.loadSettings();
    const { container } = renderFlow(vm, Promise.resolve());
    // Lets the fade from the splash finish before the welcome is used.
    await advance(1000);
    const button = screen.getByTestId("complete-welcome") as HTMLButtonElement;
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    expect(container.querySelector<HTMLFieldSetElement>("fieldset")!.disabled).toBe(true);
    answer(false);
    await advance(0);
    // The same element is checked as before the save, so the form has stayed mounted through the
    // failure.
    expect(button.disabled).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("تعذر حفظ الإعدادات. حاول مرة أخرى.");
    expect(currentStage(container)).toBe("welcome");

    fireEvent.click(button);
    // The old message goes as soon as the new save starts, before its answer is known.
    expect(screen.queryByRole("alert")).toBeNull();
    answer(true);
    await advance(0);
    expect(currentStage(container)).toBe("main");
  });

  it.each([
    { build: "with collectors", offers: { analytics: true, diagnostics: true }, stages: ["consent", "main"] },
    // Nothing to ask about: the first run goes from the welcome to the shell.
    { build: "without collectors", offers: { analytics: false, diagnostics: false }, stages: ["main"] },
  ])(
    "after the welcome, a build $build asks for consent until it is stored, then shows the shell",
    async ({ offers, stages }) => {
      // The welcome is already stored as done, so the flow starts at the point where consent is
      // decided.
      const vm = settingsWith({ welcomeCompleted: true });
      void vm.loadSettings();
      // Empty preferences mean that no consent choice has been stored yet.
      const prefs = new MemoryPreferences();
      const collectors = {
        offers,
        setDiagnosticsEnabled: async () => {},
        setAnalyticsEnabled: async () => {},
        captureReplay: async () => {},
        capture: () => {},
        report: () => {},
        trace: <T,>(_: string, body: () => Promise<T>) => body(),
      };
      const consent = new TelemetryService(collectors, prefs);
      const { container } = renderFlow(vm, Promise.resolve(), [consent]);
      await advance(1000);
      expect(currentStage(container)).toBe(stages[0]);
      // Without collectors the shell was already reached, and there is no consent button to press.
      if (stages.length === 1) return;
      fireEvent.click(screen.getByTestId("consent-continue"));
      await advance(1000);
      expect(currentStage(container)).toBe("main");
      // The boxes start unticked: Continue alone shares nothing.
      expect(consent.consent).toMatchObject({ decided: true, analytics: false, diagnostics: false });
    },
  );
});
