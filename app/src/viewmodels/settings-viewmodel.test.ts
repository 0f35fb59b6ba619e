/*
 * Checks `SettingsViewModel` through a real `SettingsService` over preferences held in memory, so
 * each test sees what was shown, stored, notified and sent to telemetry. The view model, the
 * store, the recorder and the notification count are shared variables, rebuilt before each test.
 * Most tests load first and then set the count back to zero, because loading notifies by itself.
 * One table of setters drives two tests, once with a store that saves and once with one that
 * refuses; a second view model over the same store stands for a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AppSettings,
  ColorSchemePreference,
  FontWeightPreference,
  ThemePreference,
} from "../models/settings";
import { MemoryPreferences } from "../platform/preferences/preferences-memory";
import { SettingsService } from "../services/settings-service";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import {
  installTelemetryRecorder,
  type TelemetryRecorder,
} from "../services/test-support/telemetry-recorder";
import { SettingsViewModel } from "./settings-viewmodel";

let telemetry: TelemetryRecorder;
let prefs: MemoryPreferences;
let vm: SettingsViewModel;
let notifications: number;

beforeEach(() => {
  telemetry = installTelemetryRecorder();
  // Only these two settings are stored; the others, such as the language, load as their defaults.
  prefs = new MemoryPreferences({ fontSize: 24, colorScheme: "forest" });
  vm = new SettingsViewModel(new SettingsService({ preferences: () => prefs }));
  notifications = 0;
  // Counts only for the view model built here. A test that assigns its own to `vm` leaves this
  // count untouched unless it adds a listener too.
  vm.addListener(() => notifications++);
});

afterEach(() => {
  TelemetryService.resetForTesting();
});

describe("SettingsViewModel loading", () => {
  it("holds the defaults while loading, then the stored settings", async () => {
    expect(vm.isLoading).toBe(true);
    // `toBe` compares identity: until loading ends, the view model holds the very defaults object.
    expect(vm.settings).toBe(AppSettings.defaults);
    const loading = vm.loadSettings();
    // `loadSettings` runs up to its first await before it returns, so the first notification is
    // already counted here. The second comes at the end, once settings and flag are both in place.
    expect(notifications).toBe(1);
    await loading;
    expect(vm.isLoading).toBe(false);
    expect(vm.settings.fontSize).toBe(24);
    expect(vm.settings.colorScheme).toBe(ColorSchemePreference.forest);
    expect(vm.welcomeCompleted).toBe(false);
    expect(notifications).toBe(2);
  });

  it("finishes loading with the welcome not completed when the flag cannot be read", async () => {
    // A string where the flag should be makes the read throw; the font size beside it must still
    // load.
    prefs = new MemoryPreferences({ welcomeCompleted: "yes", fontSize: 24 });
    vm = new SettingsViewModel(new SettingsService({ preferences: () => prefs }));
    await vm.loadSettings();
    expect(vm.isLoading).toBe(false);
    expect(vm.welcomeCompleted).toBe(false);
    expect(vm.settings.fontSize).toBe(24);
    expect(telemetry.reportNames).toEqual(["settings.hasCompletedWelcome"]);
  });

  it("keeps a change saved while the welcome flag is still being read", async () => {
    // Set only once the flag is being read, so it also tells that `loadSettings` has already put
    // the stored settings in place.
    let releaseWelcome: (() => void) | undefined;
    class SlowWelcome extends SettingsService {
      override async hasCompletedWelcome(): Promise<boolean> {
        await new Promise<void>((go) => {
          releaseWelcome = go;
        });
        return super.hasCompletedWelcome();
      }
    }
    vm = new SettingsViewModel(new SlowWelcome({ preferences: () => prefs }));
    const loading = vm.loadSettings();
    // Saving before this point would prove nothing: `loadSettings` would then replace the record
    // and drop the padding.
    while (!releaseWelcome) await new Promise((r) => setTimeout(r, 0));
    await vm.setPadding(3);
    releaseWelcome();
    await loading;
    // All three must hold together. Assigning the stored record after the flag would lose padding
    // 3; a setter building on the defaults would lose size 24 and the forest scheme.
    expect(vm.settings.padding).toBe(3);
    expect(vm.settings.fontSize).toBe(24);
    expect(vm.settings.colorScheme).toBe(ColorSchemePreference.forest);
    expect(vm.isLoading).toBe(false);
  });

  it("derives the reading style as plain data", async () => {
    await vm.loadSettings();
    await vm.setFontWeight(FontWeightPreference.normal);
    await vm.setFontFamily("Amiri");
    // The size comes from the store, the family and weight from the setters; the normal weight
    // becomes the number 400.
    expect(vm.readingTextStyle).toEqual({
      fontFamily: "Amiri",
      fontSize: 24,
      fontWeight: 400,
      fontFamilyFallback: [],
    });
    await vm.setPadding(6);
    expect(vm.padding).toEqual({ left: 6, top: 6, right: 6, bottom: 6 });
    expect(vm.locale).toBe("ar");
  });
});

describe("SettingsViewModel setters", () => {
  // "always": shown even when the store refused; "success": a refused save leaves the screen as it was.
  const cases = [
    {
      name: "setTheme",
      // `run` and `read` take the view model as a parameter because the table is built before
      // `beforeEach` has assigned `vm`, and because `read` also serves the restarted one.
      run: (m: SettingsViewModel) => m.setTheme(ThemePreference.dark),
      read: (m: SettingsViewModel) => m.settings.theme,
      value: ThemePreference.dark,
      rule: "always",
      event: { name: "appearance_changed", properties: { setting: "theme", value: "dark" } },
    },
    {
      name: "setColorScheme",
      run: (m: SettingsViewModel) => m.setColorScheme(ColorSchemePreference.highContrast),
      read: (m: SettingsViewModel) => m.settings.colorScheme,
      value: ColorSchemePreference.highContrast,
      rule: "success",
      event: {
        name: "appearance_changed",
        properties: { setting: "color_scheme", value: "highContrast" },
      },
    },
    {
      name: "setLanguage",
      run: (m: SettingsViewModel) => m.setLanguage("en"),
      read: (m: SettingsViewModel) => m.settings.language,
      value: "en",
      rule: "success",
      event: { name: "language_changed", properties: { language: "en" } },
    },
    {
      name: "setFontFamily",
      run: (m: SettingsViewModel) => m.setFontFamily("Lateef"),
      read: (m: SettingsViewModel) => m.settings.fontFamily,
      value: "Lateef",
      rule: "always",
      event: { name: "appearance_changed", properties: { setting: "font_family", value: "Lateef" } },
    },
    {
      name: "setFontWeight",
      // The event carries the word the setter picks: "bold" for bold, "normal" for anything else.
      run: (m: SettingsViewModel) => m.setFontWeight(FontWeightPreference.normal),
      read: (m: SettingsViewModel) => m.settings.fontWeight,
      value: FontWeightPreference.normal,
      rule: "always",
      event: { name: "appearance_changed", properties: { setting: "font_weight", value: "normal" } },
    },
    {
      name: "setFontSize",
      run: (m: SettingsViewModel) => m.setFontSize(31),
      read: (m: SettingsViewModel) => m.settings.fontSize,
      value: 31,
      rule: "always",
      event: { name: "appearance_changed", properties: { setting: "font_size", value: 31 } },
    },
    {
      name: "setPadding",
      run: (m: SettingsViewModel) => m.setPadding(3),
      read: (m: SettingsViewModel) => m.settings.padding,
      value: 3,
      rule: "always",
      event: { name: "appearance_changed", properties: { setting: "padding", value: 3 } },
    },
    {
      name: "setAutomaticUpdateChecks",
      // This setter sends no event even when the save succeeds, so the test expects an empty list.
      run: (m: SettingsViewModel) => m.setAutomaticUpdateChecks(false),
      read: (m: SettingsViewModel) => m.settings.automaticUpdateChecks,
      value: false,
      rule: "success",
      event: undefined,
    },
  ] as const;

  it.each(cases)("$name saves, shows, notifies and sends its event", async (c) => {
    await vm.loadSettings();
    notifications = 0;
    await c.run(vm);
    expect(c.read(vm)).toBe(c.value);
    expect(notifications).toBe(1);
    expect(telemetry.events).toEqual(c.event ? [c.event] : []);
    // The value survives a restart.
    const restarted = new SettingsViewModel(new SettingsService({ preferences: () => prefs }));
    // Nothing in memory is shared with `vm`, so the value can only come from the store.
    await restarted.loadSettings();
    expect(c.read(restarted)).toBe(c.value);
  });

  it.each(cases)("$name with a refusing store follows its rule and sends nothing", async (c) => {
    await vm.loadSettings();
    // Read after loading, so it is the stored value and not the default: for `setColorScheme` it
    // is forest.
    const before = c.read(vm);
    // Set after loading, so only the setter's write is refused. The refusal comes back as an
    // unsaved result, not as an exception.
    prefs.refuseWrites = true;
    notifications = 0;
    await c.run(vm);
    // With a refused write `setTheme` still shows dark and notifies once, while `setColorScheme`
    // stays on forest and notifies nobody. Under either rule the event depends on the save.
    expect(c.read(vm)).toBe(c.rule === "always" ? c.value : before);
    expect(notifications).toBe(c.rule === "always" ? 1 : 0);
    expect(telemetry.events).toEqual([]);
  });

  it("saves and sends the event again when the same option is chosen twice", async () => {
    await vm.loadSettings();
    await vm.setTheme(ThemePreference.light);
    await vm.setTheme(ThemePreference.light);
    // The setter doesn't compare the new value with the current one, so a repeated choice counts
    // as a change.
    expect(telemetry.eventNames).toEqual(["appearance_changed", "appearance_changed"]);
  });

  it("ignores a language other than ar or en", async () => {
    await vm.loadSettings();
    notifications = 0;
    await vm.setLanguage("fr");
    expect(vm.settings.language).toBe("ar");
    // The missing key shows that the setter returned before it reached the store, and that "ar" is
    // the default and not a saved value.
    expect(prefs.containsKey("language")).toBe(false);
    expect(notifications).toBe(0);
    expect(telemetry.events).toEqual([]);
  });

  it("keeps both changes of two overlapping setters", async () => {
    await vm.loadSettings();
    // All three saves start before any of them is applied. Each setter then copies the record
    // current at that moment; a copy taken before its save would undo the others' changes.
    await Promise.all([vm.setFontSize(28), vm.setPadding(14), vm.setTheme(ThemePreference.dark)]);
    expect(vm.settings.fontSize).toBe(28);
    expect(vm.settings.padding).toBe(14);
    expect(vm.settings.theme).toBe(ThemePreference.dark);
  });

  it("turns a throwing store under language and update checks into an unsaved change", async () => {
    await vm.loadSettings();
    // Never loaded, so it starts from the defaults: "ar" and update checks on. Its store throws as
    // soon as it is asked for.
    const broken = new SettingsViewModel(
      new SettingsService({
        preferences: () => {
          throw new Error("gone");
        },
      }),
    );
    // Both setters go through `#guarded`, which reports the error and answers false; without it
    // the rejection would reach the caller.
    await expect(broken.setLanguage("en")).resolves.toBeUndefined();
    await expect(broken.setAutomaticUpdateChecks(false)).resolves.toBeUndefined();
    expect(broken.settings.language).toBe("ar");
    expect(broken.settings.automaticUpdateChecks).toBe(true);
    // In the order of the calls, under the operation names the setters hand to `#guarded`.
    expect(telemetry.reportNames).toEqual([
      "settings.updateLanguage",
      "settings.updateAutomaticUpdateChecks",
    ]);
  });
});

describe("SettingsViewModel.completeWelcome", () => {
  it("marks the welcome completed once the store saved it", async () => {
    await vm.loadSettings();
    notifications = 0;
    // The answer tells the caller whether the flag was stored; the view model sets its own flag
    // only after that.
    expect(await vm.completeWelcome()).toBe(true);
    expect(vm.welcomeCompleted).toBe(true);
    expect(notifications).toBe(1);
    const restarted = new SettingsViewModel(new SettingsService({ preferences: () => prefs }));
    await restarted.loadSettings();
    expect(restarted.welcomeCompleted).toBe(true);
  });

  it("changes nothing when the store refuses", async () => {
    await vm.loadSettings();
    prefs.refuseWrites = true;
    notifications = 0;
    // A refusal returns before the flag and the notification, so the welcome stays open.
    expect(await vm.completeWelcome()).toBe(false);
    expect(vm.welcomeCompleted).toBe(false);
    expect(notifications).toBe(0);
  });
});
