import { useEffect, useRef } from "react";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { useL10n } from "../../l10n/localization-context";
import type { AppNavigator } from "../../platform/navigation/navigator";
import { useNavigator } from "../../platform/react/navigator-react";
import { type ScaffoldMessenger, useScaffoldMessenger } from "./app-scaffold-messenger";

/**
 * What the reading functions (sheets, snack bars, pages) need from the component that calls them.
 * `mounted` turns false once that component has left the screen, so work after an await can stop.
 */
export interface WidgetContext {
  readonly navigator: AppNavigator;
  readonly messenger: ScaffoldMessenger;
  readonly l10n: AppLocalizations;
  mounted(): boolean;
}

/** The calling component's context; one object for the component's life, always reading current values. */
export function useWidgetContext(): WidgetContext {
  const navigator = useNavigator();
  const messenger = useScaffoldMessenger();
  const l10n = useL10n();
  const live = useRef({ navigator, messenger, l10n, mounted: false });
  live.current.navigator = navigator;
  live.current.messenger = messenger;
  live.current.l10n = l10n;
  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);
  const context = useRef<WidgetContext | undefined>(undefined);
  context.current ??= {
    get navigator() {
      return live.current.navigator;
    },
    get messenger() {
      return live.current.messenger;
    },
    get l10n() {
      return live.current.l10n;
    },
    mounted: () => live.current.mounted,
  };
  return context.current;
}
