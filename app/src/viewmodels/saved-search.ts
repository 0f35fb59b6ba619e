import { foldedStem, foldedWords } from "../models/arabic-folding";
import type { FavouriteHadith } from "../models/favourite-hadith";
import { HadithCitation } from "../models/hadith-citation";
import { queryWords } from "../models/match-marking";

/** What the Saved tab's search field filters with. */
export interface SavedFilter {
  /** The favourites that `query` finds, in their order; all of them for a blank query. */
  filter(favourites: readonly FavouriteHadith[], query: string): readonly FavouriteHadith[];
  /** Readies up to `limit` favourites for filtering; true once every one is ready. */
  prepare(favourites: readonly FavouriteHadith[], limit: number): boolean;
}

/** The texts of a saved hadith that its search looks in: text, narrator, scholar, book and grade. */
function searchedTexts(favourite: FavouriteHadith): string[] {
  const texts = [favourite.hadithText];
  const citation = HadithCitation.tryParse(favourite.hadithInfo);
  if (citation) texts.push(citation.narrator, citation.scholar, citation.source, citation.grade);
  const full = favourite.details;
  if (full) texts.push(full.rawi, full.mohdith, full.book, full.grade);
  if (!citation && !full) texts.push(favourite.hadithInfo);
  return texts;
}

/** What the searched texts depend on: a row read again with these unchanged keeps its words. */
function sourceKey(favourite: FavouriteHadith): string {
  const full = favourite.details;
  return [
    favourite.hadithText,
    favourite.hadithInfo,
    full?.rawi,
    full?.mohdith,
    full?.book,
    full?.grade,
  ].join("\u0000");
}

/**
 * The search inside the saved list, offline: a favourite matches when every word of the query, as
 * typed or without its article, begins a word of its texts or that word without its article,
 * under the app's Arabic folding, so the list narrows as a word is typed. Each favourite's folded words are kept between spaces
 * in one string, so a keystroke costs one substring search per favourite and query word.
 */
export class SavedSearch implements SavedFilter {
  readonly #words = new WeakMap<FavouriteHadith, string>();
  /** By hadith id, so the new rows of a list read again reuse what their text has not changed. */
  readonly #byId = new Map<string, { key: string; words: string }>();

  filter(favourites: readonly FavouriteHadith[], query: string): readonly FavouriteHadith[] {
    // Each query word as typed and without its article: "النيات" finds "بالنيات" by their stem.
    const starts = queryWords(query).map((w) => [...new Set([` ${w}`, ` ${foldedStem(w)}`])]);
    if (starts.length === 0) return favourites;
    return favourites.filter((f) => {
      const words = this.#wordsOf(f);
      return starts.every((forms) => forms.some((s) => words.includes(s)));
    });
  }

  prepare(favourites: readonly FavouriteHadith[], limit: number): boolean {
    let done = 0;
    for (const f of favourites) {
      if (this.#words.has(f)) continue;
      if (done === limit) return false;
      this.#wordsOf(f);
      done++;
    }
    return true;
  }

  #wordsOf(favourite: FavouriteHadith): string {
    const known = this.#words.get(favourite);
    if (known !== undefined) return known;
    const key = sourceKey(favourite);
    let entry = this.#byId.get(favourite.hadithId);
    if (entry?.key !== key) {
      const words = new Set<string>();
      for (const text of searchedTexts(favourite)) {
        for (const word of foldedWords(text)) words.add(word).add(foldedStem(word));
      }
      entry = { key, words: ` ${[...words].join(" ")}` };
      this.#byId.set(favourite.hadithId, entry);
    }
    this.#words.set(favourite, entry.words);
    return entry.words;
  }
}
