/** The back-to-top button's show/hide rule, driven by how far the user scrolled in each direction. */

/** Below this offset the button is never shown. */
export const backToTopMinOffset = 800;
/** Distance in one direction, since the last change of direction, that shows or hides the button. */
export const backToTopDirectionDistance = 100;

export type UserScrollDirection = "towardsEnd" | "towardsTop" | "idle";

export interface BackToTopState {
  visible: boolean;
  lastOffset: number;
  towardsTop: number;
  towardsEnd: number;
}

export const initialBackToTopState: BackToTopState = Object.freeze({
  visible: false,
  lastOffset: 0,
  towardsTop: 0,
  towardsEnd: 0,
});

/** One scroll notification at offset `o`, with the direction the user is scrolling in. */
export function nextBackToTopState(
  state: BackToTopState,
  o: number,
  direction: UserScrollDirection,
): BackToTopState {
  let { visible, towardsTop, towardsEnd } = state;
  if (o >= backToTopMinOffset) {
    if (direction === "towardsEnd") {
      towardsTop = 0;
      towardsEnd += o - state.lastOffset;
      if (towardsEnd >= backToTopDirectionDistance) visible = false;
    } else if (direction === "towardsTop") {
      towardsEnd = 0;
      towardsTop += state.lastOffset - o;
      if (towardsTop >= backToTopDirectionDistance) visible = true;
    }
  } else {
    visible = false;
    towardsTop = 0;
    towardsEnd = 0;
  }
  return { visible, lastOffset: o, towardsTop, towardsEnd };
}
