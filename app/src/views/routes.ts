import { appOrigin } from "../platform/navigation/address";
import type { AppNavigator, NamedEntry, NavEntry } from "../platform/navigation/navigator";

// Every named route of the app and the helpers that open one. Naming a route loads no screen, so
// widgets open screens through here and never import them.

/** The start-up flow; the first run's welcome and consent end in the shell, on its search tab. */
export const homeRoute = "/";
export const searchRoute = "/search/";
export const savedRoute = "/saved/";
/** The saved tab's earlier address; links to it still open the tab, which then shows its own. */
export const favouritesRoute = "/favourites/";
export const settingsRoute = "/settings/";
export const aboutRoute = "/about/";
export const similarRoute = "/similar/";
export const privacyRoute = "/privacy/";
export const licensesRoute = "/licenses/";
export const hadithRoute = "/hadith/";

/** The shell's tabs by index: each is a location within the home page, with its own address. */
export const shellTabRoutes = [searchRoute, savedRoute, settingsRoute, aboutRoute] as const;

/** Every route an entry may be pushed under, besides home. */
export const appRoutes = [...shellTabRoutes, similarRoute, privacyRoute, licensesRoute, hadithRoute] as const;

type Opener = Pick<AppNavigator, "pushNamed">;

/** What a pushed similar page carries: the hadith, and that the page makes a view model of its own. */
export interface SimilarPageArgs {
  hadithId: string;
}

/** What the page of one hadith carries. */
export interface HadithPageArgs {
  hadithId: string;
}

/** Opens the similar hadiths of a hadith as a new page with a view model that lives as long as it. */
export function openSimilarHadiths(navigator: Opener, hadithId: string): Promise<unknown> {
  return navigator.pushNamed(similarRoute, { hadithId } satisfies SimilarPageArgs);
}

export function openPrivacy(navigator: Opener): Promise<unknown> {
  return navigator.pushNamed(privacyRoute);
}

export function openLicenses(navigator: Opener): Promise<unknown> {
  return navigator.pushNamed(licensesRoute);
}

/** The tab the shell shows: the topmost tab location above home, else search. */
export function shellTabIndex(navigator: Pick<AppNavigator, "currentLocation">): number {
  const name = navigator.currentLocation?.name ?? searchRoute;
  return Math.max(0, (shellTabRoutes as readonly string[]).indexOf(name));
}

/** Shows a tab of the shell as a step of its own, so Back returns to the tab before. */
export function openShellTab(navigator: Pick<AppNavigator, "pushLocation">, index: number): void {
  const route = shellTabRoutes[index];
  if (route) navigator.pushLocation(route);
}

function hadithIdOf(args: unknown): string | undefined {
  const id = (args as { hadithId?: unknown } | undefined)?.hadithId;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/** The address of a route: a page about one hadith names it; a tab or screen has its own. */
export function addressOf(name: string, args: unknown): string | undefined {
  if (name === homeRoute) return searchRoute;
  if (name === similarRoute || name === hadithRoute) {
    const id = hadithIdOf(args);
    return id === undefined ? undefined : `${name}${encodeURIComponent(id)}/`;
  }
  return (appRoutes as readonly string[]).includes(name) ? name : undefined;
}

/** The link that opens one hadith in the app, from anywhere. */
export function hadithLink(hadithId: string, origin: string = appOrigin()): string {
  return `${origin}${addressOf(hadithRoute, { hadithId } satisfies HadithPageArgs)}`;
}

/**
 * What an address asks for, above home: a tab, a screen (over the tab it is reached from), or the
 * page of one hadith. With or without the final slash it is the same; an unknown address, or one
 * naming no hadith where a hadith is needed, shows the search tab.
 */
export function entriesForAddress(pathname: string): NamedEntry[] {
  const segments = pathname.split("/").filter((s) => s !== "");
  const [first, second, ...rest] = segments;
  if (first === undefined) return [];
  const route = `/${first}/`;
  if (rest.length > 0) return [];
  if (route === similarRoute || route === hadithRoute) {
    const hadithId = second === undefined ? undefined : decodeSegment(second);
    return hadithId === undefined ? [] : [{ name: route, args: { hadithId } satisfies HadithPageArgs }];
  }
  if (second !== undefined) return [];
  const tab = (name: string): NamedEntry => ({ name, kind: "location" });
  switch (route) {
    case searchRoute:
      return [];
    case savedRoute:
    case favouritesRoute:
      return [tab(savedRoute)];
    case settingsRoute:
    case aboutRoute:
      return [tab(route)];
    case privacyRoute:
      return [tab(settingsRoute), { name: privacyRoute }];
    case licensesRoute:
      return [tab(aboutRoute), { name: licensesRoute }];
    default:
      return [];
  }
}

function decodeSegment(segment: string): string | undefined {
  try {
    const decoded = decodeURIComponent(segment);
    return decoded.trim() === "" ? undefined : decoded;
  } catch {
    return undefined;
  }
}

/** The hadith a pushed page is about, when its arguments name one. */
export function pageHadithId(entry: NavEntry): string | undefined {
  return hadithIdOf(entry.args);
}
