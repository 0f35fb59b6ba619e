import { type ComponentType, createElement, type ReactNode, useEffect, useState } from "react";
import type { NavEntry } from "../platform/navigation/navigator";
import { Deferred } from "../platform/package/deferred-code";
import { ApiError } from "../services/api-service";
import type { showSearchOptionPicker as showPicker } from "../widgets/search/search-option-picker";
import { AppLoadingIndicator } from "../widgets/shared/app-loading";
import { ErrorState } from "../widgets/shared/error-state";
import type { TelemetryConsentView } from "./privacy/telemetry-consent-view";
import type { AdvancedPanel as AdvancedPanelView } from "./search/advanced-search-panel";
import type { SearchResultsList as SearchResultsListView } from "./search/search-results-list";
import "./lazy-screens.css";

// What the first screen does not show is code of its own, fetched when first needed and fetched
// ahead once the first screen is up, so a tab, a page or the first results (offline too, from the
// precache) appear at once.

/**
 * A deferred component in place: at once when its code is there, else `fallback` until it
 * arrives, and when the fetch fails the failure with a way to try again.
 */
export function DeferredView<P extends object>({
  code,
  props,
  fallback = null,
}: {
  code: Deferred<ComponentType<P>>;
  props: P;
  fallback?: ReactNode;
}) {
  // Chosen at mount, so a component that is already there never shows the fallback first.
  const [view, setView] = useState<{ component: ComponentType<P> } | undefined>(() =>
    code.loaded ? { component: code.loaded } : undefined,
  );
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every attempt fetches again
  useEffect(() => {
    if (view) return;
    let alive = true;
    code.load().then(
      (component) => alive && setView({ component }),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [code, view, attempt]);
  if (view) return createElement(view.component, props);
  if (failed) {
    return (
      <ErrorState
        block="deferred-failure"
        testId="deferred-failure"
        iconSize={72}
        alert
        error={ApiError.noConnection}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return fallback;
}

function deferredComponent<P extends object>(fetch: () => Promise<ComponentType<P>>) {
  return new Deferred(fetch);
}

const favourites = deferredComponent(() =>
  import("./favourites/favourites-view").then((m) => m.FavouritesView),
);
const settings = deferredComponent(() => import("./settings/settings-view").then((m) => m.SettingsView));
const about = deferredComponent(() => import("./about/about-view").then((m) => m.AboutView));
const licenses = deferredComponent(() => import("./about/licenses-view").then((m) => m.LicensesView));
const welcome = deferredComponent(() => import("./welcome/welcome-view").then((m) => m.WelcomeView));
const consent = deferredComponent<Parameters<typeof TelemetryConsentView>[0]>(() =>
  import("./privacy/telemetry-consent-view").then((m) => m.TelemetryConsentView),
);
const hadith = deferredComponent<{ entry: NavEntry }>(() =>
  import("./hadith/hadith-page").then((m) => m.HadithPage),
);
const similar = deferredComponent<{ entry: NavEntry }>(() =>
  import("./similar-hadith/similar-hadith-view").then((m) => m.SimilarHadithPage),
);
type ResultsProps = Parameters<typeof SearchResultsListView>[0];
const results = deferredComponent<ResultsProps>(() =>
  import("./search/search-results-list").then((m) => m.SearchResultsList),
);
const warmUp = deferredComponent<Record<string, never>>(() =>
  import("./search/search-results-list").then((m) => m.ResultsWarmUp),
);
const picker = new Deferred<typeof showPicker>(() =>
  import("../widgets/search/search-option-picker").then((m) => m.showSearchOptionPicker),
);
type AdvancedProps = Parameters<typeof AdvancedPanelView>[0];
// The panel comes with the picker it opens, so a panel on screen never waits for its picker.
const advanced = deferredComponent<AdvancedProps>(() =>
  Promise.all([import("./search/advanced-search-panel"), picker.load()]).then(([m]) => m.AdvancedPanel),
);

export const LazyFavouritesView = () => <DeferredView code={favourites} props={{}} />;
export const LazySettingsView = () => <DeferredView code={settings} props={{}} />;
export const LazyAboutView = () => <DeferredView code={about} props={{}} />;
export const LazyLicensesView = () => <DeferredView code={licenses} props={{}} />;
export const LazyWelcomeView = () => <DeferredView code={welcome} props={{}} />;
export const LazyTelemetryConsentView = (props: Parameters<typeof TelemetryConsentView>[0]) => (
  <DeferredView code={consent} props={props} />
);
export const LazyHadithPage = ({ entry }: { entry: NavEntry }) => (
  <DeferredView code={hadith} props={{ entry }} />
);
export const LazySimilarHadithPage = ({ entry }: { entry: NavEntry }) => (
  <DeferredView code={similar} props={{ entry }} />
);

/** The search results, with the cards and every reading sheet behind them. */
export const SearchResultsList = (props: ResultsProps) => (
  <DeferredView code={results} props={props} fallback={<AppLoadingIndicator />} />
);
/** Made-up results drawn out of sight at the start, so the first answer's cards find their way warm. */
export const ResultsWarmUp = () => <DeferredView code={warmUp} props={{}} />;
export const AdvancedPanel = (props: AdvancedProps) => <DeferredView code={advanced} props={props} />;

/** The option picker of the advanced panel, whose code arrived with the panel. */
export const showSearchOptionPicker: typeof showPicker = (navigator, options) =>
  picker.load().then((show) => show(navigator, options));

// What a search needs first, then every screen a tap may open.
const byUrgency: Deferred<unknown>[] = [
  results,
  advanced,
  favourites,
  settings,
  about,
  hadith,
  similar,
  licenses,
  welcome,
  consent,
];

/** Fetches every deferred part's code, one after another; a failure is left for its own load to meet. */
export async function preloadScreens(): Promise<void> {
  for (const code of byUrgency) await code.load().catch(() => {});
}
