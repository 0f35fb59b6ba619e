import { ChangeNotifier } from "../observable/observable";

export type AppLifecycleState = "resumed" | "paused";

export interface LifecycleEventTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface LifecycleEnvironment {
  document: LifecycleEventTarget & { visibilityState: DocumentVisibilityState };
  window: LifecycleEventTarget;
}

/**
 * The application going to the background (paused) and coming back (resumed), from page
 * visibility and the page being hidden or restored. Listeners hear each change once.
 */
export class AppLifecycle extends ChangeNotifier {
  #state: AppLifecycleState;
  readonly #detach: () => void;

  constructor(env?: LifecycleEnvironment) {
    super();
    if (!env) {
      this.#state = "resumed";
      this.#detach = () => {};
      return;
    }
    this.#state = env.document.visibilityState === "hidden" ? "paused" : "resumed";
    const fromVisibility = () => this.set(env.document.visibilityState === "hidden" ? "paused" : "resumed");
    const paused = () => this.set("paused");
    env.document.addEventListener("visibilitychange", fromVisibility);
    env.document.addEventListener("freeze", paused);
    env.document.addEventListener("resume", fromVisibility);
    env.window.addEventListener("pagehide", paused);
    env.window.addEventListener("pageshow", fromVisibility);
    this.#detach = () => {
      env.document.removeEventListener("visibilitychange", fromVisibility);
      env.document.removeEventListener("freeze", paused);
      env.document.removeEventListener("resume", fromVisibility);
      env.window.removeEventListener("pagehide", paused);
      env.window.removeEventListener("pageshow", fromVisibility);
    };
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  /** Moves to a state; tests drive the lifecycle through this too. */
  set(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#detach();
    super.dispose();
  }
}

let instance: AppLifecycle | undefined;

/** The process-wide lifecycle, listening to the page (or standing still where there is none). */
export function appLifecycle(): AppLifecycle {
  instance ??= new AppLifecycle(
    typeof document === "undefined"
      ? undefined
      : { document, window: globalThis as unknown as LifecycleEventTarget },
  );
  return instance;
}

/** For tests: installs another lifecycle, or a new page-bound one on next use when given nothing. */
export function setAppLifecycle(next: AppLifecycle | undefined): void {
  instance = next;
}

/**
 * Calls `listener` each time the page comes back online (the window's `online` event); answers a
 * function that stops it. Nothing happens where there is no window (Node, tests).
 */
export function onBackOnline(
  listener: () => void,
  target: LifecycleEventTarget | undefined = pageTarget(),
): () => void {
  if (!target) return () => {};
  target.addEventListener("online", listener);
  return () => target.removeEventListener("online", listener);
}

function pageTarget(): LifecycleEventTarget | undefined {
  return typeof window === "undefined" ? undefined : (globalThis as unknown as LifecycleEventTarget);
}
