import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef } from "react";
import { cardText, localizedError } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import { terminateBidi } from "../../models/bidi-text";
import type { FavouriteHadith } from "../../models/favourite-hadith";
import { Hadith } from "../../models/hadith";
import { HadithCitation } from "../../models/hadith-citation";
import { markMatches, queryWords } from "../../models/match-marking";
import { afterNextFrame } from "../../platform/display/frame";
import { useProvided } from "../../platform/react/provider";
import { useListenable } from "../../platform/react/use-listenable";
import { FavouritesViewModel } from "../../viewmodels/favourites-viewmodel";
import { HadithAdditionalInfo } from "../../widgets/reading/hadith-additional-info";
import { useHadithCardActions } from "../../widgets/reading/hadith-card";
import { HadithCardLayout } from "../../widgets/reading/hadith-card-layout";
import { readingIcons } from "../../widgets/reading/reading-icons";
import { AppIcon } from "../../widgets/shared/app-icon";
import { AppLoadingSwitcher } from "../../widgets/shared/app-loading";
import { showAppSnackBar } from "../../widgets/shared/app-scaffold-messenger";
import { useFocusKeepingRange } from "../../widgets/shared/focus-keeping-range";
import { useScrollToTop } from "../../widgets/shared/use-scroll-to-top";
import { useWidgetContext, type WidgetContext } from "../../widgets/shared/widget-context";
import { TabTitleBar } from "../main-shell-title-bar";
import { SavedBackupActions } from "./saved-backup-actions";
import { savedCountText } from "./saved-texts";
import "./favourites-view.css";

/** Scroll offsets kept across rebuilds of a list, by storage key, for as long as the app runs. */
const pageStorage = new Map<string, number>();
export const savedListStorageKey = "saved-hadiths";

/** A card's height before it has been measured: a short hadith with its lines and action bar. */
const estimateSize = () => 360;

/**
 * The saved hadiths, newest first. Only the cards near the visible part of the list are built, so a
 * long list costs what a screen of it costs; the order in the page stays the list order.
 */
export function FavouritesView() {
  const l10n = useL10n();
  const viewModel = useListenable(useProvided(FavouritesViewModel));
  const context = useWidgetContext();

  // Every time the screen is created it loads afresh, after its first frame.
  useEffect(() => afterNextFrame(() => void viewModel.loadFavourites()), [viewModel]);

  // The removed card is gone by the time removal is known: its failure and its Undo show on the screen.
  const remove = useCallback(
    async (favourite: FavouriteHadith) => {
      const message = await viewModel.removeFavourite(favourite.hadithId);
      if (message === undefined || !context.mounted()) return;
      showAppSnackBar(context.messenger, {
        content: localizedError(message, context.l10n),
        duration: 2000,
        behavior: "floating",
      });
    },
    [viewModel, context],
  );

  const hasList = !viewModel.isLoading && !viewModel.isEmpty;
  // The field follows each key at once; the cards follow in a render that yields to the next key.
  const shown = useDeferredValue(viewModel.shown);
  const query = useDeferredValue(viewModel.query);
  return (
    <div className="favourites-view">
      <TabTitleBar title={l10n.text("Saved", "المحفوظات")} contentWidth={840} />
      <div className="favourites-view__tools">
        {hasList && <SavedSearchField value={viewModel.query} onChange={(q) => viewModel.setQuery(q)} />}
        <div className="favourites-view__tools-row">
          <span className="favourites-view__count" aria-live="polite" data-testid="saved-count">
            {hasList && viewModel.hasWholeList && shown.length > 0 ? savedCountText(shown.length, l10n) : ""}
          </span>
          <SavedBackupActions canExport={hasList} />
        </div>
      </div>
      {/* data-query: the query the cards below answer, which trails the field while it is deferred. */}
      <div className="favourites-view__body" data-query={query}>
        <AppLoadingSwitcher isLoading={viewModel.isLoading}>
          {viewModel.isEmpty ? (
            <EmptySaved />
          ) : shown.length === 0 ? (
            <NoMatch />
          ) : (
            <SavedList
              favourites={shown}
              query={query}
              // The first paint builds only the cards in view; the ones around come with the whole list.
              overscan={viewModel.hasWholeList ? 3 : 0}
              onRemove={remove}
              feedback={context}
            />
          )}
        </AppLoadingSwitcher>
      </div>
    </div>
  );
}

function SavedSearchField({ value, onChange }: { value: string; onChange: (query: string) => void }) {
  const l10n = useL10n();
  const label = l10n.text("Search saved hadiths", "ابحث في المحفوظات");
  return (
    <label className="app-search-field favourites-view__search">
      <input
        className="app-text-field-input"
        type="search"
        dir="auto"
        enterKeyHint="search"
        value={value}
        placeholder={label}
        aria-label={label}
        onChange={(e) => onChange(e.currentTarget.value)}
        data-testid="saved-search-field"
      />
    </label>
  );
}

function NoMatch() {
  const l10n = useL10n();
  return (
    <div className="favourites-view__empty" data-testid="saved-no-match">
      <p>{l10n.text("No saved hadith matches", "لا توجد أحاديث محفوظة مطابقة")}</p>
    </div>
  );
}

function EmptySaved() {
  const l10n = useL10n();
  return (
    <div className="favourites-view__empty" data-testid="saved-empty">
      <AppIcon src={readingIcons.bookmark} size={100} />
      <p>{l10n.text("No saved hadiths yet", "لا توجد أحاديث محفوظة بعد")}</p>
    </div>
  );
}

interface SavedListProps {
  favourites: readonly FavouriteHadith[];
  query: string;
  overscan: number;
  onRemove: (favourite: FavouriteHadith) => Promise<void>;
  feedback: WidgetContext;
}

// Kept while its props stay: a key in the search field renders the field, and the list only once the
// deferred matches arrive.
const SavedList = memo(function SavedList({
  favourites,
  query,
  overscan,
  onRemove,
  feedback,
}: SavedListProps) {
  const l10n = useL10n();
  const scroll = useScrollToTop();
  // Held in a ref, not state: as state it would render the list again before the virtualizer starts.
  const list = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      scroll.scrollRef(el);
      list.current = el;
    },
    [scroll.scrollRef],
  );

  // The card holding keyboard focus stays built while it scrolls out of view, so focus is not lost.
  const rangeExtractor = useFocusKeepingRange(list);

  // Stable while the list is: a new key function makes the list measure every item again.
  const getItemKey = useCallback((index: number) => favourites[index]!.hadithId, [favourites]);
  const virtualizer = useVirtualizer({
    count: favourites.length,
    getScrollElement: () => list.current,
    estimateSize,
    getItemKey,
    overscan,
    rangeExtractor,
    initialOffset: () => pageStorage.get(savedListStorageKey) ?? 0,
  });

  // A new query shows its first match at the top; the first mount keeps the offset it restored.
  const lastQuery = useRef(query);
  useEffect(() => {
    const element = list.current;
    if (!element || lastQuery.current === query) return;
    lastQuery.current = query;
    element.scrollTop = 0;
  }, [query]);

  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const keep = () => pageStorage.set(savedListStorageKey, element.scrollTop);
    element.addEventListener("scroll", keep, { passive: true });
    return () => element.removeEventListener("scroll", keep);
  }, []);

  const items = virtualizer.getVirtualItems();
  return (
    <>
      <div ref={attach} className="favourites-view__scroll" data-testid="saved-list">
        <ol
          className="favourites-view__items"
          style={{ blockSize: virtualizer.getTotalSize() }}
          aria-label={l10n.text("Saved hadiths", "الأحاديث المحفوظة")}
        >
          {items.map((item) => {
            const favourite = favourites[item.index]!;
            return (
              <li
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="favourites-view__item"
                style={{ transform: `translateY(${item.start}px)` }}
                aria-setsize={favourites.length}
                aria-posinset={item.index + 1}
                data-testid={`saved-hadith-${favourite.hadithId}`}
              >
                <FavouriteHadithCard
                  favourite={favourite}
                  query={query}
                  onRemove={onRemove}
                  feedback={feedback}
                />
              </li>
            );
          })}
        </ol>
      </div>
      {scroll.backToTopButton && <div className="favourites-view__fab">{scroll.backToTopButton}</div>}
    </>
  );
});

interface FavouriteHadithCardProps {
  favourite: FavouriteHadith;
  /** The Saved tab's search: the words it matches are marked. */
  query?: string | undefined;
  onRemove: (favourite: FavouriteHadith) => Promise<void>;
  /** Where "removed, Undo" goes: the screen, which stays when the card leaves it. */
  feedback?: WidgetContext | undefined;
}

/**
 * One saved hadith from its stored row alone: the citation block parsed when it can be, shown raw
 * when not; details fetched only when asked for; similar hadiths only with a full stored copy.
 */
export const FavouriteHadithCard = memo(function FavouriteHadithCard({
  favourite,
  query,
  onRemove,
  feedback,
}: FavouriteHadithCardProps) {
  const l10n = useL10n();
  const citation = useMemo(() => HadithCitation.tryParse(favourite.hadithInfo), [favourite.hadithInfo]);
  const full = favourite.details;
  // Without a full copy, the hadith as far as the row tells it.
  const hadith = useMemo(() => full ?? Hadith.fromDatabase(favourite.toDatabase()), [full, favourite]);
  const actions = useHadithCardActions({
    hadith,
    isFavourite: true,
    onFavouriteToggle: () => onRemove(favourite),
    shareBody: () =>
      citation
        ? cardText(citation, favourite.hadithText, l10n)
        : `${terminateBidi(favourite.hadithText)}\n\n${terminateBidi(favourite.hadithInfo)}`,
    sources: citation !== undefined || full !== undefined,
    explanation: favourite.hasExplanation,
    similar: full?.hasSimilarHadith ?? false,
    alternate: favourite.hasAlternate,
    feedback,
  });

  return (
    <HadithCardLayout
      margin={10}
      text={favourite.hadithText}
      narrator={citation?.narrator}
      gradeLine={citation && l10n.text("Grading: ", "خلاصة حكم المحدث: ") + citation.grade}
      sourceLine={citation?.compactSourceParts ?? favourite.hadithInfo}
      isFavourite
      query={query}
      {...actions}
      additionalInfo={
        <>
          {!favourite.offlineComplete && (
            <p className="favourites-view__pending" data-testid="offline-pending">
              {l10n.text("Not yet available offline", "غير متاح دون اتصال بعد")}
            </p>
          )}
          <HadithAdditionalInfo key={favourite.hadithId} hadith={hadith} needsDetails={!full} />
        </>
      }
    />
  );
}, sameCard);

/** The marks a query puts in a text, as one string: two queries that mark alike give the same. */
function marksOf(text: string, query: string | undefined): string {
  if (!query) return "";
  return markMatches(text, queryWords(query))
    .map((piece) => (piece.marked ? `[${piece.text.length}]` : String(piece.text.length)))
    .join(" ");
}

// Most keys of a word being typed change no mark in the card's text (the one text the layout marks),
// and then the card is not built again.
function sameCard(prev: FavouriteHadithCardProps, next: FavouriteHadithCardProps): boolean {
  return (
    prev.favourite === next.favourite &&
    prev.onRemove === next.onRemove &&
    prev.feedback === next.feedback &&
    (prev.query === next.query ||
      marksOf(next.favourite.hadithText, prev.query) === marksOf(next.favourite.hadithText, next.query))
  );
}
