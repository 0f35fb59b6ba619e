import { ChangeNotifier } from "../../platform/observable/observable";

/** Show and hide animation of every snack bar, in ms. */
export const snackBarAnimationDuration = 300;
/** How long a snack bar stays when its caller gives no duration. */
export const defaultSnackBarDuration = 4000;

export type SnackBarBehavior = "fixed" | "floating";
/** A snack bar that does not ask to float spans the bottom edge. */
export const defaultSnackBarBehavior: SnackBarBehavior = "fixed";

/** The behaviour a snack bar is shown with. */
export function snackBarBehavior(spec: { behavior?: SnackBarBehavior }): SnackBarBehavior {
  return spec.behavior ?? defaultSnackBarBehavior;
}

export type SnackBarClosedReason = "action" | "dismiss" | "hide" | "remove" | "timeout";
export type SnackBarStatus = "entering" | "visible" | "exiting";

export interface SnackBarSpec<C = unknown> {
  content: C;
  /** How long it stays once fully shown, in ms. */
  duration?: number;
  behavior?: SnackBarBehavior;
  action?: { label: string; onPressed: () => void };
  key?: string;
}

export interface ShownSnackBar<C = unknown> {
  readonly id: number;
  readonly key: string;
  readonly spec: SnackBarSpec<C>;
  readonly status: SnackBarStatus;
}

export interface SnackBarController {
  /** Resolves once the snack bar has left the screen (or its queue place). */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface Item<C> {
  id: number;
  key: string;
  spec: SnackBarSpec<C>;
  status: SnackBarStatus;
  reason?: SnackBarClosedReason;
  resolve: (r: SnackBarClosedReason) => void;
}

/**
 * One snack bar at a time, the rest queued in order. A snack bar slides in, stays for its
 * duration (always: actions do not keep it on screen), slides out, then the next one enters.
 */
export class SnackBarQueue<C = unknown> extends ChangeNotifier {
  #items: Item<C>[] = [];
  #nextId = 1;
  #timer: unknown;
  readonly #timers: Timers;
  #animationMs: () => number;

  constructor(options: { timers?: Timers; animationMs?: () => number } = {}) {
    super();
    this.#timers = options.timers ?? realTimers;
    this.#animationMs = options.animationMs ?? (() => snackBarAnimationDuration);
  }

  /** The snack bar on screen, if any. */
  get current(): ShownSnackBar<C> | undefined {
    const c = this.#items[0];
    return c && { id: c.id, key: c.key, spec: c.spec, status: c.status };
  }

  get queued(): number {
    return Math.max(0, this.#items.length - 1);
  }

  show(spec: SnackBarSpec<C>): SnackBarController {
    const id = this.#nextId++;
    let resolve!: (r: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    // Without a key of its own, a snack bar takes a fallback key from the messenger.
    const item: Item<C> = { id, key: spec.key ?? `snack-bar-${id}`, spec, status: "entering", resolve };
    this.#items.push(item);
    if (this.#items.length === 1) this.#enter();
    else this.notifyListeners();
    return {
      closed,
      close: () => {
        if (this.#items[0] === item) this.hideCurrent("dismiss");
        else this.#drop(item, "dismiss");
      },
    };
  }

  /** Slides the current snack bar out; the next one follows. */
  hideCurrent(reason: SnackBarClosedReason = "hide"): void {
    const c = this.#items[0];
    if (!c || c.status === "exiting") return;
    this.#clearTimer();
    c.status = "exiting";
    c.reason = reason;
    this.notifyListeners();
    this.#after(this.#animationMs(), () => this.#finish(c));
  }

  /** Takes the current snack bar away at once, without its exit. */
  removeCurrent(): void {
    const c = this.#items[0];
    if (!c) return;
    this.#clearTimer();
    c.reason = "remove";
    this.#finish(c);
  }

  /** Empties the queue and lets the current snack bar slide out. */
  clear(): void {
    for (const item of this.#items.slice(1)) item.resolve("remove");
    this.#items = this.#items.slice(0, 1);
    this.hideCurrent("hide");
  }

  /** The action was pressed: it runs once, and the snack bar leaves. */
  pressAction(): void {
    const c = this.#items[0];
    if (!c || c.status === "exiting") return;
    this.hideCurrent("action");
    c.spec.action?.onPressed();
  }

  #enter(): void {
    const c = this.#items[0];
    if (!c) return;
    c.status = "entering";
    this.notifyListeners();
    this.#after(this.#animationMs(), () => {
      if (this.#items[0] !== c || c.status !== "entering") return;
      c.status = "visible";
      this.notifyListeners();
      this.#after(c.spec.duration ?? defaultSnackBarDuration, () => {
        if (this.#items[0] === c && c.status === "visible") this.hideCurrent("timeout");
      });
    });
  }

  #finish(c: Item<C>): void {
    if (this.#items[0] !== c) return;
    this.#clearTimer();
    this.#items.shift();
    c.resolve(c.reason ?? "hide");
    if (this.#items.length > 0) this.#enter();
    else this.notifyListeners();
  }

  #drop(item: Item<C>, reason: SnackBarClosedReason): void {
    const i = this.#items.indexOf(item);
    if (i <= 0) return;
    this.#items.splice(i, 1);
    item.resolve(reason);
    this.notifyListeners();
  }

  #after(ms: number, fn: () => void): void {
    this.#clearTimer();
    if (ms <= 0) {
      fn();
      return;
    }
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined;
      fn();
    }, ms);
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  override dispose(): void {
    this.#clearTimer();
    super.dispose();
  }
}
