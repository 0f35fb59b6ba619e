// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeFirstFrameReady, openFavouritesDatabase, TalviraApp } from "./app";
import { ThemeController } from "./core/theme/apply-theme";
import { ColorSchemePreference } from "./models/settings";
import { setFrameScheduler } from "./platform/display/frame";
import { AppNavigator } from "./platform/navigation/navigator";
import type { Preferences } from "./platform/preferences/preferences";
import { MemoryPreferences } from "./platform/preferences/preferences-memory";
import { DatabaseLockState } from "./platform/sqlite/database-lock";
import { SettingsService } from "./services/settings-service";
import type { SearchViewModel } from "./viewmodels/search-viewmodel";
import { SettingsViewModel } from "./viewmodels/settings-viewmodel";
import { quietSearchViewModel } from "./viewmodels/test-support/quiet-search-viewmodel";

// Unmounting comes first, so the effect cleanups of the root run before the theme controller is
// dropped. The next test then starts without the controller of the last one.
afterEach(() => {
  cleanup();
  ThemeController.setInstanceForTests(undefined);
});

/** A settings view model whose store answers only when `release` is called. */
function heldSettings(stored: Record<string, string>) {
  // The promise executor runs synchronously, so `release` is already assigned when the function
  // returns, which is what the `!` relies on.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const prefs = new MemoryPreferences(stored);
  // Each request for the preferences waits at the gate, which holds the view model in its loading
  // state. Once released, the gate stays open for later calls.
  const source = async (): Promise<Preferences> => {
    await gate;
    return prefs;
  };
  // Loading is not started here; the root does that in an effect after it has mounted.
  return { vm: new SettingsViewModel(new SettingsService({ preferences: source })), release };
}

function renderApp(
  vm: SettingsViewModel,
  initial: { mode: "system" | "light" | "dark"; scheme: ColorSchemePreference },
  storagePersistent?: boolean,
  searchViewModel?: SearchViewModel,
) {
  // `firstFrameReady` never settles, so nothing that waits for it goes ahead during a test. The
  // view models are handed in, so the root leaves their disposal to the caller. An omitted
  // `storagePersistent` arrives as undefined and becomes the root's default, true.
  return render(
    <TalviraApp
      initialThemeMode={initial.mode}
      initialColorScheme={initial.scheme}
      telemetry={undefined}
      firstFrameReady={new Promise(() => {})}
      navigator={new AppNavigator({ routes: [], home: "/" })}
      settingsViewModel={vm}
      storagePersistent={storagePersistent}
      searchViewModel={searchViewModel}
    />,
  );
}

const html = () => document.documentElement;

describe("the root frame", () => {
  it("keeps the start-up scheme and mode while the settings load, then follows them", async () => {
    // The stored theme and scheme differ from the start-up ones given to `renderApp`, and the
    // language from the Arabic default, so each assertion shows which source was used.
    const { vm, release } = heldSettings({ theme: "light", colorScheme: "ocean", language: "en" });
    renderApp(vm, { mode: "dark", scheme: ColorSchemePreference.sepia });
    expect(vm.isLoading).toBe(true);
    expect([html().dataset.colorScheme, html().dataset.themeMode]).toEqual(["sepia", "dark"]);
    // The language follows the view model from the start: its defaults are Arabic.
    expect([html().lang, html().dir]).toEqual(["ar", "rtl"]);

    // The zero timeout lets the chain of promises behind the gate finish, and `act` applies the
    // resulting React updates before the assertions.
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(vm.isLoading).toBe(false);
    expect([html().dataset.colorScheme, html().dataset.themeMode]).toEqual(["ocean", "light"]);
    expect([html().lang, html().dir]).toEqual(["en", "ltr"]);
    expect(document.title).toBe("Talvira");
  });

  it("follows a change of scheme made after loading", async () => {
    const { vm, release } = heldSettings({});
    renderApp(vm, { mode: "system", scheme: ColorSchemePreference.classic });
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 0));
    });
    // The change has to come after loading: while `isLoading` is true the root shows the start-up
    // scheme, whatever the view model holds.
    await act(async () => {
      await vm.setColorScheme(ColorSchemePreference.forest);
    });
    expect(html().dataset.colorScheme).toBe("forest");
  });
});

describe("opening the database at start", () => {
  it("shows the failure with a retry, and goes on once a later attempt opens it", async () => {
    const shown: string[] = [];
    let attempts = 0;
    const lock = new DatabaseLockState();
    const screens: ReactNode[] = [];
    // Not awaited yet, as it settles only after an attempt has succeeded, and that takes the two
    // retries below.
    const done = openFavouritesDatabase(
      (screen) => screens.push(screen),
      async () => {
        attempts++;
        // Attempts 1 and 2 fail and attempt 3 opens, so exactly two failure screens are expected.
        if (attempts < 3) throw new Error("disk gone");
      },
      lock,
    );
    // The timeout gives the rejection time to reach the `catch` that blocks the screen. The
    // element is never rendered; its component name and `onRetry` are read straight from it, and
    // calling `onRetry` resolves the promise the loop is waiting on.
    const retryOnce = async () => {
      await new Promise((r) => setTimeout(r, 0));
      const failure = screens.at(-1) as ReactElement<{ onRetry: () => void }>;
      shown.push((failure.type as { name: string }).name);
      failure.props.onRetry();
    };
    await retryOnce();
    await retryOnce();
    await done;
    expect(attempts).toBe(3);
    expect(shown).toEqual(["DatabaseOpenFailure", "DatabaseOpenFailure"]);
    // Between attempts and once open, the app has the screen.
    expect(screens.at(-1)).toBeUndefined();
  });

  it("shows the other-tab notice while the lock is held elsewhere", async () => {
    const lock = new DatabaseLockState();
    const names: string[] = [];
    // Assigned when `initialize` is called. There is no await before `open()` below, so the call
    // must happen synchronously within `openFavouritesDatabase`.
    let open!: () => void;
    const done = openFavouritesDatabase(
      (screen) => names.push(screen ? ((screen as ReactElement).type as { name: string }).name : "the app"),
      () =>
        new Promise<void>((r) => {
          open = r;
        }),
      lock,
    );
    // Setting `waiting` notifies the listener at once: true records the notice, false gives the
    // screen back and records "the app".
    lock.waiting = true;
    lock.waiting = false;
    open();
    await done;
    // Opening has finished and its listener is removed, so this change must add no third name.
    lock.waiting = true;
    expect(names).toEqual(["OtherTabNotice", "the app"]);
  });
});

describe("the first frame's readiness", () => {
  // The wait is 200 ms less the time already on screen, never below zero: 450 gives 0, 50 gives
  // 150, and an unknown paint time leaves the full 200.
  it.each<[string, number | undefined, number]>([
    ["the page's logo was on screen long enough already", 450, 0],
    ["the page painted a moment before the root", 50, 150],
    ["the page's paint is unknown", undefined, 200],
  ])("%s (on screen %s ms before): ready that much sooner", async (_, shownFor, expected) => {
    // Only `setTimeout` is faked; the clock comes in as an argument and stands still at 1000, so a
    // page shown for 50 ms was painted at 950.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const now = 1_000;
      let ready = false;
      void makeFirstFrameReady(
        Promise.resolve(),
        200,
        () => (shownFor === undefined ? undefined : now - shownFor),
        () => now,
      ).then(() => {
        ready = true;
      });
      // Stops one millisecond early, at 149 for an expected 150, then takes the last step. For an
      // expected 0 the `Math.max` avoids a negative advance, and readiness is due already. The
      // async form also runs the promise callbacks, without which the timer would not have been
      // set.
      await vi.advanceTimersByTimeAsync(Math.max(0, expected - 1));
      expect(ready).toBe(expected === 0);
      await vi.advanceTimersByTimeAsync(1);
      expect(ready).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("storage that is not kept", () => {
  it.each([
    ["en", true, null],
    ["en", false, "hadiths you save will be gone when this tab closes"],
    ["ar", false, "لا يحفظ بيانات Talvira: الأحاديث التي تحفظها ستُفقد"],
  ] as const)("language %s, persistent %s: the notice says %j", async (language, persistent, expected) => {
    const { vm, release } = heldSettings({ language });
    const view = renderApp(vm, { mode: "light", scheme: ColorSchemePreference.classic }, persistent);
    // Nothing before the language is known.
    expect(view.container.ownerDocument.body.textContent).not.toContain("ستُفقد");
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 0));
    });
    // Read from the whole body, so a notice drawn outside the render container counts too.
    const text = view.container.ownerDocument.body.textContent ?? "";
    // With lasting storage neither language's notice may appear. The dot in the pattern accepts
    // any form of apostrophe.
    if (expected) expect(text).toContain(expected);
    else expect(text).not.toMatch(/Talvira.s data|بيانات Talvira/);
  });
});

describe("the search view model", () => {
  it("starts preloading the catalogs after the next drawn frame, not before", async () => {
    const frames: (() => void)[] = [];
    // Set before rendering, because the root asks for its frame in a mount effect. Frames now pile
    // up in `frames` until the test runs them.
    setFrameScheduler({
      requestFrame: (cb) => frames.push(cb),
      cancelFrame: () => {},
    });
    const preloads: number[] = [];
    const search = quietSearchViewModel();
    search.preloadCatalogs = function (this: SearchViewModel) {
      preloads.push(frames.length);
      return Promise.resolve();
    };
    try {
      // The settings are never released, so this also shows that preloading does not wait for
      // them.
      const { vm } = heldSettings({});
      renderApp(vm, { mode: "light", scheme: ColorSchemePreference.classic }, true, search);
      await new Promise((r) => setTimeout(r, 0));
      expect(preloads).toEqual([]);
      // `splice(0)` empties the queue before running it, so a frame requested by one of these
      // callbacks is kept for later and not run here.
      for (const frame of frames.splice(0)) frame();
      await new Promise((r) => setTimeout(r, 0));
      expect(preloads).toHaveLength(1);
    } finally {
      // The scheduler is shared by the module, so it is put back for other tests. The search view
      // model was handed in, which leaves its disposal to this test.
      setFrameScheduler(undefined);
      search.dispose();
    }
  });
});
