import { type ReactNode, useEffect, useRef } from "react";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle/lifecycle";
import type { CapturedFrame, ReplayTap } from "../../services/telemetry/replay-capture";
import type { TelemetryService } from "../../services/telemetry/telemetry-service";
import { ReplayFrameSource } from "./replay-frame-source";
import "./session-replay-view.css";

/** A press that moves more than this before release is a drag, not a tap. */
export const tapSlop = 12;
const tickMs = 1_000;

export interface SessionReplayViewProps {
  /** The start-up telemetry instance; without one the content is shown as it is. */
  telemetry: TelemetryService | undefined;
  children?: ReactNode;
  /** For tests: where frames come from. */
  frameSource?: Pick<ReplayFrameSource, "start" | "stop" | "capture">;
  lifecycle?: AppLifecycle;
}

/** Whether a press released at `up` after going down at `down` is a tap. */
export function isTap(down: ReplayTap, up: ReplayTap): boolean {
  return Math.hypot(up.x - down.x, up.y - down.y) <= tapSlop;
}

/**
 * Wraps the whole app: once a second, while the analytics consent holds and the app is in front,
 * hands a frame of the content and the last tap to the telemetry service.
 */
export function SessionReplayView({ telemetry, children, frameSource, lifecycle }: SessionReplayViewProps) {
  const boundary = useRef<HTMLDivElement>(null);
  const pointer = useRef<{ id: number; at: ReplayTap } | undefined>(undefined);
  const pendingTap = useRef<ReplayTap | undefined>(undefined);

  useEffect(() => {
    if (!telemetry) return;
    const life = lifecycle ?? appLifecycle();
    const source = frameSource ?? new ReplayFrameSource();
    let mounted = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    const live = () => mounted && telemetry.analyticsEnabled && life.state === "resumed";

    const captureFrame = async (): Promise<CapturedFrame | undefined> => {
      const element = boundary.current;
      if (!live() || !element) return undefined;
      const frame = await source.capture(element, element.ownerDocument.defaultView?.innerHeight ?? Infinity);
      return live() ? frame : undefined;
    };
    const tick = () => {
      if (life.state !== "resumed") return;
      const pending = pendingTap.current;
      pendingTap.current = undefined;
      // Taps are kept in page coordinates, so pressing never forces a layout; they are placed
      // within the content only now.
      const rect = pending ? boundary.current?.getBoundingClientRect() : undefined;
      const tap = pending && { x: pending.x - (rect?.left ?? 0), y: pending.y - (rect?.top ?? 0) };
      void telemetry.captureReplay(captureFrame, tap).catch(() => {});
    };
    const follow = () => {
      if (telemetry.replayEnabled) {
        if (timer !== undefined) return;
        source.start();
        timer = setInterval(tick, tickMs);
      } else {
        if (timer !== undefined) {
          clearInterval(timer);
          source.stop();
        }
        timer = undefined;
        pointer.current = undefined;
        pendingTap.current = undefined;
      }
    };
    telemetry.addListener(follow);
    follow();
    return () => {
      mounted = false;
      telemetry.removeListener(follow);
      if (timer !== undefined) {
        clearInterval(timer);
        source.stop();
      }
    };
  }, [telemetry, frameSource, lifecycle]);

  if (!telemetry) return <>{children}</>;

  const position = (e: React.PointerEvent): ReplayTap => ({ x: e.clientX, y: e.clientY });
  return (
    <div
      ref={boundary}
      className="session-replay"
      onPointerDownCapture={(e) => {
        if (telemetry.analyticsEnabled) pointer.current = { id: e.pointerId, at: position(e) };
      }}
      onPointerUpCapture={(e) => {
        const down = pointer.current;
        if (!down || down.id !== e.pointerId) return;
        pointer.current = undefined;
        const up = position(e);
        if (isTap(down.at, up)) pendingTap.current = up;
      }}
      onPointerCancelCapture={() => {
        pointer.current = undefined;
      }}
    >
      {children}
    </div>
  );
}
