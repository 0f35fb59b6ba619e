// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLifecycle } from "../../platform/lifecycle/lifecycle";
import { MemoryPreferences } from "../../platform/preferences/preferences-memory";
import type { CapturedRecords, CaptureFrame, ReplayTap } from "../../services/telemetry/replay-capture";
import {
  type TelemetryCollectors,
  TelemetryService,
  telemetryConsentKey,
} from "../../services/telemetry/telemetry-service";
import { batchMs, SessionReplayView } from "./session-replay-view";

class Collectors implements TelemetryCollectors {
  readonly replays: { frame: CaptureFrame; tap: ReplayTap | undefined }[] = [];
  async setDiagnosticsEnabled(): Promise<void> {}
  async setAnalyticsEnabled(): Promise<void> {}
  /**
   * Keeps the frame callback without calling it. The test plays the uploader, and decides when
   * records are asked for and whether to begin afresh.
   */
  async captureReplay(frame: CaptureFrame, tap: ReplayTap | undefined): Promise<void> {
    this.replays.push({ frame, tap });
  }
  capture(): void {}
  report(): void {}
  trace<T>(_: string, body: () => Promise<T>): Promise<T> {
    return body();
  }
}

/**
 * One shared object, so an identity check tells records that were handed over from an ask that was
 * refused with undefined.
 */
const records: CapturedRecords = {
  screens: [{ screen: "search", records: [{ type: 3, data: {}, timestamp: 1 }] }],
};

function show(analytics: boolean) {
  const prefs = new MemoryPreferences({
    [telemetryConsentKey]: JSON.stringify({ version: 2, decided: true, diagnostics: false, analytics }),
  });
  const backend = new Collectors();
  const telemetry = new TelemetryService(backend, prefs);
  TelemetryService.install(telemetry);
  const lifecycle = new AppLifecycle();
  const recorder = { take: vi.fn(async () => records), screenChanged: vi.fn(), stop: vi.fn() };
  render(
    <SessionReplayView telemetry={telemetry} recorder={recorder} lifecycle={lifecycle}>
      <button type="button">content</button>
    </SessionReplayView>,
  );
  // One step of the view's interval, so each tick in front with replay on makes exactly one offer.
  const tick = () => act(() => vi.advanceTimersByTime(1_000));
  return { telemetry, backend, lifecycle, recorder, tick };
}

// The fake clock drives Date.now as well as the interval, and the batch limit is measured with
// Date.now.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  TelemetryService.resetForTesting();
  vi.useRealTimers();
});

describe("SessionReplayView", () => {
  it("shows its content as it is, and records nothing without the analytics consent", () => {
    const { backend, recorder, tick } = show(false);
    expect(screen.getByText("content")).toBeTruthy();
    TelemetryService.event("screen_viewed", { screen: "saved" });
    tick();
    tick();
    expect(backend.replays).toEqual([]);
    expect(recorder.screenChanged).not.toHaveBeenCalled();
  });

  it("hands records over at most once a batch after the first, and at once whenever asked to begin afresh", async () => {
    const { backend, recorder, tick } = show(true);
    // Asks through the newest offer one second after the last ask, so the number of calls is also
    // the time in seconds.
    const takeAt = async (restart: boolean) => {
      tick();
      return backend.replays.at(-1)?.frame({ restart });
    };
    const taken: unknown[] = [];
    // With batches of 15 s this asks at seconds 1 to 16. Second 1 is taken, seconds 2 to 15 are
    // refused, and at second 16 a full 15 s have passed since the first take.
    for (let second = 1; second <= batchMs / 1_000 + 1; second++) taken.push(await takeAt(false));
    // The first take, then none until a batch's time has passed since it.
    const between = Array(batchMs / 1_000 - 1).fill(false);
    expect(taken.map((t) => t === records)).toEqual([true, ...between, true]);
    // Second 17 is only one second after a take, yet a restart passes. It also moves the batch's
    // start, so second 18 is refused. The refused asks never reach the recorder, which leaves
    // three takes.
    expect(await takeAt(true)).toBe(records);
    expect(await takeAt(false)).toBeUndefined();
    expect(recorder.take).toHaveBeenCalledTimes(3);
  });

  it("offers the uploader records once a second, passing on whether to begin afresh", async () => {
    const { backend, recorder, tick } = show(true);
    tick();
    tick();
    expect(backend.replays).toHaveLength(2);
    expect(backend.replays.map((r) => r.tap)).toEqual([undefined, undefined]);
    await expect(backend.replays[0]?.frame({ restart: true })).resolves.toBe(records);
    expect(recorder.take).toHaveBeenCalledWith({ restart: true });
  });

  it("tells the recorder of every screen viewed, which the service then names", () => {
    const { telemetry, recorder } = show(true);
    TelemetryService.event("screen_viewed", { screen: "saved" });
    // An event that merely carries a screen property is not a screen view: the recorder is not
    // told and the service's screen stays saved.
    TelemetryService.event("search_submitted", { screen: "about" });
    expect(recorder.screenChanged).toHaveBeenCalledOnce();
    expect(telemetry.screen).toBe("saved");
  });

  it("in the background hands nothing over, and records asked for then are none", async () => {
    const { backend, lifecycle, recorder, tick } = show(true);
    tick();
    lifecycle.set("paused");
    tick();
    expect(backend.replays).toHaveLength(1);
    // The offer was made in front but is answered in the background. The state is checked again
    // when the frame is called, so an old offer yields nothing.
    await expect(backend.replays[0]?.frame({ restart: false })).resolves.toBeUndefined();
    expect(recorder.take).not.toHaveBeenCalled();
  });

  it("going to the background hands over at once what is held, within the batch, and only once recording", async () => {
    const { backend, lifecycle, recorder, tick } = show(true);
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    // Nothing was taken yet, so nothing is recorded to hand over.
    expect(backend.replays).toHaveLength(0);
    // The first take, at second 1, marks recording as begun; from here on, leaving makes an offer
    // of its own.
    tick();
    await backend.replays[0]?.frame({ restart: false });
    act(() => vi.advanceTimersByTime(1_000));
    act(() => lifecycle.set("paused"));
    // Two offers came from the interval, at seconds 1 and 2, and the third from the pause itself.
    expect(backend.replays).toHaveLength(3);
    // Only one second has passed since the first take, so an interval offer would be refused here.
    // The offer made on leaving skips the batch limit.
    await expect(backend.replays[2]?.frame({ restart: false })).resolves.toBe(records);
    expect(recorder.take).toHaveBeenCalledTimes(2);
    // Back in front, the next batch waits its time from that hand-over.
    act(() => lifecycle.set("resumed"));
    tick();
    await expect(backend.replays.at(-1)?.frame({ restart: false })).resolves.toBeUndefined();
  });

  it("stops recording at once when the consent is withdrawn, and starts again when it is given", async () => {
    const { backend, telemetry, recorder, tick } = show(true);
    await act(async () => {
      await telemetry.save(false, false);
    });
    tick();
    expect(backend.replays).toEqual([]);
    // Checked before the clean-up after the test, since unmounting the view stops the recorder
    // once more.
    expect(recorder.stop).toHaveBeenCalledOnce();
    await act(async () => {
      await telemetry.save(true, false);
    });
    // Consent given again starts a new interval, so its first offer comes a full second later.
    tick();
    expect(backend.replays).toHaveLength(1);
  });
});
