/*
 * Walks the snack bar queue through its stages on vitest's fake clock, so tests move time forward
 * by exact amounts. Each stage sets its timer when the one before ends, which is why the waits in
 * a test add up as slide-in, stay and slide-out. The `closed` promises show why a snack bar left,
 * and `status` shows what is on screen.
 */
import { describe, expect, it, vi } from "vitest";
import { SnackBarQueue } from "./snack-bar-queue";

function setup(animationMs = 300) {
  // The queue gets no timers of its own here; its default ones look up the global `setTimeout` on
  // each call and so reach the fake clock.
  vi.useFakeTimers();
  const q = new SnackBarQueue<string>({ animationMs: () => animationMs });
  const status = () => (q.current ? `${q.current.spec.content}:${q.current.status}` : "none");
  return { q, status };
}

describe("snack bar queue", () => {
  it("slides in, stays its duration once fully shown, slides out", async () => {
    const { q, status } = setup();
    const c = q.show({ content: "a", duration: 2000 });
    expect(status()).toBe("a:entering");
    vi.advanceTimersByTime(300);
    expect(status()).toBe("a:visible");
    // The duration counts from the end of the slide-in.
    vi.advanceTimersByTime(1999);
    expect(status()).toBe("a:visible");
    vi.advanceTimersByTime(1);
    expect(status()).toBe("a:exiting");
    vi.advanceTimersByTime(300);
    expect(status()).toBe("none");
    await expect(c.closed).resolves.toBe("timeout");
  });

  it("shows queued snack bars one after the other, in order", () => {
    const { q, status } = setup();
    q.show({ content: "a", duration: 1000 });
    q.show({ content: "b", duration: 1000 });
    expect(q.queued).toBe(1);
    // Finishing "a" enters "b" in the same timer callback, so "b" is already entering at 1600 ms.
    vi.advanceTimersByTime(300 + 1000 + 300);
    expect(status()).toBe("b:entering");
  });

  it("times out a snack bar with an action too, and runs the action once when pressed", async () => {
    const { q, status } = setup();
    const undo = vi.fn();
    const first = q.show({ content: "a", duration: 4000, action: { label: "Undo", onPressed: undo } });
    vi.advanceTimersByTime(300 + 4000);
    expect(status()).toBe("a:exiting");
    await vi.advanceTimersByTimeAsync(300);
    await expect(first.closed).resolves.toBe("timeout");

    const second = q.show({ content: "b", action: { label: "Undo", onPressed: undo } });
    vi.advanceTimersByTime(300);
    q.pressAction();
    // The first press has already set the status to exiting, so this one returns before it reaches
    // the action.
    q.pressAction();
    expect(undo).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300);
    await expect(second.closed).resolves.toBe("action");
  });

  it("clear drops the queue and hides the current one; remove takes it at once", async () => {
    const { q, status } = setup();
    q.show({ content: "a" });
    const queued = q.show({ content: "b" });
    q.clear();
    expect(status()).toBe("a:exiting");
    // A queued item has no exit to play, so its promise resolves without moving the clock.
    await expect(queued.closed).resolves.toBe("remove");
    vi.advanceTimersByTime(300);
    expect(status()).toBe("none");

    q.show({ content: "c" });
    q.removeCurrent();
    expect(status()).toBe("none");
  });

  it("with no animation time it appears fully shown at once", () => {
    const { q, status } = setup(0);
    q.show({ content: "a", duration: 1500 });
    // A wait of 0 ms runs its callback directly, so `show` returns with the entering stage already
    // over.
    expect(status()).toBe("a:visible");
    vi.advanceTimersByTime(1500);
    expect(status()).toBe("none");
  });

  it("gives a snack bar without a key a fallback key of its own", () => {
    const { q } = setup();
    q.show({ content: "a", key: "mine" });
    expect(q.current?.key).toBe("mine");
    // "mine" must leave first, or `current` would still be that snack bar and "b" would only be
    // queued.
    q.removeCurrent();
    q.show({ content: "b" });
    // The number is the queue's own id counter, which also counts snack bars with a key: here it
    // is 2.
    expect(q.current?.key).toMatch(/^snack-bar-\d+$/);
  });
});
