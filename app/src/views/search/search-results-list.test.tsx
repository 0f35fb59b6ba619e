// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localizationsForLanguage } from "../../l10n/app-localizations";
import { L10nProvider } from "../../l10n/localization-context";
import type { Hadith } from "../../models/hadith";
import { setFrameScheduler } from "../../platform/display/frame";
import { AppNavigator } from "../../platform/navigation/navigator";
import { NavigatorView } from "../../platform/react/navigator-react";
import { sampleHadith } from "../../services/test-support/sample-hadiths";
import { SearchViewModel } from "../../viewmodels/search-viewmodel";
import { warmUpRuns } from "../../viewmodels/search-warm-up";
import { offScreenAttribute } from "../../widgets/replay/replay-recorder";
import { AppScaffoldMessenger } from "../../widgets/shared/app-scaffold-messenger";
import { fullyBuiltResults, ResultsWarmUp, SearchResultsList } from "./search-results-list";

/**
 * Callbacks waiting for the next drawn frame. Nothing runs them until a test calls frame, which
 * lets the tests count cards frame by frame.
 */
let frames: (() => void)[];

beforeEach(() => {
  frames = [];
  setFrameScheduler({
    // The new length that push returns serves as the frame's handle. Cancelling does nothing, so a
    // cancelled callback stays queued and still runs.
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => {},
  });
});

afterEach(() => {
  // Unmounted first, while the fake scheduler is still in place, so frames asked for or cancelled
  // on the way out go to it.
  cleanup();
  setFrameScheduler(undefined);
});

/** Draws the frames asked for so far, and lets the work queued after them run. */
const frame = () =>
  act(async () => {
    // The queue is swapped before its callbacks run. A callback that asks for another frame then
    // lands in the new array and waits for the next call; in the same array the loop would reach
    // it at once and several frames would pass as one.
    const due = frames;
    frames = [];
    for (const cb of due) cb();
    await new Promise((r) => setTimeout(r, 0));
  });

const hadiths = Array.from({ length: 6 }, (_, i) => sampleHadith(i + 1));
/**
 * Rows still waiting for their card lack this test id, so the result is the ids of the built cards
 * in document order.
 */
const built = () => screen.queryAllByTestId("search-result").map((row) => row.dataset.hadithId);

function Page({ children }: { children: () => React.ReactNode }) {
  return (
    <L10nProvider value={localizationsForLanguage("en")}>
      <AppScaffoldMessenger>
        <NavigatorView navigator={new AppNavigator({ routes: [], home: "/" })} pages={{ "/": children }} />
      </AppScaffoldMessenger>
    </L10nProvider>
  );
}

function List({
  onLoadMore,
  results = hadiths,
  onCommit,
}: {
  onLoadMore: () => void;
  results?: Hadith[];
  /** Told of each commit of the list, mount or update. */
  onCommit?: (phase: string) => void;
}) {
  // The Profiler reports each commit below it with its phase, which is how a test can tell a
  // single mount from a mount followed by an update.
  const list = () => (
    <Profiler id="list" onRender={(_, phase) => onCommit?.(phase)}>
      <SearchResultsList
        results={results}
        isFavourite={() => false}
        onToggle={async () => {}}
        isLoadingMore={false}
        loadMoreError={undefined}
        onLoadMore={onLoadMore}
        onRetryMore={() => {}}
        query="الله"
        scrollRef={() => {}}
        className="search-view__results"
      />
    </Profiler>
  );
  return <Page>{list}</Page>;
}

/** The list scrolled to `top`, and the task after; in this document every place is near the end. */
const scrollTo = (top: number) =>
  act(async () => {
    const list = screen.getByTestId("search-results");
    list.scrollTop = top;
    fireEvent.scroll(list);
    // Lets a timer queued by the scroll handler run before the test goes on, as the request for
    // the next page is made in the task after the scroll.
    await new Promise((r) => setTimeout(r, 0));
  });

describe("a short result list", () => {
  afterEach(() => vi.restoreAllMocks());

  it("is drawn once in the task that builds it: its size, which it does not draw by, is left to the observer", () => {
    // There is no layout here, so the height is supplied by hand, for the list alone. A plain
    // function, not an arrow, because the getter needs the element as this.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === "search-results" ? 844 : 0;
    });
    const commits: string[] = [];
    render(<List onLoadMore={() => {}} onCommit={(phase) => commits.push(phase)} />);
    // A list that measured itself and set state while mounting would add an update after the
    // mount.
    expect(commits).toEqual(["mount"]);
    expect(built()).toEqual(["h1"]);
  });

  it("draws its first card at once and one more card per frame, in order, until it is whole", async () => {
    render(<List onLoadMore={() => {}} />);
    expect(built()).toEqual(["h1"]);
    const steps: (string | undefined)[][] = [];
    // Five frames for six cards, since the first is there before any frame.
    for (let i = 0; i < 5; i++) {
      await frame();
      steps.push(built());
    }
    expect(steps.map((ids) => ids.length)).toEqual([2, 3, 4, 5, 6]);
    expect(steps.at(-1)).toEqual(hadiths.map((h) => h.hadithId));
  });

  // The numbers are the second scroll position and the requests expected in the end. The first
  // scroll goes to 300, so 400 is a move down and leads to a second request, while 120 is a move
  // up and leaves the count at one.
  it.each([
    ["a reader who goes on down to the end is given the next page once the list is whole", 400, 2],
    ["the list moving up to its end, as the row below the cards gives way, asks for nothing", 120, 1],
  ])("%s", async (_, next, asks) => {
    const onLoadMore = vi.fn();
    // The reader reached the end of the first page, which asked for the second…
    const view = render(<List onLoadMore={onLoadMore} results={hadiths.slice(0, 1)} />);
    await scrollTo(300);
    expect(onLoadMore).toHaveBeenCalledOnce();
    // …which came; its cards are still being built when the list moves.
    view.rerender(<List onLoadMore={onLoadMore} />);
    await scrollTo(next);
    // Five of the six cards are still to be built, so the move down must not ask yet; the request
    // comes only after the frames below.
    expect(onLoadMore).toHaveBeenCalledOnce();
    for (let i = 0; i < 6; i++) await frame();
    expect(built()).toHaveLength(6);
    expect(onLoadMore).toHaveBeenCalledTimes(asks);
  });

  it("asks for the next page, in the task after the scroll, once it is whole", async () => {
    const onLoadMore = vi.fn();
    render(<List onLoadMore={onLoadMore} />);
    for (let i = 0; i < 6; i++) await frame();
    await scrollTo(200);
    expect(onLoadMore).toHaveBeenCalledOnce();
  });
});

describe("a long result list", () => {
  // Longer than fullyBuiltResults by 20, so the list keeps only the rows near the screen in the
  // document instead of building them all.
  const many = Array.from({ length: fullyBuiltResults + 20 }, (_, i) => sampleHadith(i + 1));
  /** Each row as its hadith once its card is built, else as "(index)". */
  const rows = () =>
    [...screen.getByTestId("search-results").querySelectorAll<HTMLElement>("[data-index]")].map((row) =>
      row.dataset.hadithId === undefined ? `(${row.dataset.index})` : row.dataset.hadithId,
    );
  /** The hadiths in the order their cards were built, one step per frame. */
  async function buildOrder(steps: number): Promise<string[]> {
    const order: string[] = [];
    const note = () => {
      // Notes an id the first time its card is seen, so a card that stays keeps its place in the
      // order. Cards first seen in the same frame are noted in document order.
      for (const row of rows()) if (!row.startsWith("(") && !order.includes(row)) order.push(row);
    };
    for (let i = 0; i < steps; i++) {
      await frame();
      note();
    }
    return order;
  }

  beforeEach(() => {
    // A list of a phone's height; its cards have no layout here and keep the estimated size of 320.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      // At 320 a row, 844 reaches into the third row from the top: two rows end at 640 and the
      // third at 960.
      return this.dataset.testid === "search-results" ? 844 : 0;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it("builds the card nearest the screen at once and one new card per frame, those on screen first", async () => {
    render(<List onLoadMore={() => {}} results={many} />);
    // Three rows on screen and three of overscan below them.
    expect(rows()).toEqual(["h1", "(1)", "(2)", "(3)", "(4)", "(5)"]);
    const waiting = screen.getByTestId("search-results").querySelector<HTMLElement>("[data-index='1']")!;
    // A waiting row is an empty placeholder hidden from assistive technology until its card is
    // built.
    expect([waiting.childElementCount, waiting.getAttribute("aria-hidden")]).toEqual([0, "true"]);
    expect(await buildOrder(6)).toEqual(["h1", "h2", "h3", "h4", "h5", "h6"]);

    // A jump to the 11th row: the rows on screen, then outwards from the screen, nearest first.
    await scrollTo(3200);
    // Right after the jump the new rows are in place but none has its card yet.
    expect(rows().filter((row) => !row.startsWith("("))).toEqual([]);
    // 3200 / 320 puts index 10, which is h11, at the top, and the screen ends at 4044, inside h13.
    // Those three come first, then the overscan rows in turn above and below: h10, h14, h9, h15,
    // h8, h16. Ten frames are enough for these nine cards.
    expect(await buildOrder(10)).toEqual(["h11", "h12", "h13", "h10", "h14", "h9", "h15", "h8", "h16"]);
  });
});

describe("the warm-up", () => {
  afterEach(() => vi.restoreAllMocks());

  it("draws its made-up results under a count, a card per frame, and goes after the frame of the last", async () => {
    render(<Page>{() => <ResultsWarmUp />}</Page>);
    const shown: number[] = [];
    const counted: boolean[] = [];
    // The limit ends the loop if the warm-up never finishes, so the test fails on its expectations
    // instead of hanging.
    for (let i = 0; i < 60; i++) {
      await frame();
      const cards = built().length;
      // Frames before the first card are skipped; once one has been seen, a count of zero means
      // the warm-up has gone.
      if (cards === 0 && shown.length === 0) continue;
      shown.push(cards);
      // The count's line as an answer has it: its text size is a font the cards do not use.
      counted.push(screen.queryByTestId("search-count") !== null);
      if (cards === 0) break;
    }
    const all = Array.from({ length: warmUpRuns }, (_, i) => i + 1);
    // With three runs this would be 1, 2, 3, 0: each count is seen once, and the last card stays
    // for a frame before the list goes.
    expect(shown).toEqual([...all, 0]);
    expect(counted).toEqual([...all.map(() => true), false]);
  });

  it("taken away while it runs, runs no more", async () => {
    // Spied on the prototype, since the test has no hold on the instance the warm-up uses. The spy
    // still calls the real method, so the warm-up proceeds as usual.
    const submits = vi.spyOn(SearchViewModel.prototype, "submit");
    const { unmount } = render(<Page>{() => <ResultsWarmUp />}</Page>);
    for (let i = 0; i < 60 && submits.mock.calls.length === 0; i++) await frame();
    unmount();
    // Counted after the unmount, so any later call shows up as a difference.
    const ran = submits.mock.calls.length;
    for (let i = 0; i < 20; i++) await frame();
    // The first value guards against a test that passes because the warm-up never started.
    expect([ran > 0, submits.mock.calls.length]).toEqual([true, ran]);
    // Fewer than the full number of runs shows that the unmount came in the middle and not after
    // the end.
    expect(ran).toBeLessThan(warmUpRuns);
  });

  it("is hidden from sight, pointers, assistive technology and recordings while it is there", async () => {
    render(<Page>{() => <ResultsWarmUp />}</Page>);
    for (let i = 0; i < 60 && !screen.queryByTestId("search-results"); i++) await frame();
    // The hiding attributes sit on the wrapper around the list, so they cover all that is drawn
    // inside it.
    const host = screen.getByTestId("search-results").parentElement!;
    expect([
      host.getAttribute("aria-hidden"),
      host.hasAttribute("inert"),
      host.hasAttribute(offScreenAttribute),
      host.className,
    ]).toEqual(["true", true, true, "search-view__warm-up"]);
  });
});
