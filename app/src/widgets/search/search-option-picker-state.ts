import { foldArabic } from "../../models/arabic-folding";
import { SearchFilter, SearchOption } from "../../models/search-option";

/** An option paired with the form its label is searched in. */
export interface IndexedOption {
  readonly option: SearchOption;
  readonly normalized: string;
}

export const optionBatchSize = 40;

function indexed(option: SearchOption): IndexedOption {
  return { option, normalized: foldArabic(option.value) };
}

/** Prefix matches first, then the other matches, each group in catalog order; walked only as far as asked. */
function* matchesOf(options: readonly IndexedOption[], query: string): Generator<IndexedOption> {
  // The first other matches are noted during the prefix pass; the rest are looked for only if the
  // list is scrolled that far.
  const others: IndexedOption[] = [];
  let resumeAt = options.length;
  for (let i = 0; i < options.length; i++) {
    const o = options[i]!;
    if (o.normalized.startsWith(query)) yield o;
    else if (resumeAt === options.length && o.normalized.includes(query)) {
      if (others.length < optionBatchSize) others.push(o);
      else resumeAt = i;
    }
  }
  yield* others;
  for (let i = resumeAt; i < options.length; i++) {
    const o = options[i]!;
    if (!o.normalized.startsWith(query) && o.normalized.includes(query)) yield o;
  }
}

/**
 * The picker's choice and list, without any drawing: the marked options with whether they are the
 * included or the excluded ones, kept in the smaller form, and the visible matches of the search.
 */
export class OptionPickerState {
  readonly filter: SearchFilter;
  options: IndexedOption[] = [];
  /** The marked options, by key, in marking order. */
  selected = new Map<string, SearchOption>();
  excluding: boolean;
  query = "";
  visible: IndexedOption[] = [];
  hasMoreMatches = false;
  /** Whether a catalog has arrived: until then an excluding choice cannot be counted. */
  catalogLoaded = false;
  #matches: Iterator<IndexedOption> | undefined;
  #next: IteratorResult<IndexedOption> | undefined;

  constructor(filter: SearchFilter, selected: readonly SearchOption[], excluded: readonly SearchOption[]) {
    this.filter = filter;
    this.excluding = excluded.length > 0 || selected.length === 0 || selected.some((o) => o.key === "0");
    for (const option of excluded.length > 0 ? excluded : selected) {
      if (option.key !== "0") this.selected.set(option.key, option);
    }
    this.includeSelection();
    this.resetVisibleOptions();
  }

  get everythingSelected(): boolean {
    return this.excluding && this.selected.size === 0;
  }

  /** Whether `selectionCount` means anything yet: a choice of everything but some needs the catalog. */
  get selectionCountKnown(): boolean {
    return this.catalogLoaded || !this.excluding;
  }

  get selectionCount(): number {
    return this.excluding ? this.options.length - this.selected.size : this.selected.size;
  }

  /** Takes the catalog; returns whether the choice changed its form (and so must be reported). */
  setCatalog(options: IndexedOption[]): boolean {
    this.options = options;
    this.catalogLoaded = true;
    this.includeSelection();
    const changed = this.compactSelection();
    this.resetVisibleOptions();
    return changed;
  }

  /** Marked options the catalog lacks stay listed, first, the most recently marked at the top. */
  includeSelection(): void {
    const known = new Set(this.options.map((o) => o.option.key));
    const missing = [...this.selected.values()].filter((o) => !known.has(o.key)).reverse();
    if (missing.length > 0) this.options = [...missing.map(indexed), ...this.options];
  }

  /** More than half the catalog is never kept explicitly; at exactly half, including wins. */
  compactSelection(): boolean {
    const n = this.selected.size;
    const m = this.options.length;
    if (m === 0) return false;
    if (n > m / 2 || (this.excluding && n === m / 2)) {
      const next = new Map<string, SearchOption>();
      for (const { option } of this.options) if (!this.selected.has(option.key)) next.set(option.key, option);
      this.selected = next;
      this.excluding = !this.excluding;
      return true;
    }
    return false;
  }

  search(text: string): void {
    this.query = foldArabic(text.trim());
    this.resetVisibleOptions();
  }

  resetVisibleOptions(): void {
    this.#matches = matchesOf(this.options, this.query);
    this.#next = this.#matches.next();
    this.visible = [];
    this.hasMoreMatches = this.#next.done !== true;
    this.appendBatch();
  }

  appendBatch(): void {
    if (!this.#matches || !this.#next) return;
    const batch: IndexedOption[] = [];
    while (batch.length < optionBatchSize && this.#next.done !== true) {
      batch.push(this.#next.value);
      this.#next = this.#matches.next();
    }
    if (batch.length > 0) this.visible = [...this.visible, ...batch];
    this.hasMoreMatches = this.#next.done !== true;
  }

  isMarked(option: SearchOption): boolean {
    return this.selected.has(option.key);
  }

  /** The check box of a tile: true, false, or null for the mixed state of "all". */
  checkState(option: SearchOption): boolean | null {
    if (option.key === "0") {
      if (this.everythingSelected) return true;
      // Without the catalog, all but some is still a part, however many the list holds.
      if (!this.selectionCountKnown) return null;
      return this.selectionCount !== 0 ? null : false;
    }
    return this.isMarked(option) !== this.excluding;
  }

  toggle(option: SearchOption): void {
    if (option.key === "0") {
      this.excluding = !this.everythingSelected;
      this.selected = new Map();
      return;
    }
    if (this.selected.has(option.key)) this.selected.delete(option.key);
    else this.selected.set(option.key, option);
    this.compactSelection();
  }

  /** The choice as the caller stores it; an excluded grade is sent as the grades that remain. */
  emitted(): { selected: SearchOption[]; excluded: SearchOption[] } {
    const marks = [...this.selected.values()];
    if (this.excluding && marks.length > 0 && this.filter === SearchFilter.grade) {
      return {
        selected: this.options.filter((o) => !this.selected.has(o.option.key)).map((o) => o.option),
        excluded: [],
      };
    }
    if (this.excluding) return { selected: [this.filter.allOption], excluded: marks };
    return { selected: marks, excluded: [] };
  }
}

/** The catalog without its "all" option, each option paired with its label's search form, in order. */
export function pairWithLabels(
  catalog: readonly SearchOption[],
  normalized: readonly string[],
): IndexedOption[] {
  const options = catalog.filter((o) => o.key !== "0");
  return options.map((option, i) => ({
    option,
    normalized: normalized[i] ?? foldArabic(option.value),
  }));
}

/** Turns indexed data from the worker back into options. */
export function indexedFromData(
  list: readonly { option: { key: string; value: string }; normalized: string }[],
) {
  return list.map((d) => ({
    option: new SearchOption(d.option.key, d.option.value),
    normalized: d.normalized,
  }));
}
