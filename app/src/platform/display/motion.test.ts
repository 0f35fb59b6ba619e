/*
 * Feeds ReducedMotion a fake media query whose `flip` plays a change in the system setting, and
 * checks the resulting value together with the running count of notifications.
 */
import { describe, expect, it } from "vitest";
import { ReducedMotion } from "./motion";

function fakeMedia(matches: boolean) {
  const listeners = new Set<() => void>();
  const media = {
    matches,
    addEventListener: (_t: "change", l: () => void) => listeners.add(l),
    removeEventListener: (_t: "change", l: () => void) => listeners.delete(l),
    flip(next: boolean) {
      media.matches = next;
      for (const l of listeners) l();
    },
  };
  return media;
}

describe("ReducedMotion", () => {
  it("follows the platform live, and an override wins until it is cleared", () => {
    const media = fakeMedia(false);
    const motion = new ReducedMotion(() => media);
    let notified = 0;
    motion.addListener(() => notified++);

    media.flip(true);
    expect([motion.value, notified]).toEqual([true, 1]);
    // The platform still says true, so forcing false changes the value and notifies; clearing the
    // override uncovers true again and notifies a third time.
    motion.setOverride(false);
    expect([motion.value, notified]).toEqual([false, 2]);
    motion.setOverride(undefined);
    expect([motion.value, notified]).toEqual([true, 3]);
  });

  it("reads false where there is no media query support", () => {
    // Passing undefined selects the constructor's default, `globalThis.matchMedia`; where that is
    // absent too, the value falls through to false.
    expect(new ReducedMotion(undefined).value).toBe(false);
  });
});
