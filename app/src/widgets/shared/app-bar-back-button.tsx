import type { ReactNode } from "react";
import { useNavigator } from "../../platform/react/navigator-react";
import { useListenable } from "../../platform/react/use-listenable";
import { AppIcon } from "./app-icon";
import { AppTooltip } from "./app-tooltip";
import { icons } from "./icons";
import { useTr } from "./use-environment";

/** Whether the current page can be left, so its title bar shows the back button. */
export function usePageCanPop(): boolean {
  // A sheet open above home does not make home leavable.
  return !useListenable(useNavigator()).onHomePage;
}

/**
 * The title bar's back button, only when the current page can be left; null otherwise, so the bar
 * then has no leading button.
 */
export function AppBarBackButton(): ReactNode {
  const navigator = useNavigator();
  const tr = useTr();
  if (!usePageCanPop()) return null;
  const label = tr("Back", "رجوع");
  return (
    <AppTooltip label={label}>
      <button
        type="button"
        className="app-icon-button"
        aria-label={label}
        onClick={() => {
          if (navigator.canPop) navigator.pop();
        }}
      >
        <AppIcon src={icons.arrowBack} className="app-symbol--directional" />
      </button>
    </AppTooltip>
  );
}

/** The back button for a title bar (see `AppBarBackButton`). */
export function appBarBackButton(): ReactNode {
  return <AppBarBackButton />;
}
