// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { installBrowserPlatform, loadBrowserPreferences } from "./browser-platform";
import { HostChannels, MethodChannel, MissingPluginError, setHostRegistry } from "./host/method-channel";
import { createHttpClient, setHttpClientFactory } from "./http/http";
import { BrowserHttpClient } from "./http/http-browser";
import { preferences, setPreferences } from "./preferences/preferences";

// The host registry, client factory and shared preferences outlive a test, as does localStorage,
// so without this reset the second test would start from what the first one installed.
afterEach(() => {
  setHostRegistry(undefined);
  setHttpClientFactory(undefined);
  setPreferences(undefined);
  localStorage.clear();
});

describe("installBrowserPlatform", () => {
  it("installs the fetch client and all five channels, taking the shared text from a share-target launch", async () => {
    // The address must be set before the install call, because the shared-text channel reads it
    // then. The escapes are UTF-8: D9 86 is ن and D8 B5 is ص, so the channel has to answer "نص".
    history.replaceState(null, "", "/share-target?title=t&text=%D9%86%D8%B5");
    installBrowserPlatform({ diagnosticsCachePrefix: "talvira-diagnostics" });

    expect(createHttpClient()).toBeInstanceOf(BrowserHttpClient);
    expect(location.pathname).toBe("/");
    await expect(new MethodChannel(HostChannels.sharedText).invokeMethod("consumeSharedText")).resolves.toBe(
      "نص",
    );
    await expect(
      new MethodChannel(HostChannels.updates).invokeMethod("availableVersionName"),
    ).resolves.toBeNull();
    await expect(new MethodChannel(HostChannels.replay).invokeMethod("clearQueue")).resolves.toBeNull();
    await expect(
      new MethodChannel(HostChannels.telemetry).invokeMethod("prepareDiagnosticsShutdown"),
    ).resolves.toBeNull();
    // A method name the encoder channel does not handle must reject, whereas the calls above
    // succeed with null.
    await expect(new MethodChannel(HostChannels.replayEncoder).invokeMethod("other")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it("loads the stored preferences into the shared instance", async () => {
    // Stored entries carry a key prefix and a type tag around the value; `getInt` takes the bare
    // key and returns the bare 26.
    localStorage.setItem("talvira:fontSize", JSON.stringify({ type: "int", value: 26 }));
    await loadBrowserPreferences();
    expect(preferences().getInt("fontSize")).toBe(26);
  });
});
