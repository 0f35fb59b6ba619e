// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLifecycle } from "../../platform/lifecycle/lifecycle";
import { MemoryPreferences } from "../../platform/preferences/preferences-memory";
import type { CapturedFrame, CaptureFrame, ReplayTap } from "../../services/telemetry/replay-capture";
import {
  type TelemetryCollectors,
  TelemetryService,
  telemetryConsentKey,
} from "../../services/telemetry/telemetry-service";
import { ReplayFrameSource, replayStyleProperties, type ScreenChangeWatcher } from "./replay-frame-source";
import { SessionReplayView } from "./session-replay-view";

class Collectors implements TelemetryCollectors {
  readonly replays: { frame: CaptureFrame; tap: ReplayTap | undefined }[] = [];
  async setDiagnosticsEnabled(): Promise<void> {}
  async setAnalyticsEnabled(): Promise<void> {}
  async captureReplay(frame: CaptureFrame, tap: ReplayTap | undefined): Promise<void> {
    this.replays.push({ frame, tap });
  }
  capture(): void {}
  report(): void {}
  trace<T>(_: string, body: () => Promise<T>): Promise<T> {
    return body();
  }
}

const picture: CapturedFrame = { png: new Uint8Array([1]), width: 390, height: 844 };

function show(analytics: boolean) {
  const prefs = new MemoryPreferences({
    [telemetryConsentKey]: JSON.stringify({ version: 2, decided: true, diagnostics: false, analytics }),
  });
  const backend = new Collectors();
  const telemetry = new TelemetryService(backend, prefs);
  const lifecycle = new AppLifecycle();
  const source = { start: vi.fn(), stop: vi.fn(), capture: vi.fn(async () => picture) };
  render(
    <SessionReplayView telemetry={telemetry} frameSource={source} lifecycle={lifecycle}>
      <button type="button">content</button>
    </SessionReplayView>,
  );
  const target = screen.getByText("content");
  const press = (from: [number, number], to: [number, number], id = 1) => {
    fireEvent.pointerDown(target, { pointerId: id, clientX: from[0], clientY: from[1] });
    fireEvent.pointerUp(target, { pointerId: id, clientX: to[0], clientY: to[1] });
  };
  const tick = () => act(() => vi.advanceTimersByTime(1_000));
  return { telemetry, backend, lifecycle, source, press, tick };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("SessionReplayView", () => {
  it("takes no frames and watches nothing without the analytics consent", () => {
    const { backend, source, tick } = show(false);
    tick();
    tick();
    expect(backend.replays).toEqual([]);
    expect(source.start).not.toHaveBeenCalled();
  });

  it("hands a frame to the telemetry service every second, with the last tap", async () => {
    const { backend, press, tick } = show(true);
    tick();
    press([100, 100], [105, 111]);
    press([10, 10], [10, 22]);
    tick();
    tick();
    expect(backend.replays.map((r) => r.tap)).toEqual([undefined, { x: 10, y: 22 }, undefined]);
    await expect(backend.replays[0]?.frame()).resolves.toBe(picture);
  });

  it.each([
    ["12 px", [100, 112], true],
    ["13 px", [100, 113], false],
    ["13 px across", [105, 112], false],
  ])("a press that moves %s is a tap: %s", (_, to, tapped) => {
    const { backend, press, tick } = show(true);
    press([100, 100], to as [number, number]);
    tick();
    expect(backend.replays[0]?.tap !== undefined).toBe(tapped);
  });

  it("counts only the release of the pointer that went down, and forgets a cancelled press", () => {
    const { backend, tick } = show(true);
    const target = screen.getByText("content");
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(target, { pointerId: 2, clientX: 5, clientY: 5 });
    tick();
    fireEvent.pointerCancel(target, { pointerId: 1 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 5, clientY: 5 });
    tick();
    expect(backend.replays.map((r) => r.tap)).toEqual([undefined, undefined]);
  });

  it("in the background takes no pictures, and a frame asked for then is none", async () => {
    const { backend, lifecycle, source, tick } = show(true);
    tick();
    lifecycle.set("paused");
    tick();
    expect(backend.replays).toHaveLength(1);
    await expect(backend.replays[0]?.frame()).resolves.toBeUndefined();
    expect(source.capture).not.toHaveBeenCalled();
  });

  it("stops at once when the consent is withdrawn, forgetting a pending tap", async () => {
    const { backend, telemetry, press, source, tick } = show(true);
    press([1, 1], [1, 1]);
    await act(async () => {
      await telemetry.save(false, false);
    });
    tick();
    expect(backend.replays).toEqual([]);
    expect(source.stop).toHaveBeenCalled();
    await act(async () => {
      await telemetry.save(true, false);
    });
    tick();
    expect(backend.replays.map((r) => r.tap)).toEqual([undefined]);
  });
});

describe("ReplayFrameSource", () => {
  function source() {
    const watcher = {
      changed: true,
      interacting: false,
      start() {},
      stop() {},
      markRendered() {},
      markChanged() {},
    };
    watcher.markRendered = () => {
      watcher.changed = false;
    };
    watcher.markChanged = () => {
      watcher.changed = true;
    };
    let renders = 0;
    let clock = 0;
    let renderMs = 0;
    const renderer = {
      render: async () => {
        clock += renderMs;
        return new Uint8Array([++renders]);
      },
      dispose() {},
    };
    const frames = new ReplayFrameSource(watcher as unknown as ScreenChangeWatcher, renderer, () => clock);
    const element = document.createElement("div");
    let rect = { top: 0, bottom: 844, width: 390 };
    element.getBoundingClientRect = () => ({ ...rect, left: 0, right: rect.width, height: 844 }) as DOMRect;
    return {
      watcher,
      frames,
      capture: () => frames.capture(element, 844),
      renders: () => renders,
      resize: (width: number) => {
        rect = { ...rect, width };
      },
      advance: (ms: number) => {
        clock += ms;
      },
      slowRenders: (ms: number) => {
        renderMs = ms;
      },
    };
  }

  it("renders again only after a change or a new size, and hands back the same picture otherwise", async () => {
    const { watcher, capture, renders, resize } = source();
    const first = await capture();
    const again = await capture();
    expect(again?.png).toBe(first?.png);
    watcher.changed = true;
    await capture();
    resize(800);
    const wide = await capture();
    expect([renders(), wide?.width]).toEqual([3, 800]);
  });

  it("after a picture that took 500 ms, waits 4.5 s before the next, keeping the change for then", async () => {
    const { watcher, capture, renders, advance, slowRenders } = source();
    slowRenders(500);
    await capture();
    watcher.changed = true;
    advance(4_000);
    await capture();
    expect([renders(), watcher.changed]).toEqual([1, true]);
    advance(500);
    await capture();
    expect(renders()).toBe(2);
  });

  it("keeps the last picture while the user scrolls or presses, and renders the change once quiet", async () => {
    const { watcher, capture, renders } = source();
    await capture();
    watcher.changed = true;
    watcher.interacting = true;
    await capture();
    expect([renders(), watcher.changed]).toEqual([1, true]);
    watcher.interacting = false;
    await capture();
    expect(renders()).toBe(2);
  });
});

describe("replayStyleProperties", () => {
  it("keeps what a still picture shows and drops motion, interaction and logical twins", () => {
    const kept = replayStyleProperties([
      "color",
      "background-color",
      "margin-left",
      "margin-inline-start",
      "inline-size",
      "width",
      "border-start-start-radius",
      "border-top-left-radius",
      "transition-duration",
      "animation-name",
      "cursor",
      "scroll-behavior",
      "font-family",
      "transform",
      "opacity",
      "overflow-y",
      "overflow-block",
    ]);
    expect(kept).toEqual([
      "color",
      "background-color",
      "margin-left",
      "width",
      "border-top-left-radius",
      "font-family",
      "transform",
      "opacity",
      "overflow-y",
    ]);
  });
});
