/*
 * Replaces the page's frames with a hand-drawn queue, so each test decides when a frame happens. A
 * callback passes two stages, the draw and then one timer task, which is why the tests call `draw`
 * and then await `task`.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  afterNextFrame,
  type FrameScheduler,
  firstFrame,
  reportFirstFrameRendered,
  setFrameScheduler,
} from "./frame";

class ManualFrames implements FrameScheduler {
  queue = new Map<number, () => void>();
  next = 1;
  requestFrame(cb: () => void): number {
    this.queue.set(this.next, cb);
    return this.next++;
  }
  cancelFrame(h: number): void {
    this.queue.delete(h);
  }
  draw(): void {
    // The queue is copied and cleared before anything runs, so a frame requested by a callback
    // waits for the next draw.
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const cb of due) cb();
  }
}

const task = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setFrameScheduler(undefined));

describe("frames", () => {
  it("runs the callback only after the next frame has been drawn, and not when cancelled", async () => {
    const frames = new ManualFrames();
    setFrameScheduler(frames);
    const calls: string[] = [];
    afterNextFrame(() => calls.push("a"));
    const cancel = afterNextFrame(() => calls.push("b"));
    // A task passing without a draw must not be enough to run either callback.
    await task();
    expect(calls).toEqual([]);
    cancel();
    frames.draw();
    await task();
    expect(calls).toEqual(["a"]);
  });

  it("completes the first-frame signal once, after the root reports it rendered", async () => {
    const frames = new ManualFrames();
    setFrameScheduler(frames);
    let done = false;
    void firstFrame().then(() => (done = true));
    reportFirstFrameRendered();
    // The second report returns early on the flag set by the first, so only one frame is queued.
    reportFirstFrameRendered();
    await task();
    expect(done).toBe(false);
    frames.draw();
    await task();
    expect(done).toBe(true);
    expect(frames.queue.size).toBe(0);
  });
});
