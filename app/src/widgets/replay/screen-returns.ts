import type { AppNavigator } from "../../platform/navigation/navigator";
import type { TelemetryService } from "../../services/telemetry/telemetry-service";

type Pages = Pick<AppNavigator, "currentPage" | "addListener" | "removeListener">;
type Screens = Pick<TelemetryService, "screen" | "screenViewed">;

/**
 * Going back shows a page again without opening it anew, so no screen reports itself: the screen
 * that page last showed is on show again, and records taken from then on carry its name.
 * Returns a way to stop.
 */
export function followScreenReturns(pages: Pages, screens: Screens): () => void {
  const shown = new Map<number, string>();
  let top = pages.currentPage.id;
  const changed = () => {
    const page = pages.currentPage.id;
    if (page === top) return;
    // The page's own screen has not drawn yet: what is named now is the screen being left.
    const leaving = screens.screen;
    if (leaving !== undefined) shown.set(top, leaving);
    top = page;
    const back = shown.get(page);
    shown.delete(page);
    if (back !== undefined && back !== screens.screen) screens.screenViewed(back);
  };
  pages.addListener(changed);
  return () => pages.removeListener(changed);
}
