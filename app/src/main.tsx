import { createRoot } from "react-dom/client";
import "./core/theme/theme.css";
import "./fonts";
import { makeFirstFrameReady, openFavouritesDatabase, TalviraApp } from "./app";
import { config } from "./config";
import { applyTheme } from "./core/theme/apply-theme";
import { registerFontLicenses, warmFonts } from "./fonts";
import { ColorSchemePreference } from "./models/settings";
import { installBrowserPlatform, loadBrowserPreferences } from "./platform/browser-platform";
import { setCompute } from "./platform/compute/compute";
import { openedPathname } from "./platform/navigation/address";
import { AppNavigator, browserNavigatorEnvironment } from "./platform/navigation/navigator";
import { registerOfflineShell } from "./platform/package/offline-shell";
import { preferences } from "./platform/preferences/preferences";
import { setSqliteBinding } from "./platform/sqlite/sqlite";
import { BrowserSqliteBinding } from "./platform/sqlite/sqlite-browser";
import { createWorkerCompute } from "./services/compute-registry";
import { DatabaseService } from "./services/database-service";
import { FavouriteDetailsService } from "./services/favourite-details-service";
import { SettingsService } from "./services/settings-service";
import { SharedTextService } from "./services/shared-text-service";
import { SdkTelemetryBackend } from "./services/telemetry/sdk-telemetry-backend";
import { TelemetryService } from "./services/telemetry/telemetry-service";
import { registerPackageLicenses } from "./views/about/package-licenses";
import { preloadScreens } from "./views/lazy-screens";
import { addressOf, appRoutes, entriesForAddress, homeRoute } from "./views/routes";
import { PageSplash } from "./views/splash";

/** The collectors, the facade over them in the process-wide slot, switched to the stored consent. */
async function installTelemetry(): Promise<TelemetryService> {
  const backend = new SdkTelemetryBackend({
    dsn: config.diagnosticsDsn,
    projectToken: config.analyticsProjectToken,
    host: config.analyticsHost,
    assetsHost: config.analyticsAssetsHost,
    environment: config.diagnosticsEnvironment,
    distribution: config.distribution,
    libSuffix: config.analyticsLibSuffix,
  });
  const telemetry = new TelemetryService(backend, preferences());
  TelemetryService.install(telemetry);
  await telemetry.initialize();
  return telemetry;
}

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

  // 4. Preferences, then the stored scheme and mode at once, so no frame shows another theme.
  await loadBrowserPreferences();
  const stored = await SettingsService.instance.getSettings();
  applyTheme({ colorScheme: stored.colorScheme, themeMode: stored.themeMode });
  // The logo at once, in that theme: the steps below wait for the database worker and would
  // otherwise keep the page blank for hundreds of milliseconds.
  root.render(<PageSplash />);

  // 5–7. Telemetry: nothing is sent before the user has decided.
  const telemetry = await installTelemetry();

  // 8. Text shared into the app before it started, and the channel for text shared while it runs.
  await SharedTextService.instance.initialize();

  // 9. The favourites database.
  await openFavouritesDatabase((screen) => root.render(screen));
  const storagePersistent = (await DatabaseService.instance.database).persistent;

  // 10. The settings.
  const settings = await SettingsService.instance.getSettings();
  void warmFonts(settings.fontFamily, settings.textFontWeight);

  // 11. 200 ms after the first frame.
  const firstFrameReady = makeFirstFrameReady();
  void firstFrameReady.then(() => {
    document.documentElement.dataset.firstFrameReady = "true";
    // In a task of its own, after whatever the first screen does on being ready.
    setTimeout(() => void preloadScreens(), 0);
    // Offline copies a saved hadith still lacks: now, on return to the foreground, when back online.
    FavouriteDetailsService.instance.retryPendingWhenPossible();
  });

  // 12. The root.
  // What the address asks for opens once the shell shows, after a first run's welcome.
  const navigator = new AppNavigator({
    routes: appRoutes,
    home: homeRoute,
    heldEntries: entriesForAddress(openedPathname()),
    addressOf,
    env: browserNavigatorEnvironment(),
  });
  root.render(
    <TalviraApp
      initialThemeMode={settings.themeMode}
      initialColorScheme={settings.colorScheme ?? ColorSchemePreference.classic}
      telemetry={telemetry}
      firstFrameReady={firstFrameReady}
      navigator={navigator}
      storagePersistent={storagePersistent}
    />,
  );
}

void main().then(() => {
  if (import.meta.env.PROD) registerOfflineShell();
});
