import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { applyTheme } from "./core/theme/apply-theme";
import { localizationsForLanguage } from "./l10n/app-localizations";
import { applyDocumentLanguage } from "./l10n/localization";
import { L10nProvider } from "./l10n/localization-context";
import type { ColorSchemePreference, ThemeMode } from "./models/settings";
import {
  afterNextFrame,
  firstFrame,
  pagePaintedAt,
  reportFirstFrameRendered,
} from "./platform/display/frame";
import type { AppNavigator, NavEntry } from "./platform/navigation/navigator";
import { NavigatorView } from "./platform/react/navigator-react";
import { Provide } from "./platform/react/provider";
import { useListenable } from "./platform/react/use-listenable";
import { type DatabaseLockState, databaseLockState } from "./platform/sqlite/database-lock";
import { DatabaseService } from "./services/database-service";
import { TelemetryService } from "./services/telemetry/telemetry-service";
import { UpdateService } from "./services/update-service";
import { FavouritesViewModel } from "./viewmodels/favourites-viewmodel";
import { SearchViewModel } from "./viewmodels/search-viewmodel";
import { SettingsViewModel } from "./viewmodels/settings-viewmodel";
import { SimilarHadithViewModel } from "./viewmodels/similar-hadith-viewmodel";
import {
  LazyHadithPage,
  LazyLicensesView,
  LazySimilarHadithPage,
  LazyTelemetryConsentView,
} from "./views/lazy-screens";
import { OtherTabNotice } from "./views/other-tab-notice";
import { hadithRoute, homeRoute, licensesRoute, privacyRoute, similarRoute } from "./views/routes";
import { PushedPage } from "./views/screen-focus";
import { DatabaseOpenFailure } from "./views/splash";
import { StartupFlow } from "./views/startup-flow";
import { StorageNotice } from "./views/storage-notice";
import { SessionReplayView } from "./widgets/replay/session-replay-view";
import { AppScaffoldMessenger } from "./widgets/shared/app-scaffold-messenger";
import "./app.css";

export interface TalviraAppProps {
  initialThemeMode: ThemeMode;
  initialColorScheme: ColorSchemePreference;
  /** The start-up telemetry instance, once there is one; the root never disposes it. */
  telemetry: TelemetryService | undefined;
  /** Completes 200 ms after the first frame has been drawn. */
  firstFrameReady: Promise<void>;
  navigator: AppNavigator;
  /** For tests: a settings view model of their own. */
  settingsViewModel?: SettingsViewModel;
  /** For tests: a search view model of their own. */
  searchViewModel?: SearchViewModel;
  /** For tests: an update service of their own. */
  updateService?: UpdateService;
  /** False when the database lives only in memory (no lasting storage in this browser). */
  storagePersistent?: boolean;
}

/**
 * Completes 200 ms after the first frame has been drawn. The page draws its first frame itself
 * (the logo, before any script), so the time it has been on screen by the root's first frame counts.
 */
export function makeFirstFrameReady(
  frame: Promise<void> = firstFrame(),
  delayMs = 200,
  paintedAt: () => number | undefined = pagePaintedAt,
  now: () => number = () => performance.now(),
): Promise<void> {
  return frame.then(() => {
    const since = paintedAt();
    const wait = since === undefined ? delayMs : Math.max(0, delayMs - (now() - since));
    return new Promise<void>((resolve) => setTimeout(resolve, wait));
  });
}

/**
 * Opens the favourites database while the app starts. Nothing waits for it but what needs the
 * saved hadiths, except: while another tab holds it, that tab's notice stands in for the app
 * (`block(notice)`), and when it cannot be opened, the failure with a retry does, until a later
 * attempt opens it. `block(undefined)` gives the screen back to the app.
 */
export async function openFavouritesDatabase(
  block: (screen: ReactNode | undefined) => void,
  initialize: () => Promise<void> = () => DatabaseService.instance.initialize(),
  lock: DatabaseLockState = databaseLockState,
): Promise<void> {
  const onLock = () => block(lock.waiting ? <OtherTabNotice /> : undefined);
  lock.addListener(onLock);
  try {
    for (;;) {
      try {
        await TelemetryService.trace("database.initialize", initialize);
        return;
      } catch {
        // The app does not go on without the saved hadiths; the user asks for another attempt.
        await new Promise<void>((retry) => block(<DatabaseOpenFailure onRetry={retry} />));
        block(undefined);
      }
    }
  } finally {
    lock.removeListener(onLock);
  }
}

/** Screens by route: the start-up flow (with the shell and its tabs) at home, the pushed pages above it. */
function pageBuilders(firstFrameReady: Promise<void>): Record<string, (entry: NavEntry) => ReactNode> {
  const pushed: Record<string, (entry: NavEntry) => ReactNode> = {
    [similarRoute]: (entry) => <LazySimilarHadithPage entry={entry} />,
    [privacyRoute]: () => <LazyTelemetryConsentView isOnboarding={false} />,
    [licensesRoute]: () => <LazyLicensesView />,
    [hadithRoute]: (entry) => <LazyHadithPage entry={entry} />,
  };
  const pages: Record<string, (entry: NavEntry) => ReactNode> = {
    [homeRoute]: () => <StartupFlow firstFrameReady={firstFrameReady} />,
  };
  for (const [route, build] of Object.entries(pushed)) {
    pages[route] = (entry) => <PushedPage entry={entry}>{build(entry)}</PushedPage>;
  }
  return pages;
}

/** Creates `make()` once per root and disposes it with the root. */
function useOwned<T extends { dispose(): void }>(make: () => T): T {
  const [value] = useState(make);
  useEffect(() => () => value.dispose(), [value]);
  return value;
}

/**
 * The root: creates the long-lived state objects once, provides them to every screen, and follows
 * the settings for theme, colour scheme and language.
 */
export function TalviraApp({
  initialThemeMode,
  initialColorScheme,
  telemetry,
  firstFrameReady,
  navigator,
  settingsViewModel,
  searchViewModel,
  updateService,
  storagePersistent = true,
}: TalviraAppProps) {
  const favourites = useOwned(() => new FavouritesViewModel());
  const [settings] = useState(() => settingsViewModel ?? new SettingsViewModel());
  useListenable(settings);
  // Started once the root listens, so a load that finishes within the same tick is not missed.
  useEffect(() => {
    void settings.loadSettings();
    // The root disposes what it created, not a view model handed to it.
    return () => {
      if (settings !== settingsViewModel) settings.dispose();
    };
  }, [settings, settingsViewModel]);

  // Created with the root, so the catalogs preload right after the first frame, before the search screen opens.
  const [search] = useState(() => searchViewModel ?? new SearchViewModel());
  useEffect(() => {
    const cancel = afterNextFrame(() => void search.preloadCatalogs());
    return () => {
      cancel();
      if (search !== searchViewModel) search.dispose();
    };
  }, [search, searchViewModel]);

  const [updates] = useState(() => updateService ?? new UpdateService());
  useEffect(
    () => () => {
      if (updates !== updateService) updates.dispose();
    },
    [updates, updateService],
  );

  // Until the view model has loaded, the frame keeps the scheme and mode read at start-up.
  const loading = settings.isLoading;
  const themeMode = loading ? initialThemeMode : settings.themeMode;
  const colorScheme = loading ? initialColorScheme : settings.settings.colorScheme;
  // One shared instance per language, so a rebuild with the same language changes nothing below.
  const l10n = localizationsForLanguage(settings.locale);

  useLayoutEffect(() => {
    applyTheme({ colorScheme, themeMode });
  }, [colorScheme, themeMode]);

  useLayoutEffect(() => {
    applyDocumentLanguage(l10n);
    document.title = "Talvira";
  }, [l10n]);

  useEffect(() => {
    reportFirstFrameRendered();
  }, []);

  // The similar-hadith view model of the "/similar/" route; pages pushed from a card make their own.
  const [similar] = useState(() => new SimilarHadithViewModel());
  useEffect(() => () => similar.dispose(), [similar]);

  const [pages] = useState(() => pageBuilders(firstFrameReady));
  const provided: object[] = [settings, search, favourites, similar, updates];
  if (telemetry) provided.push(telemetry);

  return (
    <Provide values={provided}>
      <L10nProvider value={l10n}>
        <SessionReplayView telemetry={telemetry} pages={navigator}>
          <AppFrame>
            <AppScaffoldMessenger>
              <NavigatorView navigator={navigator} pages={pages} />
              <StorageNotice persistent={storagePersistent} ready={!loading} />
            </AppScaffoldMessenger>
          </AppFrame>
        </SessionReplayView>
      </L10nProvider>
    </Provide>
  );
}

/**
 * Around every screen: the scaffold background, clear of the side insets (top and bottom belong to
 * the screens), and a tap outside a text field takes the keyboard focus away from it.
 */
function AppFrame({ children }: { children: ReactNode }) {
  const onPointerDown = (e: React.PointerEvent) => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || !isTextField(active)) return;
    const target = e.target as HTMLElement;
    if (isTextField(target) || active.contains(target) || target.closest("label")?.contains(active)) return;
    active.blur();
  };
  return (
    <div className="app-frame" onPointerDown={onPointerDown}>
      {children}
    </div>
  );
}

function isTextField(el: Element): boolean {
  return el.matches(
    "input:not([type=checkbox],[type=radio],[type=button],[type=submit]), textarea, [contenteditable=true]",
  );
}
