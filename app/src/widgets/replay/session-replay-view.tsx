import { type ReactNode, useEffect } from "react";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle/lifecycle";
import type { CapturedRecords, CaptureRequest } from "../../services/telemetry/replay-capture";
import type { TelemetryService } from "../../services/telemetry/telemetry-service";
import { ReplayRecorder } from "./replay-recorder";
import { followScreenReturns } from "./screen-returns";

/** How often the uploader is offered records: the first are taken within this once replay is on. */
const tickMs = 1_000;
/**
 * After the first, records are handed over at most this often: each upload is compressed on its
 * own, so a batch of many seconds costs far fewer bytes than second by second, each with its own
 * headers. Whatever is held when the app goes out of sight is handed over at once.
 */
export const batchMs = 15_000;

type Recorder = Pick<ReplayRecorder, "take" | "screenChanged" | "stop">;

export interface SessionReplayViewProps {
  /** The start-up telemetry instance; without one the content is shown as it is. */
  telemetry: TelemetryService | undefined;
  /** The app's pages, whose returns by Back put their screens on show again. */
  pages?: Parameters<typeof followScreenReturns>[0] | undefined;
  children?: ReactNode;
  /** For tests: a recorder of their own. */
  recorder?: Recorder;
  lifecycle?: AppLifecycle;
}

/**
 * Around the whole app: while replay is on and the app is in front, hands the page's records to
 * the telemetry service every few seconds, and once more as it goes out of sight. The recorder itself starts only when the uploader first
 * asks for records, so a session outside the sample records nothing.
 */
export function SessionReplayView({
  telemetry,
  pages,
  children,
  recorder,
  lifecycle,
}: SessionReplayViewProps) {
  useEffect(
    () => (telemetry && pages ? followScreenReturns(pages, telemetry) : undefined),
    [telemetry, pages],
  );

  useEffect(() => {
    if (!telemetry) return;
    const life = lifecycle ?? appLifecycle();
    const source: Recorder = recorder ?? new ReplayRecorder({ screen: () => telemetry.screen });
    let mounted = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    let handedAt = Number.NEGATIVE_INFINITY;
    const live = () => mounted && telemetry.analyticsEnabled && life.state === "resumed";

    const takeRecords = async (request: CaptureRequest): Promise<CapturedRecords | undefined> => {
      if (!live()) return undefined;
      // A restart is never held back: the uploader has nothing to go on without a full snapshot.
      const now = Date.now();
      if (!request.restart && now - handedAt < batchMs) return undefined;
      // Consent withdrawn meanwhile stops the recorder, which then hands over nothing.
      const taken = await source.take(request);
      if (taken) handedAt = now;
      return taken;
    };
    // The app going out of sight may be closed next: what was recorded goes now, whatever the batch.
    const takeAll = async (request: CaptureRequest): Promise<CapturedRecords | undefined> => {
      if (!mounted || !telemetry.analyticsEnabled) return undefined;
      const taken = await source.take(request);
      if (taken) handedAt = Date.now();
      return taken;
    };
    const tick = () => {
      if (life.state !== "resumed") return;
      void telemetry.captureReplay(takeRecords, undefined).catch(() => {});
    };
    const leaving = () => {
      // Nothing was taken yet, so nothing is recording.
      if (life.state !== "paused" || timer === undefined || handedAt === Number.NEGATIVE_INFINITY) return;
      void telemetry.captureReplay(takeAll, undefined).catch(() => {});
    };
    life.addListener(leaving);
    const stopWatchingScreens = telemetry.onScreenViewed(() => {
      if (timer !== undefined) source.screenChanged();
    });
    const follow = () => {
      if (telemetry.replayEnabled) {
        timer ??= setInterval(tick, tickMs);
      } else if (timer !== undefined) {
        clearInterval(timer);
        timer = undefined;
        source.stop();
      }
    };
    telemetry.addListener(follow);
    follow();
    return () => {
      mounted = false;
      telemetry.removeListener(follow);
      life.removeListener(leaving);
      stopWatchingScreens();
      if (timer !== undefined) clearInterval(timer);
      source.stop();
    };
  }, [telemetry, recorder, lifecycle]);

  return <>{children}</>;
}
