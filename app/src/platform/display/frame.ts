export interface FrameScheduler {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

function browserScheduler(): FrameScheduler {
  if (typeof requestAnimationFrame === "function") {
    return {
      requestFrame: (cb) => requestAnimationFrame(() => cb()),
      cancelFrame: (h) => cancelAnimationFrame(h),
    };
  }
  // No rendering here (Node): a frame is a timer tick.
  return {
    requestFrame: (cb) => setTimeout(cb, 16) as unknown as number,
    cancelFrame: (h) => clearTimeout(h),
  };
}

let scheduler: FrameScheduler | undefined;
/** Whether a test set the frames; then idle moments are not waited for either. */
let scheduled = false;

function current(): FrameScheduler {
  scheduler ??= browserScheduler();
  return scheduler;
}

/**
 * Runs `callback` once the next frame has been drawn: an animation frame fires just before the
 * paint, so the callback waits one more task. Returns a way to cancel.
 */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const handle = current().requestFrame(() => {
    if (!cancelled) timer = setTimeout(() => !cancelled && callback(), 0);
  });
  return () => {
    cancelled = true;
    current().cancelFrame(handle);
    clearTimeout(timer);
  };
}

/**
 * When the page first painted, on the clock of `performance.now()`: the page draws its own first
 * screen before the app starts. Undefined when the browser does not say (or has not painted yet).
 */
export function pagePaintedAt(): number | undefined {
  const paint = globalThis.performance?.getEntriesByType?.("paint") ?? [];
  const first = paint.find((e) => e.name === "first-contentful-paint") ?? paint[0];
  return first?.startTime;
}

let firstFrameResolve: (() => void) | undefined;
let firstFramePromise: Promise<void> | undefined;
let firstFrameRequested = false;

/** Completes once the first frame of the app has been drawn. */
export function firstFrame(): Promise<void> {
  firstFramePromise ??= new Promise<void>((resolve) => {
    firstFrameResolve = resolve;
  });
  return firstFramePromise;
}

/** Called by the root once it has mounted: the frame after that is the first one drawn. */
export function reportFirstFrameRendered(): void {
  if (firstFrameRequested) return;
  firstFrameRequested = true;
  void firstFrame();
  afterNextFrame(() => firstFrameResolve?.());
}

/** For tests: another frame source (or the page's on next use), and a fresh first-frame signal. */
export function setFrameScheduler(next: FrameScheduler | undefined): void {
  scheduler = next;
  scheduled = next !== undefined;
  firstFramePromise = undefined;
  firstFrameResolve = undefined;
  firstFrameRequested = false;
}

/**
 * Runs `callback` once the next frame has been drawn and the page has nothing more pressing to
 * do (at the latest `timeout` ms later). Returns a way to cancel.
 */
export function afterNextFrameWhenIdle(callback: () => void, timeout = 200): () => void {
  let cancelIdle = () => {};
  const cancelFrame = afterNextFrame(() => {
    if (typeof requestIdleCallback === "function" && !scheduled) {
      const handle = requestIdleCallback(() => callback(), { timeout });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      callback();
    }
  });
  return () => {
    cancelFrame();
    cancelIdle();
  };
}
