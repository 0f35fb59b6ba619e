import type { ReactNode } from "react";
import { useNavigator } from "../../platform/react/navigator-react";
import { useListenable } from "../../platform/react/use-listenable";
import { AppIcon } from "./app-icon";
import { AppTooltip } from "./app-tooltip";
import { icons } from "./icons";
import { useTr } from "./use-environment";

/**
 * The title bar's back button, only when the current page can be left; null otherwise, so the bar
 * then has no leading button.
 */
export function AppBarBackButton(): ReactNode {
  const navigator = useListenable(useNavigator());
  const tr = useTr();
  // A sheet open above the page does not make the page itself leavable.
  const pageCanPop = navigator.entries.indexOf(navigator.currentPage) > 0;
  if (!pageCanPop) return null;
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
