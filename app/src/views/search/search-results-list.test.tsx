// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localizationsForLanguage } from "../../l10n/app-localizations";
import { L10nProvider } from "../../l10n/localization-context";
import type { Hadith } from "../../models/hadith";
import { setFrameScheduler } from "../../platform/display/frame";
import { AppNavigator } from "../../platform/navigation/navigator";
import { NavigatorView } from "../../platform/react/navigator-react";
import { sampleHadith } from "../../services/test-support/sample-hadiths";
import { offScreenAttribute } from "../../widgets/replay/replay-recorder";
import { AppScaffoldMessenger } from "../../widgets/shared/app-scaffold-messenger";
import { ResultsWarmUp, SearchResultsList } from "./search-results-list";

let frames: (() => void)[];

beforeEach(() => {
  frames = [];
  setFrameScheduler({
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => {},
  });
});

afterEach(() => {
  cleanup();
  setFrameScheduler(undefined);
});

/** Draws the frames asked for so far, and lets the work queued after them run. */
const frame = () =>
  act(async () => {
    const due = frames;
    frames = [];
    for (const cb of due) cb();
    await new Promise((r) => setTimeout(r, 0));
  });

const hadiths = Array.from({ length: 6 }, (_, i) => sampleHadith(i + 1));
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

function List({ onLoadMore, results = hadiths }: { onLoadMore: () => void; results?: Hadith[] }) {
  const list = () => (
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
  );
  return <Page>{list}</Page>;
}

/** The list scrolled to `top`; in this document every place is near the end. */
function scrollTo(top: number) {
  const list = screen.getByTestId("search-results");
  list.scrollTop = top;
  fireEvent.scroll(list);
}

describe("a short result list", () => {
  it("draws its first card at once and one more card per frame, in order, until it is whole", async () => {
    render(<List onLoadMore={() => {}} />);
    expect(built()).toEqual(["h1"]);
    const steps: (string | undefined)[][] = [];
    for (let i = 0; i < 5; i++) {
      await frame();
      steps.push(built());
    }
    expect(steps.map((ids) => ids.length)).toEqual([2, 3, 4, 5, 6]);
    expect(steps.at(-1)).toEqual(hadiths.map((h) => h.hadithId));
  });

  it.each([
    ["a reader who goes on down to the end is given the next page once the list is whole", 400, 2],
    ["the list moving up to its end, as the row below the cards gives way, asks for nothing", 120, 1],
  ])("%s", async (_, next, asks) => {
    const onLoadMore = vi.fn();
    // The reader reached the end of the first page, which asked for the second…
    const view = render(<List onLoadMore={onLoadMore} results={hadiths.slice(0, 1)} />);
    scrollTo(300);
    expect(onLoadMore).toHaveBeenCalledOnce();
    // …which came; its cards are still being built when the list moves.
    view.rerender(<List onLoadMore={onLoadMore} />);
    scrollTo(next);
    expect(onLoadMore).toHaveBeenCalledOnce();
    for (let i = 0; i < 6; i++) await frame();
    expect(built()).toHaveLength(6);
    expect(onLoadMore).toHaveBeenCalledTimes(asks);
  });

  it("asks for the next page at once when it is whole", async () => {
    const onLoadMore = vi.fn();
    render(<List onLoadMore={onLoadMore} />);
    for (let i = 0; i < 6; i++) await frame();
    scrollTo(200);
    expect(onLoadMore).toHaveBeenCalledOnce();
  });
});

describe("the warm-up", () => {
  it("draws one made-up result out of sight and out of reach once, for one frame", async () => {
    render(<Page>{() => <ResultsWarmUp />}</Page>);
    const shown: (string | undefined)[][] = [];
    for (let i = 0; i < 4; i++) {
      await frame();
      shown.push(built());
    }
    expect(shown).toEqual([["warm-up"], [], [], []]);
  });

  it("is hidden from sight, pointers, assistive technology and recordings while it is there", async () => {
    render(<Page>{() => <ResultsWarmUp />}</Page>);
    await frame();
    const host = screen.getByTestId("search-results").parentElement!;
    expect([
      host.getAttribute("aria-hidden"),
      host.hasAttribute("inert"),
      host.hasAttribute(offScreenAttribute),
      host.className,
    ]).toEqual(["true", true, true, "search-view__warm-up"]);
  });
});
