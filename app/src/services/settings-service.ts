import {
  AppSettings,
  ColorSchemePreference,
  FontWeightPreference,
  ThemePreference,
} from "../models/settings";
import { type Preferences, preferences } from "../platform/preferences/preferences";
import { stackOf, TelemetryService } from "./telemetry/telemetry-service";

/** Preference keys of the settings; the names are what the store holds on the device. */
export const SettingsKeys = {
  theme: "theme",
  colorScheme: "colorScheme",
  language: "language",
  fontFamily: "fontFamily",
  fontWeight: "fontWeight",
  fontSize: "fontSize",
  padding: "padding",
  automaticUpdateChecks: "automaticUpdateChecks",
  welcomeCompleted: "welcomeCompleted",
} as const;

export type PreferencesSource = () => Preferences | Promise<Preferences>;

/** Maps `AppSettings` to the preferences store. No cache: every read goes to the store. */
export class SettingsService {
  static #instance: SettingsService | undefined;

  static get instance(): SettingsService {
    SettingsService.#instance ??= new SettingsService();
    return SettingsService.#instance;
  }

  /** Tests install their own instance; undefined goes back to a fresh one on next use. */
  static setInstanceForTesting(next: SettingsService | undefined): void {
    SettingsService.#instance = next;
  }

  readonly #source: PreferencesSource;

  constructor(options: { preferences?: PreferencesSource } = {}) {
    this.#source = options.preferences ?? preferences;
  }

  get prefs(): Promise<Preferences> {
    try {
      return Promise.resolve(this.#source());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async getSettings(): Promise<AppSettings> {
    try {
      const p = await this.prefs;
      const theme = p.getString(SettingsKeys.theme) ?? "system";
      const colorScheme = ColorSchemePreference.fromString(p.getString(SettingsKeys.colorScheme));
      const language = p.getString(SettingsKeys.language) === "en" ? "en" : "ar";
      const fontFamily = p.getString(SettingsKeys.fontFamily) ?? "Roboto";
      // Absent reads as bold, anything unrecognised as normal.
      const fontWeight = p.getString(SettingsKeys.fontWeight) ?? "bold";
      const fontSize = p.getInt(SettingsKeys.fontSize) ?? 20;
      const padding = p.getInt(SettingsKeys.padding) ?? 10;
      const automaticUpdateChecks = p.getBool(SettingsKeys.automaticUpdateChecks) ?? true;
      return new AppSettings({
        theme:
          theme === "light"
            ? ThemePreference.light
            : theme === "dark"
              ? ThemePreference.dark
              : ThemePreference.system,
        colorScheme,
        language,
        fontFamily,
        fontWeight: fontWeight === "bold" ? FontWeightPreference.bold : FontWeightPreference.normal,
        fontSize,
        padding,
        automaticUpdateChecks,
      });
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "settings.getSettings");
      return AppSettings.defaults;
    }
  }

  /**
   * Every update resolves to the store's own answer, so a write the store refused (quota,
   * storage disabled) is never taken for a saved one.
   */
  async #write(operation: string, write: (p: Preferences) => Promise<boolean>): Promise<boolean> {
    try {
      return (await write(await this.prefs)) === true;
    } catch (error) {
      TelemetryService.report(error, stackOf(error), operation);
      return false;
    }
  }

  updateTheme(theme: ThemePreference): Promise<boolean> {
    return this.#write("settings.updateTheme", (p) => p.setString(SettingsKeys.theme, theme.name));
  }

  updateColorScheme(scheme: ColorSchemePreference): Promise<boolean> {
    return this.#write("settings.updateColorScheme", (p) =>
      p.setString(SettingsKeys.colorScheme, scheme.name),
    );
  }

  updateFontFamily(family: string): Promise<boolean> {
    return this.#write("settings.updateFontFamily", (p) => p.setString(SettingsKeys.fontFamily, family));
  }

  updateFontWeight(weight: FontWeightPreference): Promise<boolean> {
    return this.#write("settings.updateFontWeight", (p) =>
      p.setString(SettingsKeys.fontWeight, weight === FontWeightPreference.bold ? "bold" : "normal"),
    );
  }

  updateFontSize(size: number): Promise<boolean> {
    return this.#write("settings.updateFontSize", (p) => p.setInt(SettingsKeys.fontSize, size));
  }

  updatePadding(padding: number): Promise<boolean> {
    return this.#write("settings.updatePadding", (p) => p.setInt(SettingsKeys.padding, padding));
  }

  /** Not caught here: a failure reaches the caller. */
  async updateLanguage(language: string): Promise<boolean> {
    const p = await this.prefs;
    return p.setString(SettingsKeys.language, language);
  }

  /** Not caught here: a failure reaches the caller. */
  async updateAutomaticUpdateChecks(enabled: boolean): Promise<boolean> {
    const p = await this.prefs;
    return p.setBool(SettingsKeys.automaticUpdateChecks, enabled);
  }

  /** Not caught here: a failure reaches the caller. Nothing ever writes false. */
  async completeWelcome(): Promise<boolean> {
    const p = await this.prefs;
    return p.setBool(SettingsKeys.welcomeCompleted, true);
  }

  /** Not caught here: a failure reaches the caller. */
  async hasCompletedWelcome(): Promise<boolean> {
    const p = await this.prefs;
    return p.getBool(SettingsKeys.welcomeCompleted) ?? false;
  }
}
