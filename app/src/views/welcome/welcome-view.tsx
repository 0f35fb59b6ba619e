/*
 * Renders the first-run screen and runs its one save. The choosers inside it write language and
 * appearance to the shared settings view model on their own, so Continue only calls
 * `completeWelcome` on that same view model. Two flags follow the call: `saving` locks the
 * choosers and the button, and `saveFailed` shows the alert. Nothing here navigates, so a
 * successful save changes nothing on this screen beyond unlocking it.
 */
import { useEffect, useRef, useState } from "react";
import { useL10n } from "../../l10n/localization-context";
import { useProvided } from "../../platform/react/provider";
import { TelemetryService } from "../../services/telemetry/telemetry-service";
import { SettingsViewModel } from "../../viewmodels/settings-viewmodel";
import { AppearancePreferences } from "../../widgets/appearance/appearance-preferences";
import { AppLogo } from "../../widgets/shared/app-logo";
import { FitText } from "./fit-text";
import "./welcome-view.css";

/** First run: language and appearance before anything else; Continue records that it was done. */
export function WelcomeView() {
  const l10n = useL10n();
  const settings = useProvided(SettingsViewModel);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // A ref and not state: `complete` reads it after its await, when a state value captured by the
  // closure would be out of date.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount in development. With the initial value alone the ref would stay false, and `complete`
    // would return early with the controls still locked.
    mounted.current = true;
    TelemetryService.event("screen_viewed", { screen: "welcome" });
    return () => {
      mounted.current = false;
    };
  }, []);

  const complete = async () => {
    setSaving(true);
    // Takes the old alert away while a retry runs.
    setSaveFailed(false);
    let saved = false;
    // A resolved `false` and a rejection end the same way, with the alert shown.
    try {
      saved = await settings.completeWelcome();
    } catch {
      saved = false;
    }
    // The view may be gone once the save settles; its state is then left alone.
    if (!mounted.current) return;
    if (!saved) setSaveFailed(true);
    setSaving(false);
  };

  // Each language's own name first, so a reader of either finds the chooser.
  const languageLabel = l10n.localeName === "en" ? "Language / اللغة" : "اللغة / Language";
  return (
    <main className="welcome-view" data-testid="welcome">
      <div className="welcome-view__content">
        <AppLogo size={100} label="Talvira" />
        <h1 className="welcome-view__title">
          <FitText>{l10n.text("Welcome to Talvira", "مرحباً بك في Talvira")}</FitText>
        </h1>
        <p className="welcome-view__subtitle">
          <FitText>
            {l10n.text("Choose your language and appearance.", "اختر اللغة والمظهر، وغيّرهما متى شئت.")}
          </FitText>
        </p>
        <AppearancePreferences languageLabel={languageLabel} disabled={saving} />
        <p className="welcome-view__note">
          {l10n.text(
            "Hadiths and source content remain in Arabic.",
            "تبقى الأحاديث ومحتويات المصدر باللغة العربية.",
          )}
        </p>
        {saveFailed && (
          <p className="welcome-view__error" role="alert">
            {l10n.text("Could not save your preferences. Try again.", "تعذر حفظ الإعدادات. حاول مرة أخرى.")}
          </p>
        )}
        <button
          type="button"
          className="app-filled-button welcome-view__continue"
          data-key="complete-welcome"
          data-testid="complete-welcome"
          disabled={saving}
          onClick={() => void complete()}
        >
          {l10n.text("Continue", "متابعة")}
        </button>
      </div>
    </main>
  );
}
