import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { curves, tween } from "./animation";
import { useReducedMotion, useTr } from "./use-environment";
import "./shared.css";

/** Margins around the indicator: one number for every side, or per side. */
export type Spacing =
  | number
  | { top?: number; bottom?: number; start?: number; end?: number; horizontal?: number; vertical?: number };

function spacingStyle(spacing: Spacing | undefined): CSSProperties {
  if (spacing === undefined) return {};
  if (typeof spacing === "number") return { padding: spacing };
  return {
    paddingBlockStart: spacing.top ?? spacing.vertical ?? 0,
    paddingBlockEnd: spacing.bottom ?? spacing.vertical ?? 0,
    paddingInlineStart: spacing.start ?? spacing.horizontal ?? 0,
    paddingInlineEnd: spacing.end ?? spacing.horizontal ?? 0,
  };
}

/** A centred circular progress indicator that fades and grows in unless motion is reduced. */
export function AppLoadingIndicator({ spacing, size }: { spacing?: Spacing; size?: number }) {
  const still = useReducedMotion();
  const tr = useTr();
  return (
    <div
      className={still ? "app-loading app-loading--still" : "app-loading"}
      style={spacingStyle(spacing)}
      role="progressbar"
      aria-label={tr("Loading", "جارٍ التحميل")}
      data-testid="app-loading-indicator"
    >
      <div className="app-loading__spinner" style={size ? { inlineSize: size, blockSize: size } : undefined}>
        <svg viewBox="0 0 48 48" aria-hidden="true">
          <circle cx="24" cy="24" r="20" />
        </svg>
      </div>
    </div>
  );
}

export const loadingSwitcherDuration = 350;

/**
 * Opacities at fraction `t` of a cross-fade. Each child's curve runs on its own animation: the
 * incoming one's goes forward, the outgoing one's runs in reverse, from 1 down to 0.
 */
export function switcherOpacities(t: number): { incoming: number; outgoing: number } {
  return { incoming: curves.easeOutCubic(t), outgoing: curves.easeInCubic(1 - t) };
}

/**
 * Shows the loading indicator while loading, else `children`, cross-fading between the two. During
 * the fade both are stacked at the top centre; the outgoing one takes no input.
 */
export function AppLoadingSwitcher({ isLoading, children }: { isLoading: boolean; children: ReactNode }) {
  const reduced = useReducedMotion();
  const identity = isLoading ? "loading" : "content";
  const current = isLoading ? <AppLoadingIndicator spacing={24} /> : children;
  const [previous, setPrevious] = useState<{ identity: string; node: ReactNode } | undefined>();
  const [shownIdentity, setShownIdentity] = useState(identity);
  // The last committed child: on a change of identity it becomes the outgoing one.
  const committed = useRef<{ identity: string; node: ReactNode }>({ identity, node: current });
  useEffect(() => {
    committed.current = { identity, node: current };
  });
  const inRef = useRef<HTMLDivElement>(null);
  const outRef = useRef<HTMLDivElement>(null);

  if (shownIdentity !== identity) {
    setShownIdentity(identity);
    setPrevious(reduced ? undefined : committed.current);
  }

  useLayoutEffect(() => {
    if (!previous) return;
    const incoming = inRef.current;
    const outgoing = outRef.current;
    return tween({
      from: 0,
      to: 1,
      duration: reduced ? 0 : loadingSwitcherDuration,
      onUpdate: (t) => {
        const o = switcherOpacities(t);
        if (incoming) incoming.style.opacity = String(o.incoming);
        if (outgoing) outgoing.style.opacity = String(o.outgoing);
      },
      onDone: () => {
        if (incoming) incoming.style.opacity = "";
        setPrevious(undefined);
      },
    });
  }, [previous, reduced]);

  useEffect(() => {
    if (reduced && previous) setPrevious(undefined);
  }, [reduced, previous]);

  return (
    <div className="app-loading-switcher">
      {previous && (
        <div
          key={`out-${previous.identity}`}
          ref={outRef}
          className="app-loading-switcher__out"
          aria-hidden="true"
          inert
          data-identity={previous.identity}
        >
          {previous.node}
        </div>
      )}
      <div key={identity} ref={inRef} data-identity={identity} style={previous ? { opacity: 0 } : undefined}>
        {current}
      </div>
    </div>
  );
}
