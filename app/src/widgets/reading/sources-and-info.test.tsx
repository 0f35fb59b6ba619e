// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Hadith, HadithCategory } from "../../models/hadith";
import { BookDetails, HadithOrigins, HadithSource, ScholarDetails } from "../../models/hadith-details";
import { ApiError } from "../../services/api-service";
import { sampleHadith } from "../../services/test-support/sample-hadiths";
import { useWidgetContext } from "../shared/widget-context";
import { HadithAdditionalInfo } from "./hadith-additional-info";
import { showHadithSourceSheet } from "./hadith-source-sheet";
import { type ReadingFixture, readingFixture, settle } from "./test-support/reading-fixture";

/**
 * Built anew for each test, because tests fill its tables and set its failure, and those must not
 * carry over.
 */
let fixture: ReadingFixture;

beforeEach(() => {
  fixture = readingFixture();
});

afterEach(() => {
  // Unmounting comes first, while the navigator and services that the tree uses are still in
  // place; dispose then takes them away.
  cleanup();
  fixture.dispose();
});

/** A search result: the citation only, with grade and note differing by blanks. */
const plain = (overrides: Partial<ConstructorParameters<typeof Hadith>[0]> = {}) =>
  sampleHadith(1, {
    grade: "صحيح",
    explainGrade: "  صحيح ",
    takhrij: " ",
    categories: [],
    hasUsulHadith: false,
    ...overrides,
  });

/**
 * Waits after the click, so a fetch started by opening the panel, and the render it causes, are
 * over before the next assertion.
 */
const toggle = async () => {
  fireEvent.click(screen.getByTestId("additional-info-toggle"));
  await settle();
};

describe("additional information panel", () => {
  it("is left out when the note only repeats the grade and the record is complete", () => {
    // The note equals the grade once trimmed, the takhrij is a single blank, and there are no
    // categories or usul. With needsDetails false there is nothing to fetch either, so no panel is
    // drawn.
    fixture.render(<HadithAdditionalInfo hadith={plain()} needsDetails={false} />);
    expect(screen.queryByTestId("additional-info")).toBeNull();
  });

  it("fetches an incomplete record once across open, close and open, and shows its lines", async () => {
    // Each optional part is filled and the note really differs from the grade, so each line of the
    // panel has something to show.
    const full = plain({
      bookId: "b1",
      mohdithId: "m1",
      explainGrade: "إسناده صحيح على شرط الشيخين",
      takhrij: "أخرجه البخاري",
      categories: [new HadithCategory("1", "النية"), new HadithCategory("2", "الإخلاص")],
      hasUsulHadith: true,
    });
    // Stored under "h1", the id by which the record of sampleHadith(1) is requested.
    fixture.api.hadiths.set("h1", full);
    fixture.render(
      <HadithAdditionalInfo hadith={plain({ bookId: undefined, mohdithId: undefined })} needsDetails />,
    );
    expect(screen.getByTestId("additional-info-toggle").textContent).toBe("معلومات إضافية");
    await toggle();
    expect(screen.getByTestId("additional-info-toggle").textContent).toBe("إخفاء المعلومات الإضافية");
    expect(screen.getByTestId("info-grading").textContent).toBe("توضيح الحكم: إسناده صحيح على شرط الشيخين");
    expect(screen.getByTestId("info-takhrij").textContent).toBe("التخريج: أخرجه البخاري");
    expect(screen.getByTestId("info-categories").textContent).toBe("التصنيف الموضوعي: النية، الإخلاص");
    expect(screen.getByRole("button", { name: "أصول الحديث وطرق إخراجه" })).toBeTruthy();
    await toggle();
    // Closing takes the lines out of the tree, so the next opening has to draw them from what the
    // first one fetched; the count of one at the end confirms it.
    expect(screen.queryByTestId("info-grading")).toBeNull();
    await toggle();
    expect(screen.getByTestId("info-grading")).toBeTruthy();
    expect(fixture.api.count("getHadithById")).toBe(1);
  });

  it("a rebuilt card with a new record object shows the new record and keeps the panel open", async () => {
    const first = plain({ takhrij: "رواه البخاري" });
    const { rerender } = fixture.render(<HadithAdditionalInfo hadith={first} needsDetails={false} />);
    await toggle();
    expect(screen.getByTestId("info-takhrij").textContent).toBe("التخريج: رواه البخاري");
    // The wrap keeps the same providers and navigator around the widget, so React updates it in
    // place instead of mounting a new one. There is no second toggle: the panel must still be open
    // from the first.
    rerender(
      fixture.wrap(<HadithAdditionalInfo hadith={plain({ takhrij: "رواه مسلم" })} needsDetails={false} />),
    );
    await settle();
    expect(screen.getByTestId("info-takhrij").textContent).toBe("التخريج: رواه مسلم");
    expect(screen.getByTestId("additional-info-toggle").getAttribute("aria-expanded")).toBe("true");
  });

  it("a tap on the open panel closes it, but a tap on its sources button does not", async () => {
    // One source with just its name is enough for the sheet to have content.
    fixture.api.origins.set(
      "h1",
      new HadithOrigins([new HadithSource({ source: "مصدر", chain: "", hadithText: "" })]),
    );
    fixture.render(
      <HadithAdditionalInfo
        hadith={plain({ takhrij: "رواه مسلم", hasUsulHadith: true })}
        needsDetails={false}
      />,
    );
    await toggle();
    // The button sits inside the panel that closes on a tap, so this click must open the sheet
    // without also counting as a tap on the panel.
    fireEvent.click(screen.getByRole("button", { name: "أصول الحديث وطرق إخراجه" }));
    await settle();
    expect(screen.getByTestId("additional-info-toggle").getAttribute("aria-expanded")).toBe("true");
    // The sheet is closed before the panel is tapped, so the collapse that follows can come only
    // from the tap on the takhrij line.
    fireEvent.click(screen.getByTestId("details-sheet-close"));
    await settle();
    fireEvent.click(screen.getByTestId("info-takhrij"));
    await settle();
    expect(screen.getByTestId("additional-info-toggle").getAttribute("aria-expanded")).toBe("false");
  });

  it("says the source has nothing when the full record has nothing either", async () => {
    // The fetched record has the same repeated note and blank takhrij as the card. The fetch
    // succeeds yet adds no line, which must read as "nothing available" and not as an error.
    fixture.api.hadiths.set("h1", plain());
    fixture.render(
      <HadithAdditionalInfo hadith={plain({ bookId: undefined, mohdithId: undefined })} needsDetails />,
    );
    await toggle();
    expect(screen.getByTestId("additional-info-empty").textContent).toBe("لا تتوفر معلومات إضافية من المصدر");
  });

  it("shows a failed fetch in place and fetches again on Try again", async () => {
    // Stays in force until it is cleared, so the first fetch fails however long the panel is open.
    fixture.api.failure = ApiError.timeout;
    fixture.render(
      <HadithAdditionalInfo hadith={plain({ bookId: undefined, mohdithId: undefined })} needsDetails />,
      "en",
    );
    await toggle();
    expect(screen.getByTestId("additional-info-error").textContent).toBe(
      "Could not load additional information. Request timed out",
    );
    // Cleared before the retry, and the record added, so the second fetch takes the success path.
    fixture.api.failure = undefined;
    fixture.api.hadiths.set("h1", plain({ takhrij: "رواه مسلم" }));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByTestId("info-takhrij").textContent).toBe("References: رواه مسلم");
  });

  it("opens the sources sheet with each source's non-blank lines", async () => {
    // The second source has a blank chain and an empty text, so it should contribute its source
    // line alone.
    fixture.api.origins.set(
      "h1",
      new HadithOrigins([
        new HadithSource({ source: "صحيح البخاري (1)", chain: "حدثنا الحميدي", hadithText: "إنما الأعمال" }),
        new HadithSource({ source: "صحيح مسلم", chain: "  ", hadithText: "" }),
      ]),
    );
    fixture.render(<HadithAdditionalInfo hadith={plain({ hasUsulHadith: true })} needsDetails={false} />);
    await toggle();
    fireEvent.click(screen.getByRole("button", { name: "أصول الحديث وطرق إخراجه" }));
    await settle();
    const sheet = screen.getByTestId("app-bottom-sheet");
    expect(within(sheet).getByRole("heading").textContent).toBe("أصول الحديث");
    // Three lines from the first source and one from the second are joined by the same empty line,
    // with no extra mark where one source ends and the next begins.
    expect(within(sheet).getByTestId("details-text").textContent).toBe(
      "المصدر: صحيح البخاري (1)\n\nالإسناد: حدثنا الحميدي\n\nالمتن: إنما الأعمال\n\nالمصدر: صحيح مسلم",
    );
  });
});

/**
 * The sheet is opened with a widget context, which comes from a hook and so can be had only inside
 * a rendered component; this button supplies it.
 */
function SourcesOpener({ hadith }: { hadith: Hadith }) {
  const context = useWidgetContext();
  return (
    <button type="button" onClick={() => void showHadithSourceSheet(context, hadith)}>
      open
    </button>
  );
}

const openSources = async (hadith: Hadith, language: "ar" | "en" = "ar") => {
  fixture.render(<SourcesOpener hadith={hadith} />, language);
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  // Covers the opening of the sheet as well as the loads of its sections, so callers can assert on
  // loaded content at once.
  await settle();
};
/**
 * Looks the block up at each call, so a check after a retry sees the current element and not one
 * held from before.
 */
const section = (testId: string) => screen.getByTestId(testId);

describe("scholar and book sheet", () => {
  // Three ids that hasSourceId refuses: the "0" key itself, blanks alone, and a "0" that appears
  // only after trimming.
  it.each(["0", "   ", " 0 "])(
    "a scholar id of %j shows the name and the not-found note without asking the API",
    async (mohdithId) => {
      // A stored book keeps "b1" answerable, but its fields are all blank, so the book block shows
      // the same note as the scholar's. That is why the checks below search within the scholar
      // block.
      fixture.api.books.set(
        "b1",
        new BookDetails({ name: "", author: "", reviewer: "", publisher: "", edition: "", editionYear: "" }),
      );
      await openSources(sampleHadith(1, { mohdithId, bookId: "b1" }));
      const scholar = section("scholar-details");
      expect(scholar.textContent).toContain("البخاري");
      expect(within(scholar).getByTestId("details-message").textContent).toBe(
        "لا تتوفر معلومات إضافية من المصدر",
      );
      expect(within(scholar).queryByTestId("retry-button")).toBeNull();
      // The note alone would also fit a lookup that found nothing; the zero count shows that the
      // id was stopped before any call.
      expect(fixture.api.count("getScholarDetails")).toBe(0);
    },
  );

  it("gives a book with only author and edition two labelled lines, and leaves out a scholar name the card has", async () => {
    // The blanks around the name do not make it differ from the card's, so the information is all
    // that remains of this scholar.
    fixture.api.scholars.set("m1", new ScholarDetails(" البخاري ", "إمام المحدثين"));
    fixture.api.books.set(
      "b1",
      new BookDetails({
        name: "صحيح البخاري",
        author: "محمد بن إسماعيل",
        reviewer: " ",
        publisher: "",
        edition: "الأولى",
        editionYear: "",
      }),
    );
    // The blanks around the book id let it pass as usable, and the last assertion checks that it
    // was sent without them.
    await openSources(sampleHadith(1, { mohdithId: "m1", bookId: " b1 " }));
    // Of the six rows, the name repeats the card's, the reviewer is one blank, and the publisher
    // and year are empty, which leaves two.
    expect(within(section("book-details")).getByTestId("details-text").textContent).toBe(
      "المؤلف: محمد بن إسماعيل\n\nالطبعة: الأولى",
    );
    expect(within(section("scholar-details")).getByTestId("details-text").textContent).toBe("إمام المحدثين");
    expect(fixture.api.calls).toContain("getBookDetails b1");
  });

  it("an incomplete hadith whose record cannot be fetched still shows its sections when one id is usable", async () => {
    // Fails the record fetch and the scholar fetch alike, until it is cleared further down.
    fixture.api.failure = ApiError.noConnection;
    await openSources(sampleHadith(1, { mohdithId: "m1", bookId: undefined }), "en");
    // The missing book id makes the hadith incomplete, so the record is asked for first. Its
    // failure does not stop the sheet, because "m1" can still be looked up.
    expect(fixture.api.calls[0]).toBe("getHadithById h1");
    // The book has no id to ask with, so it gets the not-found note, while the scholar below did
    // ask and shows the connection error. One failure setting thus gives two different messages.
    expect(within(section("book-details")).getByTestId("details-message").textContent).toBe(
      "No additional information available from the source",
    );
    expect(within(section("scholar-details")).getByTestId("details-message").textContent).toBe(
      "Could not load information. Connection error",
    );
    fixture.api.failure = undefined;
    fixture.api.scholars.set("m1", new ScholarDetails("", "A scholar of hadith"));
    // Presses the retry of the scholar block itself, which loads that block again without
    // reopening the sheet.
    fireEvent.click(within(section("scholar-details")).getByTestId("retry-button"));
    await settle();
    expect(within(section("scholar-details")).getByTestId("details-text").textContent).toBe(
      "A scholar of hadith",
    );
  });

  it("without any usable id and no record says why, and Try again loads the record", async () => {
    fixture.api.failure = ApiError.timeout;
    // Undefined and "0" are both unusable, so the sheet has no section to show until the full
    // record brings better ids.
    await openSources(sampleHadith(1, { mohdithId: undefined, bookId: "0" }), "en");
    const sheet = screen.getByTestId("app-bottom-sheet");
    expect(within(sheet).getByTestId("details-message").textContent).toBe(
      "Could not load information. Request timed out",
    );
    fixture.api.failure = undefined;
    // The retry has two steps to get through: the record supplies "m1", and the scholar section
    // then loads with it. No book is stored under "b1", so only the scholar block is checked.
    fixture.api.hadiths.set("h1", sampleHadith(1, { mohdithId: "m1", bookId: "b1" }));
    fixture.api.scholars.set("m1", new ScholarDetails("", "Details"));
    fireEvent.click(within(sheet).getByTestId("retry-button"));
    await settle();
    expect(within(section("scholar-details")).getByTestId("details-text").textContent).toBe("Details");
  });
});
