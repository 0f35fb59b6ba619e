// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { localizationsForLanguage } from "../../l10n/app-localizations";
import { L10nProvider } from "../../l10n/localization-context";
import { SearchFilter, SearchOption, SearchRange, SearchWay } from "../../models/search-option";
import type { SearchParams } from "../../models/search-params";
import { setFrameScheduler } from "../../platform/display/frame";
import { ReducedMotion, setReducedMotion } from "../../platform/display/motion";
import { AppNavigator } from "../../platform/navigation/navigator";
import { NavigatorView } from "../../platform/react/navigator-react";
import { Provide } from "../../platform/react/provider";
import { ApiError, ApiResult } from "../../services/api-service";
import { sampleHadith } from "../../services/test-support/sample-hadiths";
import type { SearchViewModel } from "../../viewmodels/search-viewmodel";
import { quietSearchViewModel } from "../../viewmodels/test-support/quiet-search-viewmodel";
import { AppScaffoldMessenger } from "../../widgets/shared/app-scaffold-messenger";
import { preloadScreens } from "../lazy-screens";
import { SearchView, type SearchViewProps } from "./search-view";

// The results list and the advanced panel load on demand; here they are in place first.
beforeAll(() => preloadScreens());

/**
 * The parameters of each request the stub received, in order; its length is how the tests count
 * searches.
 */
let searches: SearchParams[];
/** Whether the search field held the focus as each request was sent. */
let fieldFocusedAtSend: boolean[];
let vm: SearchViewModel;

// Every test gets its own view model and empty logs, so searches and filters left by one test
// cannot change the counts of the next.
beforeEach(() => {
  const motion = new ReducedMotion(undefined);
  motion.setOverride(true);
  setReducedMotion(motion);
  // Frames come at once, so the start-up work runs right after the first render.
  setFrameScheduler({
    // A frame is a zero-delay timer, so frame work still runs in a later task than the render that
    // asked for it. The handle is only cast to fit the type, as it goes back to `clearTimeout`.
    requestFrame: (cb) => setTimeout(cb, 0) as unknown as number,
    cancelFrame: clearTimeout,
  });
  searches = [];
  fieldFocusedAtSend = [];
  vm = quietSearchViewModel({
    api: () => ({
      searchHadith: async (params) => {
        searches.push(params);
        // Read before the stub waits for anything, so it records the focus at the moment of the
        // call and not after the answer. Its entries line up with those of `searches`.
        fieldFocusedAtSend.push(document.activeElement?.getAttribute("data-testid") === "search-field");
        // Each search gets the same two hadiths with no next page, so one submit should lead to
        // one request.
        return ApiResult.success([sampleHadith(1), sampleHadith(2)], { hasNextPage: false });
      },
      // The filter options fail to load, so a test that needs a catalog choice sets it on the view
      // model itself.
      getFilterOptions: async () => ApiResult.error(ApiError.noConnection),
    }),
  });
});

// The view is unmounted before its view model is disposed, and the motion and frame settings,
// which outlive a test, are put back last.
afterEach(() => {
  cleanup();
  vm.dispose();
  setReducedMotion(undefined);
  setFrameScheduler(undefined);
});

/**
 * Waits 10 ms of real time inside `act`, which leaves room for the zero-delay frames and the
 * stub's promises and applies the state updates they cause.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 10)));

/**
 * The language is Arabic unless a test asks otherwise, which is why most tests look buttons up by
 * their Arabic names.
 */
function Screen({ language = "ar", ...props }: SearchViewProps & { language?: string }) {
  const navigator = new AppNavigator({ routes: [], home: "/" });
  return (
    <Provide values={[vm]}>
      <L10nProvider value={localizationsForLanguage(language)}>
        <AppScaffoldMessenger>
          <NavigatorView navigator={navigator} pages={{ "/": () => <SearchView {...props} /> }} />
        </AppScaffoldMessenger>
      </L10nProvider>
    </Provide>
  );
}

async function show(props: SearchViewProps & { language?: string } = {}) {
  const view = render(<Screen {...props} />);
  await settle();
  return view;
}

/**
 * Looked up again on each call, so a test never holds on to an input that a render has replaced.
 */
const field = () => screen.getByTestId("search-field") as HTMLInputElement;
const filtersButton = () => screen.getByRole("button", { name: "التصفية" });

/**
 * Sets the value and fires the change without moving the focus; a test that needs the field
 * focused must do that itself.
 */
async function typeQuery(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

describe("the advanced panel", () => {
  // Closing searches only if a setting changed while the panel was open and the field holds more
  // than spaces. The first row meets both and expects 1 request; the other two each miss one
  // condition and expect 0.
  it.each([
    ["a changed method and a query", "الله", true, 1],
    ["a changed method and a blank field", "  ", true, 0],
    ["no change", "الله", false, 0],
  ])("closing with %s runs %s", async (_name, query, change, runs) => {
    await show();
    await typeQuery(query);
    fireEvent.click(filtersButton());
    expect(screen.getByText("البحث المتقدم")).toBeTruthy();
    // The method is changed on the view model, not through the panel's controls, and `act` lets
    // the open panel redraw before it is closed.
    if (change) act(() => vm.setSearchWay(SearchWay.exactPhrase));
    fireEvent.click(filtersButton());
    await settle();
    expect(searches).toHaveLength(runs);
    expect(screen.queryByText("البحث المتقدم")).toBeNull();
  });

  it("marks customised fields with a dot and shows the catalog choice", async () => {
    await show({ language: "en" });
    act(() => {
      vm.setSearchRange(SearchRange.qudsi);
      // The second list holds what is chosen and the third what is left out: all books with one
      // excluded reads as "All except" and that book's name.
      vm.setSelectedOptions(
        SearchFilter.book,
        [SearchFilter.book.allOption],
        [new SearchOption("7", "صحيح مسلم")],
      );
    });
    fireEvent.click(screen.getByRole("button", { name: "Filters" }));
    expect(screen.getByTestId("catalog-book").textContent).toBe("All except صحيح مسلم");
    const customised = [...document.querySelectorAll(".search-view__customised .app-text-field-label")].map(
      (l) => l.textContent,
    );
    // The labels come in document order, and the exact match also shows that no field left at its
    // default is marked.
    expect(customised).toEqual(["Search scope", "Book"]);
  });
});

describe("active filters", () => {
  it.each(["ar", "en"])(
    "the badge counts the active filters in %s, and Clear filters with a blank field runs nothing",
    async (language) => {
      await show({ language });
      expect(screen.queryByTestId("active-filters-toggle")).toBeNull();
      // Three settings of different kinds are changed, and each adds one to the badge, hence the 3
      // below.
      act(() => {
        vm.setSearchWay(SearchWay.allWords);
        vm.setSpecialist(true);
        vm.setExcludedWords("السفر");
      });
      expect(screen.getByTestId("active-filters-count").textContent).toBe("3");
      fireEvent.click(
        screen.getByRole("button", { name: language === "en" ? "Clear filters" : "مسح عوامل التصفية" }),
      );
      await settle();
      expect(vm.activeFilters).toEqual([]);
      expect(screen.queryByTestId("active-filters-toggle")).toBeNull();
      // Nothing was typed in this test, so clearing has no query to run again.
      expect(searches).toHaveLength(0);
    },
  );

  it("clearing the filters empties the excluded-words field", async () => {
    await show();
    fireEvent.click(filtersButton());
    fireEvent.change(screen.getByTestId("excluded-words"), { target: { value: "السفر" } });
    // Typing reaches the view model at once, before the panel is closed.
    expect(vm.excludedWords).toBe("السفر");
    fireEvent.click(filtersButton());
    // The filters are cleared while the panel is closed, so it has to be opened again to see that
    // its field follows the view model and does not bring the old words back.
    fireEvent.click(screen.getByRole("button", { name: "مسح عوامل التصفية" }));
    await settle();
    fireEvent.click(filtersButton());
    expect((screen.getByTestId("excluded-words") as HTMLInputElement).value).toBe("");
  });
});

describe("shared text", () => {
  it("is placed in the field once per delivery, and a later delivery replaces it", async () => {
    const view = await show({ sharedText: "نص أول", sharedTextGeneration: 1 });
    await waitFor(() => expect(field().value).toBe("نص أول"));
    await typeQuery("تعديل");
    // The same generation is the same delivery: a render that repeats it must not overwrite what
    // the reader typed since.
    view.rerender(<Screen sharedText="نص أول" sharedTextGeneration={1} />);
    await settle();
    expect(field().value).toBe("تعديل");
    view.rerender(<Screen sharedText="نص ثان" sharedTextGeneration={2} />);
    // Shared text lands after the next frame, which a loaded machine can hold back past a fixed wait.
    await waitFor(() => expect(field().value).toBe("نص ثان"));
    // Shared text only fills the field; neither delivery starts a search.
    expect(searches).toHaveLength(0);
  });
});

describe("results", () => {
  it("shows the cards after a search and the placeholder before", async () => {
    await show({ language: "en" });
    expect(screen.getByText("Search for a hadith")).toBeTruthy();
    await typeQuery("الله");
    fireEvent.submit(field().form as HTMLFormElement);
    // The first card comes with the answer, the next a frame later.
    await waitFor(() =>
      expect(screen.getAllByTestId("search-result").map((r) => r.dataset.hadithId)).toEqual(["h1", "h2"]),
    );
  });

  // The columns are the event's settings, what `fireEvent` returns (false once the handler has
  // prevented the default) and the number of searches. Only plain Enter is taken over, so only its
  // row pairs false with 1.
  it.each([
    ["Enter searches, and the form is not submitted as well", {}, false, 1],
    ["Enter that ends an input method's composition is left to it", { isComposing: true }, true, 0],
    ["Shift+Enter is left to the form", { shiftKey: true }, true, 0],
    ["another key is left alone", { key: "a" }, true, 0],
  ])("%s", async (_, init, notPrevented, searched) => {
    await show();
    await typeQuery("الله");
    // The row's settings are spread last, so `key: "a"` replaces Enter while the other rows keep
    // it.
    expect(fireEvent.keyDown(field(), { key: "Enter", ...init })).toBe(notPrevented);
    await settle();
    expect(searches).toHaveLength(searched);
  });

  it("sends the request, then closes the keyboard in the same task", async () => {
    await show();
    await typeQuery("الله");
    fireEvent.pointerDown(field());
    expect(document.activeElement).toBe(field());
    fireEvent.submit(field().form as HTMLFormElement);
    // Nothing is awaited between the submit and these two checks, so the request must already be
    // sent with the field focused, and the focus gone, by the time the submit event returns.
    expect(fieldFocusedAtSend).toEqual([true]);
    expect(document.activeElement).not.toBe(field());
    await settle();
    // Checked again after the answer, so a second request caused by the field losing focus would
    // show here.
    expect(searches).toHaveLength(1);
  });
});
