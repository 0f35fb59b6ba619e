import { type ComponentType, createElement, type LazyExoticComponent, lazy, Suspense, useState } from "react";
import type { NavEntry } from "../platform/navigation/navigator";
import type { TelemetryConsentView } from "./privacy/telemetry-consent-view";

// Screens a start does not show are fetched when first needed, and fetched ahead once the first
// screen is up, so a tab or page opened later (or offline, from the precache) appears at once.

interface Deferred<P extends object> {
  loaded: ComponentType<P> | undefined;
  readonly Lazy: LazyExoticComponent<ComponentType<P>>;
  readonly preload: () => Promise<unknown>;
}

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  const entry: Deferred<P> = {
    loaded: undefined,
    Lazy: lazy(() => entry.preload().then(() => ({ default: entry.loaded! }))),
    preload: () =>
      load().then((screen) => {
        entry.loaded = screen;
      }),
  };
  return entry;
}

function DeferredScreen<P extends object>({ entry, props }: { entry: Deferred<P>; props: P }) {
  // Chosen once per mount, so a screen that began behind Suspense is never remounted.
  const [ready] = useState(() => entry.loaded);
  if (ready) return createElement(ready, props);
  // Nothing in place while the chunk arrives: a blank moment rather than a spinner that flashes.
  return <Suspense fallback={null}>{createElement(entry.Lazy, props)}</Suspense>;
}

const favourites = deferred(() => import("./favourites/favourites-view").then((m) => m.FavouritesView));
const settings = deferred(() => import("./settings/settings-view").then((m) => m.SettingsView));
const about = deferred(() => import("./about/about-view").then((m) => m.AboutView));
const licenses = deferred(() => import("./about/licenses-view").then((m) => m.LicensesView));
const welcome = deferred(() => import("./welcome/welcome-view").then((m) => m.WelcomeView));
const consent = deferred<Parameters<typeof TelemetryConsentView>[0]>(() =>
  import("./privacy/telemetry-consent-view").then((m) => m.TelemetryConsentView),
);
const hadith = deferred<{ entry: NavEntry }>(() => import("./hadith/hadith-page").then((m) => m.HadithPage));

export const LazyFavouritesView = () => <DeferredScreen entry={favourites} props={{}} />;
export const LazySettingsView = () => <DeferredScreen entry={settings} props={{}} />;
export const LazyAboutView = () => <DeferredScreen entry={about} props={{}} />;
export const LazyLicensesView = () => <DeferredScreen entry={licenses} props={{}} />;
export const LazyWelcomeView = () => <DeferredScreen entry={welcome} props={{}} />;
export const LazyTelemetryConsentView = (props: Parameters<typeof TelemetryConsentView>[0]) => (
  <DeferredScreen entry={consent} props={props} />
);

export const LazyHadithPage = ({ entry }: { entry: NavEntry }) => (
  <DeferredScreen entry={hadith} props={{ entry }} />
);

/** Fetches every deferred screen's code; a failure is left for the screen's own load to meet. */
export function preloadScreens(): Promise<void> {
  const all: Deferred<never>[] = [favourites, settings, about, licenses, welcome, consent, hadith] as never;
  return Promise.all(all.map((d) => d.preload().catch(() => {}))).then(() => {});
}
