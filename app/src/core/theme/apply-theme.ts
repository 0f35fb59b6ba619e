import { type ReducedMotion, reducedMotion } from "../../platform/display/motion";
import { ChangeNotifier } from "../../platform/observable/observable";
import {
  AppPalettes,
  type Brightness,
  type ColorSchemeKey,
  type ColorSchemeName,
  colorSchemeName,
} from "./app-palettes";
import { AppTheme, type AppThemeData } from "./app-theme";
import { clearFirstPaint } from "./first-paint";

export type ThemeModeName = "system" | "light" | "dark";

/** A theme preference member or its name. */
export type ThemeModeKey = ThemeModeName | { readonly name: string } | string;

export interface ThemeSelection {
  readonly colorScheme: ColorSchemeKey;
  readonly themeMode: ThemeModeKey;
}

/** What the controller touches, so that tests can hand it a fake document and media query. */
export interface ThemeEnvironment {
  /** Absent outside a browser (unit tests in Node): the controller then only computes. */
  readonly document?: Document;
  readonly matchMedia?: (query: string) => MediaQueryList;
  /** The platform's reduced-motion flag; the stylesheet also honours the media query by itself. */
  readonly motion?: Pick<ReducedMotion, "value" | "addListener" | "removeListener">;
}

const darkQuery = "(prefers-color-scheme: dark)";

export function themeModeName(mode: ThemeModeKey | undefined): ThemeModeName {
  const name = typeof mode === "string" ? mode : mode?.name;
  return name === "light" || name === "dark" ? name : "system";
}

/** The brightness a mode shows: the system's for "system", else the mode's own. */
export function resolveBrightness(mode: ThemeModeKey, systemBrightness: Brightness): Brightness {
  const name = themeModeName(mode);
  return name === "system" ? systemBrightness : name;
}

function metaTag(doc: Document, name: string): HTMLMetaElement {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = name;
    doc.head.append(meta);
  }
  return meta;
}

/**
 * Owns the document's theme: which scheme and brightness the roles resolve to, the system bar
 * colour and `color-scheme`. In system mode it follows the device's light/dark setting live and
 * notifies listeners when the brightness on screen changes.
 */
export class ThemeController extends ChangeNotifier {
  static #instance: ThemeController | undefined;

  static get instance(): ThemeController {
    ThemeController.#instance ??= new ThemeController({
      document: globalThis.document,
      matchMedia: globalThis.matchMedia?.bind(globalThis),
      motion: reducedMotion(),
    });
    return ThemeController.#instance;
  }

  /** Replaces (or with no argument clears) the shared instance; for tests. */
  static setInstanceForTests(controller?: ThemeController): void {
    ThemeController.#instance?.dispose();
    ThemeController.#instance = controller;
  }

  readonly #env: ThemeEnvironment;
  readonly #systemQuery: MediaQueryList | undefined;
  #colorScheme: ColorSchemeName = "classic";
  #themeMode: ThemeModeName = "system";
  #brightness: Brightness;
  #theme: AppThemeData;
  readonly #onSystemChange = () => {
    if (this.#themeMode === "system") this.#update();
  };
  readonly #onMotionChange = () => this.#writeMotion();

  constructor(env: ThemeEnvironment) {
    super();
    this.#env = env;
    this.#systemQuery = env.matchMedia?.(darkQuery);
    this.#systemQuery?.addEventListener("change", this.#onSystemChange);
    env.motion?.addListener(this.#onMotionChange);
    this.#brightness = resolveBrightness(this.#themeMode, this.systemBrightness);
    this.#theme = AppTheme.build(this.#colorScheme, this.#brightness);
  }

  get systemBrightness(): Brightness {
    return this.#systemQuery?.matches ? "dark" : "light";
  }

  get colorScheme(): ColorSchemeName {
    return this.#colorScheme;
  }

  get themeMode(): ThemeModeName {
    return this.#themeMode;
  }

  /** The brightness on screen. */
  get brightness(): Brightness {
    return this.#brightness;
  }

  /** The theme on screen. */
  get theme(): AppThemeData {
    return this.#theme;
  }

  apply(selection: ThemeSelection): AppThemeData {
    this.#colorScheme = colorSchemeName(selection.colorScheme);
    this.#themeMode = themeModeName(selection.themeMode);
    this.#update();
    return this.#theme;
  }

  #writeMotion(): void {
    const root = this.#env.document?.documentElement;
    if (root) root.dataset.reducedMotion = String(this.#env.motion?.value ?? false);
  }

  #update(): void {
    const brightness = resolveBrightness(this.#themeMode, this.systemBrightness);
    const changed =
      brightness !== this.#brightness ||
      this.#theme.colorScheme !== AppPalettes.resolve(this.#colorScheme, brightness);
    this.#brightness = brightness;
    this.#theme = AppTheme.build(this.#colorScheme, brightness);
    this.#write();
    if (changed) this.notifyListeners();
  }

  #write(): void {
    const doc = this.#env.document;
    if (!doc) return;
    const root = doc.documentElement;
    root.dataset.colorScheme = this.#colorScheme;
    root.dataset.brightness = this.#brightness;
    root.dataset.themeMode = this.#themeMode;
    this.#writeMotion();
    root.style.colorScheme = this.#brightness;
    // The browser's stand-in for the system bar style: bar colour and light/dark chrome.
    metaTag(doc, "theme-color").content = this.#theme.appBar.background.toLowerCase();
    metaTag(doc, "color-scheme").content = this.#brightness;
    if (root.dataset.themeReady === undefined) {
      // Resolve the first theme's colours before fades are allowed, so that it is not faded in.
      doc.defaultView?.getComputedStyle(root).getPropertyValue("--md-sys-color-surface");
      root.dataset.themeReady = "";
      // From here the stylesheet's roles paint the page; the first paint's own colours would hide changes.
      clearFirstPaint(root);
    }
  }

  override dispose(): void {
    this.#systemQuery?.removeEventListener("change", this.#onSystemChange);
    this.#env.motion?.removeListener(this.#onMotionChange);
    super.dispose();
  }
}

/** Applies a scheme and theme mode to the document; returns the theme now on screen. */
export function applyTheme(selection: ThemeSelection): AppThemeData {
  return ThemeController.instance.apply(selection);
}
