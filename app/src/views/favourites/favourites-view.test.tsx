// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FavouriteHadith } from "../../models/favourite-hadith";
import { Provide } from "../../platform/react/provider";
import { addSample, sampleHadith } from "../../services/test-support/sample-hadiths";
import { FavouritesViewModel } from "../../viewmodels/favourites-viewmodel";
import {
  type ReadingFixture,
  readingFixture,
  settle,
} from "../../widgets/reading/test-support/reading-fixture";
import { FavouriteHadithCard, FavouritesView } from "./favourites-view";

/**
 * Both are made anew for each test, so hadiths saved by one don't show up in the next.
 */
let fixture: ReadingFixture;
let viewModel: FavouritesViewModel;

beforeEach(() => {
  // No layout here: every element claims a phone-sized box, so the list builds its first cards.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  // The width goes with the height above: both getters are replaced on the prototype, so they
  // answer for elements created later too.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  fixture = readingFixture();
  // Reads the fixture's own database, so what a test saves there is what the list shows.
  viewModel = new FavouritesViewModel({ database: fixture.database });
});

// Goes from the user to the used: the components first, then the view model they show, then the
// fixture whose database it reads. Restoring the mocks gives elements their real size getters
// back.
afterEach(() => {
  cleanup();
  viewModel.dispose();
  fixture.dispose();
  vi.restoreAllMocks();
});

/** A stored row as an older version or another client may have left it. */
function row(fields: Partial<ConstructorParameters<typeof FavouriteHadith>[0]> = {}): FavouriteHadith {
  // `fields` is spread last, so a test overrides just what it is about. Without overrides the row
  // has no full copy, and its citation is a free line that can't be parsed.
  return new FavouriteHadith({
    id: 1,
    hadithId: "raw1",
    hadithText: "نص الحديث",
    hadithInfo: "سطر حر لا يتبع الصيغة المحفوظة",
    hasAlternate: false,
    ...fields,
  });
}

const noop = async () => {};
/**
 * Looks the button up afresh on each call, so a redraw can't leave a test with a stale element. It
 * throws when several match, which is why tests with more than one card search within a card.
 */
const button = (name: string) => screen.getByRole("button", { name });

describe("a saved card from its row alone", () => {
  // The rows differ only in the full copy, which brings the details button and makes similar
  // hadiths available. The source line must stay the stored text in both cases, even though the
  // full copy has a citation of its own.
  it.each([
    { copy: "no full copy", details: undefined, detailsButton: false, similar: "false" },
    { copy: "a full copy", details: sampleHadith(5), detailsButton: true, similar: "true" },
  ])("an unparsable citation with $copy", ({ details, detailsButton, similar }) => {
    fixture.render(<FavouriteHadithCard favourite={row({ details })} onRemove={noop} />);
    expect(screen.getByTestId("source-line").textContent).toBe("سطر حر لا يتبع الصيغة المحفوظة");
    expect(screen.queryByTestId("grade-line")).toBeNull();
    expect(screen.getByText("نص الحديث").textContent).toBe("نص الحديث");
    // Turned into a boolean so that one line checks both the presence and the absence of the
    // button.
    expect(screen.queryByTestId("details-button") !== null).toBe(detailsButton);
    // The button is there in both cases; whether it can be used is read from its data attribute,
    // which holds text and not a boolean.
    expect(button("مشابهة").dataset.available).toBe(similar);
    expect(button("إزالة من المحفوظات")).toBeDefined();
  });

  it("a parsed citation gives the narrator, the grading line and the compact source", async () => {
    // Similar hadiths do exist for this one, so finding them unavailable below must come from the
    // missing copy.
    const hadith = sampleHadith(2, { hasSimilarHadith: true });
    await addSample(fixture.database, hadith);
    // Read back from the database so that the citation has the form the app itself stores, which
    // is the form the card can parse.
    const [stored] = await fixture.database.getFavourites();
    fixture.render(
      <FavouriteHadithCard
        favourite={new FavouriteHadith({ ...stored!, details: undefined })}
        onRemove={noop}
      />,
    );
    expect(screen.getByTestId("grade-line").textContent).toBe("خلاصة حكم المحدث: [صحيح]");
    expect(screen.getByTestId("source-line").textContent).toBe(hadith.citation.compactSource);
    expect(screen.getByText(/^عن "/).textContent).toBe(`عن "${hadith.rawi}": `);
    // Saved without a full copy: similar hadiths are not offered, whatever the API has.
    expect(button("مشابهة").dataset.available).toBe("false");
    // Here the details button is offered without a full copy, unlike for the unparsable row above.
    expect(screen.getByTestId("details-button")).toBeDefined();
  });
});

/**
 * No language is passed, and the expected texts in these tests are Arabic.
 */
function renderList() {
  return fixture.render(
    <Provide value={viewModel}>
      <FavouritesView />
    </Provide>,
  );
}

/**
 * Gives the ids in page order, "saved-hadith-h2" as "h2", so a comparison checks the order as well
 * as which cards are there.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^saved-hadith-/).map((e) => e.dataset.testid?.replace("saved-hadith-", ""));

describe("the saved list", () => {
  it("removing the last one shows the empty state at once", async () => {
    await addSample(fixture.database, sampleHadith(1));
    renderList();
    await settle();
    expect(shownIds()).toEqual(["h1"]);
    fireEvent.click(button("إزالة من المحفوظات"));
    await settle();
    expect(screen.getByTestId("saved-empty").textContent).toBe("لا توجد أحاديث محفوظة بعد");
    // Checks for part of the text, because the message also holds the undo button.
    expect(screen.getByRole("status").textContent).toContain("تمت إزالة الحديث من المحفوظات");
  });

  it("marks a hadith whose offline copy is incomplete, until the copy is complete", async () => {
    for (const n of [1, 2]) await addSample(fixture.database, sampleHadith(n));
    // Only h2 is marked complete, so the two cards differ in this and the check below covers both
    // sides.
    await fixture.database.markOfflineComplete("h2");
    renderList();
    await settle();
    // A missing card throws, so null means that the card is there without the mark.
    const mark = (id: string) =>
      within(screen.getByTestId(`saved-hadith-${id}`)).queryByTestId("offline-pending")?.textContent ?? null;
    expect([mark("h2"), mark("h1")]).toEqual([null, "غير متاح دون اتصال بعد"]);
    // The test doesn't render again after this: the change in the database has to reach the open
    // list by itself.
    await fixture.database.markOfflineComplete("h1");
    await settle();
    expect(mark("h1")).toBeNull();
  });

  it("undo brings the hadith back at its old place", async () => {
    for (const n of [1, 2, 3]) await addSample(fixture.database, sampleHadith(n));
    renderList();
    await settle();
    // The hadith saved last comes first.
    expect(shownIds()).toEqual(["h3", "h2", "h1"]);
    // All three cards have a button with this name, so the search is limited to h2's card.
    fireEvent.click(
      within(screen.getByTestId("saved-hadith-h2")).getByRole("button", { name: "إزالة من المحفوظات" }),
    );
    await settle();
    expect(shownIds()).toEqual(["h3", "h1"]);
    fireEvent.click(within(screen.getByRole("status")).getByRole("button", { name: "تراجع" }));
    await settle();
    // The middle one was removed on purpose. Had undo saved it as a new entry, it would be
    // expected at the top, as h2, h3, h1.
    expect(shownIds()).toEqual(["h3", "h2", "h1"]);
  });

  it("two quick taps on the explanation open one sheet", async () => {
    await addSample(fixture.database, sampleHadith(3, { sharh: "الشرح المحفوظ" }));
    fixture.api.hold();
    renderList();
    await settle();
    // Both taps come before `settle`, so the second lands while the work begun by the first may
    // still be going on.
    fireEvent.click(button("الشرح"));
    fireEvent.click(button("الشرح"));
    await settle();
    expect(screen.getAllByTestId("app-bottom-sheet")).toHaveLength(1);
  });
});

describe("searching the saved list", () => {
  it("narrows the list as the user types, marks the words and says when nothing matches", async () => {
    await addSample(fixture.database, sampleHadith(1, { hadith: "إنما الأعمال بالنيات" }));
    await addSample(fixture.database, sampleHadith(2, { hadith: "الدين النصيحة" }));
    renderList();
    await settle();
    expect(screen.getByTestId("saved-count").textContent).toBe("حديثان محفوظان");
    const field = screen.getByRole("searchbox", { name: "ابحث في المحفوظات" });
    // Typed without the hamza that the saved text has, so the match has to ignore that difference.
    // The marked word must still show the saved spelling, "الأعمال".
    fireEvent.change(field, { target: { value: "الاعمال" } });
    await settle();
    expect(shownIds()).toEqual(["h1"]);
    // The count follows the search, down from two to one, and does not stay at the number saved.
    expect(screen.getByTestId("saved-count").textContent).toBe("حديث محفوظ واحد");
    expect([...document.querySelectorAll("mark")].map((m) => m.textContent)).toEqual(["الأعمال"]);
    // The first word still matches h1 but the second is in neither hadith, so an empty result
    // shows that one matching word is not enough.
    fireEvent.change(field, { target: { value: "الاعمال الصلاة" } });
    await settle();
    expect(screen.getByTestId("saved-no-match").textContent).toBe("لا توجد أحاديث محفوظة مطابقة");
    // Clearing the field must bring back the whole list in its usual order.
    fireEvent.change(field, { target: { value: "" } });
    await settle();
    expect(shownIds()).toEqual(["h2", "h1"]);
  });
});
