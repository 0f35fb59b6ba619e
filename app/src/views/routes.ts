import type { AppNavigator } from "../platform/navigation/navigator";

// Every named route of the app and the helpers that open one. Naming a route loads no screen, so
// widgets open screens through here and never import them.

/** The start-up flow; the first run's welcome and consent end in the shell. */
export const homeRoute = "/";
export const searchRoute = "/search/";
export const favouritesRoute = "/favourites/";
export const settingsRoute = "/settings/";
export const aboutRoute = "/about/";
export const similarRoute = "/similar/";
export const privacyRoute = "/privacy/";
export const licensesRoute = "/licenses/";

/** The routes that open the shell, each on its tab. */
export const shellRoutes: Readonly<Record<string, number>> = {
  [searchRoute]: 0,
  [favouritesRoute]: 1,
  [settingsRoute]: 2,
  [aboutRoute]: 3,
};

/** Every route an address may name, besides home. */
export const appRoutes = [
  searchRoute,
  similarRoute,
  favouritesRoute,
  settingsRoute,
  aboutRoute,
  privacyRoute,
  licensesRoute,
] as const;

type Opener = Pick<AppNavigator, "pushNamed">;

/** What a pushed similar page carries: the hadith, and that the page makes a view model of its own. */
export interface SimilarPageArgs {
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
