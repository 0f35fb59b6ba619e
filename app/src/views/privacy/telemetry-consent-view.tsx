/*
 * Shows the optional data-sharing choices and saves them through the telemetry service. What the
 * service offers decides the screen: the choices when it offers analytics or crash reports, else a
 * plain notice. Ticks are a local draft until Continue hands both values to the service in one
 * save; its saving flag and error message are read back at render and drive the disabled controls
 * and the alert. Both screens share one frame, and the ref each passes to it is how the heading
 * gets the focus on show.
 */
import { type ReactNode, type RefObject, useEffect, useId, useRef, useState } from "react";
import { config } from "../../config";
import { localizedError } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import { openUrl } from "../../platform/launcher/launcher";
import { useNavigator } from "../../platform/react/navigator-react";
import { useProvided } from "../../platform/react/provider";
import { useListenable } from "../../platform/react/use-listenable";
import { TelemetryService } from "../../services/telemetry/telemetry-service";
import { AppBarBackButton } from "../../widgets/shared/app-bar-back-button";
import { AppLogo } from "../../widgets/shared/app-logo";
import { showAppSnackBar, useScaffoldMessenger } from "../../widgets/shared/app-scaffold-messenger";
import { useHeadingFocusOnShow } from "../screen-focus";
import "./telemetry-consent-view.css";

/**
 * The flag matters only to the choices, where it decides the back button, the starting ticks and
 * whether a save leaves the page. The notice for a build that offers nothing does not receive it
 * and shows a back button in either case.
 */
export interface TelemetryConsentViewProps {
  /** True in the first-run flow; false when opened again from the settings. */
  isOnboarding: boolean;
}

/**
 * The optional consents the build can act on: usage analytics (with the replay) and crash reports.
 * A build with neither says so instead.
 */
export function TelemetryConsentView({ isOnboarding }: TelemetryConsentViewProps) {
  const telemetry = useListenable(useProvided(TelemetryService));
  const { analytics, diagnostics } = telemetry.offers;
  // The choice between the screens comes after this component's hooks, and each screen is a
  // component of its own, so the order of hooks stays fixed even if the offers change between
  // renders.
  if (!analytics && !diagnostics) return <NothingCollectedView />;
  return <ConsentChoices isOnboarding={isOnboarding} />;
}

function ConsentChoices({ isOnboarding }: TelemetryConsentViewProps) {
  const l10n = useL10n();
  const telemetry = useListenable(useProvided(TelemetryService));
  const navigator = useNavigator();
  const messenger = useScaffoldMessenger();
  const offers = telemetry.offers;
  // Consent is an act: a first decision starts with nothing ticked; a later visit shows what is stored.
  const [initial] = useState(() => {
    // Runs once, on the first render, so a later change in the service does not overwrite ticks
    // the user has set. With isOnboarding true and decided false, a stored analytics of true still
    // starts unticked; with decided true, or outside onboarding, the same value starts ticked.
    const { consent } = telemetry;
    const first = isOnboarding && !consent.decided;
    return { analytics: !first && consent.analytics, diagnostics: !first && consent.diagnostics };
  });
  const [analytics, setAnalytics] = useState(initial.analytics);
  const [diagnostics, setDiagnostics] = useState(initial.diagnostics);
  // Read after the awaits below, when the page may already be gone. A ref rather than state, so a
  // handler started in an earlier render still sees the current value.
  const mounted = useRef(true);
  const page = useRef<HTMLDivElement>(null);
  useHeadingFocusOnShow(page);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same instance in development; with only the ref's initial value the flag would
    // stay false after that.
    mounted.current = true;
    // Sent from the effect with no dependencies, so the renders caused by ticking a box or by
    // saving do not send it again.
    TelemetryService.event("screen_viewed", { screen: "privacy" });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Disables both boxes and Continue while a save runs, so the ticks on screen stay those being
  // saved. The policy button stays usable.
  const saving = telemetry.isSaving;
  const onContinue = async () => {
    // A service the build lacks keeps whatever was stored for it: there is nothing to switch.
    const { consent } = telemetry;
    // The order is analytics, then diagnostics. In a build that offers analytics only, a ticked
    // box with a stored diagnostics of false saves (true, false). A falsy result keeps the page
    // open with its ticks, so the user can press Continue again.
    const saved = await telemetry.save(
      offers.analytics ? analytics : consent.analytics,
      offers.diagnostics ? diagnostics : consent.diagnostics,
    );
    // During the first run the flow moves on by itself once no decision is needed.
    if (saved && mounted.current && !isOnboarding && navigator.canPop) navigator.pop();
  };
  const openPolicy = async () => {
    let opened = false;
    try {
      // A launcher that answers with opened false and one that throws end the same way, in the
      // message below.
      opened = (await openUrl(config.privacyPolicyUrl, "external")).opened;
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) {
      showAppSnackBar(messenger, {
        content: l10n.text("Could not open the privacy policy.", "تعذر فتح سياسة الخصوصية."),
        duration: 4_000,
      });
    }
  };

  return (
    <ConsentPageFrame
      testId="telemetry-consent"
      page={page}
      withBackButton={!isOnboarding}
      title={l10n.text("Data sharing", "الموافقة على مشاركة البيانات")}
      text={l10n.text(
        "Sharing is optional. Uncheck any option you want to decline.",
        "المشاركة اختيارية. أزل علامة أي خيار لا ترغب في تفعيله.",
      )}
    >
      <div className="consent-page__choices">
        {offers.analytics && (
          <ConsentBox
            testId="consent-analytics"
            label={l10n.text("I agree to share usage analytics.", "أوافق على مشاركة إحصاءات الاستخدام.")}
            checked={analytics}
            disabled={saving}
            onChanged={setAnalytics}
          />
        )}
        {offers.diagnostics && (
          <ConsentBox
            testId="consent-diagnostics"
            label={l10n.text("I agree to share crash reports.", "أوافق على مشاركة تقارير الأعطال.")}
            checked={diagnostics}
            disabled={saving}
            onChanged={setDiagnostics}
          />
        )}
      </div>
      {telemetry.errorMessage && (
        <p className="consent-page__error" role="alert">
          {localizedError(telemetry.errorMessage, l10n)}
        </p>
      )}
      <button
        type="button"
        className="app-filled-button consent-page__continue"
        data-testid="consent-continue"
        disabled={saving}
        onClick={() => void onContinue()}
      >
        {l10n.text("Continue", "متابعة")}
      </button>
      <button type="button" className="app-text-button" onClick={() => void openPolicy()}>
        {l10n.text("Privacy policy", "سياسة الخصوصية")}
      </button>
    </ConsentPageFrame>
  );
}

/** The privacy page's frame: an optional back button, the logo, the heading and its text, then the rest. */
function ConsentPageFrame({
  testId,
  page,
  withBackButton,
  title,
  text,
  children,
}: {
  testId: string;
  /**
   * Made by the caller and attached to the root element here, because the caller's focus hook
   * searches this element for its h1. A frame that left the ref unattached would show normally but
   * never move the focus.
   */
  page: RefObject<HTMLDivElement | null>;
  withBackButton: boolean;
  title: string;
  text: string;
  /**
   * The notice passes none, so its page ends after the text.
   */
  children?: ReactNode;
}) {
  return (
    <div className="consent-page" data-testid={testId} ref={page}>
      {withBackButton && (
        <header className="app-bar consent-page__bar">
          <AppBarBackButton />
        </header>
      )}
      <main className="consent-page__body">
        <div className="consent-page__content">
          <AppLogo size={112} label="Talvira" />
          <h1 className="consent-page__title">{title}</h1>
          <p className="consent-page__text">{text}</p>
          {children}
        </div>
      </main>
    </div>
  );
}

function ConsentBox({
  testId,
  label,
  checked,
  disabled,
  onChanged,
}: {
  testId: string;
  label: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the new state, not the event, so a state setter can be passed as it is.
   */
  onChanged: (checked: boolean) => void;
}) {
  // Two boxes can be on the page at once; a generated id per instance ties each label to its own
  // input.
  const id = useId();
  return (
    <label className="consent-page__choice" htmlFor={id}>
      <input
        id={id}
        type="checkbox"
        className="app-checkbox"
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChanged(e.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

/** The privacy screen of a build without collectors: nothing to choose, only what the build does. */
function NothingCollectedView() {
  const l10n = useL10n();
  const page = useRef<HTMLDivElement>(null);
  useHeadingFocusOnShow(page);
  return (
    <ConsentPageFrame
      testId="nothing-collected"
      page={page}
      withBackButton
      title={l10n.text("Privacy", "الخصوصية")}
      text={l10n.text(
        "This version of Talvira sends no usage data or crash reports.",
        "لا يرسل هذا الإصدار من Talvira أي بيانات استخدام أو تقارير أعطال.",
      )}
    />
  );
}
