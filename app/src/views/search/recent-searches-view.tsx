import { useId } from "react";
import { useL10n } from "../../l10n/localization-context";
import { privateAttribute } from "../../widgets/replay/replay-recorder";
import { searchIcons } from "../../widgets/search/search-icons";
import { AppIcon } from "../../widgets/shared/app-icon";
import { icons } from "../../widgets/shared/icons";

/** A query as a button's name: the start of a long one is enough to tell it. */
function shortened(query: string): string {
  return query.length > 80 ? `${query.slice(0, 80)}…` : query;
}

/**
 * The recent searches under the empty field: a tap runs one again, each can be removed, Clear
 * removes all. They stay on the device: the list is private to session replay as well.
 */
export function RecentSearchesView({
  queries,
  onRun,
  onRemove,
  onClear,
}: {
  queries: readonly string[];
  onRun: (query: string) => void;
  onRemove: (query: string) => void;
  onClear: () => void;
}) {
  const l10n = useL10n();
  const tr = (en: string, ar: string) => l10n.text(en, ar);
  const heading = useId();
  return (
    <section
      className="search-view__recent"
      aria-labelledby={heading}
      data-testid="recent-searches"
      {...{ [privateAttribute]: "" }}
    >
      <div className="search-view__column">
        <div className="search-view__recent-head">
          <h2 id={heading}>{tr("Recent searches", "عمليات البحث الأخيرة")}</h2>
          <button type="button" className="app-text-button" onClick={onClear}>
            {tr("Clear", "مسح")}
          </button>
        </div>
        <ul className="search-view__recent-list">
          {queries.map((query) => (
            <li key={query} className="search-view__recent-item">
              <button
                type="button"
                className="app-ink search-view__recent-query"
                onClick={() => onRun(query)}
              >
                <AppIcon src={searchIcons.history} size={22} />
                <span dir="auto">{query}</span>
              </button>
              <button
                type="button"
                className="app-icon-button"
                aria-label={tr(`Remove “${shortened(query)}”`, `إزالة «${shortened(query)}»`)}
                onClick={() => onRemove(query)}
              >
                <AppIcon src={icons.close} size={20} />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
