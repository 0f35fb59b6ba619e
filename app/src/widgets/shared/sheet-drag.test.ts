/*
 * Checks the sheet drag logic with plain numbers: how a finger movement is split between list and
 * sheet, what a release decides, when a drag may start and how fast the finger was. Since
 * `applyUserOffset` keeps no state, `gesture` carries the drag and the list offset from one move
 * to the next, while the other hand-over tests call it once with a hand-made state. The release
 * tests depend on the hand-over reaching exactly 1, because `releaseSheetDrag` compares the value
 * with 1 strictly.
 */
import { describe, expect, it } from "vitest";
import {
  applyUserOffset,
  type HandOverState,
  mayStartSheetDrag,
  releaseSheetDrag,
  type SheetDrag,
  VelocityTracker,
} from "./sheet-drag";

/**
 * At this height a move of 40 px changes the sheet's value by 0.1.
 */
const height = 400;
const startAtOpen = (): SheetDrag => ({ value: 1, height });
const noDrag = (): SheetDrag | undefined => undefined;

/** Runs a gesture of several finger moves, keeping the list offset and the drag between steps. */
function gesture(start: HandOverState, deltas: number[], canStart = startAtOpen) {
  // `starts` counts how often a step asks for a drag, whether or not `canStart` grants one.
  let state = start;
  let starts = 0;
  for (const d of deltas) {
    const step = applyUserOffset(state, d, () => {
      starts++;
      return canStart();
    });
    // `scrollBy` is negative towards the top, so adding it lowers the offset.
    state = { drag: step.drag, scrollOffset: state.scrollOffset + step.scrollBy };
  }
  return { ...state, starts };
}

describe("drag hand-over from the list to the sheet", () => {
  it("scrolls a scrolled list to its top before it pulls the sheet down", () => {
    // Offset 150 drops to 50; the second move gives 50 to the list and 50 to the sheet (0.875);
    // the third goes wholly into the sheet (0.625).
    const r = gesture({ drag: undefined, scrollOffset: 150 }, [100, 100, 100]);
    expect(r.scrollOffset).toBe(0);
    // By the third move the sheet is below 1, so that branch uses up the whole move before
    // `canStartDrag` could be asked again.
    expect(r.starts).toBe(1);
    // 300 moved, 150 went into the list, the other 150 into the sheet.
    expect(r.drag?.value).toBeCloseTo(1 - 150 / height);
  });

  it("splits one move that crosses the top between the list and the sheet", () => {
    const step = applyUserOffset({ drag: undefined, scrollOffset: 30 }, 70, startAtOpen);
    expect(step.scrollBy).toBe(-30);
    expect(step.drag?.value).toBeCloseTo(1 - 40 / height);
  });

  it("raises a partly pulled sheet back to open before the list scrolls up", () => {
    const pulled: HandOverState = { drag: { value: 0.75, height }, scrollOffset: 0 };
    // The sheet is 0.25 * 400 = 100 px short of open, so 60 px up is used up by raising it by
    // 0.15.
    const partial = applyUserOffset(pulled, -60, noDrag);
    expect(partial.drag?.value).toBeCloseTo(0.9);
    expect(partial.scrollBy).toBe(0);

    // `pulled` can be used again because each step returns a copy of the drag and leaves its input
    // at 0.75.
    const past = applyUserOffset(pulled, -160, noDrag);
    expect(past.drag?.value).toBe(1);
    // 100 raised the sheet to 1; the other 60 scroll the list towards its end.
    expect(past.scrollBy).toBe(60);
  });

  it.each([
    { value: 0.0637, height: 300 },
    { value: 0.1048, height: 307 },
    { value: 0.75, height: 400 },
  ])("raising a sheet at $value of $height back past open leaves it exactly open", ({ value, height }) => {
    // A move of the full height exceeds what any of these sheets needs to open, so the raise is
    // capped and the value set to 1 directly.
    const step = applyUserOffset({ drag: { value, height }, scrollOffset: 0 }, -height, noDrag);
    // Exact equality matters here: a value slightly under 1 would make the release give the list a
    // velocity of 0.
    expect(step.drag?.value).toBe(1);
    expect(releaseSheetDrag(step.drag!.value, 1500)).toEqual({
      close: false,
      listVelocity: 1500,
      sheetVelocity: -1500,
    });
  });

  it("puts downward movement entirely into a partly pulled sheet, even when the list could scroll", () => {
    const step = applyUserOffset({ drag: { value: 0.8, height }, scrollOffset: 500 }, 40, noDrag);
    expect(step.scrollBy).toBe(0);
    expect(step.drag?.value).toBeCloseTo(0.7);
  });

  it("drops overscroll at the top when no sheet drag may start", () => {
    const step = applyUserOffset({ drag: undefined, scrollOffset: 0 }, 50, noDrag);
    // `wantsDragStart` reports that the step asked, so it stays true even when the answer was no.
    expect(step).toEqual({ drag: undefined, scrollBy: 0, wantsDragStart: true });
  });

  it("scrolls the list normally upwards with no drag, never asking for a drag", () => {
    const step = applyUserOffset({ drag: undefined, scrollOffset: 0 }, -80, startAtOpen);
    expect(step).toEqual({ drag: undefined, scrollBy: 80, wantsDragStart: false });
  });

  it("never takes the sheet below closed", () => {
    // 300 px is 0.75 of the height but only 0.1 is left, so the result is clamped at 0.
    const step = applyUserOffset({ drag: { value: 0.1, height }, scrollOffset: 0 }, 300, noDrag);
    expect(step.drag?.value).toBe(0);
  });
});

describe("release of a sheet drag", () => {
  it.each([
    { name: "slow at 60 % returns", value: 0.6, velocity: -100, close: false },
    { name: "slow at 40 % closes", value: 0.4, velocity: -100, close: true },
    { name: "exactly half returns", value: 0.5, velocity: 0, close: false },
    { name: "a fast fling closes from 90 %", value: 0.9, velocity: -701, close: true },
    { name: "a fling of exactly 700 does not", value: 0.9, velocity: -700, close: false },
    { name: "fully open never closes, even flung", value: 1, velocity: -5000, close: false },
    { name: "an upward fling at 40 % still closes", value: 0.4, velocity: 900, close: true },
  ])("$name", ({ value, velocity, close }) => {
    expect(releaseSheetDrag(value, velocity).close).toBe(close);
  });

  it("lets the list fling only when the sheet is fully open", () => {
    expect(releaseSheetDrag(1, 1200)).toEqual({ close: false, listVelocity: 1200, sheetVelocity: -1200 });
    expect(releaseSheetDrag(0.99, 1200).listVelocity).toBe(0);
  });
});

describe("starting a sheet drag", () => {
  // Each refused row breaks just one of the three conditions. A height of 0 must be refused
  // because the hand-over divides by it.
  it.each([
    { sheet: { hasAnimation: true, closing: false, height: 300 }, ok: true },
    { sheet: { hasAnimation: false, closing: false, height: 300 }, ok: false },
    { sheet: { hasAnimation: true, closing: true, height: 300 }, ok: false },
    { sheet: { hasAnimation: true, closing: false, height: 0 }, ok: false },
  ])("$sheet → $ok", ({ sheet, ok }) => {
    expect(mayStartSheetDrag(sheet)).toBe(ok);
  });
});

describe("velocity tracker", () => {
  it("measures the recent movement and forgets a resting pointer", () => {
    const t = new VelocityTracker();
    t.add(0, 0);
    t.add(16, 16);
    t.add(32, 32);
    // 32 px in 32 ms is 1 px per ms, hence 1000 px/s.
    expect(t.velocity(32)).toBeCloseTo(1000);
    // The finger rested 200 ms before lifting: no fling.
    expect(t.velocity(232)).toBe(0);
  });

  it("uses only the last 100 ms of a long drag", () => {
    const t = new VelocityTracker();
    // The finger moves at 0.1 px per ms up to 300 ms, then at 2 px per ms. The window from 300 to
    // 400 ms covers y 30 to 230, giving 2000 px/s; the whole drag would average only 575.
    for (let ms = 0; ms <= 400; ms += 20) t.add(ms, ms < 300 ? ms * 0.1 : 30 + (ms - 300) * 2);
    expect(t.velocity(400)).toBeCloseTo(2000);
  });
});
