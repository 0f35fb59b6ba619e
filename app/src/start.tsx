import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { makeFirstFrameReady, openFavouritesDatabase, TalviraApp } from "./app";
import { config } from "./config";
import { applyTheme } from "./core/theme/apply-theme";
import { registerFontLicenses, uiFontFamily, warmFonts } from "./fonts";
import { ColorSchemePreference } from "./models/settings";
import { installBrowserPlatform, loadBrowserPreferences } from "./platform/browser-platform";
import { setCompute } from "./platform/compute/compute";
import { afterNextFrameWhenIdle } from "./platform/display/frame";
import { openedPathname } from "./platform/navigation/address";
import { AppNavigator, browserNavigatorEnvironment } from "./platform/navigation/navigator";
import { registerOfflineShell } from "./platform/package/offline-shell";
import { preferences } from "./platform/preferences/preferences";
import { databaseLockTaken } from "./platform/sqlite/database-lock";
import { setSqliteBinding } from "./platform/sqlite/sqlite";
import { BrowserSqliteBinding } from "./platform/sqlite/sqlite-browser";
import { createWorkerCompute } from "./services/compute-registry";
import { DatabaseService } from "./services/database-service";
import { FavouriteDetailsService } from "./services/favourite-details-service";
import { SettingsService } from "./services/settings-service";
import { SharedTextService } from "./services/shared-text-service";
import { DeferredTelemetryBackend } from "./services/telemetry/deferred-telemetry-backend";
import { collectorOffers } from "./services/telemetry/telemetry-offers";
import { TelemetryService } from "./services/telemetry/telemetry-service";
import { registerPackageLicenses } from "./views/about/package-licenses";
import { preloadScreens } from "./views/lazy-screens";
import { addressOf, appRoutes, entriesForAddress, homeRoute } from "./views/routes";
import { PageSplash } from "./views/splash";

/**
 * The collectors and the facade over them in the process-wide slot, switched to the stored
 * consent. Collectors that start must be up before the first screen sends its events, so their code
 * is fetched now; switching them off and clearing what an earlier run left behind waits until the
 * first screen is up (`later`), and so does fetching their code.
 */
async function installTelemetry(later: Promise<void>): Promise<TelemetryService> {
  const options = {
    dsn: config.diagnosticsDsn,
    projectToken: config.analyticsProjectToken,
    host: config.analyticsHost,
    assetsHost: config.analyticsAssetsHost,
    environment: config.diagnosticsEnvironment,
    distribution: config.distribution,
    libSuffix: config.analyticsLibSuffix,
  };
  const backend = new DeferredTelemetryBackend(
    () =>
      import("./services/telemetry/sdk-telemetry-backend").then((m) => new m.SdkTelemetryBackend(options)),
    collectorOffers(options),
  );
  const telemetry = new TelemetryService(backend, preferences());
  TelemetryService.install(telemetry);
  if (telemetry.consent.diagnostics || telemetry.analyticsEnabled) await telemetry.initialize();
  else void later.then(() => telemetry.initialize());
  return telemetry;
}

/** How long the first screen has the page to itself before work fetched ahead begins. */
const firstScreenQuietMs = 300;

/**
 * Runs `work` a little after the screen that follows the splash is drawn, when the page is idle,
 * or at once on the first key or tap (a key or tap, not a focus the app moves itself), so what
 * the user does next never waits for it and their first touch never waits behind it.
 */
function whenFirstScreenIsUp(work: () => void): void {
  let started = false;
  let cancelIdle = () => {};
  const triggers = ["keydown", "pointerdown"] as const;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(quiet);
    cancelIdle();
    for (const type of triggers) document.removeEventListener(type, start, true);
    work();
  };
  for (const type of triggers) document.addEventListener(type, start, true);
  const quiet = setTimeout(() => {
    cancelIdle = afterNextFrameWhenIdle(start, 1000);
  }, firstScreenQuietMs);
}

/**
 * Start-up. The page already shows the logo in the stored theme (index.html); from here nothing
 * waits for what it does not need: the shell and the search field come up while the database
 * opens, and only what needs the saved hadiths waits for it.
 */
async function main(): Promise<void> {
  // 1. The UI toolkit and the platform layers the services use.
  const container = document.getElementById("root");
  if (!container) return;
  const root = createRoot(container);
  // The HTTP client and the host channels first: the shared-text channel takes a share-target
  // address before the navigator reads the location.
  installBrowserPlatform({ diagnosticsCachePrefix: config.diagnosticsCachePrefix });
  setCompute(createWorkerCompute());
  setSqliteBinding(new BrowserSqliteBinding());

  // 2. Edge to edge: the viewport covers the whole screen (viewport-fit=cover); nothing to wait for.

  // 3. Licence entries.
  registerFontLicenses();
  registerPackageLicenses();

  // 4. Preferences and the stored settings: the scheme and mode at once (the page painted them
  // already), and the interface font is asked for now rather than once the database is open.
  await loadBrowserPreferences();
  const settings = await SettingsService.instance.getSettings();
  applyTheme({ colorScheme: settings.colorScheme, themeMode: settings.themeMode });
  // The interface family now; the reading family once the first screen is up, as only results use it.
  void warmFonts(uiFontFamily, settings.textFontWeight);

  // 5. Telemetry (nothing is sent before the user has decided) and text shared into the app
  // before it started, together: neither needs the other. Meanwhile, whether another tab holds
  // the saved hadiths: asked before this tab's own database worker takes the lock.
  // The root reports its first frame once it renders; the splash holds until 200 ms after it.
  const firstFrameReady = makeFirstFrameReady();
  const firstScreenUp = firstFrameReady.then(() => new Promise<void>((up) => whenFirstScreenIsUp(up)));
  const [telemetry, , databaseTaken] = await Promise.all([
    installTelemetry(firstScreenUp),
    SharedTextService.instance.initialize(),
    databaseLockTaken(),
  ]);

  // 6. The favourites database opens from here on. While another tab holds it, or when it
  // cannot be opened, the notice or the failure stands in for the app.
  let blocking: ReactNode | undefined;
  let app: ReactNode = <PageSplash />;
  const paint = () => root.render(blocking ?? app);
  const database = openFavouritesDatabase((screen) => {
    blocking = screen;
    paint();
  });

  // 7. 200 ms after the first frame.
  void firstFrameReady.then(() => {
    document.documentElement.dataset.firstFrameReady = "true";
    // Offline copies a saved hadith still lacks: now, on return to the foreground, when back online.
    FavouriteDetailsService.instance.retryPendingWhenPossible();
  });

  // The code the first screen left out, and the reading family for the first results.
  void firstScreenUp.then(() => {
    void preloadScreens();
    void warmFonts(settings.fontFamily, settings.textFontWeight);
  });

  // 8. The root, without waiting for the database; once it is open, whether it lasts.
  // What the address asks for opens once the shell shows, after a first run's welcome.
  const navigator = new AppNavigator({
    routes: appRoutes,
    home: homeRoute,
    heldEntries: entriesForAddress(openedPathname()),
    addressOf,
    entriesForAddress,
    env: browserNavigatorEnvironment(),
  });
  const showApp = (storagePersistent: boolean) => {
    app = (
      <TalviraApp
        initialThemeMode={settings.themeMode}
        initialColorScheme={settings.colorScheme ?? ColorSchemePreference.classic}
        telemetry={telemetry}
        firstFrameReady={firstFrameReady}
        navigator={navigator}
        storagePersistent={storagePersistent}
      />
    );
    paint();
  };
  // While another tab has the saved hadiths, this one waits with its notice and starts after.
  if (databaseTaken) await database;
  showApp(true);
  await database;
  showApp((await DatabaseService.instance.database).persistent);
}

void main().then(() => {
  if (import.meta.env.PROD) registerOfflineShell();
});
