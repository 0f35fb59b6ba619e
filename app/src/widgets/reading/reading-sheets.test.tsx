// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiError, ApiResult } from "../../services/api-service";
import { sampleHadith } from "../../services/test-support/sample-hadiths";
import { useWidgetContext } from "../shared/widget-context";
import { HadithCard } from "./hadith-card";
import { showAlternateHadithSheet, showExplanationSheet } from "./reading-sheets";
import { type ReadingFixture, readingFixture, settle } from "./test-support/reading-fixture";

/**
 * Opens the explanation and alternative sheets from a button and checks what a reader then sees:
 * the text or message, and which buttons come with it. A fresh fixture is built before each test
 * and disposed after the rendered tree is cleaned up, so no test sees another's data. The
 * explanation tests pass their own loader, while the alternative tests steer the fixture's api
 * before opening or retrying. Each interaction is followed by `settle`, and the queries after it
 * look inside the open sheet.
 */
let fixture: ReadingFixture;

beforeEach(() => {
  fixture = readingFixture();
});

afterEach(() => {
  cleanup();
  fixture.dispose();
});

/**
 * The sheet functions need a widget context, which a hook supplies and so only a rendered
 * component can get. This button hands its context to the test when clicked.
 */
function Opener({ open }: { open: (context: ReturnType<typeof useWidgetContext>) => void }) {
  const context = useWidgetContext();
  return (
    <button type="button" onClick={() => open(context)}>
      open
    </button>
  );
}

const open = async () => {
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  await settle();
};
const sheet = () => screen.getByTestId("app-bottom-sheet");
/**
 * Gives undefined when the sheet has no message, so a missing message fails the comparison instead
 * of throwing in the query.
 */
const message = () => within(sheet()).queryByTestId("details-message")?.textContent;
const has = (testId: string) => within(sheet()).queryByTestId(testId) !== null;

describe("explanation sheet outcomes", () => {
  // Rejects instead of resolving to an error result, so it covers a loader that throws. Its
  // message asks to try again, unlike the one for `ApiError.unknown`.
  const failing = () => Promise.reject(new Error("broken"));
  it.each([
    {
      name: "text",
      load: () => Promise.resolve(ApiResult.success("  الشرح  ")),
      text: "الشرح",
      retry: false,
    },
    {
      name: "blank text",
      // Whitespace counts as no explanation, even in a successful result: the outcome equals
      // `notFound`, with no retry since loading again is not offered for an empty answer.
      load: () => Promise.resolve(ApiResult.success(" \n ")),
      shows: "لا يوجد شرح لهذا الحديث",
      retry: false,
    },
    {
      name: "notFound",
      load: () => Promise.resolve(ApiResult.error<string>(ApiError.notFound)),
      shows: "لا يوجد شرح لهذا الحديث",
      retry: false,
    },
    {
      name: "noConnection",
      load: () => Promise.resolve(ApiResult.error<string>(ApiError.noConnection)),
      shows: "تعذر تحميل المعلومات. خطأ بالإتصال بالإنترنت",
      retry: true,
    },
    {
      name: "timeout",
      load: () => Promise.resolve(ApiResult.error<string>(ApiError.timeout)),
      shows: "تعذر تحميل المعلومات. نفذ الوقت",
      retry: true,
    },
    {
      name: "unsupportedFilters",
      load: () => Promise.resolve(ApiResult.error<string>(ApiError.unsupportedFilters)),
      shows: "تعذر تحميل المعلومات. يحتاج خادم البحث إلى تحديث لدعم استبعاد عوامل التصفية",
      retry: true,
    },
    {
      name: "unknown",
      load: () => Promise.resolve(ApiResult.error<string>(ApiError.unknown)),
      shows: "تعذر تحميل المعلومات. خطأ غير متوقع",
      retry: true,
    },
    { name: "a failed load", load: failing, shows: "تعذر تحميل المعلومات. أعد المحاولة", retry: true },
  ])("$name", async ({ load, text, shows, retry }) => {
    fixture.render(<Opener open={(c) => void showExplanationSheet(c, load)} />);
    await open();
    expect(within(sheet()).getByRole("heading").textContent).toBe("الشرح");
    // A row carries either `text` or `shows`, and the one present decides which element is
    // checked.
    if (text !== undefined) expect(within(sheet()).getByTestId("details-text").textContent).toBe(text);
    else expect(message()).toBe(shows);
    expect(has("copy-button")).toBe(text !== undefined);
    expect(has("retry-button")).toBe(retry);
  });

  it("Try again shows loading, then the new outcome; Copy puts the trimmed text on the clipboard", async () => {
    const copied: string[] = [];
    // Defined as configurable so that the delete at the end of the test can take it off again;
    // otherwise later tests would see this clipboard.
    Object.defineProperty(globalThis.navigator, "clipboard", {
      configurable: true,
      value: { writeText: async (t: string) => void copied.push(t) },
    });
    // Replaced by the resolver of the second answer once the retry calls it. Until then that
    // promise stays pending, which holds the sheet in its loading state long enough to be checked.
    let release: (r: ApiResult<string>) => void = () => {};
    const answers = [
      () => Promise.resolve(ApiResult.error<string>(ApiError.timeout)),
      () => new Promise<ApiResult<string>>((resolve) => (release = resolve)),
    ];
    let calls = 0;
    // Each load takes the next answer: 0 is the timeout, 1 the pending promise. A third load would
    // find no function and throw.
    fixture.render(<Opener open={(c) => void showExplanationSheet(c, () => answers[calls++]!())} />, "en");
    await open();
    expect(message()).toBe("Could not load information. Request timed out");
    fireEvent.click(within(sheet()).getByTestId("retry-button"));
    await settle();
    expect(has("app-loading-indicator")).toBe(true);
    release(ApiResult.success("\n The explanation \n"));
    await settle();
    expect(has("app-loading-indicator")).toBe(false);
    fireEvent.click(within(sheet()).getByTestId("copy-button"));
    await settle();
    expect(copied).toEqual(["The explanation"]);
    expect(calls).toBe(2);
    Reflect.deleteProperty(globalThis.navigator, "clipboard");
  });
});

describe("authentic alternative sheet", () => {
  it("without an alternative says so, without a retry", async () => {
    fixture.render(<Opener open={(c) => void showAlternateHadithSheet(c, "h1", HadithCard)} />);
    await open();
    expect(message()).toBe("لا يوجد بديل صحيح متاح");
    expect(has("retry-button")).toBe(false);
  });

  it("a connection failure offers Try again, which loads the alternative as a full card", async () => {
    fixture.api.failure = ApiError.noConnection;
    fixture.render(<Opener open={(c) => void showAlternateHadithSheet(c, "h1", HadithCard)} />, "en");
    await open();
    expect(message()).toBe("Connection error");
    // The failure is lifted while the sheet is still open, so the retry, not a new sheet, has to
    // fetch the alternative. It is stored under the id asked for, h1, but has its own id, h9.
    fixture.api.failure = undefined;
    fixture.api.alternates.set("h1", sampleHadith(9));
    fireEvent.click(within(sheet()).getByTestId("retry-button"));
    await settle();
    expect(fixture.api.calls.filter((c) => c.startsWith("getAlternate"))).toEqual([
      "getAlternateHadith h1",
      "getAlternateHadith h1",
    ]);
    const card = within(sheet()).getByTestId("hadith-card");
    fireEvent.click(within(card).getByRole("button", { name: "Save" }));
    await settle();
    // The save is checked in the database under the alternative's id, then on the button, whose
    // label must follow the view model's change.
    expect(await fixture.database.isFavourite("h9")).toBe(true);
    expect(within(card).getByRole("button", { name: "Remove from saved" })).toBeTruthy();
  });
});
