// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localizationsForLanguage } from "../../l10n/app-localizations";
import { L10nProvider } from "../../l10n/localization-context";
import { ReducedMotion, setReducedMotion } from "../../platform/display/motion";
import { AppLifecycle, setAppLifecycle } from "../../platform/lifecycle/lifecycle";
import { AppNavigator } from "../../platform/navigation/navigator";
import { NavigatorView } from "../../platform/react/navigator-react";
import { Provide } from "../../platform/react/provider";
import { AvailableUpdate, UpdateChannel, UpdateService, UpdateSource } from "../../services/update-service";
import { settle } from "../reading/test-support/reading-fixture";
import { AppScaffoldMessenger } from "../shared/app-scaffold-messenger";
import { checkForUpdates, UpdatePrompt, useUpdateCheckContext } from "./update-prompt";

/**
 * Covers the update check from trigger to outcome: a click or the app's lifecycle starts it, a
 * scripted service answers, and the assertions read the dialog, the snack bar and the URLs opened.
 * One mutable script object per test is shared by the test and the service, so outcomes set on it
 * before the check ends take effect, and calls are recorded back into it. Navigator, lifecycle and
 * script are rebuilt before each test, and the tree must be mounted after that because it picks
 * them up then.
 */
interface Script {
  offers: AvailableUpdate[];
  failed: boolean;
  /** Checks wait for this when set. */
  gate?: Promise<void>;
  /**
   * A boolean is what `openUrl` resolves to; an Error is thrown instead.
   */
  open: boolean | Error;
  /**
   * The `automatic` flag of each check in call order: `[false]` is one manual check, `[true,
   * true]` two automatic ones.
   */
  checks: boolean[];
  opened: string[];
}

/** An update service whose outcomes the test sets. */
class ScriptedUpdates extends UpdateService {
  constructor(readonly script: Script) {
    super({
      channel: UpdateChannel.foss,
      openUrl: async (url) => {
        // Recorded before the outcome is decided, so an attempt that throws is still listed.
        script.opened.push(url);
        if (script.open instanceof Error) throw script.open;
        return script.open;
      },
    });
  }

  override async check(automatic = false): Promise<AvailableUpdate[]> {
    // Recorded before the gate, so a check that is still waiting already counts.
    this.script.checks.push(automatic);
    await this.script.gate;
    return this.script.offers;
  }

  /**
   * Read by `checkForUpdates` only when there are no offers, to choose between the failure message
   * and the latest-version one.
   */
  override get lastCheckFailed(): boolean {
    return this.script.failed;
  }
}

const github = new AvailableUpdate({
  source: UpdateSource.github,
  versionName: "1.6.0",
  versionCode: 1061,
  url: "https://github.test/Talvira-1.6.0+1061-foss-arm64-v8a.apk",
});
/**
 * Has no `versionName`, so its button shows the title line alone.
 */
const fdroidWithoutName = new AvailableUpdate({
  source: UpdateSource.fdroid,
  versionCode: 1051,
  url: "https://fdroid.test/packages/com.corvanlab.talvira/",
});

const web = new AvailableUpdate({
  source: UpdateSource.web,
  versionName: "1.7.0",
  versionCode: 1070,
  url: "http://127.0.0.1:8080/",
});

let script: Script;
let navigator: AppNavigator;
let lifecycle: AppLifecycle;

// The lifecycle has to be installed before mounting, since `UpdatePrompt` fetches it in its effect
// and keeps that instance until it unmounts.
beforeEach(() => {
  const motion = new ReducedMotion(undefined);
  motion.setOverride(true);
  setReducedMotion(motion);
  lifecycle = new AppLifecycle();
  setAppLifecycle(lifecycle);
  script = { offers: [], failed: false, open: true, checks: [], opened: [] };
  navigator = new AppNavigator({ routes: [], home: "/" });
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups run while the navigator and lifecycle are still in
  // place.
  cleanup();
  navigator.dispose();
  setAppLifecycle(undefined);
  setReducedMotion(undefined);
});

/** The About screen's button, standing in for any screen that runs a manual check. */
function ManualCheck() {
  const context = useUpdateCheckContext();
  return (
    <button type="button" onClick={() => void checkForUpdates(context)}>
      check
    </button>
  );
}

/**
 * The service takes the script object current at this moment. Tests may change its fields
 * afterwards, but replacing the object would not reach the service.
 */
function mount(ui: ReactNode, language: "ar" | "en" = "en") {
  const service = new ScriptedUpdates(script);
  const result = render(
    <Provide value={service}>
      <L10nProvider value={localizationsForLanguage(language)}>
        <AppScaffoldMessenger>
          <NavigatorView navigator={navigator} pages={{ "/": () => ui }} />
        </AppScaffoldMessenger>
      </L10nProvider>
    </Provide>,
  );
  return { ...result, service };
}

/** A screen with the manual check that the user can leave. */
function Toggle() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <ManualCheck />}
      <button type="button" onClick={() => setShown(false)}>
        leave
      </button>
    </>
  );
}

/**
 * Null when no snack bar is up, which lets a test expect silence with the same helper.
 */
const snackBarText = () => screen.queryByRole("status")?.textContent ?? null;

async function manualCheck(language: "ar" | "en" = "en") {
  mount(<ManualCheck />, language);
  fireEvent.click(screen.getByRole("button", { name: "check" }));
  // The click handler drops the promise of `checkForUpdates`, so the outcome has to be waited for
  // here.
  await settle();
}

describe("checkForUpdates", () => {
  it.each([
    { failed: true, language: "en", text: "Could not check for updates. Try again later." },
    { failed: false, language: "en", text: "You are using the latest version." },
    { failed: true, language: "ar", text: "تعذر التحقق من التحديثات. حاول مرة أخرى لاحقاً." },
    { failed: false, language: "ar", text: "أنت تستخدم أحدث إصدار متاح." },
  ] as const)(
    "a manual check that finds nothing (failed: $failed) says so in $language",
    async ({ failed, language, text }) => {
      script.failed = failed;
      await manualCheck(language);
      expect(script.checks).toEqual([false]);
      expect(snackBarText()).toBe(text);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("offers each update on a button of its own, highest first, with Later", async () => {
    // The dialog keeps the order it is given, so the script itself lists 1061 before 1051.
    script.offers = [github, fdroidWithoutName];
    await manualCheck();

    const dialog = screen.getByRole("dialog", { name: "Update available" });
    const buttons = within(dialog).getAllByRole("button");
    // `textContent` joins the title and version spans with no space: "Update from GitHub" and
    // "1.6.0" become one string.
    expect(buttons.map((b) => b.textContent)).toEqual([
      "Update from GitHub1.6.0",
      "Update from F-Droid",
      "Later",
    ]);
    // The version reads left to right in Arabic too; an offer without one has a single line.
    expect(within(buttons[0]!).getByText("1.6.0").getAttribute("dir")).toBe("ltr");
    expect(buttons[1]!.querySelectorAll(".update-dialog__lines > span")).toHaveLength(1);
  });

  it.each([
    { language: "ar", offer: github, title: "تحديث جديد متاح", buttons: ["التحديث من GitHub1.6.0", "لاحقاً"] },
    // The web build updates from where it runs: its button names no place, in either language.
    { language: "ar", offer: web, title: "تحديث جديد متاح", buttons: ["تثبيت التحديث1.7.0", "لاحقاً"] },
    { language: "en", offer: web, title: "Update available", buttons: ["Install the update1.7.0", "Later"] },
  ] as const)(
    "the dialog in $language for $offer.source.name",
    async ({ language, offer, title, buttons }) => {
      script.offers = [offer];
      await manualCheck(language);
      const dialog = screen.getByRole("dialog", { name: title });
      expect(
        within(dialog)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(buttons);
    },
  );

  // A result of false and a thrown error end in the same message, because `checkForUpdates` turns
  // the throw into "not opened".
  it.each([
    { case: "opened", open: true, text: null },
    { case: "not opened", open: false, text: "Could not open the update page. Try again later." },
    {
      case: "failing to open",
      open: new Error("no browser"),
      text: "Could not open the update page. Try again later.",
    },
  ])("choosing an offer opens its page; $case", async ({ open, text }) => {
    script.offers = [github, fdroidWithoutName];
    script.open = open;
    await manualCheck();
    // Picks the second offer, so the URL check below would catch a dialog that returns the first
    // one regardless.
    fireEvent.click(screen.getByRole("button", { name: "Update from F-Droid" }));
    await settle();

    expect(script.opened).toEqual([fdroidWithoutName.url]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(snackBarText()).toBe(text);
  });

  // Each way out ends the dialog without a URL, and `checkForUpdates` then returns before it
  // reaches `openUrl`.
  it.each([
    { case: "Later", close: () => fireEvent.click(screen.getByRole("button", { name: "Later" })) },
    {
      case: "Escape",
      close: () => fireEvent(screen.getByRole("dialog"), new Event("cancel", { cancelable: true })),
    },
    { case: "the back gesture", close: () => navigator.pop() },
  ])("$case closes the dialog with nothing opened and nothing said", async ({ close }) => {
    script.offers = [github];
    await manualCheck();
    // `void` discards what `close` returns, so `act` gets a plain synchronous callback.
    act(() => void close());
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(script.opened).toEqual([]);
    expect(snackBarText()).toBeNull();
  });

  it("shows nothing when the screen that asked has gone by the time the check ends", async () => {
    // A placeholder until the promise's executor, which runs at once, puts the real resolver here.
    let release = () => {};
    script.gate = new Promise((resolve) => {
      release = resolve;
    });
    // With a failed check a mounted screen would show a message, so silence can only come from the
    // `mounted()` test. The messenger sits above `Toggle` and outlives the button.
    script.failed = true;
    mount(<Toggle />);
    fireEvent.click(screen.getByRole("button", { name: "check" }));
    // Leaving must come between the start of the check and its release, so that the component is
    // already unmounted when the await resumes.
    fireEvent.click(screen.getByRole("button", { name: "leave" }));
    release();
    await settle();
    expect(snackBarText()).toBeNull();
  });
});

describe("UpdatePrompt", () => {
  it("checks by itself after the first frame and on each return to the foreground, showing nothing when nothing is new", async () => {
    // A manual check would report this failure; the automatic one has to stay silent.
    script.failed = true;
    mount(
      <UpdatePrompt>
        <p>shell</p>
      </UpdatePrompt>,
    );
    expect(screen.getByText("shell")).toBeTruthy();
    // The first check waits for a frame, so real time has to pass before it is recorded.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(script.checks).toEqual([true]);

    // Only the "resumed" state starts a check, so this pause and return add one entry, not two.
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    await settle();
    expect(script.checks).toEqual([true, true]);
    expect(snackBarText()).toBeNull();
  });

  it("runs one of its checks at a time, and stops listening once removed", async () => {
    let release = () => {};
    script.gate = new Promise((resolve) => {
      release = resolve;
    });
    const { unmount } = mount(<UpdatePrompt />);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The first check is still held at the gate, so the return to the foreground finds one running
    // and starts no other.
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    expect(script.checks).toEqual([true]);

    // Finishing the held check clears the running flag. The unchanged count after unmounting is
    // then due to the prompt having stopped, not to a check still in progress.
    release();
    await settle();
    unmount();
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    expect(script.checks).toEqual([true]);
  });

  it("an automatic check that finds an update offers it", async () => {
    script.offers = [github];
    mount(<UpdatePrompt />);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The timeout lets the check start; this second wait gives its offer time to become a dialog.
    await settle();
    expect(screen.getByRole("dialog", { name: "Update available" })).toBeTruthy();
  });
});
