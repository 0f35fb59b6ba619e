import { installWebHost } from "./host/web-host";
import type { WebSharedTextHost } from "./host/web-shared-text";
import { setHttpClientFactory } from "./http/http";
import { BrowserHttpClient } from "./http/http-browser";
import { setPreferences } from "./preferences/preferences";
import { LocalStoragePreferences, preferencesKeyPrefix } from "./preferences/preferences-browser";

/**
 * Installs the browser's HTTP client and host channels. Run first at start-up: the shared-text
 * channel reads (and clears) a share-target URL before any routing looks at the address.
 */
export function installBrowserPlatform(options: { diagnosticsCachePrefix: string }): {
  sharedText: WebSharedTextHost;
} {
  setHttpClientFactory(() => new BrowserHttpClient());
  return installWebHost({
    diagnosticsCachePrefix: options.diagnosticsCachePrefix,
    ownKeyPrefix: preferencesKeyPrefix,
  });
}

/** Loads the preferences cache once, installs it as the shared instance and keeps it in step with other tabs. */
export async function loadBrowserPreferences(): Promise<LocalStoragePreferences> {
  const prefs = await new LocalStoragePreferences().load();
  if (typeof window !== "undefined") prefs.watchOtherTabs();
  setPreferences(prefs);
  return prefs;
}
