import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { afterNextFrame } from "../platform/display/frame";
import { curves, tween } from "../widgets/shared/animation";
import "./startup-flow.css";

export const startupTransitionDuration = 800;
export const splashStageKey = "startup-splash";

function interval(t: number, begin: number, end: number): number {
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}

/**
 * Where both stages stand at controller value `t` (0 → 1): the incoming one fades in over
 * 0.15–1.0 and grows from 0.94; the outgoing one fades out over 0.0–0.6 and grows to 1.12 when it
 * is the splash, 1.04 otherwise.
 */
export function startupTransitionFrame(t: number, outgoingIsSplash: boolean) {
  const incoming = curves.easeInOutCubic(interval(t, 0.15, 1));
  const outgoing = 1 - curves.easeInOutCubic(interval(t, 0, 0.6));
  const outgoingMax = outgoingIsSplash ? 1.12 : 1.04;
  return {
    incomingOpacity: incoming,
    incomingScale: 0.94 + 0.06 * incoming,
    outgoingOpacity: outgoing,
    outgoingScale: 1 + (outgoingMax - 1) * (1 - outgoing),
  };
}

interface Stage {
  key: string;
  node: ReactNode;
}

/**
 * Cross-fades with a zoom whenever the stage's key changes. Only the newest of several quick
 * changes runs; under reduced motion the new stage shows at once.
 */
export function StartupTransition({
  stageKey,
  disableAnimations,
  children,
}: {
  stageKey: string;
  disableAnimations: boolean;
  children: ReactNode;
}) {
  const [shownKey, setShownKey] = useState(stageKey);
  const [previous, setPrevious] = useState<Stage | undefined>();
  // The last committed stage: on a change of key it becomes the outgoing one.
  const committed = useRef<Stage>({ key: stageKey, node: children });
  useEffect(() => {
    committed.current = { key: stageKey, node: children };
  });
  const transitionId = useRef(0);
  const inRef = useRef<HTMLDivElement>(null);
  const outRef = useRef<HTMLDivElement>(null);

  if (shownKey !== stageKey) {
    setShownKey(stageKey);
    if (disableAnimations) {
      setPrevious(undefined);
    } else {
      setPrevious(committed.current);
      transitionId.current++;
    }
  }

  const apply = (t: number, outgoing: Stage | undefined) => {
    const frame = startupTransitionFrame(t, outgoing?.key === splashStageKey);
    const incoming = inRef.current;
    if (incoming) {
      incoming.style.opacity = String(frame.incomingOpacity);
      incoming.style.transform = `scale(${frame.incomingScale})`;
    }
    const out = outRef.current;
    if (out) {
      out.style.opacity = String(frame.outgoingOpacity);
      out.style.transform = `scale(${frame.outgoingScale})`;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: apply reads only refs
  useLayoutEffect(() => {
    if (!previous) {
      const incoming = inRef.current;
      if (incoming) {
        incoming.style.opacity = "";
        incoming.style.transform = "";
      }
      return;
    }
    const id = transitionId.current;
    apply(0, previous);
    let cancelTween = () => {};
    // Starts once this frame is drawn, at the next one, unless a newer change came meanwhile.
    const cancelWait = afterNextFrame(() => {
      if (transitionId.current !== id) return;
      cancelTween = tween({
        from: 0,
        to: 1,
        duration: startupTransitionDuration,
        onUpdate: (t) => apply(t, previous),
        onDone: () => {
          if (transitionId.current === id) setPrevious(undefined);
        },
      });
    });
    return () => {
      cancelWait();
      cancelTween();
    };
  }, [previous]);

  // Reduced motion asked for mid-way: the running fade ends at once.
  useEffect(() => {
    if (disableAnimations && previous) setPrevious(undefined);
  }, [disableAnimations, previous]);

  return (
    <div className="startup-transition" data-key="startup-transition">
      {previous && previous.key !== stageKey && (
        <div
          key={previous.key}
          ref={outRef}
          className="startup-transition__stage startup-transition__stage--out"
          data-stage={previous.key}
          aria-hidden="true"
          inert
        >
          {previous.node}
        </div>
      )}
      <div key={stageKey} ref={inRef} className="startup-transition__stage" data-stage={stageKey}>
        {children}
      </div>
    </div>
  );
}
