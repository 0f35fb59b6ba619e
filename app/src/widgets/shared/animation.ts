/** Frame-driven tweens for the shared elements; each caller picks a curve and a duration in ms. */

export type Curve = (t: number) => number;

export const curves = {
  linear: (t: number) => t,
  easeInOutSine: (t: number) => -(Math.cos(Math.PI * t) - 1) / 2,
  easeOutCubic: (t: number) => 1 - (1 - t) ** 3,
  easeInCubic: (t: number) => t ** 3,
  easeInOutCubic: (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2),
  /** The standard deceleration of a sheet settling into place. */
  decelerate: (t: number) => 1 - (1 - t) ** 2,
} satisfies Record<string, Curve>;

export interface TweenOptions {
  from: number;
  to: number;
  duration: number;
  curve?: Curve;
  onUpdate: (value: number) => void;
  onDone?: () => void;
}

/** Runs a tween on animation frames; a zero duration applies the end value at once. Returns a cancel. */
export function tween({
  from,
  to,
  duration,
  curve = curves.linear,
  onUpdate,
  onDone,
}: TweenOptions): () => void {
  if (duration <= 0 || from === to || typeof requestAnimationFrame === "undefined") {
    onUpdate(to);
    onDone?.();
    return () => {};
  }
  let start: number | undefined;
  let frame = 0;
  let cancelled = false;
  const step = (now: number) => {
    if (cancelled) return;
    start ??= now;
    const t = Math.min(1, (now - start) / duration);
    onUpdate(from + (to - from) * curve(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone?.();
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
