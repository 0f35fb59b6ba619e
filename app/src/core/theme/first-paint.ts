// The page's first frame in the stored theme. The build writes `firstPaintScript()` inline into the
// page's head, where it runs before any stylesheet or module has arrived: the frames before the app
// starts are in the stored scheme and brightness, never the browser's white or the device's own.
// The build runs this module on its own, so it imports nothing.

type Brightness = "light" | "dark";

/** Background and text colour of each scheme in each brightness: what the first frame needs. */
export type FirstPaintColors = Record<
  string,
  Record<Brightness, readonly [surface: string, onSurface: string]>
>;

const SCHEME_RULE = /\[data-color-scheme="([A-Za-z]+)"\]\[data-brightness="(light|dark)"\]\s*\{([^}]*)\}/g;

/** The surface colours of each scheme, read from the generated palette stylesheet that paints them later. */
export function firstPaintColors(paletteCss: string): FirstPaintColors {
  const colors: FirstPaintColors = {};
  for (const [, scheme, brightness, body] of paletteCss.matchAll(SCHEME_RULE)) {
    const role = (name: string) =>
      new RegExp(`--md-sys-color-${name}:\\s*(#[0-9a-fA-F]{6})`).exec(body!)?.[1];
    const surface = role("surface");
    const onSurface = role("on-surface");
    if (!surface || !onSurface) continue;
    colors[scheme!] ??= {} as FirstPaintColors[string];
    colors[scheme!]![brightness as Brightness] = [surface.toLowerCase(), onSurface.toLowerCase()];
  }
  return colors;
}

/**
 * Reads the stored theme mode and colour scheme as the settings store keeps them and writes them
 * on the document as the theme controller does, with the surface colours set directly until the
 * controller takes over. It runs as page text, so it uses nothing from outside itself; a store
 * that cannot be read counts as nothing stored.
 */
export function paintStoredTheme(prefix: string, colors: FirstPaintColors): void {
  const read = (key: string): string | null => {
    try {
      const entry = JSON.parse(localStorage.getItem(prefix + key) ?? "null");
      return entry && entry.type === "string" && typeof entry.value === "string" ? entry.value : null;
    } catch {
      return null;
    }
  };
  const stored = read("theme");
  const mode = stored === "light" || stored === "dark" ? stored : "system";
  const wanted = read("colorScheme");
  const scheme = wanted !== null && Object.hasOwn(colors, wanted) ? wanted : "classic";
  const brightness =
    mode === "system" ? (matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light") : mode;
  const [surface, onSurface] = colors[scheme]![brightness];
  const root = document.documentElement;
  root.dataset.colorScheme = scheme;
  root.dataset.brightness = brightness;
  root.dataset.themeMode = mode;
  root.style.colorScheme = brightness;
  root.style.backgroundColor = surface;
  root.style.color = onSurface;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", surface);
}

/** Where the settings store keeps its entries in localStorage. */
export const storedPreferencesPrefix = "talvira:";

/** The page text of the inline script: the function above with these colours. */
export function firstPaintScript(colors: FirstPaintColors, prefix = storedPreferencesPrefix): string {
  return `(${paintStoredTheme.toString()})(${JSON.stringify(prefix)},${JSON.stringify(colors)})`;
}

/** Drops what the first paint set directly, once the stylesheet's theme is on the document. */
export function clearFirstPaint(root: HTMLElement): void {
  root.style.removeProperty("background-color");
  root.style.removeProperty("color");
}
