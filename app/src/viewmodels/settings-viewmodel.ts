import {
  AppSettings,
  type ColorSchemePreference,
  type EdgeInsets,
  FontWeightPreference,
  type ThemeMode,
  type ThemePreference,
} from "../models/settings";
import { ChangeNotifier } from "../platform/observable/observable";
import { SettingsService } from "../services/settings-service";
import { stackOf, TelemetryService } from "../services/telemetry/telemetry-service";

/** The reading text of hadiths and explanations, as plain data; everything else is inherited. */
export interface ReadingTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
  /** Always empty: the chosen family is used alone. */
  readonly fontFamilyFallback: readonly string[];
}

/** The settings in memory for the whole app; every change goes through a setter here. */
export class SettingsViewModel extends ChangeNotifier {
  readonly #service: SettingsService;
  #settings: AppSettings = AppSettings.defaults;
  #isLoading = true;
  #welcomeCompleted = false;

  constructor(service: SettingsService = SettingsService.instance) {
    super();
    this.#service = service;
  }

  get settings(): AppSettings {
    return this.#settings;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get welcomeCompleted(): boolean {
    return this.#welcomeCompleted;
  }

  /** Language code without a region: "ar" or "en". */
  get locale(): string {
    return this.#settings.language;
  }

  get themeMode(): ThemeMode {
    return this.#settings.themeMode;
  }

  get padding(): EdgeInsets {
    return this.#settings.paddingInsets;
  }

  get fontWeight(): 400 | 700 {
    return this.#settings.textFontWeight;
  }

  get readingTextStyle(): ReadingTextStyle {
    return {
      fontFamily: this.#settings.fontFamily,
      fontSize: this.#settings.fontSize,
      fontWeight: this.fontWeight,
      fontFamilyFallback: [],
    };
  }

  async loadSettings(): Promise<void> {
    this.#isLoading = true;
    this.notifyListeners();
    const settings = await this.#service.getSettings();
    if (this.disposed) return;
    // In place before the welcome flag is read, so a setter that finishes meanwhile builds on it.
    this.#settings = settings;
    let welcomeCompleted: boolean;
    try {
      welcomeCompleted = await this.#service.hasCompletedWelcome();
    } catch (error) {
      // An unreadable flag must not keep the app on its loading screen: show the welcome again.
      TelemetryService.report(error, stackOf(error), "settings.hasCompletedWelcome");
      welcomeCompleted = false;
    }
    if (this.disposed) return;
    this.#welcomeCompleted = welcomeCompleted;
    this.#isLoading = false;
    this.notifyListeners();
  }

  async completeWelcome(): Promise<boolean> {
    const saved = await this.#guarded("settings.completeWelcome", () => this.#service.completeWelcome());
    if (!saved) return false;
    if (this.disposed) return true;
    this.#welcomeCompleted = true;
    this.notifyListeners();
    return true;
  }

  async setTheme(theme: ThemePreference): Promise<void> {
    const saved = await this.#service.updateTheme(theme);
    if (saved) TelemetryService.event("appearance_changed", { setting: "theme", value: theme.name });
    this.#apply({ theme });
  }

  async setColorScheme(colorScheme: ColorSchemePreference): Promise<void> {
    const saved = await this.#service.updateColorScheme(colorScheme);
    if (!saved) return;
    TelemetryService.event("appearance_changed", {
      setting: "color_scheme",
      value: colorScheme.name,
    });
    this.#apply({ colorScheme });
  }

  async setLanguage(language: string): Promise<void> {
    if (language !== "ar" && language !== "en") return;
    const saved = await this.#guarded("settings.updateLanguage", () =>
      this.#service.updateLanguage(language),
    );
    if (!saved) return;
    TelemetryService.event("language_changed", { language });
    this.#apply({ language });
  }

  async setFontFamily(fontFamily: string): Promise<void> {
    const saved = await this.#service.updateFontFamily(fontFamily);
    if (saved) {
      TelemetryService.event("appearance_changed", { setting: "font_family", value: fontFamily });
    }
    this.#apply({ fontFamily });
  }

  async setFontWeight(fontWeight: FontWeightPreference): Promise<void> {
    const saved = await this.#service.updateFontWeight(fontWeight);
    if (saved) {
      TelemetryService.event("appearance_changed", {
        setting: "font_weight",
        value: fontWeight === FontWeightPreference.bold ? "bold" : "normal",
      });
    }
    this.#apply({ fontWeight });
  }

  async setFontSize(fontSize: number): Promise<void> {
    const saved = await this.#service.updateFontSize(fontSize);
    if (saved) TelemetryService.event("appearance_changed", { setting: "font_size", value: fontSize });
    this.#apply({ fontSize });
  }

  async setPadding(padding: number): Promise<void> {
    const saved = await this.#service.updatePadding(padding);
    if (saved) TelemetryService.event("appearance_changed", { setting: "padding", value: padding });
    this.#apply({ padding });
  }

  async setAutomaticUpdateChecks(enabled: boolean): Promise<void> {
    const saved = await this.#guarded("settings.updateAutomaticUpdateChecks", () =>
      this.#service.updateAutomaticUpdateChecks(enabled),
    );
    if (!saved) return;
    this.#apply({ automaticUpdateChecks: enabled });
  }

  /** Copies the record current now, so overlapping setters of different fields keep each other's change. */
  #apply(changes: Parameters<AppSettings["copyWith"]>[0]): void {
    if (this.disposed) return;
    this.#settings = this.#settings.copyWith(changes);
    this.notifyListeners();
  }

  /** The store operations that throw are turned into an unsaved result here, so no screen sees a rejection. */
  async #guarded(operation: string, write: () => Promise<boolean>): Promise<boolean> {
    try {
      return (await write()) === true;
    } catch (error) {
      TelemetryService.report(error, stackOf(error), operation);
      return false;
    }
  }
}
