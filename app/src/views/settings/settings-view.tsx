/*
 * Draws the settings tab as one scrolling column: appearance choices, a live preview of the
 * reading text with its four choosers, the update-check switch and the privacy entry. Values are
 * read from the SettingsViewModel on each render, and each choice goes straight back to one of its
 * setters, so the rows keep no copy of a setting. The preview is given no style settings by its
 * parent; it passes only sample content to the card layout. Setter results are not awaited here.
 */
import chevron from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import { LocalizedFontWeight } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import { fontDisplayName, fontStack, readingFontFamilies } from "../../models/font-families";
import { HadithCitation } from "../../models/hadith-citation";
import { AppSettings, FontWeightPreference } from "../../models/settings";
import { useNavigator } from "../../platform/react/navigator-react";
import { useProvided } from "../../platform/react/provider";
import { useListenable } from "../../platform/react/use-listenable";
import { SettingsViewModel } from "../../viewmodels/settings-viewmodel";
import { AppearancePreferences } from "../../widgets/appearance/appearance-preferences";
import { HadithCardLayout } from "../../widgets/reading/hadith-card-layout";
import { AppDropdown } from "../../widgets/shared/app-dropdown";
import { AppIcon } from "../../widgets/shared/app-icon";
import { TabTitleBar } from "../main-shell-title-bar";
import { openPrivacy } from "../routes";
import "./settings-view.css";

/**
 * The sizes offered, in the order they are listed. The default of 20 has to stay among them, or
 * restoring it would leave the chooser with no matching row.
 */
export const fontSizes = [10, 20, 30, 40, 50] as const;
/**
 * Offered for the reading card's padding, in listing order. The literal types are widened to
 * number where the options are built, to agree with the type of the stored setting.
 */
export const paddings = [5, 10, 15, 20, 25, 30] as const;

/**
 * Handed to each chooser as its default value, which lets it offer a restore once the current
 * value differs: a font size of 50 against 20 does, 20 against 20 does not.
 */
const defaults = AppSettings.defaults;

/** The settings tab: appearance, the reading text, update checks and the privacy choices. */
export function SettingsView() {
  const l10n = useL10n();
  // Subscribes the tab to the view model, so a change made by any of the rows draws all of them
  // again with the new values.
  const settings = useListenable(useProvided(SettingsViewModel));
  const navigator = useNavigator();
  // Taken again on every render and used for all rows, so they show one consistent set of
  // settings.
  const current = settings.settings;
  // Draws a bare number as an option row; the font size and padding choosers share it.
  const number = (n: number) => <span className="settings-view__option">{n}</span>;
  return (
    <div className="settings-view">
      <TabTitleBar title={l10n.text("Settings", "الإعدادات")} contentWidth={720} />
      <div className="settings-view__scroll">
        <div className="settings-view__content">
          <h2 className="settings-view__heading">{l10n.text("Appearance", "المظهر")}</h2>
          <AppearancePreferences />
          <h2 className="settings-view__heading">
            {l10n.text("Hadith and explanation text", "نص الأحاديث والشرح")}
          </h2>
          <ReadingPreview />
          <AppDropdown
            label={l10n.text("Font family", "نوع الخط")}
            value={current.fontFamily}
            defaultValue={defaults.fontFamily}
            options={readingFontFamilies.map((family) => ({
              value: family,
              view: (
                <span className="settings-view__option" style={{ fontFamily: fontStack(family) }}>
                  {fontDisplayName(family, l10n)}
                </span>
              ),
            }))}
            onChanged={(family) => void settings.setFontFamily(family)}
            testId="font-family-selector"
          />
          <AppDropdown
            label={l10n.text("Font weight", "ثقل الخط")}
            value={current.fontWeight}
            defaultValue={defaults.fontWeight}
            options={FontWeightPreference.values.map((weight) => ({
              value: weight,
              view: <span className="settings-view__option">{LocalizedFontWeight.label(weight, l10n)}</span>,
            }))}
            onChanged={(weight) => void settings.setFontWeight(weight)}
            testId="font-weight-selector"
          />
          <AppDropdown
            label={l10n.text("Font size", "حجم الخط")}
            value={current.fontSize}
            defaultValue={defaults.fontSize}
            options={fontSizes.map((size) => ({ value: size as number, view: number(size) }))}
            onChanged={(size) => void settings.setFontSize(size)}
            testId="font-size-selector"
          />
          <AppDropdown
            label={l10n.text("Padding", "الحشو")}
            value={current.padding}
            defaultValue={defaults.padding}
            options={paddings.map((padding) => ({ value: padding as number, view: number(padding) }))}
            onChanged={(padding) => void settings.setPadding(padding)}
            testId="padding-selector"
          />
          <hr className="app-divider settings-view__divider" />
          <SwitchTile
            title={l10n.text("Automatic update checks", "التحقق التلقائي من التحديثات")}
            checked={current.automaticUpdateChecks}
            onChanged={(enabled) => void settings.setAutomaticUpdateChecks(enabled)}
          />
          <NavigationTile
            title={l10n.text("Privacy and optional analytics", "الخصوصية والقياس الاختياري")}
            onTap={() => void openPrivacy(navigator)}
            testId="privacy-entry"
          />
        </div>
      </div>
    </div>
  );
}

/** A short hadith of the sample set, with its citation. */
const previewCitation = new HadithCitation({
  narrator: "عبد الله بن عمر",
  scholar: "البخاري",
  source: "صحيح البخاري",
  number: "6416",
  grade: "صحيح",
});
/**
 * Fixed Arabic text in both interface languages, since it shows how the hadith text itself will
 * look. The settings test looks for these exact words.
 */
const previewText = "كن في الدنيا كأنك غريب أو عابر سبيل";
/**
 * The card layout takes share and favourite handlers, but the preview offers nothing to press, so
 * both get this one empty function.
 */
const noAction = () => {};

/** The reading text as the choices below draw it: font, weight, size and the card's padding. */
function ReadingPreview() {
  const l10n = useL10n();
  // Font, weight, size and padding are not passed on here: the card layout finds them itself,
  // which is why a choice below shows up without any wiring in this component. Only the label
  // before the grade is translated; the sample citation stays Arabic.
  return (
    <section className="settings-view__preview" aria-label={l10n.text("Preview", "معاينة")}>
      <HadithCardLayout
        bare
        margin="4px 16px 12px"
        text={previewText}
        narrator={previewCitation.narrator}
        gradeLine={l10n.text("Grading: ", "خلاصة حكم المحدث: ") + previewCitation.grade}
        sourceLine={previewCitation.compactSource}
        isFavourite={false}
        onShare={noAction}
        onFavourite={noAction}
      />
    </section>
  );
}

/** A settings row drawn like a filled field: the title, and a switch at the end. */
function SwitchTile({
  title,
  checked,
  onChanged,
}: {
  title: string;
  /**
   * The row keeps no state of its own. It shows this value and changes only when the parent passes
   * a new one.
   */
  checked: boolean;
  /**
   * Receives the wanted new value, not the old one: pressing the row while checked is true calls
   * it with false.
   */
  onChanged: (checked: boolean) => void;
}) {
  // The whole row is the switch, so a press on the title counts as well. Its role and aria-checked
  // carry the state for screen readers, and the drawn switch is hidden from them as decoration. An
  // empty data-checked puts the attribute in place for styling, while undefined leaves it out.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className="settings-tile app-ink"
      onClick={() => onChanged(!checked)}
      data-testid="automatic-update-checks"
    >
      <span className="settings-tile__title">{title}</span>
      <span className="app-switch" aria-hidden="true" data-checked={checked ? "" : undefined}>
        <span className="app-switch-thumb" />
      </span>
    </button>
  );
}

/** A settings row that opens a page of its own, with a chevron pointing the way in. */
export function NavigationTile({
  title,
  onTap,
  testId,
}: {
  title: string;
  /**
   * Called on each press. The row knows nothing of the destination, so the caller does the
   * navigating.
   */
  onTap: () => void;
  /**
   * When left out, the button gets no test attribute at all.
   */
  testId?: string;
}) {
  // The title is the button's only text, so it also serves as its name. An explicit button type
  // keeps a press from submitting a form if the row is ever placed inside one.
  return (
    <button type="button" className="settings-tile app-ink" onClick={onTap} data-testid={testId}>
      <span className="settings-tile__title">{title}</span>
      <AppIcon src={chevron} size={24} className="app-symbol--directional" />
    </button>
  );
}
