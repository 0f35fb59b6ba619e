/**
 * The drag hand-over between a sheet's inner list and the sheet itself, as pure state steps.
 *
 * Offsets are in CSS pixels. A positive `delta` is a finger movement down (towards the top of
 * the list). The sheet's `value` is 1 when fully open and 0 when closed. Scroll velocities are in
 * scroll units per second: negative means a fling towards the top of the list (the finger moving down).
 */

/** A drag below this velocity (towards the top of the list) closes a partly pulled sheet. */
export const sheetCloseFlingVelocity = -700;
/** Below this open fraction a released sheet closes. */
export const sheetCloseThreshold = 0.5;

export interface SheetDrag {
  /** The sheet's animation value when the step begins. */
  value: number;
  /** The sheet's height, measured when the drag started. */
  height: number;
}

export interface HandOverState {
  /** The active sheet drag, or undefined when the list is scrolling on its own. */
  drag: SheetDrag | undefined;
  /** How far the list can still scroll towards its top (its offset above the minimum). */
  scrollOffset: number;
}

export interface HandOverStep {
  drag: SheetDrag | undefined;
  /** The change of the list's scroll offset (negative scrolls towards the top). */
  scrollBy: number;
  /** True when this step asks to start a sheet drag (the caller decides if one may start). */
  wantsDragStart: boolean;
}

/**
 * One user offset. `canStartDrag` is asked only when the list is at its top with movement left;
 * it returns the drag to begin (with the sheet's current value and height) or undefined.
 */
export function applyUserOffset(
  state: HandOverState,
  delta: number,
  canStartDrag: () => SheetDrag | undefined,
): HandOverStep {
  let d = delta;
  let drag = state.drag;
  let offset = state.scrollOffset;
  let scrollBy = 0;
  let wantsDragStart = false;

  if (drag && drag.value < 1) {
    // Downward goes entirely into the sheet; upward first raises it back to fully open.
    const raise = -(1 - drag.value) * drag.height;
    const c = Math.max(d, raise);
    // Raised all the way back: exactly open, not a rounding error short of it, so the release
    // still lets the list fling.
    drag = { ...drag, value: c === raise ? 1 : clampValue(drag.value - c / drag.height) };
    d -= c;
    if (d === 0) return { drag, scrollBy, wantsDragStart };
  }

  if (d > 0) {
    const b = Math.min(d, Math.max(0, offset));
    offset -= b;
    scrollBy -= b;
    d -= b;
    if (d === 0) return { drag, scrollBy, wantsDragStart };
    if (!drag) {
      wantsDragStart = true;
      drag = canStartDrag();
    }
    if (drag) {
      drag = { ...drag, value: clampValue(drag.value - d / drag.height) };
    }
    // Without a sheet to pull, the rest is overscroll past the top: dropped.
    return { drag, scrollBy, wantsDragStart };
  }

  scrollBy -= d;
  return { drag, scrollBy, wantsDragStart };
}

export interface ReleaseDecision {
  /** True when the sheet is dismissed; otherwise it animates back to fully open. */
  close: boolean;
  /** The velocity the list flings with after the release. */
  listVelocity: number;
  /** The vertical velocity handed to the sheet: minus the scroll velocity. */
  sheetVelocity: number;
}

/** The release of an active sheet drag, at the sheet's value and the scroll velocity. */
export function releaseSheetDrag(value: number, velocity: number): ReleaseDecision {
  const close = value !== 1 && (velocity < sheetCloseFlingVelocity || value < sheetCloseThreshold);
  return { close, listVelocity: value === 1 ? velocity : 0, sheetVelocity: -velocity };
}

/**
 * Whether a new drag may start: the sheet must have an animation, must not be closing and must
 * have been laid out with a positive height.
 */
export function mayStartSheetDrag(sheet: {
  hasAnimation: boolean;
  closing: boolean;
  height: number;
}): boolean {
  return sheet.hasAnimation && !sheet.closing && sheet.height > 0;
}

function clampValue(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** Tracks recent pointer samples and gives the release velocity in px/s (positive = finger down). */
export class VelocityTracker {
  #samples: { t: number; y: number }[] = [];
  /** Samples older than this are ignored: a pause before release means no fling. */
  static readonly horizonMs = 100;

  add(timeMs: number, y: number): void {
    this.#samples.push({ t: timeMs, y });
    const cutoff = timeMs - VelocityTracker.horizonMs;
    while (this.#samples.length > 2 && this.#samples[0]!.t < cutoff) this.#samples.shift();
  }

  /** Velocity at `nowMs`; 0 when the pointer rested longer than the horizon or there is one sample. */
  velocity(nowMs: number): number {
    const recent = this.#samples.filter((s) => s.t >= nowMs - VelocityTracker.horizonMs);
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    const dt = last.t - first.t;
    if (dt <= 0) return 0;
    return ((last.y - first.y) / dt) * 1000;
  }

  reset(): void {
    this.#samples = [];
  }
}
