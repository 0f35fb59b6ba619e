/*
 * Draws one hadith with its citation and a save button. It keeps no state: a tap calls the
 * parent's toggle, and the button changes only when a new isFavourite comes in.
 */
import { useL10n } from "../../l10n/localization-context";
import type { Hadith } from "../../models/hadith";

export interface SearchResultCardProps {
  /**
   * Any CSS margin value; left out or empty, no inline style is set and the stylesheet decides.
   */
  margin?: string;
  hadith: Hadith;
  isFavourite: boolean;
  onFavouriteToggle: () => Promise<void>;
}

/** A plain card of one result: the text, its citation lines and a save button. */
export function SearchResultCard({ margin, hadith, isFavourite, onFavouriteToggle }: SearchResultCardProps) {
  const l10n = useL10n();
  // Each entry is the English label, the Arabic label and the value. The English label is also the
  // React key, so it must be unique; entries with a blank value are dropped when drawn.
  const lines: [string, string, string][] = [
    ["Narrator", "الراوي", hadith.rawi],
    ["Scholar", "المحدث", hadith.mohdith],
    ["Source", "المصدر", hadith.book],
    ["Number or page", "الصفحة أو الرقم", hadith.numberOrPage],
    ["Grade", "خلاصة حكم المحدث", hadith.grade],
  ];
  return (
    <article
      className="app-card search-result-card"
      style={margin ? { margin } : undefined}
      data-testid="hadith-card"
    >
      <p className="search-result-card__text" lang="ar" dir="rtl">
        {hadith.hadith}
      </p>
      <dl className="search-result-card__info" lang="ar" dir="rtl">
        {lines
          .filter(([, , value]) => value.trim() !== "")
          .map(([en, ar, value]) => (
            <div key={en}>
              <dt>{l10n.text(en, ar)}:</dt> <dd>{value}</dd>
            </div>
          ))}
      </dl>
      <button
        type="button"
        className="app-text-button"
        aria-pressed={isFavourite}
        onClick={() => void onFavouriteToggle()}
      >
        {isFavourite ? l10n.text("Remove from saved", "إزالة من المحفوظات") : l10n.text("Save", "حفظ")}
      </button>
    </article>
  );
}
