import { measureElement, type Rect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useL10n } from "../../l10n/localization-context";
import type { Hadith } from "../../models/hadith";
import { afterNextFrame, afterNextFrameWhenIdle } from "../../platform/display/frame";
import type { ApiError } from "../../services/api-service";
import { type WarmUpAnswer, warmUpQuery, warmUpSearch } from "../../viewmodels/search-warm-up";
import { HadithCard } from "../../widgets/reading/hadith-card";
import { offScreenAttribute } from "../../widgets/replay/replay-recorder";
import { AppLoadingIndicator } from "../../widgets/shared/app-loading";
import { useFocusKeepingRange } from "../../widgets/shared/focus-keeping-range";
import { resultCountText } from "./search-texts";

/** Further results are asked for once less than this remains below the visible part of the list. */
export const loadMoreExtent = 500;
/**
 * Up to this many results every card is built, so a short list reads and finds like a page; beyond
 * it only the cards near the visible part are, and paging costs the same at any length.
 */
export const fullyBuiltResults = 60;
/** Whether a list of `count` results builds only the cards near the screen. */
const isLong = (count: number) => count > fullyBuiltResults;
const estimatedCardHeight = 320;
/** Cards built in the frame after the answer, before any below them. */
const firstCards = 1;
/** Cards below the screen built in one idle moment: one card stays well inside a frame's time. */
const cardsPerIdle = 1;

export interface SearchResultsListProps {
  results: readonly Hadith[];
  isFavourite: (hadithId: string) => boolean;
  onToggle: (hadith: Hadith) => Promise<void>;
  isLoadingMore: boolean;
  loadMoreError: ApiError | undefined;
  onLoadMore: () => void;
  onRetryMore: () => void;
  /** The query the results answer, whose words the cards mark. */
  query: string | undefined;
  /** How many results there are in all, as text, when the server said. */
  count?: string | undefined;
  /** The scrolling element, for back-to-top. */
  scrollRef: (element: HTMLElement | null) => void;
  className: string;
  /** Called once nothing is left to build in idle moments: every card of a short list is there. */
  onWhole?: () => void;
}

/** The results as cards in a list that builds only what is near the screen once it is long. */
export function SearchResultsList({
  results,
  isFavourite,
  onToggle,
  isLoadingMore,
  loadMoreError,
  onLoadMore,
  onRetryMore,
  query,
  count,
  scrollRef,
  className,
  onWhole,
}: SearchResultsListProps) {
  const l10n = useL10n();
  // The list element is read through a ref, not state: set as state it would render the list a
  // second time in the answer's task before the virtualizer could start.
  const list = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      scrollRef(el);
      list.current = el;
    },
    [scrollRef],
  );
  const rangeExtractor = useFocusKeepingRange(list);

  // A long list is built from the measured range. A short one is built whole, in order: the first
  // cards in the frame after the answer, then one more per idle moment, so the first card never
  // waits for the ones below it.
  const long = isLong(results.length);
  const [builtCount, setBuiltCount] = useState(firstCards);
  const whole = long || builtCount >= results.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each step schedules the next
  useEffect(() => {
    if (whole) return;
    return afterNextFrameWhenIdle(() => setBuiltCount((n) => n + cardsPerIdle));
  }, [whole, builtCount]);
  const told = useRef(onWhole);
  told.current = onWhole;
  useEffect(() => {
    if (whole) told.current?.();
  }, [whole]);
  // Stable while the results are, so the virtualizer places its rows again only when a page comes.
  const getItemKey = useMemo(() => (index: number) => results[index]!.hadithId, [results]);
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => list.current,
    estimateSize: () => estimatedCardHeight,
    getItemKey,
    overscan: 3,
    rangeExtractor,
    observeElementRect: observeListRect,
    measureElement: (el, entry, instance) => {
      const cached = instance.measurementsCache[instance.indexFromElement(el)]?.size;
      // Rows are sized by the resize observer once they are laid out: reading them as they are
      // added would lay the page out inside the task that built them (and, for the first cards,
      // render again before the paint).
      if (!entry) return cached ?? estimatedCardHeight;
      const size = measureElement(el, entry, instance);
      if (size > 0) return size;
      // While a page above hides the list its cards measure nothing; they keep the size they had.
      return cached ?? estimatedCardHeight;
    },
  });
  // Only a long list, shown, keeps its place when a card above changes size: a short one is in
  // the document's own flow, as any page.
  // The place is read from the list itself: the virtualizer's own copy lags behind a scroll made by
  // script (back to top), and moving by it would leave the list short of where it was sent.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => {
    const el = instance.scrollElement;
    return isLong(instance.options.count) && !!el && el.clientHeight > 0 && item.start < el.scrollTop;
  };
  const items: readonly { index: number; key: React.Key; start: number; end: number; size: number }[] = long
    ? virtualizer.getVirtualItems()
    : results
        .slice(0, builtCount)
        .map((hadith, index) => ({ index, key: hadith.hadithId, start: 0, end: 0, size: 0 }));
  // The built cards stay in the document's flow between two spacers that stand for the others.
  const before = long ? (items[0]?.start ?? 0) : 0;
  const after = long ? Math.max(0, virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0)) : 0;

  // A long list builds at most one new card per step, each in a task of its own after a frame, so
  // a page, a jump or a fast scroll that brings several rows never builds (and lays out) them all at
  // once; until then a row is an empty block of its known or estimated size. The cards on screen
  // come first, then the others nearest the screen. A list that has built nothing yet builds its
  // first card at once.
  const cards = useRef<ReadonlySet<React.Key>>(new Set());
  const [admitted, setAdmitted] = useState<React.Key | undefined>(undefined);
  const built = (key: React.Key) => key === admitted || cards.current.has(key);
  const first =
    long && cards.current.size === 0
      ? nextCard(
          items.filter((item) => !built(item.key)),
          virtualizer,
        )
      : undefined;
  const isCard = (key: React.Key) => !long || key === first || built(key);
  const next = long
    ? nextCard(
        items.filter((item) => !isCard(item.key)),
        virtualizer,
      )
    : undefined;
  useLayoutEffect(() => {
    const before = cards.current;
    cards.current = new Set(items.filter((item) => isCard(item.key)).map((item) => item.key));
    // A card added to those already shown is laid out in the task after the one that built it,
    // which most often comes before the frame: that frame then has only its paint left. (The first
    // cards are not: they go straight to the paint.)
    if (before.size > 0 && [...cards.current].some((key) => !before.has(key))) {
      const timer = setTimeout(() => void list.current?.scrollHeight, 0);
      return () => clearTimeout(timer);
    }
  });
  useEffect(() => {
    if (next === undefined) return;
    return afterNextFrame(() => setAdmitted(next));
  }, [next]);

  // Asks for the next page when the end comes near; the view model ignores repeated asks. While a
  // short list is still being built its end is only near because cards are missing: the ask waits
  // until they are all there, and is made then if the reader went down to the end meanwhile (not
  // when the list only moved up to its end, as it does when the row below the cards gives way).
  // The ask is made in a task of its own: rendering the loading row inside the scroll event would
  // make the frame lay the page out twice.
  const reachedEnd = useRef(false);
  const lastTop = useRef(0);
  const loadMore = useRef(onLoadMore);
  loadMore.current = onLoadMore;
  const asking = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(asking.current), []);
  const askSoon = () => {
    if (asking.current !== undefined) return;
    asking.current = setTimeout(() => {
      asking.current = undefined;
      loadMore.current();
    }, 0);
  };
  const onScroll = (e: React.UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    const down = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    if (el.scrollHeight - el.scrollTop - el.clientHeight >= loadMoreExtent) return;
    if (whole) askSoon();
    else if (down) reachedEnd.current = true;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the list becomes whole
  useEffect(() => {
    if (!whole || !reachedEnd.current) return;
    reachedEnd.current = false;
    onLoadMore();
  }, [whole]);

  return (
    <div ref={attach} className={className} onScroll={onScroll} data-testid="search-results">
      <div className="search-view__column" data-count={results.length}>
        {count !== undefined && (
          <p key="count" className="search-view__count" data-testid="search-count">
            {count}
          </p>
        )}
        <div key="before" style={{ blockSize: before }} aria-hidden="true" />
        {items.map((item) => {
          const hadith = results[item.index]!;
          if (!isCard(item.key))
            return (
              <div
                key={item.key}
                data-index={item.index}
                style={{ blockSize: item.size }}
                aria-hidden="true"
              />
            );
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="search-view__row"
              data-testid="search-result"
              data-hadith-id={hadith.hadithId}
            >
              <ResultCard
                hadith={hadith}
                isFavourite={isFavourite(hadith.hadithId)}
                onToggle={onToggle}
                query={query}
              />
            </div>
          );
        })}
        <div key="after" style={{ blockSize: after }} aria-hidden="true" />
        {isLoadingMore && (
          <div className="search-view__more" data-testid="search-loading-more">
            <AppLoadingIndicator spacing={16} size={32} />
          </div>
        )}
        {loadMoreError !== undefined && !isLoadingMore && (
          <div className="search-view__more search-view__more-failed" role="alert">
            <span>{l10n.text("Could not load more results.", "تعذر تحميل المزيد من النتائج.")}</span>
            <button type="button" className="app-text-button" onClick={onRetryMore}>
              {l10n.text("Try again", "أعد المحاولة")}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The list's size, told by the resize observer. A short list does not use it to draw, so it is not
 * read at once as the list is attached: that would draw the list a second time in the task that
 * built it (the size differs from the nothing it was thought to have), before its first cards could
 * be painted. The observer tells it after the layout of the frame that paints them. A list long
 * from the start reads it at once, to build the rows that fill the screen.
 */
function observeListRect(instance: Virtualizer<HTMLDivElement, Element>, told: (rect: Rect) => void) {
  const element = instance.scrollElement;
  if (!element) return;
  const tell = () => told({ width: element.clientWidth, height: element.clientHeight });
  if (isLong(instance.options.count)) tell();
  const observer = new ResizeObserver(tell);
  observer.observe(element, { box: "content-box" });
  return () => observer.disconnect();
}

/**
 * The row to build next among those not built: the first on screen, else the nearest to it (below
 * before above at the same distance).
 */
function nextCard(
  waiting: readonly { key: React.Key; start: number; end: number }[],
  virtualizer: { scrollOffset: number | null; scrollRect: { height: number } | null },
): React.Key | undefined {
  const top = virtualizer.scrollOffset ?? 0;
  const bottom = top + (virtualizer.scrollRect?.height ?? 0);
  let best: { key: React.Key; distance: number } | undefined;
  for (const item of waiting) {
    const distance = item.end <= top ? top - item.end + 0.5 : item.start >= bottom ? item.start - bottom : 0;
    if (!best || distance < best.distance) best = { key: item.key, distance };
  }
  return best?.key;
}

/** One result; cards whose hadith and mark did not change are left alone when a page is appended. */
const ResultCard = memo(function ResultCard({
  hadith,
  isFavourite,
  onToggle,
  query,
}: {
  hadith: Hadith;
  isFavourite: boolean;
  onToggle: (hadith: Hadith) => Promise<void>;
  query: string | undefined;
}) {
  return (
    <HadithCard
      hadith={hadith}
      isFavourite={isFavourite}
      onFavouriteToggle={() => onToggle(hadith)}
      query={query}
    />
  );
});

const nothing = () => {};

/**
 * A made-up search run the whole way when the screen is first idle (`warmUpSearch`), its results
 * then drawn under their count out of sight (and out of reach), one card per idle moment as any
 * short list is, and taken away once the last is drawn: the first answer then finds its code
 * compiled and warm, its patterns built, its fonts ready at each size the list uses (the count's
 * too: a size not yet drawn costs the layout a round trip to the browser for the font's settings)
 * and its icons in the sprite, and paints in about the time any later answer's does. Drawn in a
 * transition, so input never waits for it.
 */
export function ResultsWarmUp() {
  const l10n = useL10n();
  // Waiting for the screen to be idle, then the answer drawn card by card, kept for the frame that
  // draws the last one, then done.
  const [warm, setWarm] = useState<"waiting" | { answer: WarmUpAnswer; built: boolean } | "done">("waiting");
  useEffect(() => {
    if (warm === "waiting") {
      // Taken away (a search started), it stops its runs too.
      const stop = new AbortController();
      const cancel = afterNextFrameWhenIdle(() => {
        // A warm-up that fails leaves the first answer as it was; it is no one's error to see.
        warmUpSearch(stop.signal).then(
          (answer) =>
            startTransition(() => setWarm(answer.results.length > 0 ? { answer, built: false } : "done")),
          () => setWarm("done"),
        );
      }, 1000);
      return () => {
        cancel();
        stop.abort();
      };
    }
    if (warm !== "done" && warm.built) return afterNextFrame(() => setWarm("done"));
  }, [warm]);
  const onWhole = useCallback(
    () => setWarm((now) => (typeof now === "string" ? now : { answer: now.answer, built: true })),
    [],
  );
  if (typeof warm === "string") return null;
  const { answer } = warm;
  return (
    <div className="search-view__warm-up" aria-hidden="true" inert {...{ [offScreenAttribute]: "" }}>
      <SearchResultsList
        results={answer.results}
        isFavourite={() => false}
        onToggle={async () => {}}
        isLoadingMore={false}
        loadMoreError={undefined}
        onLoadMore={nothing}
        onRetryMore={nothing}
        query={warmUpQuery}
        count={answer.total === undefined ? undefined : resultCountText(answer.total, l10n)}
        scrollRef={nothing}
        className="search-view__results"
        onWhole={onWhole}
      />
    </div>
  );
}
