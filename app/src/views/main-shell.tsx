import bookmark from "@material-symbols/svg-400/outlined/bookmark.svg?raw";
import bookmarkFill from "@material-symbols/svg-400/outlined/bookmark-fill.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import infoFill from "@material-symbols/svg-400/outlined/info-fill.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import searchFill from "@material-symbols/svg-400/outlined/search-fill.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import settingsFill from "@material-symbols/svg-400/outlined/settings-fill.svg?raw";
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useL10n } from "../l10n/localization-context";
import { afterNextFrame } from "../platform/display/frame";
import type { AppNavigator } from "../platform/navigation/navigator";
import { useNavigator } from "../platform/react/navigator-react";
import { SharedTextService } from "../services/shared-text-service";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import { AppIcon } from "../widgets/shared/app-icon";
import { useReducedMotion } from "../widgets/shared/use-environment";
import { LazyAboutView, LazyFavouritesView, LazySettingsView } from "./lazy-screens";
import { shellRoutes } from "./routes";
import { SearchView } from "./search/search-view";
import "./main-shell.css";

export interface ShellTab {
  tracked: "search" | "favourites" | "settings" | "about";
  en: string;
  ar: string;
  icon: string;
  selectedIcon: string;
}

export const shellTabs: readonly ShellTab[] = [
  { tracked: "search", en: "Search", ar: "البحث", icon: search, selectedIcon: searchFill },
  { tracked: "favourites", en: "Saved", ar: "المحفوظات", icon: bookmark, selectedIcon: bookmarkFill },
  { tracked: "settings", en: "Settings", ar: "الإعدادات", icon: settings, selectedIcon: settingsFill },
  { tracked: "about", en: "About", ar: "حول", icon: info, selectedIcon: infoFill },
];

export const tabFadeDuration = 300;

/** What the search tab is handed: the last shared text and the generation it came with. */
export interface SharedSearchText {
  sharedText: string | undefined;
  sharedTextGeneration: number;
}

export type ShellTabScreens = readonly ((shared: SharedSearchText) => ReactNode)[];

/** The screen of each tab, in tab order. */
export const defaultTabScreens: ShellTabScreens = [
  (shared) => (
    <SearchView sharedText={shared.sharedText} sharedTextGeneration={shared.sharedTextGeneration} />
  ),
  () => <LazyFavouritesView />,
  () => <LazySettingsView />,
  () => <LazyAboutView />,
];

const noSharedText: SharedSearchText = { sharedText: undefined, sharedTextGeneration: 0 };

/** One tab's screen; it renders again only when what it is handed changes, not on every tab change. */
const TabScreen = memo(function TabScreen({
  screens,
  index,
  shared,
}: {
  screens: ShellTabScreens;
  index: number;
  shared: SharedSearchText;
}) {
  return screens[index]?.(shared);
});

function sendScreenViewed(index: number): void {
  TelemetryService.event("screen_viewed", { screen: shellTabs[index]!.tracked });
}

/**
 * Whether the shell on page `pageId` (the home page when absent) is the one shared text goes to:
 * the topmost shell of the stack, so a shell under another shell never takes it.
 */
function isReceivingShell(navigator: AppNavigator, pageId: number | undefined): boolean {
  const entries = navigator.entries;
  const own = pageId === undefined ? 0 : entries.findIndex((e) => e.id === pageId);
  if (own < 0) return false;
  return !entries.slice(own + 1).some((e) => e.kind === "page" && e.name in shellRoutes);
}

/**
 * The tabbed main screen. Shared text brings the search tab to the front with the text; the body
 * cross-fades on every change of tab. Tabs stay alive once visited, so a list keeps its place and
 * a change made on one tab is already there when another is shown.
 */
export function MainShell({
  initialIndex = 0,
  pageId,
  screens = defaultTabScreens,
}: {
  initialIndex?: number;
  /** The navigator page the shell is on; absent for the home page. */
  pageId?: number;
  /** For tests: screens of their own. */
  screens?: ShellTabScreens;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const reduced = useReducedMotion();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [shared, setShared] = useState<SharedSearchText>({ sharedText: undefined, sharedTextGeneration: 0 });
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  const current = useRef(currentIndex);
  current.current = currentIndex;

  const show = useCallback((index: number) => {
    setCurrentIndex(index);
    setVisited((v) => (v.has(index) ? v : new Set([...v, index])));
  }, []);

  // Only the tab the shell opened on, once.
  const opened = useRef(initialIndex);
  useEffect(() => {
    sendScreenViewed(opened.current);
  }, []);

  useEffect(() => {
    const service = SharedTextService.instance;
    let alive = true;
    const accept = () => {
      if (!alive || !isReceivingShell(navigator, pageId)) return;
      const text = service.takePendingText();
      if (text === undefined) return;
      // Sheets and pages above the shell close, so the text is seen where it lands.
      if (pageId === undefined) navigator.popUntilFirst();
      else navigator.popUntil((e) => e.id === pageId);
      setShared({ sharedText: text, sharedTextGeneration: service.generation });
      show(0);
      TelemetryService.event("screen_viewed", { screen: "search" });
    };
    service.addListener(accept);
    // Text that arrived before the shell existed.
    const cancel = afterNextFrame(accept);
    return () => {
      alive = false;
      cancel();
      service.removeListener(accept);
    };
  }, [navigator, pageId, show]);

  const select = (index: number) => {
    if (index === current.current) return;
    sendScreenViewed(index);
    show(index);
  };

  const fade = { transitionDuration: reduced ? "0s" : `${tabFadeDuration}ms` };
  return (
    <div className="main-shell" data-testid="main-shell">
      <div className="main-shell__body">
        {shellTabs.map((tab, index) => {
          if (!visited.has(index)) return null;
          const selected = index === currentIndex;
          return (
            <section
              key={tab.tracked}
              className={selected ? "main-shell__tab main-shell__tab--current" : "main-shell__tab"}
              style={fade}
              data-testid={`shell-tab-${index}`}
              aria-label={l10n.text(tab.en, tab.ar)}
              inert={!selected}
            >
              <TabScreen screens={screens} index={index} shared={index === 0 ? shared : noSharedText} />
            </section>
          );
        })}
      </div>
      <nav className="app-navigation-bar main-shell__nav" aria-label={l10n.text("Main", "الرئيسية")}>
        {shellTabs.map((tab, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={tab.tracked}
              type="button"
              className="app-navigation-item"
              aria-current={selected ? "page" : undefined}
              data-testid={`nav-${tab.tracked}`}
              onClick={() => select(index)}
            >
              <span className="app-navigation-indicator">
                <AppIcon src={selected ? tab.selectedIcon : tab.icon} size={24} />
              </span>
              <span className="app-navigation-label">{l10n.text(tab.en, tab.ar)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
