/**
 * Replay pictures of the app: a renderer (the screenshot library, loaded on the first frame) and a
 * watcher that tells when nothing on screen can have changed, so the last picture is reused.
 */
import type { CapturedFrame } from "../../services/telemetry/replay-capture";

/**
 * Everything that can change what the page shows without a DOM mutation: scrolling, resizing, input,
 * pointer and focus state (hover, focus rings), media and fonts loading, animations and transitions.
 */
const changeEvents = [
  "scroll",
  "input",
  "change",
  "pointerdown",
  "pointerup",
  "pointermove",
  "pointercancel",
  "pointerover",
  "pointerout",
  "wheel",
  "keydown",
  "keyup",
  "focusin",
  "focusout",
  "selectionchange",
  "load",
  "error",
  "animationstart",
  "animationiteration",
  "animationend",
  "animationcancel",
  "transitionrun",
  "transitionstart",
  "transitionend",
  "transitioncancel",
] as const;

const mediaQueries = [
  "(prefers-color-scheme: dark)",
  "(prefers-reduced-motion: reduce)",
  "(prefers-contrast: more)",
];

export interface ChangeWatcherEnvironment {
  document: Document;
  window: Window;
  MutationObserver: typeof MutationObserver;
}

/**
 * Marks the screen as changed on anything that could alter a picture. It errs on the side of
 * "changed": a mutation anywhere in the document counts, and so does any running animation.
 */
/** Input that means the user is in the middle of something a long picture task would stutter. */
const interactionEvents = ["scroll", "wheel", "pointerdown", "keydown", "input", "touchmove"] as const;
/** How long after the last such input the screen counts as in use. */
const interactionQuietMs = 400;

export class ScreenChangeWatcher {
  #changed = true;
  #detach: (() => void) | undefined;
  #lastInteractionAt = Number.NEGATIVE_INFINITY;
  #pressed = 0;

  constructor(private readonly env: ChangeWatcherEnvironment = globalEnvironment()) {}

  get isWatching(): boolean {
    return this.#detach !== undefined;
  }

  /** Whether anything may have changed since the last `markRendered`. */
  get changed(): boolean {
    return this.#changed || this.#animating();
  }

  start(): void {
    if (this.#detach) return;
    const { document, window } = this.env;
    const mark = () => {
      this.#changed = true;
    };
    const observer = new this.env.MutationObserver(mark);
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    for (const type of changeEvents) document.addEventListener(type, mark, { capture: true, passive: true });
    const interacting = (e: Event) => {
      this.#lastInteractionAt = e.timeStamp || performance.now();
      if (e.type === "pointerdown") this.#pressed++;
    };
    const released = () => {
      this.#pressed = 0;
      this.#lastInteractionAt = performance.now();
    };
    for (const type of interactionEvents) {
      document.addEventListener(type, interacting, { capture: true, passive: true });
    }
    document.addEventListener("pointerup", released, { capture: true, passive: true });
    document.addEventListener("pointercancel", released, { capture: true, passive: true });
    window.addEventListener("resize", mark, { passive: true });
    window.visualViewport?.addEventListener("resize", mark, { passive: true });
    window.visualViewport?.addEventListener("scroll", mark, { passive: true });
    const fonts = document.fonts as FontFaceSet | undefined;
    fonts?.addEventListener?.("loadingdone", mark);
    const queries = mediaQueries.flatMap((q) => {
      const list = window.matchMedia?.(q);
      return list ? [list] : [];
    });
    for (const q of queries) q.addEventListener("change", mark);
    this.#changed = true;
    this.#detach = () => {
      observer.disconnect();
      for (const type of changeEvents) document.removeEventListener(type, mark, { capture: true });
      for (const type of interactionEvents)
        document.removeEventListener(type, interacting, { capture: true });
      document.removeEventListener("pointerup", released, { capture: true });
      document.removeEventListener("pointercancel", released, { capture: true });
      window.removeEventListener("resize", mark);
      window.visualViewport?.removeEventListener("resize", mark);
      window.visualViewport?.removeEventListener("scroll", mark);
      fonts?.removeEventListener?.("loadingdone", mark);
      for (const q of queries) q.removeEventListener("change", mark);
    };
  }

  stop(): void {
    this.#detach?.();
    this.#detach = undefined;
    this.#changed = true;
  }

  /** The user is pressing, scrolling or typing right now: a picture taken now would make it stutter. */
  get interacting(): boolean {
    return this.#pressed > 0 || performance.now() - this.#lastInteractionAt < interactionQuietMs;
  }

  /** Call just before a picture is taken: a change while it is taken marks the next frame changed. */
  markRendered(): void {
    // Mutations already queued for the observer are delivered as microtasks, after this call.
    this.#changed = false;
  }

  /** Forces the next frame to be rendered. */
  markChanged(): void {
    this.#changed = true;
  }

  #animating(): boolean {
    const doc = this.env.document;
    if (typeof doc.getAnimations !== "function") return true;
    return doc.getAnimations().some((a) => a.playState === "running" || a.pending);
  }
}

function globalEnvironment(): ChangeWatcherEnvironment {
  return { document, window, MutationObserver };
}

/** Renders an element to PNG bytes at its logical size (pixel ratio 1). */
export interface FrameRenderer {
  render(element: HTMLElement, width: number, height: number, offsetTop: number): Promise<Uint8Array>;
  dispose(): void;
}

const textInputTypes = new Set(["", "text", "search", "email", "url", "tel", "number", "password"]);

/** Typed text never reaches a picture: text fields show one dot per character instead. */
export function maskTextField(cloned: Node): void {
  if (cloned instanceof HTMLTextAreaElement) {
    const mask = "•".repeat(cloned.value.length || (cloned.getAttribute("value") ?? "").length);
    cloned.textContent = mask;
    cloned.setAttribute("value", mask);
  } else if (cloned instanceof HTMLInputElement && textInputTypes.has(cloned.type.toLowerCase())) {
    const mask = "•".repeat((cloned.getAttribute("value") ?? cloned.value).length);
    cloned.setAttribute("value", mask);
    cloned.value = mask;
  }
}

/**
 * Style properties that never change how a still picture looks: motion, scrolling behaviour,
 * interaction, printing and layout hints. Leaving them out of the copy of every element is most of
 * what a frame costs less; everything else the browser computes is kept, so the picture stays true.
 */
const stillIrrelevant =
  /^(-webkit-)?(animation|transition|scroll|overscroll|view-timeline|view-transition|timeline-trigger|anchor|position-(try|anchor|area|visibility)|interest|trigger|break|column-rule|row-rule|rule|orphans|widows|page|speak|ruby|math|caret|cursor|pointer-events|user-select|user-drag|user-modify|touch-action|will-change|contain-intrinsic|container|counter|app-region|window-drag|interactivity|reading|print-color-adjust|forced-color-adjust|hyphenate|initial-letter|shape|marker|text-emphasis|offset|dynamic-range-limit|field-sizing|frame-sizing|buffered-rendering|locale|rtl-ordering|tap-highlight-color|color-interpolation|color-rendering|lighting-color|flood|stop-|image-orientation|quotes|resize|tab-size|empty-cells|caption-side|font-language-override|text-size-adjust|interpolate-size)/;

/**
 * Logical properties: the computed style repeats each of them as its physical twin (margin-left,
 * width, top …), which is what the copy takes.
 */
const logicalTwin =
  /^(margin|padding|inset|border)-(block|inline)(-(start|end))?(-(color|style|width))?$|^(min-|max-)?(block|inline)-size$|^border-(start|end)-(start|end)-radius$|^overflow-(block|inline)$/;

/** The properties copied into a replay picture, from the names the browser computes. */
export function replayStyleProperties(computed: Iterable<string>): string[] {
  return [...computed].filter((name) => !stillIrrelevant.test(name) && !logicalTwin.test(name));
}

type ScreenshotLibrary = typeof import("./screenshot-library");
type ScreenshotContext = Awaited<ReturnType<ScreenshotLibrary["createContext"]>>;

/** The screenshot library renderer; it keeps one context (styles, fonts, images) while the geometry holds. */
export function createScreenshotRenderer(
  load: () => Promise<ScreenshotLibrary> = () => import("./screenshot-library"),
): FrameRenderer {
  let context: { key: string; value: Promise<ScreenshotContext> } | undefined;
  let library: ScreenshotLibrary | undefined;
  const destroy = () => {
    const old = context;
    context = undefined;
    if (old && library) {
      const lib = library;
      void old.value.then(
        (c) => lib.destroyContext(c),
        () => {},
      );
    }
  };
  return {
    async render(element, width, height, offsetTop) {
      library ??= await load();
      const lib = library;
      const key = `${width}x${height}@${offsetTop}`;
      if (context?.key !== key) {
        destroy();
        const background = getComputedStyle(element.ownerDocument.body).backgroundColor;
        context = {
          key,
          value: lib.createContext(element, {
            scale: 1,
            type: "image/png",
            width,
            height,
            autoDestruct: false,
            backgroundColor: background,
            style: offsetTop ? { transform: `translateY(${offsetTop}px)` } : null,
            features: { restoreScrollPosition: true },
            // Embedding the web fonts builds a stylesheet in a document of the library's own, which
            // the page's policy refuses (no inline styles); pictures draw text in the device's fonts.
            font: false,
            onCloneEachNode: maskTextField,
            timeout: 3_000,
            includeStyleProperties: replayStyleProperties(
              getComputedStyle(element.ownerDocument.documentElement),
            ),
          }),
        };
      }
      const blob = await lib.domToBlob(await context.value);
      return new Uint8Array(await blob.arrayBuffer());
    },
    dispose: destroy,
  };
}

/** The frame of the visible part of `element`, or none when it has no area. */
export interface FrameGeometry {
  width: number;
  height: number;
  offsetTop: number;
}

export function visibleGeometry(element: HTMLElement, viewportHeight: number): FrameGeometry | undefined {
  const rect = element.getBoundingClientRect();
  const top = Math.min(rect.top, 0);
  const height = Math.min(rect.bottom, viewportHeight) - Math.max(rect.top, 0);
  const width = Math.round(rect.width);
  const h = Math.round(height);
  if (!(width > 0 && h > 0)) return undefined;
  return { width, height: h, offsetTop: Math.round(top) };
}

/** A picture that took t ms is followed by at least this many times t ms without another. */
export const renderPauseFactor = 9;

/**
 * Takes frames of one element: renders only when the watcher saw a change since the last picture,
 * otherwise hands back the last picture itself.
 */
export class ReplayFrameSource {
  #last: (CapturedFrame & { key: string }) | undefined;
  #pausedUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly watcher: ScreenChangeWatcher = new ScreenChangeWatcher(),
    private readonly renderer: FrameRenderer = createScreenshotRenderer(),
    private readonly now: () => number = () => performance.now(),
  ) {}

  start(): void {
    this.watcher.start();
  }

  stop(): void {
    this.watcher.stop();
    this.#last = undefined;
    this.#pausedUntil = Number.NEGATIVE_INFINITY;
    this.renderer.dispose();
  }

  /** How the last frame was made, for measurements. */
  lastWasReused = false;

  async capture(element: HTMLElement, viewportHeight: number): Promise<CapturedFrame | undefined> {
    const geometry = visibleGeometry(element, viewportHeight);
    if (!geometry) return undefined;
    const key = `${geometry.width}x${geometry.height}@${geometry.offsetTop}`;
    const last = this.#last;
    // Unchanged, or changing under the user's hands: the last picture stands for now. A change
    // stays marked, so the first quiet tick renders it.
    // After a slow picture the next waits, so pictures never take more than a tenth of the
    // page's time; a change stays marked and is rendered once the pause is over.
    const paused = this.now() < this.#pausedUntil;
    if (last && last.key === key && (!this.watcher.changed || this.watcher.interacting || paused)) {
      this.lastWasReused = true;
      return last;
    }
    this.lastWasReused = false;
    this.watcher.markRendered();
    try {
      const started = this.now();
      const png = await this.renderer.render(element, geometry.width, geometry.height, geometry.offsetTop);
      const finished = this.now();
      this.#pausedUntil = finished + (finished - started) * renderPauseFactor;
      this.#last = { png, width: geometry.width, height: geometry.height, key };
      return this.#last;
    } catch (error) {
      this.watcher.markChanged();
      throw error;
    }
  }
}
