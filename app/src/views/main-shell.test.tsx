// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setFrameScheduler } from "../platform/display/frame";
import { AppNavigator, type NamedEntry } from "../platform/navigation/navigator";
import { FakeHistory } from "../platform/navigation/test-support/fake-history";
import { NavigatorView, showModal } from "../platform/react/navigator-react";
import { SharedTextService } from "../services/shared-text-service";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import {
  installTelemetryRecorder,
  type TelemetryRecorder,
} from "../services/test-support/telemetry-recorder";
import { MainShell, type ShellTabScreens } from "./main-shell";
import { addressOf, appRoutes } from "./routes";

/**
 * Tests the shell's tabs, shared text and bottom-bar mark by rendering it under a real navigator
 * with a fake history. Frames run by hand: what the shell puts off to the next frame waits in
 * `pendingFrames` until a test awaits `frame()`, so a test can act before or after that moment.
 * Telemetry goes to a recorder, and assertions compare its screen events with the tab on show. The
 * recorder, the text service and the scheduler are set anew before each test, and have to be in
 * place before `renderShell`.
 */
let telemetry: TelemetryRecorder;
let shared: SharedTextService;
let pendingFrames: (() => void)[];

beforeEach(() => {
  telemetry = installTelemetryRecorder();
  shared = new SharedTextService();
  SharedTextService.setInstanceForTesting(shared);
  pendingFrames = [];
  setFrameScheduler({
    // The length `push` returns serves as the frame's handle. Cancelling does nothing, so a
    // cancelled callback stays in the list until the next `frame()`.
    requestFrame: (cb) => pendingFrames.push(cb),
    cancelFrame: () => {},
  });
});

afterEach(() => {
  // Unmounts first, so that the shell's effect cleanups run while the fake scheduler and text
  // service are still installed.
  cleanup();
  setFrameScheduler(undefined);
  SharedTextService.setInstanceForTesting(undefined);
  TelemetryService.resetForTesting();
});

const frame = () =>
  act(async () => {
    // `splice(0)` empties the list before the callbacks run, so one that asks for another frame
    // waits for the next `frame()` instead of running in this one.
    for (const cb of pendingFrames.splice(0)) cb();
    await new Promise((r) => setTimeout(r, 0));
  });

/** Each tab shows its number; the search tab also what it was handed. */
const screens: ShellTabScreens = [
  (s) => (
    <>
      <h1>Search</h1>
      <p data-testid="search">{`${s.sharedText ?? ""}#${s.sharedTextGeneration}`}</p>
    </>
  ),
  () => <h1>saved</h1>,
  () => <h1>settings</h1>,
  () => <h1>about</h1>,
];

/**
 * Entries in `held` are not open at first: the shell's layout effect opens them through
 * `openHeld`. With none, the shell stays on tab 0.
 */
function renderShell(held: NamedEntry[] = []) {
  const history = new FakeHistory("/opened/");
  const navigator = new AppNavigator({
    routes: [...appRoutes],
    home: "/",
    heldEntries: held,
    addressOf,
    env: history.env(),
  });
  const pages = {
    "/": () => <MainShell screens={screens} />,
    "/similar/": () => <p>similar page</p>,
  };
  render(<NavigatorView navigator={navigator} pages={pages} />);
  return { navigator, history };
}

const viewed = () =>
  telemetry.events.filter((e) => e.name === "screen_viewed").map((e) => e.properties.screen);
/**
 * Pages that are covered stay in the document as hidden, so the selector skips them; the result is
 * undefined when no tab is on show.
 */
const currentTab = () =>
  document.querySelector<HTMLElement>(".route-page:not([hidden]) .main-shell__tab--current")?.dataset.testid;
const nav = (name: string) => screen.getByTestId(`nav-${name}`);

describe("tabs", () => {
  it("opens on the tab its address asked for; re-selecting the visible tab sends nothing, another tab is reported first", () => {
    renderShell([{ name: "/saved/", kind: "location" }]);
    expect(currentTab()).toBe("shell-tab-1");
    // Search is not reported on the way: the held entry opens in a layout effect, before the
    // effect that reports reads the navigator's location.
    expect(viewed()).toEqual(["favourites"]);
    telemetry.clear();
    fireEvent.click(nav("favourites"));
    expect(viewed()).toEqual([]);
    fireEvent.click(nav("settings"));
    fireEvent.click(nav("about"));
    // A tap reports its tab before navigating and remembers the index, so the effect that follows
    // the render adds no second event.
    expect(viewed()).toEqual(["settings", "about"]);
    expect(currentTab()).toBe("shell-tab-3");
    expect(nav("about").getAttribute("aria-current")).toBe("page");
  });

  it("each tab has its address, and Back goes through the tabs shown, to search before leaving", () => {
    const { history } = renderShell([{ name: "/saved/", kind: "location" }]);
    expect(history.addresses).toEqual(["/search/", "/saved/"]);
    fireEvent.click(nav("settings"));
    fireEvent.click(nav("search"));
    expect(history.address).toBe("/search/");
    telemetry.clear();
    const seen: [string | undefined, string][] = [];
    // The stack is search, saved, settings, search, so three steps back reach the first entry.
    // Each step has its own `act`, so the tab is rendered before it is read.
    for (let i = 0; i < 3; i++) {
      act(() => history.back());
      seen.push([currentTab(), history.address]);
    }
    expect(seen).toEqual([
      ["shell-tab-2", "/settings/"],
      ["shell-tab-1", "/saved/"],
      ["shell-tab-0", "/search/"],
    ]);
    // Back and Forward are tab changes too.
    expect(viewed()).toEqual(["settings", "favourites", "search"]);
  });

  it("a visited tab stays, out of reach, while another is shown; only a tab shown after the first fades in", () => {
    renderShell();
    expect(screen.getByTestId("shell-tab-0").className).not.toContain("entering");
    fireEvent.click(nav("settings"));
    expect(screen.getByTestId("shell-tab-0").hasAttribute("inert")).toBe(true);
    expect(screen.getByTestId("shell-tab-2").hasAttribute("inert")).toBe(false);
    expect(screen.getByTestId("shell-tab-2").className).toContain("main-shell__tab--entering");
    fireEvent.click(nav("search"));
    // Tab 0 showed without a fade at the start, but fades now: what counts is that the shell has
    // moved since, not which tab it is.
    expect(screen.getByTestId("shell-tab-0").className).toContain("main-shell__tab--entering");
    expect(screen.getByTestId("shell-tab-2").className).not.toContain("entering");
    // Once its fade has run the tab is plainly current, and the next visit fades in again.
    fireEvent.animationEnd(screen.getByTestId("shell-tab-0"));
    expect(screen.getByTestId("shell-tab-0").className).not.toContain("entering");
    // The finished fade was move 2. These two taps make moves 3 and 4, so the ended mark no longer
    // matches and tab 0 fades again.
    fireEvent.click(nav("settings"));
    fireEvent.click(nav("search"));
    expect(screen.getByTestId("shell-tab-0").className).toContain("main-shell__tab--entering");
  });

  it("takes the focus to the current tab's heading when the screen the focus was on went away", async () => {
    renderShell([{ name: "/about/", kind: "location" }]);
    await frame();
    expect(document.activeElement?.textContent).toBe("about");
  });
});

describe("shared text", () => {
  it("text shared before the shell existed lands after its first frame, on the search tab", async () => {
    shared._receive("إنما الأعمال");
    renderShell();
    fireEvent.click(nav("about"));
    // The text is already waiting in the service, but the shell takes it only after a frame; until
    // then the search tab holds no text and generation 0.
    expect(screen.getByTestId("search").textContent).toBe("#0");
    await frame();
    expect(currentTab()).toBe("shell-tab-0");
    expect(screen.getByTestId("search").textContent).toBe("إنما الأعمال#1");
    expect(viewed().at(-1)).toBe("search");
  });

  it("the same words twice arrive twice, each with a new generation; search is reported each time", async () => {
    renderShell();
    await frame();
    telemetry.clear();
    act(() => shared._receive("الصبر"));
    act(() => shared._receive("الصبر"));
    expect(screen.getByTestId("search").textContent).toBe("الصبر#2");
    // Shared text is reported directly, even with search already on show, and marks tab 0 as
    // reported, so the effect adds no third event.
    expect(viewed()).toEqual(["search", "search"]);
  });

  it("closes the tabs, sheets and pages above home", async () => {
    const { navigator } = renderShell();
    await frame();
    fireEvent.click(nav("settings"));
    void showModal(navigator, "sheet", () => <p>sheet</p>);
    // The stack now has a tab, a sheet, a page and another sheet above home, so one shared text
    // has to close every kind at once.
    act(() => void navigator.pushNamed("/similar/", { hadithId: "1" }));
    void showModal(navigator, "sheet", () => <p>another</p>);
    await frame();
    act(() => shared._receive("text"));
    expect(navigator.entries.map((e) => e.name)).toEqual(["/"]);
    expect(currentTab()).toBe("shell-tab-0");
    expect(screen.getByTestId("search").textContent).toBe("text#1");
  });
});

describe("the bottom bar", () => {
  const said = () => document.documentElement.hasAttribute("data-bottom-bar");

  it("is said on the root while the shell's page is on show, a sheet above it or not, and not once a page covers it or the shell goes", async () => {
    const { navigator } = renderShell();
    await frame();
    expect(said()).toBe(true);
    void showModal(navigator, "sheet", () => <p>sheet</p>);
    await frame();
    expect(said()).toBe(true);
    act(() => void navigator.pushNamed("/similar/", { hadithId: "1" }));
    // No frame is needed here: the mark is set and removed in a layout effect, which has run by
    // the time `act` returns.
    expect(said()).toBe(false);
    act(() => navigator.pop());
    expect(said()).toBe(true);
    cleanup();
    expect(said()).toBe(false);
  });
});
