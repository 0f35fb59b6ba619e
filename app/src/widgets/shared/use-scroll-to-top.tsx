import { useCallback, useEffect, useRef, useState } from "react";
import { curves, tween } from "./animation";
import { AppIcon } from "./app-icon";
import { AppTooltip } from "./app-tooltip";
import { type BackToTopState, initialBackToTopState, nextBackToTopState } from "./back-to-top";
import { icons } from "./icons";
import { reducedMotionNow, useTr } from "./use-environment";
import "./shared.css";

export const scrollToTopDuration = 500;

export interface ScrollToTop {
  /** Attach to the scrolling list (a ref callback). */
  scrollRef: (element: HTMLElement | null) => void;
  /** The list element, when attached. */
  element: () => HTMLElement | null;
  showBackToTop: boolean;
  /** Animates the list to its top over 500 ms, linearly (at once with reduced motion). */
  scrollToTop: () => void;
  hideBackToTopButton: () => void;
  /** The floating back-to-top button while it is shown, else null. */
  backToTopButton: React.ReactNode;
}

/**
 * Back-to-top for a long list: the button appears after the user scrolled back 100 towards the
 * top while more than 800 from it, and goes after 100 towards the end or near the top.
 */
export function useScrollToTop(): ScrollToTop {
  const tr = useTr();
  const [visible, setVisible] = useState(false);
  const state = useRef<BackToTopState>(initialBackToTopState);
  const elementRef = useRef<HTMLElement | null>(null);
  const programmatic = useRef(false);
  const cancelAnimation = useRef<() => void>(() => {});

  const onScroll = useCallback(() => {
    const el = elementRef.current;
    if (!el) return;
    const o = el.scrollTop;
    const last = state.current.lastOffset;
    const direction = programmatic.current || o === last ? "idle" : o > last ? "towardsEnd" : "towardsTop";
    state.current = nextBackToTopState(state.current, o, direction);
    setVisible(state.current.visible);
  }, []);

  const scrollRef = useCallback(
    (el: HTMLElement | null) => {
      if (elementRef.current === el) return;
      elementRef.current?.removeEventListener("scroll", onScroll);
      elementRef.current = el;
      el?.addEventListener("scroll", onScroll, { passive: true });
    },
    [onScroll],
  );

  // A user's own scroll input ends a running scroll-to-top, and counts as the user's direction again.
  useEffect(() => {
    const stop = () => {
      if (!programmatic.current) return;
      cancelAnimation.current();
      programmatic.current = false;
    };
    const el = elementRef.current;
    el?.addEventListener("wheel", stop, { passive: true });
    el?.addEventListener("pointerdown", stop);
    el?.addEventListener("touchstart", stop, { passive: true });
    return () => {
      el?.removeEventListener("wheel", stop);
      el?.removeEventListener("pointerdown", stop);
      el?.removeEventListener("touchstart", stop);
    };
  });

  useEffect(
    () => () => {
      cancelAnimation.current();
      elementRef.current?.removeEventListener("scroll", onScroll);
    },
    [onScroll],
  );

  const scrollToTop = useCallback(() => {
    const el = elementRef.current;
    if (!el) return;
    cancelAnimation.current();
    programmatic.current = true;
    const from = el.scrollTop;
    cancelAnimation.current = tween({
      from,
      to: 0,
      duration: reducedMotionNow() ? 0 : scrollToTopDuration,
      curve: curves.linear,
      onUpdate: (v) => {
        el.scrollTop = v;
      },
      onDone: () => {
        // The last scroll event of the animation may still be queued.
        requestAnimationFrame(() => {
          programmatic.current = false;
        });
      },
    });
  }, []);

  const hideBackToTopButton = useCallback(() => {
    // Asked before every search: a hidden button stays as it is, so the screen is not drawn again
    // for nothing in the task that sends the request.
    if (!state.current.visible) return;
    state.current = { ...state.current, visible: false };
    setVisible(false);
  }, []);

  const backToTopButton = visible ? (
    <AppTooltip label={tr("Back to top", "العودة إلى الأعلى")}>
      <button
        type="button"
        className="app-fab app-back-to-top"
        aria-label={tr("Back to top", "العودة إلى الأعلى")}
        onClick={scrollToTop}
        data-testid="back-to-top"
      >
        <AppIcon src={icons.arrowUpward} size={24} />
      </button>
    </AppTooltip>
  ) : null;

  return {
    scrollRef,
    element: () => elementRef.current,
    showBackToTop: visible,
    scrollToTop,
    hideBackToTopButton,
    backToTopButton,
  };
}
