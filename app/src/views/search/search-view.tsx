/*
 * Draws the search screen: a query field, a filters button, a row of active filter chips, and a
 * body that shows one state at a time. Results, errors, filters and recent searches live in the
 * SearchViewModel, while the texts being typed are also kept in local state so the fields can be
 * controlled. Text typed or shared in is cut to the limit before it reaches either place. A search
 * goes from the field through a ref to the model, and the body is then picked from the model's
 * flags on the next render. Work that continues after an await checks that the screen is still
 * mounted before touching it.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { localizedError, pick, queryLimitLabel } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import type { Hadith } from "../../models/hadith";
import type { SearchFilter } from "../../models/search-option";
import { limitSearchText } from "../../models/search-text";
import { afterNextFrame } from "../../platform/display/frame";
import { useNavigator } from "../../platform/react/navigator-react";
import { useProvided } from "../../platform/react/provider";
import { useListenable } from "../../platform/react/use-listenable";
import { ApiError } from "../../services/api-service";
import { emptySearchMarker, noResultsMarker, SearchViewModel } from "../../viewmodels/search-viewmodel";
import { searchIcons } from "../../widgets/search/search-icons";
import { appBarBackButton } from "../../widgets/shared/app-bar-back-button";
import { AppIcon } from "../../widgets/shared/app-icon";
import { AppLoadingIndicator } from "../../widgets/shared/app-loading";
import { showAppSnackBar, useScaffoldMessenger } from "../../widgets/shared/app-scaffold-messenger";
import { AppTooltip } from "../../widgets/shared/app-tooltip";
import { ErrorState } from "../../widgets/shared/error-state";
import { icons } from "../../widgets/shared/icons";
import { useReducedMotion } from "../../widgets/shared/use-environment";
import { useScrollToTop } from "../../widgets/shared/use-scroll-to-top";
import { AdvancedPanel, ResultsWarmUp, SearchResultsList, showSearchOptionPicker } from "../lazy-screens";
import { RecentSearchesView } from "./recent-searches-view";
import { resultCountText } from "./search-texts";
import "./search-view.css";

export interface SearchViewProps {
  /** Text shared into the app, to be placed in the search field. */
  sharedText?: string;
  /** A new number means a new delivery of shared text. */
  sharedTextGeneration?: number;
}

/** Focus only from a tap (or the keyboard's Tab), so the keyboard does not open when focus comes back to the screen. */
function useTapOnlyFocus() {
  // True from a press on the field until the zero-delay timer runs, which covers the focus that
  // the press itself causes.
  const tapRequestInProgress = useRef(false);
  // True when the last key pressed was Tab and no pointer press has followed, so a focus arriving
  // now counts as keyboard navigation.
  const tabbing = useRef(false);
  // Both listeners sit on the document in the capture phase, so they see a key or press before
  // handlers further down can stop it. The Tab flag is therefore already set when the browser
  // moves focus as that key's default action.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      tabbing.current = e.key === "Tab";
    };
    // Without this reset, a Tab pressed long ago would still let a later programmatic focus
    // through after the user had gone over to touch.
    const onPointer = () => {
      tabbing.current = false;
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("pointerdown", onPointer, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("pointerdown", onPointer, true);
    };
  }, []);
  return {
    onPointerDown: (e: React.PointerEvent<HTMLInputElement>) => {
      const input = e.currentTarget;
      // Must be set before the focus() call below, because focus() runs onFocus synchronously and
      // that handler would blur the field again if the flag were still false.
      tapRequestInProgress.current = true;
      // Cleared once the tap's own focus has happened, also when it did not.
      setTimeout(() => {
        tapRequestInProgress.current = false;
      }, 0);
      if (document.activeElement !== input) input.focus();
    },
    onFocus: (e: React.FocusEvent<HTMLInputElement>) => {
      // Focus that came from neither a press nor Tab, such as focus restored when a sheet closes,
      // is given up at once.
      if (tapRequestInProgress.current || tabbing.current) return;
      e.currentTarget.blur();
    },
  };
}

/**
 * Takes focus out of a text field, so the on-screen keyboard closes. A button keeps it: a keyboard
 * user stays where they were, and a sheet opened from it gives focus back to it.
 */
function blurAll(): void {
  const active = document.activeElement;
  // The check covers inputs of every type, so a focused checkbox would lose focus too, while
  // buttons and links do not match.
  if (active instanceof HTMLElement && active.matches("input, textarea, [contenteditable=true]"))
    active.blur();
}

/**
 * The screen's component. The generation, not the text, tells one delivery from the next, so
 * sharing the same text twice is still handled twice.
 */
export function SearchView({ sharedText, sharedTextGeneration = 0 }: SearchViewProps) {
  const vm = useListenable(useProvided(SearchViewModel));
  const l10n = useL10n();
  const tr = (en: string, ar: string) => l10n.text(en, ar);
  const navigator = useNavigator();
  const messenger = useScaffoldMessenger();
  const still = useReducedMotion();
  const scroll = useScrollToTop();
  // Starts from the model's query, so a remounted screen shows the text it had before. From then
  // on each edit is written both here and to the model.
  const [query, setQuery] = useState(vm.searchQuery);
  const [excludedWords, setExcludedWords] = useState(vm.excludedWords);
  // Whether the field's text, or the excluded words, were cut to the server's limit.
  const [queryCut, setQueryCut] = useState(false);
  const [excludedCut, setExcludedCut] = useState(false);
  // Holds the text of the latest render, so onSearch can read it without listing query as a
  // dependency and being recreated on each keystroke. The recent-search handler also writes to it
  // directly.
  const queryRef = useRef(query);
  queryRef.current = query;
  // Read after awaits, where the screen may have gone. The effect sets it to true again as well as
  // the initial value, since React can run an effect's cleanup and then the effect again on the
  // same component, as Strict Mode does in development.
  const mounted = useRef(true);
  const focus = useTapOnlyFocus();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Start-up work waits for the first frame; later shared texts for the next one.
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new delivery of shared text only
  useEffect(() => {
    // A ref rather than the generation number marks the first run, because the first delivery may
    // come with any generation.
    const first = !started.current;
    started.current = true;
    if (!first && sharedText === undefined) return;
    // The value returned here becomes the effect's cleanup, so React calls it before the next
    // delivery is handled and when the screen unmounts.
    return afterNextFrame(async () => {
      // The model finishes its start-up before the shared text is applied and before the fields
      // are copied from it. Later deliveries skip this step.
      if (first) await vm.init();
      if (!mounted.current) return;
      if (sharedText !== undefined) {
        const limited = limitSearchText(sharedText);
        vm.prepareSharedSearch(limited.text, sharedTextGeneration);
        // The model decides whether it takes the shared text. Only if its query now equals that
        // text does the cut notice follow it; otherwise the field shows another text, to which
        // this result does not apply.
        if (vm.searchQuery === limited.text) setQueryCut(limited.cut);
      }
      // Copied from the model rather than from sharedText, so the field agrees with the model
      // whichever text it kept.
      setQuery(vm.searchQuery);
      // Later deliveries carry only a query, so excluded words being typed are left as they are.
      if (first) setExcludedWords(vm.excludedWords);
    });
  }, [sharedTextGeneration]);

  // Before any search the screen runs: the keyboard closes and the list starts at its top.
  const makeWay = useCallback(() => {
    blurAll();
    scroll.hideBackToTopButton();
  }, [scroll.hideBackToTopButton]);

  const onSearch = useCallback(async () => {
    // The request first; then, in the same task, the keyboard closes and the list resets, so their
    // frame is the one that follows Enter anyway. Left to a later task they would be drawn in a
    // frame of their own, and the answer would wait for it.
    const submitted = vm.submit(queryRef.current);
    makeWay();
    const searched = await submitted;
    // A false result is answered with the message asking for a search term. Failed requests are
    // shown by the body instead, through vm.error.
    if (!searched && mounted.current) {
      showAppSnackBar(messenger, {
        content: l10n.text("Enter a search term", "لا يمكنك ترك خانة البحث فارغة"),
        duration: 2000,
        behavior: "floating",
      });
    }
  }, [vm, makeWay, messenger, l10n]);

  // makeWay is handed over rather than called here, so the model can run it at the point where a
  // search really begins.
  const onFilters = () => vm.toggleFilters({ beforeSearch: makeWay });

  const onClearFilters = () => {
    // The panel's field shows this local copy, so it has to be emptied here as well as asking the
    // model to clear its filters.
    setExcludedWords("");
    return vm.clearFilters({ beforeSearch: makeWay });
  };

  // Opens the picker for one filter and resumes when it closes. The selections passed in are those
  // at the moment of opening, and the options are loaded through the model.
  const openPicker = async (filter: SearchFilter) => {
    blurAll();
    await showSearchOptionPicker(navigator, {
      filter,
      selected: vm.selectedOptions(filter),
      excluded: vm.excludedOptions(filter),
      loadOptions: () => vm.loadFilterOptions(filter),
      // Each change goes into the model at once and is saved without waiting, so the choices do
      // not depend on how the picker is closed.
      onChanged: (selected, excluded) => {
        vm.setSelectedOptions(filter, selected, excluded);
        void vm.saveAdvancedPrefs();
      },
    });
    if (!mounted.current) return;
    // Focus may have returned to a text field when the picker closed, which would bring the
    // keyboard back up.
    blurAll();
    await vm.saveAdvancedPrefs();
  };

  const toggleFavourite = useCallback(
    async (hadith: Hadith) => {
      // Failure comes back as a value, not an exception: undefined means there is nothing to
      // report. The callback is memoised so the results list receives the same function between
      // renders.
      const failure = await vm.toggleFavourite(hadith);
      if (failure !== undefined && mounted.current) {
        showAppSnackBar(messenger, {
          content: localizedError(failure, l10n),
          duration: 2000,
          behavior: "floating",
        });
      }
    },
    [vm, messenger, l10n],
  );

  const chips = vm.localizedActiveFilters(l10n);
  // The badge counts the model's filters themselves, while the chips are their localized texts.
  const activeCount = vm.activeFilters.length;

  // The first matching branch wins, so the order matters: the open filter panel covers even a
  // running search, loading covers an old error, and results come last, when nothing else applies.
  let body: ReactNode;
  if (vm.advancedSearchOpen) {
    body = (
      <AdvancedPanel
        vm={vm}
        l10n={l10n}
        excludedWords={excludedWords}
        onExcludedWords={(text) => {
          // One cut text goes to both the local state and the model, so what is shown and what is
          // searched cannot differ.
          const limited = limitSearchText(text);
          setExcludedWords(limited.text);
          setExcludedCut(limited.cut);
          vm.setExcludedWords(limited.text);
        }}
        excludedCut={excludedCut}
        onPicker={openPicker}
        still={still}
      />
    );
  } else if (vm.isLoading) {
    body = (
      <div className="search-view__fill">
        <AppLoadingIndicator spacing={24} />
      </div>
    );
  } else if (vm.error !== undefined && vm.error !== emptySearchMarker) {
    // vm.error carries markers as well as real failures. The empty-search marker was ruled out by
    // the condition above and falls through to the later branches; the no-results marker gets its
    // own icon and texts here.
    const noResults = vm.error === noResultsMarker;
    // Retry submits what the field holds now, not the text that failed. It is left out for a query
    // that is too long, since sending the same text again would not help.
    body = (
      <ErrorState
        block="search-view__message"
        className={still ? "search-view__fill" : "search-view__fill search-fade"}
        titleTag="h2"
        iconSize={72}
        alert
        error={vm.errorKind ?? ApiError.unknown}
        look={
          noResults
            ? {
                icon: searchIcons.searchOff,
                title: tr("No results", "لا توجد نتائج"),
                hint: tr("Try different words or filters", "جرب استخدام كلمات أو إعدادات أخرى"),
              }
            : undefined
        }
        onRetry={vm.errorKind === ApiError.queryTooLong ? undefined : onSearch}
      />
    );
  } else if (vm.isEmpty && query.trim() === "" && vm.recentSearches.length > 0) {
    // Shown only while the field is blank, and spaces count as blank. Typing one letter switches
    // to the placeholder below, and clearing the field brings the list back.
    body = (
      <RecentSearchesView
        queries={vm.recentSearches}
        onRun={(text) => {
          // setQuery takes effect only at the next render, but onSearch reads the ref immediately.
          // With a blank field and a tap on "prayer", leaving out this line would submit the blank
          // text.
          queryRef.current = text;
          setQuery(text);
          setQueryCut(false);
          void onSearch();
        }}
        onRemove={(text) => void vm.removeRecentSearch(text)}
        onClear={() => void vm.clearRecentSearches()}
      />
    );
  } else if (vm.isEmpty) {
    body = (
      <div
        className={
          still
            ? "search-view__fill search-view__placeholder"
            : "search-view__fill search-view__placeholder search-fade-slow"
        }
      >
        <AppIcon src={icons.search} size={96} />
        <p>{tr("Search for a hadith", "ابحث عن حديث")}</p>
      </div>
    );
  } else {
    // The request generation in the key makes React mount a new list for each new generation, so
    // nothing kept inside the old list carries over. The count stays undefined until the model
    // knows a total.
    body = (
      <SearchResultsList
        key={`search-results-${vm.requestGeneration}`}
        results={vm.results}
        isFavourite={(id) => vm.isFavourite(id)}
        onToggle={toggleFavourite}
        isLoadingMore={vm.isLoadingMore}
        loadMoreError={vm.loadMoreError}
        onLoadMore={() => void vm.loadMore()}
        onRetryMore={() => void vm.retryLoadMore()}
        query={vm.currentParams?.query}
        count={vm.total === undefined ? undefined : resultCountText(vm.total, l10n)}
        scrollRef={scroll.scrollRef}
        className={still ? "search-view__results" : "search-view__results search-fade"}
      />
    );
  }

  // Having filters is not enough: with two filters and the row switched off, the badge still shows
  // 2 but the row stays closed.
  const chipsShown = chips.length > 0 && vm.showActiveFilters;
  // The row keeps its last chips while it closes.
  const lastChips = useRef(chips);
  // An empty list never overwrites the ref. Going from two chips to none closes the row while it
  // still draws those two, instead of emptying it in the middle of the animation.
  if (chips.length > 0) lastChips.current = chips;

  // The chips row stays in the tree when closed so that it can animate, and inert with aria-hidden
  // keeps its button away from focus and screen readers. ResultsWarmUp is mounted only while the
  // model is empty and its request generation is still 0.
  return (
    <div className="search-view">
      <header className="app-bar search-view__app-bar">
        <div className="search-view__app-bar-inner">
          {appBarBackButton()}
          <h1 className="search-view__title">{tr("Search", "البحث")}</h1>
          <div className="search-view__actions">
            {activeCount > 0 && (
              <AppTooltip
                label={
                  vm.showActiveFilters
                    ? tr("Hide active filters", "إخفاء عوامل التصفية النشطة")
                    : tr("Show active filters", "إظهار عوامل التصفية النشطة")
                }
              >
                <button
                  type="button"
                  className="app-icon-button search-view__badge-button"
                  aria-label={
                    vm.showActiveFilters
                      ? tr("Hide active filters", "إخفاء عوامل التصفية النشطة")
                      : tr("Show active filters", "إظهار عوامل التصفية النشطة")
                  }
                  aria-expanded={vm.showActiveFilters}
                  onClick={() => void vm.setShowActiveFilters(!vm.showActiveFilters)}
                  data-testid="active-filters-toggle"
                >
                  <AppIcon src={vm.showActiveFilters ? searchIcons.chevronUp : icons.expandMore} size={24} />
                  <span className="search-view__badge" data-testid="active-filters-count">
                    {activeCount}
                  </span>
                </button>
              </AppTooltip>
            )}
            <button
              type="button"
              className="app-text-button search-view__filters"
              aria-expanded={vm.advancedSearchOpen}
              onClick={() => void onFilters()}
            >
              <AppIcon src={searchIcons.tune} size={20} />
              {tr("Filters", "التصفية")}
            </button>
          </div>
        </div>
      </header>

      <form
        className="search-view__search-bar"
        onSubmit={(e) => {
          // Stops the browser from submitting the form and reloading the page. This path serves
          // the search button; a plain Enter is handled in onKeyDown.
          e.preventDefault();
          void onSearch();
        }}
      >
        <label className="app-search-field search-view__field">
          <input
            className="app-text-field-input"
            type="search"
            dir="auto"
            enterKeyHint="search"
            value={query}
            placeholder={tr("Check a hadith...", "تحقق من حديث...")}
            aria-label={tr("Check a hadith...", "تحقق من حديث...")}
            onChange={(e) => {
              // Cut before storing, so an over-long paste never reaches the state or the model,
              // and the notice goes away with the first edit that fits.
              const limited = limitSearchText(e.currentTarget.value);
              setQuery(limited.text);
              setQueryCut(limited.cut);
              vm.setSearchQuery(limited.text);
            }}
            onKeyDown={(e) => {
              // Enter searches from the key itself. Left to the form, it goes through a click on the
              // button, its activation and the submit event first: milliseconds on a phone before
              // the request can leave. A key that ends an input method's composition is left alone.
              if (
                e.key !== "Enter" ||
                e.nativeEvent.isComposing ||
                e.shiftKey ||
                e.altKey ||
                e.ctrlKey ||
                e.metaKey
              )
                return;
              // Cancels the form submission that Enter would otherwise trigger, so one key press
              // starts one search and not two.
              e.preventDefault();
              void onSearch();
            }}
            onPointerDown={focus.onPointerDown}
            onFocus={focus.onFocus}
            data-testid="search-field"
          />
        </label>
        <button type="submit" className="app-filled-button search-view__submit">
          <AppIcon src={icons.search} size={20} />
          <span className="search-view__submit-label">{tr("Search", "بحث")}</span>
        </button>
      </form>
      {queryCut && (
        <p className="search-view__limit" role="status" data-testid="search-limit">
          {pick(l10n, queryLimitLabel)}
        </p>
      )}

      <div
        className={
          still ? "search-view__chips-wrap" : "search-view__chips-wrap search-view__chips-wrap--animated"
        }
        data-open={chipsShown ? "" : undefined}
        aria-hidden={!chipsShown}
        inert={!chipsShown}
      >
        <div className="search-view__chips-clip">
          <div className="search-view__chips" data-testid="active-filters">
            <button type="button" className="app-text-button" onClick={() => void onClearFilters()}>
              {tr("Clear filters", "مسح عوامل التصفية")}
            </button>
            {lastChips.current.map((chip) => (
              <span key={chip} className="search-view__chip">
                {chip}
              </span>
            ))}
          </div>
        </div>
      </div>

      <div className="search-view__body">{body}</div>
      {vm.isEmpty && vm.requestGeneration === 0 && <ResultsWarmUp />}
      <div className="search-view__fab">{scroll.backToTopButton}</div>
    </div>
  );
}
