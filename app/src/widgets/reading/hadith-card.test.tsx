// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config";
import { terminateBidi } from "../../models/bidi-text";
import type { Hadith } from "../../models/hadith";
import { useListenable } from "../../platform/react/use-listenable";
import { sampleHadith } from "../../services/test-support/sample-hadiths";
import { SimilarHadithViewModel } from "../../viewmodels/similar-hadith-viewmodel";
import { HadithCard } from "./hadith-card";
import { HadithCardLayout } from "./hadith-card-layout";
import { type ReadingFixture, readingFixture, settle } from "./test-support/reading-fixture";

/**
 * Shared by Owned and every test below. Both are replaced before each test, so Owned has to read
 * viewModel while rendering rather than capture it once.
 */
let fixture: ReadingFixture;
let viewModel: SimilarHadithViewModel;

beforeEach(() => {
  fixture = readingFixture();
  // Built on the fixture's own api and database, so what a tap saves through the view model can be
  // read back with fixture.database. saveOffline does nothing here, so a test that needs a stored
  // explanation writes it itself.
  viewModel = new SimilarHadithViewModel({
    api: fixture.api,
    database: fixture.database,
    details: { saveOffline: async () => {} },
  });
});

afterEach(() => {
  // Unmount first: the mounted cards still use the view model and the fixture, which are disposed
  // next. restoreAllMocks undoes spies only; properties defined on navigator are deleted by the
  // tests that add them.
  cleanup();
  viewModel.dispose();
  fixture.dispose();
  vi.restoreAllMocks();
});

/** The card as a list shows it: saved state and toggling from a view model. */
function Owned({ hadith, onToggle }: { hadith: Hadith; onToggle?: () => Promise<void> }) {
  // Re-renders on view model changes, so isFavourite is read again after a toggle. The save
  // button's accessible name depends on it, and the removal tests find the button by that name.
  useListenable(viewModel);
  // The default toggle awaits the view model and drops its result, to fit the Promise<void> that
  // HadithCard expects. A test passes onToggle to replace the saving altogether.
  return (
    <HadithCard
      hadith={hadith}
      isFavourite={viewModel.isFavourite(hadith.hadithId)}
      onFavouriteToggle={onToggle ?? (async () => void (await viewModel.toggleFavourite(hadith)))}
    />
  );
}

/**
 * Uses queryAll so that no snack bar gives an empty array instead of throwing. Comparing the array
 * with toEqual checks the number of notes as well as their wording.
 */
const snackBars = () => screen.queryAllByRole("status").map((s) => s.textContent);
const sheets = () => screen.queryAllByTestId("app-bottom-sheet");
/**
 * Matches the whole accessible name and throws unless exactly one button has it. An aria-label
 * wins over the visible label, so a saved card's button is found as "إزالة من المحفوظات", not as
 * "محفوظ".
 */
const action = (name: string) => screen.getByRole("button", { name });

describe("unavailable actions", () => {
  it.each([
    { label: "الشرح", message: "لا يوجد شرح لهذا الحديث" },
    { label: "مشابهة", message: "لا توجد أحاديث مشابهة لهذا الحديث" },
  ])("$label stays pressable, and quick presses leave one note", async ({ label, message }) => {
    // With neither an explanation nor similar hadiths, the card passes undefined for both
    // handlers, and CardAction takes its message branch.
    const bare = sampleHadith(1, { hasSharhMetadata: false, sharhId: undefined, hasSimilarHadith: false });
    fixture.render(<Owned hadith={bare} />);
    const button = action(label);
    expect(button.dataset.available).toBe("false");
    // CardAction disables a button only when it has neither a handler nor a message. A disabled
    // button would swallow the clicks below and the note would never appear.
    expect(button.hasAttribute("disabled")).toBe(false);
    fireEvent.click(button);
    // Clicked again without settling in between. Each press removes the current snack bar before
    // showing its own, so the list below holds one message, not two.
    fireEvent.click(button);
    await settle();
    expect(snackBars()).toEqual([message]);
    expect(sheets()).toHaveLength(0);
  });

  it("opening the explanation takes the unavailable note away", async () => {
    // One button of each kind on the same card: "مشابهة" has nothing to open and leaves a note,
    // while "الشرح" has its text already in the hadith and opens the sheet.
    const hadith = sampleHadith(3, { hasSimilarHadith: false, sharh: "الشرح هنا" });
    fixture.render(<Owned hadith={hadith} />);
    fireEvent.click(action("مشابهة"));
    await settle();
    expect(snackBars()).toEqual(["لا توجد أحاديث مشابهة لهذا الحديث"]);
    fireEvent.click(action("الشرح"));
    await settle();
    expect(snackBars()).toEqual([]);
    expect(screen.getByTestId("details-text").textContent).toBe("الشرح هنا");
  });
});

describe("layout", () => {
  it("puts the alternative at the end of the grading line, or below the source line without one", () => {
    // The two cards cover both places for the button. HadithCard passes a grading line whatever
    // the hadith, so the case without one needs the layout rendered directly.
    fixture.render(
      <>
        <Owned hadith={sampleHadith(4, { hasAlternateHadithSahih: true })} />
        <HadithCardLayout
          text="نص"
          sourceLine="المصدر"
          isFavourite={false}
          onShare={() => {}}
          onFavourite={() => {}}
          onAlternate={() => {}}
        />
      </>,
    );
    // Both cards carry the same test id because neither is bare; the results come in document
    // order, so the first is the full card.
    const [card, layout] = screen.getAllByTestId("hadith-card") as [HTMLElement, HTMLElement];
    // The test id sits on the paragraph and the button is its sibling, so the search goes through
    // their common row.
    expect(
      within(card)
        .getByTestId("grade-line")
        .parentElement?.contains(within(card).getByTestId("alternate-button")),
    ).toBe(true);
    // The icon button carries its label as aria-label only, while the outlined one shows it as
    // text. Finding no such text proves the full card does not draw the outlined button as well.
    expect(within(card).queryByText("البديل الصحيح")).toBeNull();
    expect(within(layout).queryByTestId("alternate-button")).toBeNull();
    const outlined = within(layout).getByRole("button", { name: "البديل الصحيح" });
    expect(outlined.className).toContain("hadith-detail-button");
    // Below the source line.
    const source = within(layout).getByTestId("source-line");
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &; it is
    // set when the button comes after the source line.
    expect(source.compareDocumentPosition(outlined) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    { rawi: "", shown: "نص الحديث" },
    { rawi: "   ", shown: "نص الحديث" },
    { rawi: " أبو هريرة ", shown: 'عن "أبو هريرة": نص الحديث' },
  ])("narrator $rawi gives $shown", ({ rawi, shown }) => {
    // A blank narrator leaves the lead out entirely, quotes and colon included. For " أبو هريرة "
    // the outer spaces go, and textContent joins the lead and the text into one string.
    fixture.render(<Owned hadith={sampleHadith(1, { rawi, hadith: "نص الحديث" })} />);
    expect(screen.getByTestId("hadith-card").querySelector(".hadith-card__text")?.textContent).toBe(shown);
  });

  it("shows markup from the API as typed, never as elements", () => {
    const payload = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';
    // The same payload goes through the text, the narrator and the grade, which are rendered by
    // different parts of the card. The query below covers the whole card, icons included.
    fixture.render(<Owned hadith={sampleHadith(1, { hadith: payload, rawi: payload, grade: payload })} />);
    const card = screen.getByTestId("hadith-card");
    expect(card.querySelector("img, script")).toBeNull();
    expect(card.textContent).toContain(payload);
  });
});

describe("share", () => {
  it.each([
    { language: "ar" as const, grading: "خلاصة حكم المحدث: [صحيح]", label: "مشاركة" },
    { language: "en" as const, grading: "Grading: [صحيح]", label: "Share" },
  ])(
    "in $language the text carries the grading line and ends with the download link; the hadith's link goes beside it",
    async ({ language, grading, label }) => {
      const shared: string[] = [];
      const urls: (string | undefined)[] = [];
      // Must be configurable, or the delete in the finally block would fail and the fake share
      // would stay on navigator for later tests.
      Object.defineProperty(globalThis.navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(data.text ?? "");
          urls.push(data.url);
        },
      });
      try {
        fixture.render(<Owned hadith={sampleHadith(2)} />, language);
        fireEvent.click(action(label));
        await settle();
      } finally {
        Reflect.deleteProperty(globalThis.navigator, "share");
      }
      expect(shared).toHaveLength(1);
      const text = shared[0] ?? "";
      expect(text).toContain(`\n\n${grading}\n\n`);
      // The ending is added by the share action after shareBody, so it is the same in both
      // languages. The hadith's own link travels in the separate url field, checked below.
      expect(text.endsWith(`\n\nTalvira:\n${config.downloadLink}`)).toBe(true);
      expect(text.startsWith('عن "عمر بن الخطاب 2": ')).toBe(true);
      expect(urls).toEqual([`${location.origin}/hadith/${sampleHadith(2).hadithId}/`]);
    },
  );
});

describe("direction controls in shared text", () => {
  // The first four are embeddings and overrides, closed by U+202C; the last three are isolates,
  // closed by U+2069. The two closers are not in the list because they open nothing.
  const controls = ["\u202a", "\u202b", "\u202d", "\u202e", "\u2066", "\u2067", "\u2068"];
  const fields = ["rawi", "hadith", "grade", "mohdith", "book", "numberOrPage"] as const;
  // Every field is paired with every control: 6 fields by 7 controls gives 42 cases.
  it.each(fields.flatMap((field) => controls.map((c) => [field, c] as const)))(
    "%s ending in an open %j leaves nothing open after it",
    async (field, control) => {
      const shared: string[] = [];
      Object.defineProperty(globalThis.navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => void shared.push(data.text ?? ""),
      });
      try {
        const hadith = sampleHadith(2);
        fixture.render(<Owned hadith={sampleHadith(2, { [field]: `${hadith[field]}${control}` })} />);
        fireEvent.click(action("مشاركة"));
        await settle();
      } finally {
        Reflect.deleteProperty(globalThis.navigator, "share");
      }
      const text = shared[0] ?? "";
      // The control itself must survive; stripping it would also leave nothing open, but would
      // change the text.
      expect(text).toContain(control);
      // The control's closer comes straight after the field, before the text that follows it.
      const closer = control < "\u2066" ? "\u202c" : "\u2069";
      // For a grade ending in U+202E, the shared text must hold U+202E followed at once by U+202C.
      // A closer placed only at the very end would let the override reach the words after the
      // field.
      expect(text).toContain(`${control}${closer}`);
      // terminateBidi has nothing left to add, so the text as a whole is balanced too.
      expect(terminateBidi(text)).toBe(text);
    },
  );
});

describe("explanation", () => {
  it("two quick taps open one sheet, and a later tap opens it again", async () => {
    const hadith = sampleHadith(3, { sharhId: "s3" });
    fixture.api.sharhs.set("s3", "شرح الحديث");
    fixture.render(<Owned hadith={hadith} />);
    fireEvent.click(action("الشرح"));
    // The second tap comes before anything has settled, while the first opening is still under
    // way. One sheet and one getSharh call show that it was ignored rather than queued.
    fireEvent.click(action("الشرح"));
    await settle();
    expect(sheets()).toHaveLength(1);
    expect(fixture.api.count("getSharh")).toBe(1);
    fireEvent.click(screen.getByTestId("details-sheet-close"));
    await settle();
    expect(sheets()).toHaveLength(0);
    // Whatever holds back the second tap has to be released once the sheet closes, or the
    // explanation could be opened only once.
    fireEvent.click(action("الشرح"));
    await settle();
    expect(sheets()).toHaveLength(1);
  });
});

describe("saving and removing", () => {
  it("saving shows the saved note; removing offers Undo, which brings the row back with its stored explanation", async () => {
    const hadith = sampleHadith(3, { sharh: undefined, sharhId: "s3" });
    fixture.render(<Owned hadith={hadith} />);
    fireEvent.click(action("حفظ"));
    await settle();
    expect(snackBars()).toEqual(["تم حفظ الحديث"]);
    expect(await fixture.database.isFavourite("h3")).toBe(true);
    // Written straight to the stored row, since the hadith itself has no explanation text. It can
    // come back after Undo only from the snapshot that toggleFavourite reads before removing the
    // row.
    await fixture.database.saveExplanation("h3", "s3", "شرح محفوظ");

    fireEvent.click(action("إزالة من المحفوظات"));
    await settle();
    expect(await fixture.database.isFavourite("h3")).toBe(false);
    const undo = screen.getByRole("button", { name: "تراجع" });
    expect(screen.getByRole("status").textContent).toContain("تمت إزالة الحديث من المحفوظات");
    fireEvent.click(undo);
    await settle();
    const restored = await fixture.database.getFavourite("h3");
    expect(restored?.explanation).toBe("شرح محفوظ");
    expect(restored?.details?.hadithId).toBe("h3");
    // The owner's view model hears the restore through the database.
    expect(action("إزالة من المحفوظات")).toBeTruthy();
  });

  it("a toggle that changed nothing shows no feedback", async () => {
    // The owner's toggle resolves without saving. The card was not saved before and the database
    // says it is not saved now, so neither the saved note nor Undo applies.
    fixture.render(<Owned hadith={sampleHadith(5)} onToggle={async () => {}} />);
    fireEvent.click(action("حفظ"));
    await settle();
    expect(snackBars()).toEqual([]);
  });

  it("a failed restore says so, and the hadith stays removed", async () => {
    const hadith = sampleHadith(6);
    fixture.render(<Owned hadith={hadith} />);
    fireEvent.click(action("حفظ"));
    await settle();
    fireEvent.click(action("إزالة من المحفوظات"));
    await settle();
    // Replaced only after the removal has gone through. The fake resolves to false and writes
    // nothing, so the row stays absent and the Undo handler takes its failure branch.
    vi.spyOn(fixture.database, "restoreFavourite").mockResolvedValue(false);
    fireEvent.click(screen.getByRole("button", { name: "تراجع" }));
    await settle();
    // Waits 350 ms of real time, inside act so that updates from timers are applied. The exact
    // comparison below needs the "removed" note gone and the failure note alone.
    await act(async () => await new Promise((r) => setTimeout(r, 350)));
    expect(snackBars()).toEqual(["تعذر استعادة الحديث"]);
    expect(await fixture.database.isFavourite("h6")).toBe(false);
  });
});

describe("long texts", () => {
  // Ends in a full stop and a space, which the check on paragraph ends below relies on.
  const sentence = "قال رسول الله صلى الله عليه وسلم: إنما الأعمال بالنيات. ";

  it("a card folds a long text after a few lines, puts only its start in the page, and opens it as paragraphs", async () => {
    const text = sentence.repeat(2000);
    fixture.render(<Owned hadith={sampleHadith(1, { hadith: text })} />, "en");
    // A function, so that the element is looked up again after each fold or unfold instead of
    // holding one that may have been replaced.
    const body = () => screen.getByTestId("hadith-card").querySelector(".hadith-card__text")!;
    expect(body().classList.contains("hadith-card__text--folded")).toBe(true);
    // Counts the characters in the page, not what is visible: hiding the rest with CSS alone would
    // not pass.
    expect(body().textContent!.length).toBeLessThan(1600);
    fireEvent.click(screen.getByRole("button", { name: "Show more" }));
    await settle();
    const paragraphs = body().querySelectorAll(".reading-paragraph");
    expect(paragraphs.length).toBeGreaterThan(100);
    // The paragraphs hold the whole text, after the narrator, cut only after sentences.
    const shown = Array.from(paragraphs, (p) => p.textContent).join("");
    // Joining the paragraphs must give back the exact string, so no character may be lost, trimmed
    // or repeated at a cut.
    expect(shown).toBe(`عن "عمر بن الخطاب 1": ${text}`);
    for (const p of Array.from(paragraphs).slice(0, -1)) expect(p.textContent).toMatch(/\. $/);
    fireEvent.click(screen.getByRole("button", { name: "Show less" }));
    expect(body().classList.contains("hadith-card__text--folded")).toBe(true);
  });

  it("a short text has no fold", () => {
    fixture.render(<Owned hadith={sampleHadith(1)} />, "en");
    expect(screen.queryByTestId("card-text-more")).toBeNull();
    expect(screen.getByTestId("hadith-card").querySelector(".hadith-card__text--folded")).toBeNull();
  });

  it("a sheet builds only the paragraphs near the screen of a very long explanation", async () => {
    const hadith = sampleHadith(3, { sharhId: "s3" });
    fixture.api.sharhs.set("s3", sentence.repeat(3000));
    fixture.render(<Owned hadith={hadith} />);
    fireEvent.click(action("الشرح"));
    await settle();
    const text = screen.getByTestId("details-text");
    // The data attribute gives the number of paragraphs the text was split into, and the query
    // below counts those really built. Both are needed, as a short text would pass the second
    // check alone.
    expect(Number(text.dataset.paragraphs)).toBeGreaterThan(200);
    expect(text.querySelectorAll(".reading-paragraph").length).toBeLessThan(60);
  });
});

describe("copy", () => {
  it.each([
    { works: true, note: "تم النسخ" },
    { works: false, note: "تعذر نسخ النص" },
  ])(
    "says whether the text was copied ($note), with the controls it leaves open closed",
    async ({ works, note }) => {
      const copied: string[] = [];
      Object.defineProperty(globalThis.navigator, "clipboard", {
        configurable: true,
        value: {
          // Being async, the throw becomes a rejected promise, as when a browser refuses clipboard
          // access.
          writeText: async (t: string) => {
            if (!works) throw new Error("refused");
            copied.push(t);
          },
        },
      });
      try {
        const hadith = sampleHadith(3, { sharhId: "s3" });
        fixture.api.sharhs.set("s3", "شرح\u202e الحديث");
        fixture.render(<Owned hadith={hadith} />);
        fireEvent.click(action("الشرح"));
        await settle();
        fireEvent.click(screen.getByTestId("copy-button"));
        await settle();
      } finally {
        Reflect.deleteProperty(globalThis.navigator, "clipboard");
      }
      expect(snackBars()).toContain(note);
      // The explanation opens U+202E in the middle and never closes it, so the copy gains one
      // U+202C at its end. After a refusal nothing was recorded.
      expect(copied).toEqual(works ? ["شرح\u202e الحديث\u202c"] : []);
    },
  );
});

describe("a narrator of dashes or punctuation", () => {
  // The last case puts a direction control before the dash: invisible characters do not make a
  // narrator count as a name.
  it.each([["-"], ["—"], [" - - "], ["..."], ["؟،"], ["\u202e-"]])(
    "%j counts as blank in the card and in the shared text",
    async (rawi) => {
      const shared: string[] = [];
      Object.defineProperty(globalThis.navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => void shared.push(data.text ?? ""),
      });
      try {
        fixture.render(<Owned hadith={sampleHadith(2, { rawi })} />);
        expect(screen.getByTestId("hadith-card").querySelector(".hadith-card__narrator")).toBeNull();
        fireEvent.click(action("مشاركة"));
        await settle();
      } finally {
        Reflect.deleteProperty(globalThis.navigator, "share");
      }
      // The shared text starts directly with the hadith's words, with no empty quotes before them.
      expect(shared[0]?.startsWith("إنما الأعمال بالنيات 2")).toBe(true);
    },
  );

  it("a name with a dash in it is kept", () => {
    fixture.render(<Owned hadith={sampleHadith(2, { rawi: "عبد الله - ابن عمر" })} />);
    // The name sits in its own bdi, so the pattern matches the surrounding span by its own text;
    // textContent then includes the name.
    expect(screen.getByText(/^عن "/).textContent).toBe('عن "عبد الله - ابن عمر": ');
  });
});
