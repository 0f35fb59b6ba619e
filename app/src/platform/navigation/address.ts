/** The page's own address, for links back into the app; empty where there is no page (Node). */
export function appOrigin(): string {
  return globalThis.location?.origin ?? "";
}

/** The path the page was opened at. */
export function openedPathname(): string {
  return globalThis.location?.pathname ?? "/";
}
