// A page of hadith cards for the browser tests and screenshots of the reading widgets: search
// results from the reference server (?q=), records by id (?ids=a,b), or the saved hadiths as stored (?saved=1).
// Other query keys: lang=ar|en, mode=light|dark, scheme=<name>, size=<font size>.
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "../src/core/theme/theme.css";
import "../src/fonts";
import { config } from "../src/config";
import { applyTheme } from "../src/core/theme/apply-theme";
import { localizationsForLanguage } from "../src/l10n/app-localizations";
import { applyDocumentLanguage } from "../src/l10n/localization";
import { L10nProvider } from "../src/l10n/localization-context";
import { Hadith } from "../src/models/hadith";
import { SearchParams } from "../src/models/search-params";
import { installBrowserPlatform, loadBrowserPreferences } from "../src/platform/browser-platform";
import { setCompute } from "../src/platform/compute/compute";
import { AppNavigator, browserNavigatorEnvironment } from "../src/platform/navigation/navigator";
import { NavigatorView } from "../src/platform/react/navigator-react";
import { Provide } from "../src/platform/react/provider";
import { useListenable } from "../src/platform/react/use-listenable";
import { setSqliteBinding } from "../src/platform/sqlite/sqlite";
import { BrowserSqliteBinding } from "../src/platform/sqlite/sqlite-browser";
import { ApiService } from "../src/services/api-service";
import { createWorkerCompute } from "../src/services/compute-registry";
import { DatabaseService } from "../src/services/database-service";
import { SettingsViewModel } from "../src/viewmodels/settings-viewmodel";
import { SimilarHadithViewModel } from "../src/viewmodels/similar-hadith-viewmodel";
import { similarHadithPage } from "../src/views/similar-hadith/similar-hadith-view";
import { HadithCard } from "../src/widgets/reading/hadith-card";
import { AppScaffoldMessenger } from "../src/widgets/shared/app-scaffold-messenger";

/**
 * Filled by __stored, with one flag for each part of the offline copy. A flag is false both when
 * the hadith was never saved and when that part has not been stored yet.
 */
interface StoredCopy {
  saved: boolean;
  details: boolean;
  origins: boolean;
  explanation: boolean;
  scholar: boolean;
  book: boolean;
}

declare global {
  interface Window {
    /**
     * The count stays 0 while loading and after a failure, and error is set only together with
     * "failed".
     */
    __reading: { state: "loading" | "ready" | "failed"; count: number; error?: string };
    /** What the database holds for a saved hadith, for tests that wait for the offline copy. */
    __stored: (hadithId: string) => Promise<StoredCopy>;
    /** Mounts `count` cards of the loaded hadiths (or plain blocks of the same texts) and times render and layout, in ms. */
    /** Milliseconds to mount: in all, and the style and layout part of it. */
    /** `textLength` gives every card a text of that many characters instead of its own. */
    __mountCards: (
      count: number,
      plain: boolean,
      textLength?: number,
    ) => { total: number; styleLayout: number };
  }
}
// Set before main() runs, so a test that polls early reads "loading" and not undefined.
window.__reading = { state: "loading", count: 0 };
// Starts from the favourite's row and follows the ids in its details to the scholar and book
// records. With no row the optional chaining turns every flag false. An explanation stored as an
// empty string counts as absent, while origins count as present unless they are undefined.
window.__stored = async (hadithId) => {
  const db = DatabaseService.instance;
  const row = await db.getFavourite(hadithId);
  const details = row?.details;
  return {
    saved: row !== undefined,
    details: details !== undefined,
    origins: row?.origins !== undefined,
    explanation: (row?.explanation ?? "") !== "",
    scholar: details?.mohdithId
      ? (await db.getSourceDetails("scholar", details.mohdithId)) !== undefined
      : false,
    book: details?.bookId ? (await db.getSourceDetails("book", details.bookId)) !== undefined : false,
  };
};

const params = new URLSearchParams(location.search);

/**
 * The order matters: the platform, compute and SQLite binding are installed first, because the
 * preferences, database and settings loaded after them build on these. The function ends in
 * "ready" or, on a search error, in "failed"; anything thrown reaches the catch at the end.
 */
async function main() {
  installBrowserPlatform({ diagnosticsCachePrefix: config.diagnosticsCachePrefix });
  setCompute(createWorkerCompute());
  setSqliteBinding(new BrowserSqliteBinding());
  await loadBrowserPreferences();
  await DatabaseService.instance.initialize();
  const settings = new SettingsViewModel();
  await settings.loadSettings();
  const lang = params.get("lang");
  if (lang) await settings.setLanguage(lang);
  // A missing key gives Number(null), which is 0, and a word gives NaN. Neither is above 0, so the
  // loaded font size stays.
  const size = Number(params.get("size"));
  if (size > 0) await settings.setFontSize(size);
  // Reads the locale only after setLanguage, so ?lang= decides the texts of this same page load.
  const l10n = applyDocumentLanguage(localizationsForLanguage(settings.locale));
  // Scheme and mode come from the query or these defaults, not from the loaded settings, so a
  // screenshot does not depend on stored choices.
  applyTheme({ colorScheme: params.get("scheme") ?? "classic", themeMode: params.get("mode") ?? "light" });

  let hadiths: Hadith[];
  // The sources are tried in order and the first match wins: with ?saved=1&ids=a the ids are
  // ignored.
  if (params.get("saved") === "1") {
    const rows = await DatabaseService.instance.getFavourites();
    // A row whose full details are not stored yet still gives a card, built from the row's own
    // columns.
    hadiths = rows.map((row) => row.details ?? Hadith.fromDatabase(row.toDatabase()));
  } else if (params.get("ids")) {
    // The requests run together, but Promise.all keeps the order of the ids, so the cards follow
    // the query.
    const found = await Promise.all(
      (params.get("ids") ?? "").split(",").map((id) => ApiService.instance.getHadithById(id)),
    );
    // An id that brings no data is dropped, so for ?ids=a,b with b not found the count is 1.
    hadiths = found.flatMap((r) => (r.data ? [r.data] : []));
  } else {
    const result = await ApiService.instance.searchHadith(
      new SearchParams({ query: params.get("q") ?? "الله" }),
    );
    // Returns before anything is rendered, so after a failed search __mountCards is not set
    // either.
    if (result.error) {
      window.__reading = { state: "failed", count: 0, error: result.error.name };
      return;
    }
    hadiths = result.data ?? [];
  }

  // The list's own owner of saved marks, as a search screen would have.
  const marks = new SimilarHadithViewModel();
  // Awaited before the first render, so saved hadiths carry their mark from the start.
  await marks._refreshFavouriteIds();
  const navigator = new AppNavigator({
    routes: ["/similar/"],
    home: "/",
    env: browserNavigatorEnvironment(),
  });
  createRoot(document.getElementById("root") as HTMLElement).render(
    <Provide values={[settings, marks]}>
      <L10nProvider value={l10n}>
        <AppScaffoldMessenger>
          <NavigatorView
            navigator={navigator}
            pages={{ "/": () => <Results hadiths={hadiths} marks={marks} />, "/similar/": similarHadithPage }}
          />
        </AppScaffoldMessenger>
      </L10nProvider>
    </Provide>,
  );
  // Works in a host and React root of its own, beside the page's list, and runs synchronously from
  // start to end. It needs at least one loaded hadith: with an empty list i % 0 is NaN and there
  // is no text to show.
  window.__mountCards = (count, plain, textLength) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const list = Array.from({ length: count }, (_, i) => {
      // Wraps round when there are fewer hadiths than cards: with 3 hadiths and a count of 7 the
      // places are 0, 1, 2, 0, 1, 2, 0.
      const hadith = hadiths[i % hadiths.length] as Hadith;
      if (!textLength) return hadith;
      // Rounds the repeats up so the cut below has enough text. A 40-character hadith takes 41
      // with its space, so a textLength of 100 needs 3 repeats, 123 characters, cut to 100.
      const long = `${hadith.hadith} `.repeat(Math.ceil(textLength / (hadith.hadith.length + 1)));
      return Hadith.fromJson({ ...hadith.toJson(), hadith: long.slice(0, textLength) });
    });
    // The texts and elements are made before the clock starts, so the time covers React's work and
    // the browser's, not this preparation.
    const cards = list.map((hadith, i) =>
      plain ? (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same hadith repeats; the place is the identity
        <article key={i} style={{ margin: 10, padding: 10 }}>
          <p dir="rtl">{hadith.hadith}</p>
          <p>{hadith.grade}</p>
          <p>{hadith.citation.compactSource}</p>
        </article>
      ) : (
        <HadithCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the same hadith repeats; the place is the identity
          key={i}
          margin={10}
          hadith={hadith}
          isFavourite={false}
          onFavouriteToggle={async () => {}}
        />
      ),
    );
    const benchNavigator = new AppNavigator({ routes: [], home: "/" });
    const start = performance.now();
    // Without flushSync, render would only schedule the work and the clock would stop before the
    // cards were mounted.
    flushSync(() =>
      root.render(
        <Provide values={[settings, marks]}>
          <L10nProvider value={l10n}>
            <AppScaffoldMessenger>
              <NavigatorView navigator={benchNavigator} pages={{ "/": () => cards }} />
            </AppScaffoldMessenger>
          </L10nProvider>
        </Provide>,
      ),
    );
    const rendered = performance.now();
    // Reading offsetHeight forces the browser to do style and layout now. Otherwise it could put
    // them off until after the end time.
    void host.offsetHeight;
    const end = performance.now();
    // Takes everything down again, so the next call does not measure a page that still holds these
    // cards.
    root.unmount();
    host.remove();
    benchNavigator.dispose();
    // With start 1000, rendered 1075 and end 1120 the total is 120 and styleLayout 45, which
    // leaves 75 for rendering.
    return { total: end - start, styleLayout: end - rendered };
  };
  // Set last, so a test that sees "ready" can call __mountCards. React may still put the cards on
  // the page a moment later.
  window.__reading = { state: "ready", count: hadiths.length };
}

function Results({ hadiths, marks }: { hadiths: Hadith[]; marks: SimilarHadithViewModel }) {
  useListenable(marks);
  // Keeps the list of the first render. Removing a saved mark redraws the card through the
  // listener but does not take it out of the list.
  const [shown] = useState(hadiths);
  useEffect(() => {
    document.body.style.margin = "0";
  }, []);
  return (
    <div
      data-testid="results"
      style={{ blockSize: "100dvh", overflowY: "auto", background: "var(--md-sys-color-surface)" }}
    >
      <div style={{ maxInlineSize: 840, marginInline: "auto" }}>
        {shown.map((hadith) => (
          <div key={hadith.hadithId} data-hadith-id={hadith.hadithId}>
            <HadithCard
              margin={10}
              hadith={hadith}
              isFavourite={marks.isFavourite(hadith.hadithId)}
              onFavouriteToggle={async () => void (await marks.toggleFavourite(hadith))}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

main().catch((error: unknown) => {
  window.__reading = { state: "failed", count: 0, error: String(error) };
});
