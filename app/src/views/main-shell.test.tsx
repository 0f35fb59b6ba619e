// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setFrameScheduler } from "../platform/display/frame";
import { AppNavigator } from "../platform/navigation/navigator";
import { NavigatorView, showModal } from "../platform/react/navigator-react";
import { SharedTextService } from "../services/shared-text-service";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import {
  installTelemetryRecorder,
  type TelemetryRecorder,
} from "../services/test-support/telemetry-recorder";
import { MainShell, type ShellTabScreens } from "./main-shell";
import { shellRoutes } from "./routes";

let telemetry: TelemetryRecorder;
let shared: SharedTextService;
let pendingFrames: (() => void)[];

beforeEach(() => {
  telemetry = installTelemetryRecorder();
  shared = new SharedTextService();
  SharedTextService.setInstanceForTesting(shared);
  pendingFrames = [];
  setFrameScheduler({
    requestFrame: (cb) => pendingFrames.push(cb),
    cancelFrame: () => {},
  });
});

afterEach(() => {
  cleanup();
  setFrameScheduler(undefined);
  SharedTextService.setInstanceForTesting(undefined);
  TelemetryService.resetForTesting();
});

const frame = () =>
  act(async () => {
    for (const cb of pendingFrames.splice(0)) cb();
    await new Promise((r) => setTimeout(r, 0));
  });

/** Each tab shows its number; the search tab also what it was handed. */
const screens: ShellTabScreens = [
  (s) => <p data-testid="search">{`${s.sharedText ?? ""}#${s.sharedTextGeneration}`}</p>,
  () => <p>saved</p>,
  () => <p>settings</p>,
  () => <p>about</p>,
];

function renderShell(initialPages: { name: string }[] = []) {
  const navigator = new AppNavigator({ routes: Object.keys(shellRoutes), home: "/", initialPages });
  const pages = {
    "/": () => <MainShell screens={screens} />,
    ...Object.fromEntries(
      Object.entries(shellRoutes).map(([route, index]) => [
        route,
        (entry: { id: number }) => <MainShell initialIndex={index} pageId={entry.id} screens={screens} />,
      ]),
    ),
  };
  render(<NavigatorView navigator={navigator} pages={pages} />);
  return navigator;
}

const viewed = () =>
  telemetry.events.filter((e) => e.name === "screen_viewed").map((e) => e.properties.screen);
const currentTab = () =>
  document.querySelector<HTMLElement>(".route-page:not([hidden]) .main-shell__tab--current")?.dataset.testid;

describe("tabs", () => {
  it("opens on its tab; re-selecting the visible tab sends nothing, another tab is reported first", () => {
    renderShell([{ name: "/favourites/" }]);
    expect(currentTab()).toBe("shell-tab-1");
    telemetry.clear();
    const visible = document.querySelector<HTMLElement>(".route-page:not([hidden])")!;
    const nav = (name: string) => visible.querySelector<HTMLElement>(`[data-testid="nav-${name}"]`)!;
    fireEvent.click(nav("favourites"));
    expect(viewed()).toEqual([]);
    fireEvent.click(nav("settings"));
    fireEvent.click(nav("about"));
    expect(viewed()).toEqual(["settings", "about"]);
    expect(currentTab()).toBe("shell-tab-3");
    expect(nav("about").getAttribute("aria-current")).toBe("page");
  });

  it("a visited tab stays, out of reach, while another is shown", () => {
    renderShell();
    fireEvent.click(screen.getByTestId("nav-settings"));
    const search = screen.getByTestId("shell-tab-0");
    expect(search.hasAttribute("inert")).toBe(true);
    expect(screen.getByTestId("shell-tab-2").hasAttribute("inert")).toBe(false);
  });
});

describe("shared text", () => {
  it("text shared before the shell existed lands after its first frame, on the search tab", async () => {
    shared._receive("إنما الأعمال");
    renderShell();
    fireEvent.click(screen.getByTestId("nav-about"));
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
    expect(viewed()).toEqual(["search", "search"]);
  });

  it("closes the sheets and pages above the shell that takes it", async () => {
    const navigator = renderShell();
    await frame();
    void showModal(navigator, "sheet", () => <p>sheet</p>);
    act(() => void navigator.pushNamed("/about/"));
    void showModal(navigator, "sheet", () => <p>another</p>);
    await frame();
    // The topmost shell takes it: the one on the about page, which stays.
    act(() => shared._receive("text"));
    expect(navigator.entries.map((e) => e.name)).toEqual(["/", "sheet", "/about/"]);
    expect(currentTab()).toBe("shell-tab-0");
    // The home shell below keeps what it had.
    expect(screen.getAllByTestId("search").map((e) => e.textContent)).toEqual(["#0", "text#1"]);
  });
});
