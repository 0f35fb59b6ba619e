import { type ReactNode, useEffect, useState } from "react";
import { useMaybeProvided, useProvided } from "../platform/react/provider";
import { useListenable } from "../platform/react/use-listenable";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import { SettingsViewModel } from "../viewmodels/settings-viewmodel";
import { AppLogo } from "../widgets/shared/app-logo";
import { useReducedMotion } from "../widgets/shared/use-environment";
import { UpdatePrompt } from "../widgets/update/update-prompt";
import { LazyTelemetryConsentView, LazyWelcomeView } from "./lazy-screens";
import { MainShell } from "./main-shell";
import { StartupTransition, splashStageKey } from "./startup-transition";
import "./startup-flow.css";

export type StartupStage = typeof splashStageKey | "welcome" | "consent" | "main";

/** The stage to show, by the first condition that holds. */
export function chooseStartupStage(state: {
  showSplash: boolean;
  settingsLoading: boolean;
  welcomeCompleted: boolean;
  needsConsent: boolean;
}): StartupStage {
  if (state.showSplash || state.settingsLoading) return splashStageKey;
  if (!state.welcomeCompleted) return "welcome";
  if (state.needsConsent) return "consent";
  return "main";
}

/** Whether the consent stage applies; without a telemetry instance nothing is ever sent. */
function needsConsent(telemetry: TelemetryService | undefined): boolean {
  return telemetry?.needsConsent ?? false;
}

function stageView(stage: StartupStage): ReactNode {
  switch (stage) {
    case splashStageKey:
      return (
        <div className="startup-splash">
          <AppLogo size={112} label="Talvira" />
        </div>
      );
    case "welcome":
      return <LazyWelcomeView />;
    case "consent":
      return <LazyTelemetryConsentView isOnboarding />;
    case "main":
      return (
        <UpdatePrompt>
          <MainShell initialIndex={0} />
        </UpdatePrompt>
      );
  }
}

/**
 * The home screen: the splash until the first frame is on screen and the settings are loaded,
 * the welcome on the first run, consent while it is needed, then the main shell.
 */
export function StartupFlow({ firstFrameReady }: { firstFrameReady: Promise<void> }) {
  const settings = useListenable(useProvided(SettingsViewModel));
  const telemetry = useListenable(useMaybeProvided(TelemetryService));
  const reduced = useReducedMotion();
  const [showSplash, setShowSplash] = useState(true);

  useEffect(() => {
    let shown = true;
    void firstFrameReady.then(() => {
      if (shown) setShowSplash(false);
    });
    return () => {
      shown = false;
    };
  }, [firstFrameReady]);

  const stage = chooseStartupStage({
    showSplash,
    settingsLoading: settings.isLoading,
    welcomeCompleted: settings.welcomeCompleted,
    needsConsent: needsConsent(telemetry),
  });
  return (
    <StartupTransition stageKey={stage} disableAnimations={reduced}>
      {stageView(stage)}
    </StartupTransition>
  );
}
