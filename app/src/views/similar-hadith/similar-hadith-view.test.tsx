// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../../services/api-service";
import { sampleHadith } from "../../services/test-support/sample-hadiths";
import {
  type ReadingFixture,
  readingFixture,
  settle,
} from "../../widgets/reading/test-support/reading-fixture";
import { useWidgetContext } from "../../widgets/shared/widget-context";
import { openSimilarHadiths } from "../routes";

/**
 * Replaced before each test, so a failure, canned list or patched database method set on one
 * fixture is not carried by this variable into the next test.
 */
let fixture: ReadingFixture;

beforeEach(() => {
  fixture = readingFixture();
});

// Unmounts the tree before disposing the fixture, so that the page's own clean-up still runs
// against a live fixture.
afterEach(() => {
  cleanup();
  fixture.dispose();
});

/**
 * A component of its own because the navigator comes from a hook, which has to run inside the tree
 * that the fixture renders.
 */
function Opener() {
  const context = useWidgetContext();
  return (
    <button type="button" onClick={() => void openSimilarHadiths(context.navigator, "h1")}>
      open
    </button>
  );
}

/**
 * Goes through the real route helper rather than rendering the view directly. The load starts as
 * the page opens, so a test sets the API's answer or failure before calling this.
 */
const openPage = async (language: "ar" | "en" = "en") => {
  fixture.render(<Opener />, language);
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  await settle();
  return screen.getByTestId("similar-page");
};

describe("similar hadiths screen", () => {
  it.each([
    { failure: undefined, title: "No similar hadiths", hint: null, retry: false },
    {
      failure: ApiError.noConnection,
      title: "Connection error",
      hint: "Check your internet connection and try again",
      retry: true,
    },
    {
      failure: ApiError.timeout,
      title: "Request timed out",
      hint: "Check that your internet connection is stable and try again",
      retry: true,
    },
    { failure: ApiError.unknown, title: "Unexpected error", hint: "Try again", retry: true },
  ])("empty with $failure shows $title", async ({ failure, title, hint, retry }) => {
    fixture.api.failure = failure;
    fixture.api.similar.set("h1", []);
    const page = await openPage();
    const empty = within(page).getByTestId("similar-empty");
    expect(empty.querySelector(".similar-empty__title")?.textContent).toBe(title);
    // A missing hint element gives undefined, which becomes null here; a null hint in the table
    // therefore means no hint element at all, not an empty one.
    expect(empty.querySelector(".similar-empty__hint")?.textContent ?? null).toBe(hint);
    expect(within(empty).queryByTestId("similar-retry") !== null).toBe(retry);
  });

  it("retries the ordinary load for its hadith, shows the results, and is gone with its view model on back", async () => {
    fixture.api.failure = ApiError.noConnection;
    const page = await openPage();
    // Cleared only after the first load has failed, so the retry is the call that succeeds.
    fixture.api.failure = undefined;
    fixture.api.similar.set("h1", [sampleHadith(2), sampleHadith(3)]);
    fireEvent.click(within(page).getByTestId("similar-retry"));
    await settle();
    // Two identical calls: one from opening the page, one from the retry with the same id.
    expect(fixture.api.calls).toEqual(["getSimilarHadith h1", "getSimilarHadith h1"]);
    expect(within(page).getAllByTestId("hadith-card")).toHaveLength(2);
    const database = fixture.database;
    // A function, not a value, because the flag is read twice: true while the page is open, false
    // once popping it has disposed the view model.
    const listeners = () => (database as unknown as { hasListeners: boolean }).hasListeners;
    expect(listeners()).toBe(true);
    fixture.navigator.pop();
    await settle();
    expect(screen.queryByTestId("similar-page")).toBeNull();
    expect(listeners()).toBe(false);
  });

  it("shows a failed save in a snack bar and keeps the card unsaved", async () => {
    fixture.api.similar.set("h1", [sampleHadith(2)]);
    // Makes the save report failure without throwing; the button's unchanged name below then shows
    // that the card did not turn to saved.
    fixture.database.addFavourite = async () => false;
    const page = await openPage("ar");
    fireEvent.click(within(page).getByRole("button", { name: "حفظ" }));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("تعذّر حفظ الحديث");
    expect(within(page).getByRole("button", { name: "حفظ" })).toBeTruthy();
  });
});
