import bookmark from "@material-symbols/svg-400/outlined/bookmark.svg?raw";
import bookmarkFill from "@material-symbols/svg-400/outlined/bookmark-fill.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import infoFill from "@material-symbols/svg-400/outlined/info-fill.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import searchFill from "@material-symbols/svg-400/outlined/search-fill.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import settingsFill from "@material-symbols/svg-400/outlined/settings-fill.svg?raw";
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useL10n } from "../l10n/localization-context";
import { afterNextFrame } from "../platform/display/frame";
import { useNavigator } from "../platform/react/navigator-react";
import { useListenable } from "../platform/react/use-listenable";
import { SharedTextService } from "../services/shared-text-service";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import { offScreenAttribute } from "../widgets/replay/replay-recorder";
import { AppIcon } from "../widgets/shared/app-icon";
import { useReducedMotion } from "../widgets/shared/use-environment";
import { LazyAboutView, LazyFavouritesView, LazySettingsView } from "./lazy-screens";
import { openShellTab, shellTabIndex } from "./routes";
import { focusHeading, focusLost } from "./screen-focus";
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
 * The tabbed main screen, on the home page. Each tab is a location of its own in the navigator, so
 * it has an address and Back returns to the tab shown before. Shared text brings the search tab to
 * the front with the text; the incoming tab fades in as the outgoing one fades out. Tabs stay alive
 * once visited, so a list keeps its place and a change made on one tab is already there on another.
 */
export function MainShell({
  initialIndex = 0,
  screens = defaultTabScreens,
}: {
  /** The tab shown while the navigator names none. */
  initialIndex?: number;
  /** For tests: screens of their own. */
  screens?: ShellTabScreens;
}) {
  const l10n = useL10n();
  const navigator = useListenable(useNavigator());
  const reduced = useReducedMotion();
  const [shared, setShared] = useState<SharedSearchText>({ sharedText: undefined, sharedTextGeneration: 0 });
  const located = navigator.currentLocation !== undefined;
  const currentIndex = located ? shellTabIndex(navigator) : initialIndex;
  const visited = useRef(new Set<number>());
  visited.current.add(currentIndex);
  // The tab the shell first showed appears with the shell; every later one fades in.
  const firstShown = useRef(currentIndex);
  const moved = useRef(false);
  if (currentIndex !== firstShown.current) moved.current = true;
  // Each change of tab is a move; the fade of a move that ended is taken off its tab, since a
  // recording's player holds animations still and would show that tab faded out.
  const moves = useRef({ index: currentIndex, count: 0 });
  if (moves.current.index !== currentIndex)
    moves.current = { index: currentIndex, count: moves.current.count + 1 };
  const [fadedMove, setFadedMove] = useState(-1);
  const reported = useRef<number | undefined>(undefined);
  const body = useRef<HTMLDivElement>(null);

  // Snack bars float above the bottom bar while the shell's page is the one on show (the home page,
  // first of the stack). Said on the root, where the snack bars read it: a selector that looked
  // for the shell from there would be checked again at every change of the document.
  const onShow = navigator.onHomePage;
  useLayoutEffect(() => {
    if (!onShow) return;
    const root = document.documentElement;
    root.setAttribute("data-bottom-bar", "");
    return () => root.removeAttribute("data-bottom-bar");
  }, [onShow]);

  // What the start's address asked for opens once the first-run screens are behind.
  useLayoutEffect(() => {
    navigator.openHeld();
  }, [navigator]);

  // Every change of tab is reported once, whether by a tap, Back or Forward.
  useEffect(() => {
    const index = navigator.currentLocation ? shellTabIndex(navigator) : currentIndex;
    if (reported.current === index) return;
    reported.current = index;
    sendScreenViewed(index);
  });

  // A shell that replaces the screen the focus was on takes it to its heading.
  useEffect(
    () =>
      afterNextFrame(() => {
        if (!focusLost()) return;
        focusHeading(body.current?.querySelector<HTMLElement>(".main-shell__tab--current h1"));
      }),
    [],
  );

  useEffect(() => {
    const service = SharedTextService.instance;
    let alive = true;
    const accept = () => {
      if (!alive) return;
      const text = service.takePendingText();
      if (text === undefined) return;
      // Sheets, pages and tabs above home close, so the text is seen where it lands.
      navigator.popUntilFirst();
      setShared({ sharedText: text, sharedTextGeneration: service.generation });
      reported.current = 0;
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
  }, [navigator]);

  const select = (index: number) => {
    if (index === currentIndex) return;
    reported.current = index;
    sendScreenViewed(index);
    openShellTab(navigator, index);
  };

  const motion = reduced ? "0s" : `${tabFadeDuration}ms`;
  const fade = { transitionDuration: motion, animationDuration: motion };
  return (
    <div className="main-shell" data-testid="main-shell">
      <div className="main-shell__body" ref={body}>
        {shellTabs.map((tab, index) => {
          if (!visited.current.has(index)) return null;
          const selected = index === currentIndex;
          let className = "main-shell__tab";
          if (selected) className += " main-shell__tab--current";
          const entering = selected && moved.current && !reduced && fadedMove !== moves.current.count;
          if (entering) className += " main-shell__tab--entering";
          return (
            <section
              key={tab.tracked}
              className={className}
              style={fade}
              data-testid={`shell-tab-${index}`}
              aria-label={l10n.text(tab.en, tab.ar)}
              inert={!selected}
              {...{ [offScreenAttribute]: selected ? undefined : "" }}
              onAnimationEnd={
                entering
                  ? (e) => {
                      if (e.target === e.currentTarget) setFadedMove(moves.current.count);
                    }
                  : undefined
              }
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
