/*
 * Draws the three appearance choosers and passes each choice straight to the settings view model.
 * No choice is held in local state: a setter changes the settings, the listener redraws this
 * component, and the dropdowns take their new values from there. Brightness comes separately from
 * the theme controller and feeds the colour dots and card previews, so these are redrawn when it
 * changes too.
 */
import { AppPalettes, type Brightness } from "../../core/theme/app-palettes";
import { ThemeController } from "../../core/theme/apply-theme";
import { LocalizedColorScheme, LocalizedThemePreference } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import { ColorSchemePreference, ThemePreference } from "../../models/settings";
import { useProvided } from "../../platform/react/provider";
import { useListenable } from "../../platform/react/use-listenable";
import { SettingsViewModel } from "../../viewmodels/settings-viewmodel";
import { AppDropdown, type AppDropdownOption } from "../shared/app-dropdown";
import "./appearance-preferences.css";

// The same texts in both languages: each language is named in itself.
const languageOptions: readonly AppDropdownOption<string>[] = [
  { value: "ar", view: <span lang="ar">العربية</span> },
  { value: "en", view: <span lang="en">English</span> },
];

/**
 * Language, theme mode and colour scheme. A choice applies at once across the app, since the root
 * follows the settings. `disabled` holds every chooser still, e.g. while the welcome is saved.
 */
export function AppearancePreferences({
  languageLabel,
  disabled = false,
}: {
  /**
   * Replaces the default label, which is in the active language alone. The welcome screen passes
   * one naming both languages.
   */
  languageLabel?: string;
  /**
   * Set on the native `fieldset`, which disables the form controls inside it, so the dropdowns
   * take no flag of their own.
   */
  disabled?: boolean;
}) {
  const l10n = useL10n();
  // The subscription is what brings a new choice back into the dropdowns; `useProvided` alone is
  // not relied on for that.
  const settings = useListenable(useProvided(SettingsViewModel));
  // This is the brightness in effect, not the theme the user picked: the palettes need a concrete
  // brightness to resolve against.
  const brightness = useListenable(ThemeController.instance).brightness;
  const current = settings.settings;
  return (
    <fieldset className="appearance-preferences" disabled={disabled}>
      <AppDropdown
        label={languageLabel ?? l10n.text("Language", "اللغة")}
        value={current.language}
        options={languageOptions}
        onChanged={(language) => void settings.setLanguage(language)}
        testId="language-selector"
      />
      <AppDropdown
        label={l10n.text("Theme", "المظهر العام")}
        value={current.theme}
        options={ThemePreference.values.map((theme) => ({
          value: theme,
          view: LocalizedThemePreference.label(theme, l10n),
        }))}
        onChanged={(theme) => void settings.setTheme(theme)}
        testId="theme-selector"
      />
      <AppDropdown
        label={l10n.text("Color scheme", "لوحة الألوان")}
        value={current.colorScheme}
        options={ColorSchemePreference.values.map((scheme) => ({
          value: scheme,
          view: <SchemeLabel scheme={scheme} brightness={brightness} />,
        }))}
        leadingBuilder={(scheme) => (
          <ColorSchemeCardPreview
            key={`scheme-preview-${scheme.name}`}
            scheme={scheme}
            brightness={brightness}
          />
        )}
        onChanged={(scheme) => void settings.setColorScheme(scheme)}
        testId="color-scheme-selector"
      />
    </fieldset>
  );
}

/**
 * Colour option with a sample dot. The dot takes the primary colour of the scheme it names, not of
 * the active one, so it has to be an inline style and every option keeps its own colour in the
 * open list. It is hidden from assistive technology because the text beside it already names the
 * scheme.
 */
function SchemeLabel({ scheme, brightness }: { scheme: ColorSchemePreference; brightness: Brightness }) {
  const l10n = useL10n();
  return (
    <span className="scheme-label">
      <span
        className="scheme-label__dot"
        aria-hidden="true"
        style={{ backgroundColor: AppPalettes.resolve(scheme, brightness).primary }}
      />
      <span className="scheme-label__text">{LocalizedColorScheme.label(scheme, l10n)}</span>
    </span>
  );
}

/** A miniature hadith card in `scheme` at `brightness`: three text bars above an action strip. */
export function ColorSchemeCardPreview({
  scheme,
  brightness,
}: {
  scheme: ColorSchemePreference;
  brightness: Brightness;
}) {
  // No colour is set here: the scheme's name and the brightness go onto the element as data
  // attributes, so a renamed scheme also changes the attribute value and the test id. The bars use
  // `inlineSize`, which follows the writing direction; at 100, 80 and 55 % they look like a
  // paragraph whose last line runs short. The whole preview is decoration and hidden from
  // assistive technology.
  return (
    <span
      className="scheme-preview"
      data-color-scheme={scheme.name}
      data-brightness={brightness}
      data-testid={`scheme-preview-${scheme.name}`}
      aria-hidden="true"
    >
      <span className="scheme-preview__bar" style={{ inlineSize: "100%" }} />
      <span className="scheme-preview__bar" style={{ inlineSize: "80%" }} />
      <span className="scheme-preview__bar scheme-preview__bar--muted" style={{ inlineSize: "55%" }} />
      <span className="scheme-preview__actions">
        <span />
        <span />
        <span />
        <span />
      </span>
    </span>
  );
}
