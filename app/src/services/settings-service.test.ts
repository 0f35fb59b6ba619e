/*
 * Runs the settings service against an in-memory preference store, then checks the settings value
 * type by itself. Tests seed raw stored values, call the service, and look at the returned
 * settings, the stored entries and the recorded telemetry reports. The recorder is installed
 * before each test and reset after it, so a test can tell a failure that was reported from one
 * that reached the caller. Writes have three outcomes that are kept apart: a refusal answered with
 * false, a failure that is caught and reported, and a failure that is passed on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AppSettings,
  ColorSchemePreference,
  FontWeightPreference,
  ThemePreference,
} from "../models/settings";
import type { PreferenceEntry, PreferenceValue } from "../platform/preferences/preferences-core";
import { MemoryPreferences } from "../platform/preferences/preferences-memory";
import { SettingsService } from "./settings-service";
import { TelemetryService } from "./telemetry/telemetry-service";
import { installTelemetryRecorder, type TelemetryRecorder } from "./test-support/telemetry-recorder";

let telemetry: TelemetryRecorder;

beforeEach(() => {
  telemetry = installTelemetryRecorder();
});

// Reports go through static calls on TelemetryService, so a recorder left installed would carry
// over into whatever runs next.
afterEach(() => {
  TelemetryService.resetForTesting();
});

/**
 * The source hands out the same store on every call, so writes made through the service are
 * visible to its later reads and to the test through `prefs`. A seed may be a plain value or an
 * entry naming its type; the entry form lets a test store a type the key's reader does not expect.
 */
function serviceOver(initial: Record<string, PreferenceValue | PreferenceEntry> = {}) {
  const prefs = new MemoryPreferences(initial);
  return { prefs, service: new SettingsService({ preferences: () => prefs }) };
}

describe("SettingsService.getSettings", () => {
  it("reads a fresh install as the defaults, with the welcome not completed", async () => {
    const { service } = serviceOver();
    // A successful read builds a new AppSettings, so it is compared by value. The fallback tests
    // further down use toBe, because the catch branch returns the shared defaults object itself.
    expect((await service.getSettings()).equals(AppSettings.defaults)).toBe(true);
    expect(await service.hasCompletedWelcome()).toBe(false);
    // Missing keys are filled by `??` and never throw, which is why a fresh install leaves no
    // report.
    expect(telemetry.reports).toEqual([]);
  });

  // Each row seeds one key and picks one field. Matching is exact: "Dark" is neither "light" nor
  // "dark" and reads as system, and "EN" reads as "ar". A font family passes through unchecked.
  // The 0 and false rows guard the use of `??`, since `||` would turn a stored padding of 0 into
  // 10 and a stored false into true.
  it.each([
    ["theme", "light", (s: AppSettings) => s.theme, ThemePreference.light],
    ["theme", "dark", (s: AppSettings) => s.theme, ThemePreference.dark],
    ["theme", "Dark", (s: AppSettings) => s.theme, ThemePreference.system],
    ["colorScheme", "ocean", (s: AppSettings) => s.colorScheme, ColorSchemePreference.ocean],
    ["colorScheme", "Ocean", (s: AppSettings) => s.colorScheme, ColorSchemePreference.classic],
    ["colorScheme", "highContrast", (s: AppSettings) => s.colorScheme, ColorSchemePreference.highContrast],
    ["language", "en", (s: AppSettings) => s.language, "en"],
    ["language", "fr", (s: AppSettings) => s.language, "ar"],
    ["language", "EN", (s: AppSettings) => s.language, "ar"],
    ["fontWeight", "bold", (s: AppSettings) => s.fontWeight, FontWeightPreference.bold],
    ["fontWeight", "light", (s: AppSettings) => s.fontWeight, FontWeightPreference.normal],
    ["fontWeight", "normal", (s: AppSettings) => s.fontWeight, FontWeightPreference.normal],
    ["fontFamily", "No Such Font", (s: AppSettings) => s.fontFamily, "No Such Font"],
    ["fontSize", 34, (s: AppSettings) => s.fontSize, 34],
    ["padding", 0, (s: AppSettings) => s.padding, 0],
    ["automaticUpdateChecks", false, (s: AppSettings) => s.automaticUpdateChecks, false],
  ] as const)("%s = %j reads as expected", async (key, stored, pick, expected) => {
    const { service } = serviceOver({ [key]: stored });
    expect(pick(await service.getSettings())).toBe(expected);
  });

  // The bold fallback covers only a missing key. A stored string gets past `??` and is then
  // compared with "bold", so anything else lands on normal.
  it("reads an absent weight as bold but an unknown one as normal", async () => {
    expect((await serviceOver().service.getSettings()).fontWeight).toBe(FontWeightPreference.bold);
    expect((await serviceOver({ fontWeight: "" }).service.getSettings()).fontWeight).toBe(
      FontWeightPreference.normal,
    );
  });

  // Theme and colour scheme are read first and are valid, but they are only locals when reading
  // fontSize as an integer throws. The catch discards them and returns the defaults, so one
  // mistyped entry costs the whole read.
  it("drops every value read when one key holds another type, and reports once", async () => {
    const { service } = serviceOver({
      theme: "dark",
      colorScheme: "forest",
      fontSize: { type: "string", value: "22" },
    });
    const settings = await service.getSettings();
    expect(settings).toBe(AppSettings.defaults);
    expect(telemetry.reportNames).toEqual(["settings.getSettings"]);
    expect(telemetry.reports[0]?.error).toBeInstanceOf(TypeError);
  });

  // The source throws synchronously. The `prefs` getter turns that into a rejected promise, which
  // getSettings awaits inside its try, so it ends in the same catch as a bad entry.
  it("falls back to the defaults when the store cannot be obtained", async () => {
    const service = new SettingsService({
      preferences: () => {
        throw new Error("Preferences are not loaded");
      },
    });
    expect(await service.getSettings()).toBe(AppSettings.defaults);
    expect(telemetry.reportNames).toEqual(["settings.getSettings"]);
  });
});

describe("SettingsService updates", () => {
  it("stores the values a later read gives back", async () => {
    const { prefs, service } = serviceOver();
    expect(await service.updateTheme(ThemePreference.dark)).toBe(true);
    expect(await service.updateColorScheme(ColorSchemePreference.highContrast)).toBe(true);
    expect(await service.updateFontWeight(FontWeightPreference.normal)).toBe(true);
    expect(await service.updateFontFamily("Amiri")).toBe(true);
    expect(await service.updateFontSize(26)).toBe(true);
    expect(await service.updatePadding(4)).toBe(true);
    expect(await service.updateLanguage("en")).toBe(true);
    expect(await service.updateAutomaticUpdateChecks(false)).toBe(true);

    // Entries carry a type beside the value; only the value is kept here. Comparing the whole
    // object also proves that the updates wrote no other key.
    const stored = Object.fromEntries([...prefs.storedEntries()].map(([k, e]) => [k, e.value] as const));
    expect(stored).toEqual({
      theme: "dark",
      colorScheme: "highContrast",
      fontWeight: "normal",
      fontFamily: "Amiri",
      fontSize: 26,
      padding: 4,
      language: "en",
      automaticUpdateChecks: false,
    });
    // A second service over the same store shows that the values come from the store and not from
    // the first instance.
    const reread = await new SettingsService({ preferences: () => prefs }).getSettings();
    expect(reread.theme).toBe(ThemePreference.dark);
    expect(reread.fontWeight).toBe(FontWeightPreference.normal);
    expect(reread.fontSize).toBe(26);
  });

  it("marks the welcome completed for good", async () => {
    const { service } = serviceOver();
    expect(await service.completeWelcome()).toBe(true);
    expect(await service.hasCompletedWelcome()).toBe(true);
    // Asked twice because reading the flag must not use it up.
    expect(await service.hasCompletedWelcome()).toBe(true);
  });

  it("answers false, never true, when the store refuses a write", async () => {
    const { prefs, service } = serviceOver({ theme: "light" });
    prefs.refuseWrites = true;
    // Three of these calls do not catch errors, so a refusal that threw would reject the whole
    // Promise.all instead of giving false.
    const results = await Promise.all([
      service.updateTheme(ThemePreference.dark),
      service.updateColorScheme(ColorSchemePreference.rose),
      service.updateFontFamily("Amiri"),
      service.updateFontWeight(FontWeightPreference.normal),
      service.updateFontSize(30),
      service.updatePadding(2),
      service.updateLanguage("en"),
      service.updateAutomaticUpdateChecks(false),
      service.completeWelcome(),
    ]);
    expect(results.every((r) => r === false)).toBe(true);
    // The seeded "light" is still there, so the refused "dark" left no trace in the store.
    expect((await service.getSettings()).theme).toBe(ThemePreference.light);
    // A refusal is an answer of the store, not a failure to report.
    expect(telemetry.reports).toEqual([]);
  });

  // These six go through the shared `#write`, which catches, reports under the operation name it
  // was given and answers false. Awaiting them one by one fixes the order of the reports.
  it("reports the six caught updates under their own names when the store throws", async () => {
    const service = new SettingsService({
      preferences: () => {
        throw new Error("gone");
      },
    });
    expect(await service.updateTheme(ThemePreference.dark)).toBe(false);
    expect(await service.updateColorScheme(ColorSchemePreference.rose)).toBe(false);
    expect(await service.updateFontFamily("Amiri")).toBe(false);
    expect(await service.updateFontWeight(FontWeightPreference.bold)).toBe(false);
    expect(await service.updateFontSize(30)).toBe(false);
    expect(await service.updatePadding(2)).toBe(false);
    expect(telemetry.reportNames).toEqual([
      "settings.updateTheme",
      "settings.updateColorScheme",
      "settings.updateFontFamily",
      "settings.updateFontWeight",
      "settings.updateFontSize",
      "settings.updatePadding",
    ]);
  });

  // These four await the store without a try, so the original error arrives unchanged and no
  // report is made. A caller has to handle the rejection itself.
  it("lets the failures of language, update checks and welcome reach the caller", async () => {
    const service = new SettingsService({
      preferences: () => {
        throw new Error("gone");
      },
    });
    await expect(service.updateLanguage("en")).rejects.toThrow("gone");
    await expect(service.updateAutomaticUpdateChecks(true)).rejects.toThrow("gone");
    await expect(service.completeWelcome()).rejects.toThrow("gone");
    await expect(service.hasCompletedWelcome()).rejects.toThrow("gone");
    expect(telemetry.reports).toEqual([]);
  });
});

describe("AppSettings", () => {
  // Null counts as not given, so the theme stays at its default, system, while fontSize becomes
  // 30.
  it("keeps every field that copyWith is not given, or given as null", () => {
    const changed = AppSettings.defaults.copyWith({ fontSize: 30, theme: null });
    expect(changed.fontSize).toBe(30);
    expect(changed.theme).toBe(ThemePreference.system);
    expect(changed.copyWith({}).equals(changed)).toBe(true);
    expect(changed.equals(AppSettings.defaults)).toBe(false);
  });

  // One padding number becomes all four insets. The 700 comes from the default bold weight, which
  // this copy did not change.
  it("derives the weight, padding and theme mode", () => {
    const s = AppSettings.defaults.copyWith({ padding: 7, theme: ThemePreference.dark });
    expect(s.paddingInsets).toEqual({ left: 7, top: 7, right: 7, bottom: 7 });
    expect(s.textFontWeight).toBe(700);
    expect(s.copyWith({ fontWeight: FontWeightPreference.normal }).textFontWeight).toBe(400);
    expect(s.themeMode).toBe("dark");
  });

  it("finds colour schemes by exact name only", () => {
    expect(ColorSchemePreference.fromString(undefined)).toBe(ColorSchemePreference.classic);
    expect(ColorSchemePreference.fromString("graphite")).toBe(ColorSchemePreference.graphite);
    expect(ColorSchemePreference.fromString("highcontrast")).toBe(ColorSchemePreference.classic);
    // The indexes run from 0 to 9 in list order, so adding or removing a scheme means changing
    // this list too.
    expect(ColorSchemePreference.values.map((v) => v.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
