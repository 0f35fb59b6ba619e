/*
 * Draws the form of search filters over a view model and keeps no state of its own. Values are
 * read from the view model at render and most changes go straight back to its setters, while typed
 * excluded words and the opening of a catalogue picker go to the parent's callbacks. A field whose
 * value differs from its default gets the customised class. Nothing here subscribes to the view
 * model, so the parent has to render the panel again when it changes.
 */
import type { ReactNode } from "react";
import type { AppLocalizations } from "../../l10n/app-localizations";
import {
  LocalizedSearchFilter,
  LocalizedSearchRange,
  LocalizedSearchWay,
  pick,
  queryLimitLabel,
} from "../../l10n/localization";
import { SearchFilter, type SearchRange, type SearchWay } from "../../models/search-option";
import type { SearchViewModel } from "../../viewmodels/search-viewmodel";
import { AppDropdown } from "../../widgets/shared/app-dropdown";
import { AppIcon } from "../../widgets/shared/app-icon";
import { AppInputButton } from "../../widgets/shared/app-input-button";
import { icons } from "../../widgets/shared/icons";

/** The advanced search settings, shown in place of the results while the filters are open. */
export function AdvancedPanel({
  vm,
  l10n,
  excludedWords,
  onExcludedWords,
  excludedCut,
  onPicker,
  still,
}: {
  vm: SearchViewModel;
  l10n: AppLocalizations;
  /**
   * The input shows this text as the parent holds it, whereas the customised mark follows
   * vm.excludedWords. An onExcludedWords that does not lead to a new value here leaves the input
   * unchanged, since it is controlled.
   */
  excludedWords: string;
  onExcludedWords: (text: string) => void;
  /** The words were cut to the server's limit. */
  excludedCut: boolean;
  /**
   * The returned promise is not awaited here, so the parent has to deal with a picker that fails.
   */
  onPicker: (filter: SearchFilter) => Promise<void>;
  /**
   * True leaves out the fade class, so the panel appears without that effect.
   */
  still: boolean;
}) {
  const tr = (en: string, ar: string) => l10n.text(en, ar);
  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, and React would mount its button afresh each time, losing
  // the focus on it.
  const catalogField = (filter: SearchFilter) => {
    // The key "0" does not count as a choice of the user. A selection of just "0", or an empty
    // one, with nothing excluded is unmarked; one excluded option, or a selected key other than
    // "0", marks the field.
    const customised =
      vm.excludedOptions(filter).length > 0 || vm.selectedOptions(filter).some((o) => o.key !== "0");
    const label = LocalizedSearchFilter.label(filter, l10n);
    return (
      <div
        className={customised ? "search-view__field-wrap search-view__customised" : "search-view__field-wrap"}
      >
        <AppInputButton
          decoration={{
            label,
            suffix: (
              <AppIcon src={filter === SearchFilter.grade ? icons.expandMore : icons.search} size={24} />
            ),
          }}
          ariaLabel={`${label}: ${vm.selectionLabel(filter, l10n)}`}
          onTap={() => void onPicker(filter)}
        >
          <CatalogValue {...vm.selectionLabelParts(filter, l10n)} testId={`catalog-${filter.name}`} />
        </AppInputButton>
      </div>
    );
  };
  // The div is there in both cases and only its class changes. Wrapping the dropdown just when
  // customised would change the tree and remount it at the moment the user picks a value.
  const dropdownWrap = (customised: boolean, node: ReactNode) => (
    <div className={customised ? "search-view__customised" : undefined}>{node}</div>
  );
  // Trimmed, so a field holding only spaces does not count as customised.
  const wordsCustomised = vm.excludedWords.trim() !== "";

  return (
    <div
      className={still ? "search-view__panel" : "search-view__panel search-fade"}
      data-testid="advanced-panel"
    >
      <div className="search-view__column">
        <h2 className="search-view__panel-title">{tr("Advanced search", "البحث المتقدم")}</h2>
        <label className="search-view__switch-tile">
          <span className="search-view__switch-text">
            <span>{tr("Remember filters", "تذكّر عوامل التصفية")}</span>
            <span className="search-view__switch-subtitle">
              {tr("Keep filters when you reopen the app", "حفظها عند إعادة فتح التطبيق")}
            </span>
          </span>
          <button
            type="button"
            role="switch"
            className="app-switch"
            aria-checked={vm.saveAdvancedSettings}
            aria-label={tr("Remember filters", "تذكّر عوامل التصفية")}
            onClick={() => void vm.setSaveAdvancedSettings(!vm.saveAdvancedSettings)}
          >
            <span className="app-switch-thumb" />
          </button>
        </label>
        {dropdownWrap(
          vm.searchWay.key !== "a",
          <AppDropdown<SearchWay>
            label={tr("Search method", "طريقة البحث")}
            value={vm.searchWay}
            options={vm.searchWays.map((w) => ({ value: w, view: LocalizedSearchWay.label(w, l10n) }))}
            equals={(a, b) => a.equals(b)}
            onChanged={(w) => vm.setSearchWay(w)}
            testId="search-way"
          />,
        )}
        {catalogField(SearchFilter.grade)}
        {dropdownWrap(
          vm.searchRange.key !== "*",
          <AppDropdown<SearchRange>
            label={tr("Search scope", "نطاق البحث")}
            value={vm.searchRange}
            options={vm.searchRanges.map((r) => ({ value: r, view: LocalizedSearchRange.label(r, l10n) }))}
            equals={(a, b) => a.equals(b)}
            onChanged={(r) => vm.setSearchRange(r)}
            testId="search-range"
          />,
        )}
        {catalogField(SearchFilter.scholar)}
        {catalogField(SearchFilter.book)}
        {catalogField(SearchFilter.narrator)}
        {dropdownWrap(
          vm.specialist,
          <AppDropdown<boolean>
            label={tr("Specialist search", "البحث للمتخصصين")}
            value={vm.specialist}
            options={[
              { value: false, view: tr("Disabled", "غير مفعّل") },
              { value: true, view: tr("Enabled", "مفعّل") },
            ]}
            onChanged={(v) => vm.setSpecialist(v)}
            testId="search-specialist"
          />,
        )}
        <div
          className={
            wordsCustomised ? "search-view__field-wrap search-view__customised" : "search-view__field-wrap"
          }
        >
          <label className="app-text-field app-text-field--labelled">
            <span className="app-text-field-label">
              {tr("Words or a phrase to exclude", "كلمات أو جملة تريد استبعادها")}
            </span>
            <input
              className="app-text-field-input"
              type="text"
              dir="auto"
              value={excludedWords}
              placeholder={tr("For example: السفر", "مثال: السفر")}
              onChange={(e) => onExcludedWords(e.currentTarget.value)}
              data-testid="excluded-words"
            />
          </label>
          {excludedCut && (
            <p className="search-view__limit" role="status">
              {pick(l10n, queryLimitLabel)}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}

/** The names take at most two lines and end in an ellipsis; the count of the others stays in view. */
function CatalogValue({ names, more, testId }: { names: string; more: string; testId: string }) {
  // The names and the count are separate elements so that the names can be cut short without
  // hiding the count. An empty count adds no element.
  return (
    <span className="search-view__catalog-value" data-testid={testId}>
      <span className="search-view__catalog-names">{names}</span>
      {more !== "" && <span className="search-view__catalog-more">{more}</span>}
    </span>
  );
}
