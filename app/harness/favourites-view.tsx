// The saved list over its own database of saved hadiths, for the benchmark: ?seed=N fills that
// database with N saved hadiths (full copies and sources; 0 empties it), ?empty=1 uses a second
// database instead; ?mode=virtual shows the saved tab's list, ?mode=plain every card at once, as a plain
// list would; ?filter=plain makes the search field a plain substring filter of the hadith text, the
// baseline of the search benchmark. It times from the moment `getFavourites` answers to the frame that shows the first
// cards, and from mounting the tab to the frame with its first cards (or its empty state), and can
// scroll the list to its end and back.
import { createRoot } from "react-dom/client";
import "../src/core/theme/theme.css";
import "../src/fonts";
import { config } from "../src/config";
import { applyTheme } from "../src/core/theme/apply-theme";
import { localizationsForLanguage } from "../src/l10n/app-localizations";
import { applyDocumentLanguage } from "../src/l10n/localization";
import { L10nProvider } from "../src/l10n/localization-context";
import type { FavouriteHadith } from "../src/models/favourite-hadith";
import { installBrowserPlatform, loadBrowserPreferences } from "../src/platform/browser-platform";
import { setCompute } from "../src/platform/compute/compute";
import { AppNavigator } from "../src/platform/navigation/navigator";
import { NavigatorView } from "../src/platform/react/navigator-react";
import { Provide } from "../src/platform/react/provider";
import { setSqliteBinding } from "../src/platform/sqlite/sqlite";
import { BrowserSqliteBinding } from "../src/platform/sqlite/sqlite-browser";
import { createWorkerCompute } from "../src/services/compute-registry";
import { DatabaseService } from "../src/services/database-service";
import { addSample, sampleHadith, sampleOrigins } from "../src/services/test-support/sample-hadiths";
import { FavouritesViewModel } from "../src/viewmodels/favourites-viewmodel";
import { type SavedFilter, SavedSearch } from "../src/viewmodels/saved-search";
import { SettingsViewModel } from "../src/viewmodels/settings-viewmodel";
import { FavouriteHadithCard, FavouritesView } from "../src/views/favourites/favourites-view";
import { AppScaffoldMessenger } from "../src/widgets/shared/app-scaffold-messenger";

interface ScrollOutcome {
  longTasks: number[];
  ms: number;
}

declare global {
  interface Window {
    __saved: {
      state: "opening" | "ready" | "failed";
      error?: string;
      /** Milliseconds from `getFavourites` answering to the frame with the first cards on screen. */
      firstCards?: number;
      /** Milliseconds from mounting the tab to the frame with its first cards or its empty state. */
      mountToFirst?: number;
      /** Milliseconds from mounting to the first read of the list, and that read's own time. */
      mountToRead?: number;
      readMs?: number;
      cardsBuilt?: number;
      scrollToEndAndBack(step: number): Promise<ScrollOutcome>;
      /** True once the whole list is read and every favourite is ready for searching. */
      settled?: () => boolean;
    };
  }
}

const params = new URLSearchParams(location.search);

/** The database service of this page, noting when each full read answers. */
class TimedDatabase extends DatabaseService {
  answeredAt = 0;
  askedAt = 0;
  override async getFavourites(page?: { limit: number; offset?: number }): Promise<FavouriteHadith[]> {
    if (this.askedAt === 0) this.askedAt = performance.now();
    const list = await super.getFavourites(page);
    // The first answer: the one the first cards wait for.
    if (this.answeredAt === 0) this.answeredAt = performance.now();
    return list;
  }
}

const empty = params.get("empty") === "1";
const database = new TimedDatabase({ name: empty ? "bench-saved-empty.db" : "bench-saved-list.db" });

async function seed(count: number): Promise<void> {
  const db = await database.database;
  await db.execute("DELETE FROM favourites");
  await db.execute("BEGIN");
  for (let n = 1; n <= count; n++) {
    await addSample(database, sampleHadith(n));
    await database.saveOrigins(`h${n}`, sampleOrigins(n));
  }
  await db.execute("COMMIT");
}

function PlainList({ favourites }: { favourites: readonly FavouriteHadith[] }) {
  return (
    <div className="favourites-view__scroll" data-testid="saved-list">
      {favourites.map((f) => (
        <div key={f.hadithId} className="favourites-view__item--plain" data-index="">
          <FavouriteHadithCard favourite={f} onRemove={async () => {}} />
        </div>
      ))}
    </div>
  );
}

/** Resolves at the first frame drawn after `found` holds. */
function frameWhen(found: () => boolean): Promise<number> {
  return new Promise((done) => {
    const check = () => {
      if (found()) requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** What a list filter does without folding or word starts: the hadith text holding the query as typed. */
const plainFilter: SavedFilter = {
  filter: (list, query) => (query.trim() === "" ? list : list.filter((f) => f.hadithText.includes(query))),
  prepare: () => true,
};

async function main() {
  window.__saved = { state: "opening", scrollToEndAndBack: async () => ({ longTasks: [], ms: 0 }) };
  installBrowserPlatform({ diagnosticsCachePrefix: config.diagnosticsCachePrefix });
  setCompute(createWorkerCompute());
  setSqliteBinding(new BrowserSqliteBinding());
  await loadBrowserPreferences();
  DatabaseService.setInstanceForTesting(database);
  await database.initialize();
  if (params.has("seed")) await seed(Number(params.get("seed")));

  const settings = new SettingsViewModel();
  await settings.loadSettings();
  const l10n = applyDocumentLanguage(localizationsForLanguage(settings.locale));
  applyTheme({ colorScheme: "classic", themeMode: "light" });
  const search = params.get("filter") === "plain" ? plainFilter : new SavedSearch();
  const viewModel = new FavouritesViewModel({ database, search });
  const navigator = new AppNavigator({ routes: ["/similar/"], home: "/" });
  const plain = params.get("mode") === "plain";
  let plainList: readonly FavouriteHadith[] = [];
  if (plain) plainList = await database.getFavourites();

  const cards = () => document.querySelectorAll('[data-testid="hadith-card"]').length;
  const shown = frameWhen(
    () => cards() > 0 || document.querySelector('[data-testid="saved-empty"]') !== null,
  );
  const mountedAt = performance.now();
  createRoot(document.getElementById("root") as HTMLElement).render(
    <Provide values={[settings, viewModel]}>
      <L10nProvider value={l10n}>
        <AppScaffoldMessenger>
          <NavigatorView
            navigator={navigator}
            pages={{
              // A screen-high page, as a tab of the shell is.
              "/": () => (
                <div style={{ blockSize: "100dvh", display: "flex", flexDirection: "column" }}>
                  {plain ? <PlainList favourites={plainList} /> : <FavouritesView />}
                </div>
              ),
            }}
          />
        </AppScaffoldMessenger>
      </L10nProvider>
    </Provide>,
  );
  const at = await shown;
  window.__saved.firstCards = at - database.answeredAt;
  window.__saved.mountToFirst = at - mountedAt;
  window.__saved.mountToRead = database.askedAt - mountedAt;
  window.__saved.readMs = database.answeredAt - database.askedAt;
  window.__saved.cardsBuilt = cards();
  window.__saved.scrollToEndAndBack = async (step) => {
    const list = document.querySelector<HTMLElement>('[data-testid="saved-list"]')!;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    const start = performance.now();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += step;
      await frame();
    }
    while (list.scrollTop > 0) {
      list.scrollTop -= step;
      await frame();
    }
    await frame();
    observer.disconnect();
    return { longTasks, ms: performance.now() - start };
  };
  // A limit of nothing readies nothing: it only says whether every favourite is ready.
  window.__saved.settled = () => viewModel.hasWholeList && search.prepare(viewModel.favourites, 0);
  window.__saved.state = "ready";
}

main().catch((error) => {
  window.__saved.state = "failed";
  window.__saved.error = String(error);
});
