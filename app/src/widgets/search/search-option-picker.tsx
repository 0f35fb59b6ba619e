/*
 * Shows a bottom sheet in which options of one search filter are marked, searched and scrolled,
 * and reports the choice to the caller as it changes. The choice and the matches live in a mutable
 * `OptionPickerState`; the component changes it in place and then calls `redraw`, without which
 * React would not show the change. On mounting it loads the catalog, has the labels put in search
 * form through `compute`, and hands both to the state. Typing, scrolling and tapping then each go
 * through one state method followed by a redraw, and taps also send the choice out.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { LocalizedApiError, LocalizedSearchFilter } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import { SearchFilter, type SearchOption } from "../../models/search-option";
import { compute } from "../../platform/compute/compute";
import type { AppNavigator } from "../../platform/navigation/navigator";
import { ApiError, type ApiResult } from "../../services/api-service";
import { showDetailsSheet } from "../reading/details-sheet";
import { BookSourceDetails, ScholarSourceDetails } from "../reading/source-details";
import { AppIcon } from "../shared/app-icon";
import { AppLoadingIndicator } from "../shared/app-loading";
import { AppSelectionTile } from "../shared/app-selection-tile";
import { AppTooltip } from "../shared/app-tooltip";
import { icons } from "../shared/icons";
import { SelectionSheet } from "../shared/selection-sheet";
import type { SheetScrollController } from "../shared/sheet-scroll-controller";
import { showAppBottomSheet } from "../shared/show-app-bottom-sheet";
import { useWidgetContext, type WidgetContext } from "../shared/widget-context";
import { searchIcons } from "./search-icons";
import { OptionPickerState, pairWithLabels } from "./search-option-picker-state";
import "./search-option-picker.css";

/**
 * Counted from the last key, since each key cancels the timer before it.
 */
export const searchDebounceMs = 200;
/** A further batch is shown once less than this remains below the visible part of the list. */
export const loadMoreOptionsExtent = 300;

/**
 * Called on opening and again for each "Try again". A result with an error, a result without data
 * and a rejected promise all end in the error line.
 */
export type OptionsLoader = () => Promise<ApiResult<SearchOption[]>>;
/**
 * Everything but some arrives as the "all" option in `selected` with the exceptions in `excluded`,
 * except for grades, where the remaining options are listed in `selected`.
 */
export type SelectionChanged = (selected: SearchOption[], excluded: SearchOption[]) => void;
/** Opens the details of a book or scholar option. */
export type OptionInfo = (filter: SearchFilter, option: SearchOption) => void;

/** A book's or scholar's details: the catalog key is the id the details requests take. */
function detailsOpener(context: WidgetContext): OptionInfo {
  // Any filter other than book is treated as scholar, so this must only be reached for those two;
  // `withInfo` below sees to that.
  return (filter, option) => {
    const content =
      filter === SearchFilter.book ? (
        <BookSourceDetails name={option.value} id={option.key} />
      ) : (
        <ScholarSourceDetails name={option.value} id={option.key} />
      );
    void showDetailsSheet(context, content, LocalizedSearchFilter.label(filter, context.l10n));
  };
}

export interface SearchOptionPickerOptions {
  filter: SearchFilter;
  /**
   * Read once, when the picker mounts; later values do not reset the marks.
   */
  selected: readonly SearchOption[];
  /**
   * When this is not empty it decides the choice, and `selected` is not used for marks.
   */
  excluded: readonly SearchOption[];
  loadOptions: OptionsLoader;
  /**
   * Called after each toggle, and after a load if the catalog changed the form of the choice.
   * Closing the sheet sends nothing further.
   */
  onChanged: SelectionChanged;
  /** What a book's or scholar's information button does; their details sheet when absent. */
  showInfo?: OptionInfo;
}

/** Opens the picker of one filter catalog; completes when the sheet has closed. */
export async function showSearchOptionPicker(
  navigator: AppNavigator,
  options: SearchOptionPickerOptions,
): Promise<void> {
  await showAppBottomSheet<void>(navigator, {
    topRadius: 24,
    label: options.filter.title,
    builder: (scrollController) => <SearchOptionPicker scrollController={scrollController} {...options} />,
  });
}

export function SearchOptionPicker({
  scrollController,
  filter,
  selected,
  excluded,
  loadOptions,
  onChanged,
  showInfo,
}: SearchOptionPickerOptions & { scrollController: SheetScrollController }) {
  const l10n = useL10n();
  const tr = (en: string, ar: string) => l10n.text(en, ar);
  const context = useWidgetContext();
  const openInfo = showInfo ?? detailsOpener(context);
  // Created once and kept for the picker's life, so marks and query survive re-renders.
  const [state] = useState(() => new OptionPickerState(filter, selected, excluded));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<ApiError | undefined>();
  // Lets work that finishes after the sheet has gone, such as a slow load, stop before it touches
  // the state or reports a choice.
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const callbacks = useRef({ onChanged, loadOptions });
  // Refreshed on each render, because the first `load` comes from an effect that runs once and
  // would otherwise keep calling the callbacks of the first render.
  callbacks.current = { onChanged, loadOptions };

  const emit = () => {
    const { selected, excluded } = state.emitted();
    callbacks.current.onChanged(selected, excluded);
  };

  // A failure leaves the picker state untouched, so the marks and the listed options stay usable
  // and the load can be repeated.
  const load = async () => {
    setLoading(true);
    setLoadError(undefined);
    try {
      const result = await callbacks.current.loadOptions();
      if (!mounted.current) return;
      if (result.error !== undefined || !result.data) {
        setLoadError(result.error ?? ApiError.unknown);
        setLoading(false);
        return;
      }
      const catalog = result.data;
      // This must drop the same "all" option as `pairWithLabels`, which matches labels to options
      // by position. For a catalog of all, A, B the labels are A, B, and index 0 has to mean A in
      // both places.
      const labels = catalog.filter((o) => o.key !== "0").map((o) => o.value);
      const normalized = await compute().run<string[], string[]>("indexOptionLabels", labels);
      // Checked again because the sheet may have closed during the indexing as well as during the
      // request.
      if (!mounted.current) return;
      const changed = state.setCatalog(pairWithLabels(catalog, normalized));
      setLoading(false);
      redraw();
      // For example, 7 marks out of 10 become 3 exclusions, and the caller has to store the new
      // form even though the user tapped nothing.
      if (changed) emit();
    } catch {
      if (!mounted.current) return;
      setLoadError(ApiError.unknown);
      setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the load and the scroll listener belong to the picker's life, once
  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect a second time
    // in development, which would otherwise leave this false.
    mounted.current = true;
    const onScroll = () => {
      if (!state.hasMoreMatches) return;
      // The clamp covers an offset past the end. With an extent of 2000 and an offset of 1750, 250
      // remains, which is below 300, so the next batch is added.
      const remaining = Math.max(0, scrollController.maxScrollExtent - scrollController.offset);
      if (remaining < loadMoreOptionsExtent) {
        state.appendBatch();
        redraw();
      }
    };
    scrollController.addListener(onScroll);
    void load();
    // A pending search is cancelled too, so it does not run against a closed sheet.
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
      scrollController.removeListener(onScroll);
    };
  }, []);

  const onSearch = (text: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (!mounted.current) return;
      state.search(text);
      redraw();
      // The new matches start from their first batch, so an old offset could lie far down or
      // beyond the shorter list.
      if (scrollController.hasClients) scrollController.jumpTo(0);
    }, searchDebounceMs);
  };

  // The state changes first, since `emit` reads the choice from it.
  const toggle = (option: SearchOption) => {
    state.toggle(option);
    redraw();
    emit();
  };

  const title = LocalizedSearchFilter.label(filter, l10n);
  const withInfo = filter === SearchFilter.book || filter === SearchFilter.scholar;

  // Builds the row for one option. The option's key goes on whichever element is outermost, the
  // tile or the wrapper with the information button, so React can match rows as the list is
  // filtered.
  const tile = (option: SearchOption) => {
    const label = LocalizedSearchFilter.optionLabel(filter, option, l10n);
    const row = (
      <AppSelectionTile
        key={option.key}
        title={label}
        label={label}
        selected={state.checkState(option)}
        showCheckbox
        leading={withInfo && option.key !== "0" ? <span className="option-picker__info-space" /> : undefined}
        onTap={() => toggle(option)}
      />
    );
    if (!withInfo || option.key === "0") return row;
    const infoLabel = tr("Information about ", "معلومات عن ") + option.value;
    // The information button lies over the tile's start, beside it rather than inside the tile's button.
    return (
      <div className="option-picker__row" key={option.key}>
        {row}
        <AppTooltip label={infoLabel}>
          <button
            type="button"
            className="app-icon-button option-picker__info"
            aria-label={infoLabel}
            onClick={() => openInfo(filter, option)}
          >
            <AppIcon src={searchIcons.info} size={22} />
          </button>
        </AppTooltip>
      </div>
    );
  };

  // The "all" tile is placed outside the matches, so it stays under any query. Options already
  // known are listed below the loading or error line, so marks can be changed before a catalog
  // arrives.
  return (
    <SelectionSheet
      title={title}
      trailing={
        <span data-testid="option-picker-count">
          {tr("Selected: ", "المحدد: ")}
          {state.selectionCountKnown
            ? state.selectionCount
            : state.everythingSelected
              ? tr("All", "الكل")
              : tr(`All except ${state.selected.size}`, `الكل باستثناء ${state.selected.size}`)}
        </span>
      }
      searchField={
        filter === SearchFilter.grade ? undefined : (
          <label className="option-picker__search">
            <AppIcon src={icons.search} size={24} />
            <input
              className="app-text-field-input"
              type="search"
              dir="auto"
              enterKeyHint="search"
              placeholder={tr("Search by name...", "ابحث بالاسم...")}
              aria-label={tr("Search by name...", "ابحث بالاسم...")}
              onChange={(e) => onSearch(e.currentTarget.value)}
              data-testid="option-picker-search"
            />
          </label>
        )
      }
      content={
        <div
          ref={scrollController.attach}
          className="app-selection-sheet__content option-picker__list"
          data-testid="option-picker-list"
        >
          {tile(filter.allOption)}
          <hr className="app-divider option-picker__divider" />
          {loading && <AppLoadingIndicator spacing={16} />}
          {loadError !== undefined && (
            <div className="option-picker__error" role="alert">
              <span>
                {tr("Could not load all options. ", "تعذر تحميل جميع الخيارات. ")}
                {LocalizedApiError.title(loadError, l10n)}
              </span>
              <button type="button" className="app-text-button" onClick={() => void load()}>
                {tr("Try again", "أعد المحاولة")}
              </button>
            </div>
          )}
          {state.visible.length > 0 ? (
            state.visible.map((o) => tile(o.option))
          ) : (
            <p className="option-picker__empty">
              {loading
                ? tr("Loading options...", "جارٍ تحميل الخيارات...")
                : tr("No matching options", "لا توجد خيارات مطابقة")}
            </p>
          )}
        </div>
      }
    />
  );
}
