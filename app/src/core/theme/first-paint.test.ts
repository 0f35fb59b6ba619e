// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReducedMotion } from "../../platform/display/motion";
import {
  LocalStoragePreferences,
  preferencesKeyPrefix,
} from "../../platform/preferences/preferences-browser";

import { SettingsService } from "../../services/settings-service";
import { AppPalettes, colorSchemeNames } from "./app-palettes";
import { ThemeController } from "./apply-theme";
import { firstPaintColors, firstPaintScript, storedPreferencesPrefix } from "./first-paint";

/**
 * Parsed from the real stylesheet, so a change in its rule format that the pattern no longer
 * matches shows up in these tests.
 */
const colors = firstPaintColors(readFileSync(resolve(import.meta.dirname, "palettes.css"), "utf8"));
const root = () => document.documentElement;

function system(dark: boolean) {
  const query = {
    matches: dark,
    addEventListener() {},
    removeEventListener() {},
  } as unknown as MediaQueryList;
  return () => query;
}

/** Runs the page's inline script as the browser would: as text, with only the page's globals. */
function runScript(dark: boolean): void {
  const matchMedia = globalThis.matchMedia;
  // The script calls matchMedia as a bare global, so the fake has to be installed globally and put
  // back even when the script throws.
  globalThis.matchMedia = system(dark);
  try {
    // A function made from text sees globals but no module scope. If paintStoredTheme came to use
    // an import or a helper outside its own body, this call would throw a ReferenceError.
    new Function(firstPaintScript(colors))();
  } finally {
    globalThis.matchMedia = matchMedia;
  }
}

beforeEach(() => {
  localStorage.clear();
  root().removeAttribute("style");
  // themeReady matters most: the controller drops the first paint's direct colours only while it
  // is unset, so a value left by an earlier case would make the later check for an empty
  // background fail.
  for (const name of ["colorScheme", "brightness", "themeMode", "themeReady"]) delete root().dataset[name];
  // The script updates an existing theme-color tag but does not create one, so the page has to
  // start with it.
  document.head.innerHTML = '<meta name="theme-color" content="#ffffff">';
});

afterEach(() => ThemeController.setInstanceForTests());

describe("the first paint", () => {
  it("knows every scheme's surface colours, as the palettes give them, and the store's keys", () => {
    expect(Object.keys(colors).sort()).toEqual([...colorSchemeNames].sort());
    for (const scheme of colorSchemeNames) {
      for (const brightness of ["light", "dark"] as const) {
        const s = AppPalettes.resolve(scheme, brightness);
        expect(colors[scheme]![brightness]).toEqual([s.surface.toLowerCase(), s.onSurface.toLowerCase()]);
      }
    }
    // The prefix is written out twice because the first-paint module imports nothing; this check
    // keeps both copies equal.
    expect(storedPreferencesPrefix).toBe(preferencesKeyPrefix);
  });

  // Builds an entry in the store's format: entry("dark") gives {"type":"string","value":"dark"}.
  // The script ignores entries whose type is not "string".
  const entry = (value: unknown, type = "string") => JSON.stringify({ type, value });
  // Each row holds a title, the stored entries, whether the device is dark, and the expected
  // scheme, brightness and mode. The name "toString" checks that the scheme lookup accepts own
  // keys only, since every plain object inherits a member of that name.
  it.each<[string, Record<string, string>, boolean, [scheme: string, brightness: string, mode: string]]>([
    [
      "dark stored, a light device",
      { theme: entry("dark"), colorScheme: entry("sepia") },
      false,
      ["sepia", "dark", "dark"],
    ],
    [
      "light stored, a dark device",
      { theme: entry("light"), colorScheme: entry("forest") },
      true,
      ["forest", "light", "light"],
    ],
    [
      "the device's brightness",
      { theme: entry("system"), colorScheme: entry("ocean") },
      true,
      ["ocean", "dark", "system"],
    ],
    ["nothing stored", {}, false, ["classic", "light", "system"]],
    [
      "an unknown scheme",
      { theme: entry("dark"), colorScheme: entry("toString") },
      false,
      ["classic", "dark", "dark"],
    ],
    [
      "entries of another type",
      { theme: entry(2, "int"), colorScheme: entry(true, "bool") },
      true,
      ["classic", "dark", "system"],
    ],
    [
      "unreadable entries",
      { theme: "{not json", colorScheme: "null" },
      false,
      ["classic", "light", "system"],
    ],
  ])("%s: the page shows what the app will show", async (_, stored, dark, [scheme, brightness, mode]) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`talvira:${key}`, value);
    runScript(dark);
    const [surface, onSurface] = colors[scheme]![brightness as "light" | "dark"];
    expect({ ...root().dataset }).toMatchObject({ colorScheme: scheme, brightness, themeMode: mode });
    expect(root().style.backgroundColor).toBe(surface);
    expect(root().style.color).toBe(onSurface);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe(surface);
    // The dataset is live, so it is copied before the controller writes to the same element.
    const firstFrame = { ...root().dataset };

    // The app reads the same store and takes over with the same theme, and drops the direct colours.
    const preferences = new LocalStoragePreferences();
    // The store has to be loaded before the settings service reads from it.
    await preferences.load();
    const settings = await new SettingsService({ preferences: () => preferences }).getSettings();
    const motion = new ReducedMotion(() => ({
      matches: false,
      addEventListener() {},
      removeEventListener() {},
    }));
    const controller = new ThemeController({ document, matchMedia: system(dark), motion });
    controller.apply({ colorScheme: settings.colorScheme, themeMode: settings.themeMode });
    // A partial match, because the controller adds reducedMotion and themeReady to what the script
    // wrote.
    expect({ ...root().dataset }).toMatchObject(firstFrame);
    // Empty means that the inline colour is gone and the stylesheet decides; a leftover would
    // cover later theme changes.
    expect(root().style.backgroundColor).toBe("");
    // This controller is not the shared instance, so the afterEach hook would not dispose it.
    controller.dispose();
  });

  it("paints even where storage cannot be read", () => {
    const storage = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      // Merely reading the global throws, before getItem is reached. The script survives because
      // that access lies inside the try block of its read helper.
      get() {
        throw new Error("storage is disabled");
      },
    });
    try {
      runScript(true);
    } finally {
      if (storage) Object.defineProperty(globalThis, "localStorage", storage);
    }
    // With nothing readable the mode is "system" and the scheme "classic", so the dark device
    // alone decides the brightness.
    expect(root().dataset.brightness).toBe("dark");
    expect(root().style.backgroundColor).toBe(colors.classic!.dark[0]);
  });
});
