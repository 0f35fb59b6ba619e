// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localizationsForLanguage } from "../../l10n/app-localizations";
import { L10nProvider } from "../../l10n/localization-context";
import { SearchFilter, SearchOption } from "../../models/search-option";
import { InlineCompute, setCompute } from "../../platform/compute/compute";
import { ReducedMotion, setReducedMotion } from "../../platform/display/motion";
import { AppNavigator } from "../../platform/navigation/navigator";
import { NavigatorView } from "../../platform/react/navigator-react";
import { ApiError, ApiResult } from "../../services/api-service";
import { computeRegistry } from "../../services/compute-registry";
import { type OptionsLoader, showSearchOptionPicker } from "./search-option-picker";
import { OptionPickerState } from "./search-option-picker-state";

/**
 * Keys run from "1" to "10", so none is "0", the key of the "all" option. The label ending in 1 is
 * also a prefix of the one ending in 10, which the search tests rely on to get two matches.
 */
const books = Array.from({ length: 10 }, (_, i) => new SearchOption(String(i + 1), `كتاب ${i + 1}`));

// The picker turns labels into their search form through `compute()`, so an implementation that
// runs in the test itself has to be set before a catalog can load. The reduced motion override is
// there so that opening and closing do not wait for animation frames.
beforeEach(() => {
  const motion = new ReducedMotion(undefined);
  motion.setOverride(true);
  setReducedMotion(motion);
  setCompute(new InlineCompute(computeRegistry));
});

// Unmounting comes first, while the settings the sheet was rendered with are still in place. Real
// timers are restored here because the typing test ends with fake ones still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setReducedMotion(undefined);
  setCompute(undefined);
});

/**
 * Waiting for a zero timer lets the chain of promises in `load` (the loader, then the label
 * indexing) settle inside `act`. It needs real timers: with fake ones installed the timeout would
 * not fire and the test would hang.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/**
 * Opens the picker over a plain home page and records each report as option keys, so tests can
 * compare choices without comparing option objects.
 */
function open(
  filter: SearchFilter,
  loadOptions: OptionsLoader,
  selected: SearchOption[] = [],
  excluded: SearchOption[] = [],
  showInfo?: (f: SearchFilter, o: SearchOption) => void,
) {
  const navigator = new AppNavigator({ routes: [], home: "/" });
  const changes: { selected: string[]; excluded: string[] }[] = [];
  render(
    <L10nProvider value={localizationsForLanguage("en")}>
      <NavigatorView navigator={navigator} pages={{ "/": () => <p>page</p> }} />
    </L10nProvider>,
  );
  let closed = false;
  act(() => {
    void showSearchOptionPicker(navigator, {
      filter,
      selected,
      excluded,
      loadOptions,
      showInfo,
      onChanged: (s, x) => changes.push({ selected: s.map((o) => o.key), excluded: x.map((o) => o.key) }),
    }).then(() => {
      closed = true;
    });
  });
  // `isClosed` is a function because the flag changes after this returns; a plain property would
  // stay at its first value, false.
  return { navigator, changes, isClosed: () => closed };
}

const count = () => screen.getByTestId("option-picker-count").textContent;
const tile = (name: string) => screen.getByRole("checkbox", { name });

describe("the option picker sheet", () => {
  it("shows every option chosen once the catalog arrives, and reports each toggle at once", async () => {
    const { changes } = open(SearchFilter.book, async () => ApiResult.success(books));
    expect(screen.getByText("Loading options...")).toBeTruthy();
    await flush();
    // With nothing passed in, the choice is "all but none", so the count is 10 - 0.
    expect(count()).toBe("Selected: 10");
    expect(tile("All books").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(tile("كتاب 3"));
    expect(tile("كتاب 3").getAttribute("aria-checked")).toBe("false");
    expect(tile("All books").getAttribute("aria-checked")).toBe("mixed");
    expect(count()).toBe("Selected: 9");
    // One mark on an excluding choice is sent as the "all" option plus the exception.
    expect(changes).toEqual([{ selected: ["0"], excluded: ["3"] }]);
  });

  it("keeps the marks on a failed load, says why, and loads again on Try again", async () => {
    // The loader reads this variable when it is called, so assigning a new result later makes the
    // second load succeed.
    let answer: ApiResult<SearchOption[]> = ApiResult.error(ApiError.noConnection);
    const loader = vi.fn(async () => answer);
    open(SearchFilter.book, loader, [books[1] as SearchOption]);
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("Could not load all options. Connection error");
    // The marked book has a tile even without a catalog, because the state lists marks that the
    // catalog lacks.
    expect(tile("كتاب 2").getAttribute("aria-checked")).toBe("true");
    answer = ApiResult.success(books);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).toBeNull();
    // Ten books and the "All books" tile.
    expect(screen.getAllByRole("checkbox")).toHaveLength(11);
    expect(count()).toBe("Selected: 1");
  });

  // Before a catalog arrives the list holds just the marked options. With two excluded,
  // subtracting would give 2 - 2 = 0, which is why the count is worded as "All except 2" instead.
  it.each([
    ["everything", [], [], "Selected: All", "true"],
    ["all but two", [], [books[0]!, books[1]!], "Selected: All except 2", "mixed"],
    ["two included", [books[0]!, books[1]!], [], "Selected: 2", "mixed"],
  ])(
    "after a failed load, counts %s without a catalog, never as none",
    async (_name, selected, excluded, want, all) => {
      open(SearchFilter.book, async () => ApiResult.error(ApiError.timeout), selected, excluded);
      await flush();
      expect(count()).toBe(want);
      expect(tile("All books").getAttribute("aria-checked")).toBe(all);
      // Try again is part of the failure's own line.
      expect(screen.getByRole("alert").querySelector("button")?.textContent).toBe("Try again");
    },
  );

  it("reports a choice that the full catalog turns into its smaller form", async () => {
    const { changes } = open(SearchFilter.book, async () => ApiResult.success(books), books.slice(0, 7));
    await flush();
    // Seven of ten is more than half, so the choice flips to the three books left out.
    expect(changes).toEqual([{ selected: ["0"], excluded: ["8", "9", "10"] }]);
  });

  it("filters once for quick typing, 200 ms after the last key", async () => {
    // The component creates its own state object, so the spy sits on the prototype. It still calls
    // through, so the list is really filtered.
    const walk = vi.spyOn(OptionPickerState.prototype, "search");
    open(SearchFilter.book, async () => ApiResult.success(books));
    await flush();
    // Installed only after `flush`, which depends on a real timeout.
    vi.useFakeTimers();
    const field = screen.getByTestId("option-picker-search");
    for (const text of ["ك", "كت", "كتاب 1"]) {
      fireEvent.change(field, { target: { value: text } });
      act(() => vi.advanceTimersByTime(50));
    }
    // Each key restarts the wait: 150 ms have passed in all, but only 50 ms since the last key.
    expect(walk).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(200));
    expect(walk).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole("checkbox").map((c) => c.getAttribute("aria-label"))).toEqual([
      "All books",
      "كتاب 1",
      "كتاب 10",
    ]);
  });

  it("filters the options already known while the catalog loads, and the full catalog once it arrives", async () => {
    // Assigned once the picker calls the loader on mounting, which lets the test decide when the
    // catalog arrives.
    let finish!: (r: ApiResult<SearchOption[]>) => void;
    open(SearchFilter.book, () => new Promise((r) => (finish = r)), [
      books[0] as SearchOption,
      books[4] as SearchOption,
    ]);
    // Fake timers must be in place before the typing, so that the debounce timer is one the test
    // can advance.
    vi.useFakeTimers();
    fireEvent.change(screen.getByTestId("option-picker-search"), { target: { value: "كتاب 1" } });
    act(() => vi.advanceTimersByTime(200));
    vi.useRealTimers();
    const names = () => screen.getAllByRole("checkbox").map((c) => c.getAttribute("aria-label"));
    expect(names()).toEqual(["All books", "كتاب 1"]);
    finish(ApiResult.success(books));
    await flush();
    // No new typing happens here: taking the catalog runs the stored query again over the longer
    // list.
    expect(names()).toEqual(["All books", "كتاب 1", "كتاب 10"]);
  });

  // An `info` callback is passed on purpose, to show that the filter decides whether the buttons
  // appear, not the callback.
  it("has no search field for grades and no information buttons outside books and scholars", async () => {
    const info = vi.fn();
    open(
      SearchFilter.grade,
      async () => ApiResult.success([new SearchOption("1", "أحاديث صحيحة")]),
      [],
      [],
      info,
    );
    await flush();
    expect(screen.queryByTestId("option-picker-search")).toBeNull();
    expect(screen.getByRole("checkbox", { name: "Authentic hadiths" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Information about/ })).toBeNull();
  });

  it("opens a book's details from its information button", async () => {
    const info = vi.fn();
    open(SearchFilter.book, async () => ApiResult.success(books), [], [], info);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Information about كتاب 4" }));
    expect(info).toHaveBeenCalledWith(SearchFilter.book, books[3]);
  });

  // Eight of ten would be compacted to two exclusions and reported if the late catalog were taken,
  // so an empty list of changes shows that it was dropped.
  it("a load that finishes after the sheet closed changes nothing", async () => {
    let finish!: (r: ApiResult<SearchOption[]>) => void;
    const { navigator, changes, isClosed } = open(
      SearchFilter.book,
      () => new Promise((r) => (finish = r)),
      books.slice(0, 8),
    );
    act(() => navigator.pop());
    await flush();
    expect(isClosed()).toBe(true);
    finish(ApiResult.success(books));
    await flush();
    expect(changes).toEqual([]);
  });
});
