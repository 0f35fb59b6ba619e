import { describe, expect, it } from "vitest";
import {
  type BackToTopState,
  initialBackToTopState,
  nextBackToTopState,
  type UserScrollDirection,
} from "./back-to-top";

/** Feeds scroll notifications in steps of `step` pixels from the current offset to `to`. */
function scrollTo(state: BackToTopState, to: number, step = 10): BackToTopState {
  let s = state;
  const dir: UserScrollDirection = to > s.lastOffset ? "towardsEnd" : "towardsTop";
  let o = s.lastOffset;
  while (o !== to) {
    o = dir === "towardsEnd" ? Math.min(to, o + step) : Math.max(to, o - step);
    s = nextBackToTopState(s, o, dir);
  }
  return s;
}

describe("back-to-top button", () => {
  const at1200 = scrollTo(initialBackToTopState, 1200);

  it.each([
    { back: 50, visible: false },
    { back: 99, visible: false },
    { back: 100, visible: true },
    { back: 350, visible: true },
  ])("after scrolling to 1200 and back up by $back it is visible: $visible", ({ back, visible }) => {
    expect(scrollTo(at1200, 1200 - back).visible).toBe(visible);
  });

  it("hides below 800 and forgets the distance gathered above it", () => {
    const shown = scrollTo(at1200, 1000);
    expect(shown.visible).toBe(true);
    const below = scrollTo(shown, 790);
    expect(below).toMatchObject({ visible: false, towardsTop: 0, towardsEnd: 0 });
    // Back above 800 going down, then up by 60: the 210 scrolled up earlier no longer count.
    const again = scrollTo(scrollTo(below, 1300), 1240);
    expect(again.visible).toBe(false);
  });

  it("hides after 100 towards the end, and a change of direction restarts the count", () => {
    const shown = scrollTo(at1200, 1050);
    expect(scrollTo(shown, 1140).visible).toBe(true);
    expect(scrollTo(shown, 1150).visible).toBe(false);
    // 60 down, then 40 up, then 60 down again: never 100 in one direction.
    const zigzag = scrollTo(scrollTo(scrollTo(shown, 1110), 1070), 1130);
    expect(zigzag.visible).toBe(true);
  });

  it("ignores programmatic or idle offsets except to remember them", () => {
    const s = nextBackToTopState(at1200, 900, "idle");
    expect(s).toMatchObject({ visible: false, lastOffset: 900, towardsTop: 0 });
    // The next user step is measured from the remembered offset, not from 1200.
    expect(nextBackToTopState(s, 850, "towardsTop").towardsTop).toBe(50);
  });

  it("counts one large jump like many small steps", () => {
    const jumped = nextBackToTopState(at1200, 1100, "towardsTop");
    expect(jumped.visible).toBe(true);
  });
});
