import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { curves, tween } from "./animation";
import {
  applyUserOffset,
  mayStartSheetDrag,
  releaseSheetDrag,
  type SheetDrag,
  VelocityTracker,
} from "./sheet-drag";
import { SheetScrollController } from "./sheet-scroll-controller";
import { reducedMotionNow } from "./use-environment";
import "./shared.css";

/** Show and hide durations of a sheet, in ms. */
export interface SheetAnimationStyle {
  duration: number;
  reverseDuration: number;
}

export const defaultSheetAnimation: SheetAnimationStyle = { duration: 250, reverseDuration: 200 };

/**
 * A press on the barrier this soon after the sheet appeared, and this near the press that opened it,
 * is the second tap of a double tap on the opening button, not a wish to close the sheet: the
 * double-tap interval and slop.
 */
export const barrierGuardMs = 300;
const barrierGuardPx = 48;

/** The latest press anywhere in the page, watched from the start, to know the press that opened a sheet. */
let lastPress: { at: number; x: number; y: number } | undefined;
globalThis.document?.addEventListener(
  "pointerdown",
  (e) => {
    lastPress = { at: e.timeStamp, x: e.clientX, y: e.clientY };
  },
  { capture: true, passive: true },
);

/** Movement before a press becomes a drag; below it a tap stays a tap. */
const touchSlop = 8;

export interface AppBottomSheetViewProps<T> {
  builder: (scrollController: SheetScrollController, close: (value?: T) => void) => ReactNode;
  /** Radius of the top corners. */
  topRadius: number;
  animation?: SheetAnimationStyle;
  /** The accessible name of the sheet. */
  label?: string;
  /** The closing animation is over: the owner removes the sheet, with its value. */
  onClose: (value?: T) => void;
}

/**
 * A modal bottom sheet: a scrim, a panel that slides up, and drag handling that hands a downward
 * drag of the inner list over to the sheet once the list is at its top.
 */
export function AppBottomSheetView<T>({
  builder,
  topRadius,
  animation = defaultSheetAnimation,
  label,
  onClose,
}: AppBottomSheetViewProps<T>) {
  const [controller] = useState(() => new SheetScrollController());
  const panelRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const value = useRef(0);
  const closing = useRef(false);
  const cancelTween = useRef<() => void>(() => {});
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => () => controller.dispose(), [controller]);

  const paint = () => {
    const panel = panelRef.current;
    if (!panel) return;
    const v = value.current;
    panel.style.transform = v >= 1 ? "" : `translateY(${(1 - v) * 100}%)`;
    if (barrierRef.current) barrierRef.current.style.opacity = String(v);
    panel.dataset.sheetValue = v.toFixed(3);
  };

  const animateTo = (target: number, duration: number, done?: () => void) => {
    cancelTween.current();
    const from = value.current;
    const distance = Math.abs(target - from);
    cancelTween.current = tween({
      from,
      to: target,
      // A partly moved sheet covers the rest of the way in the matching share of the time.
      duration: reducedMotionNow() ? 0 : duration * distance,
      curve: curves.decelerate,
      onUpdate: (v) => {
        value.current = v;
        paint();
      },
      onDone: done,
    });
  };

  // Plays the way down from wherever the sheet is, then leaves the stack with the value.
  const close = (result?: T) => {
    if (closing.current) return;
    closing.current = true;
    if (panelRef.current) panelRef.current.dataset.closing = "true";
    animateTo(0, animation.reverseDuration, () => onCloseRef.current(result));
  };
  const dismiss = () => close(undefined);

  // When the sheet appeared and the press that opened it, if a press did; whether the press that
  // ends in a click on the barrier is that gesture's second tap.
  const [opening] = useState(() => {
    const openedAt = performance.now();
    const press = lastPress && openedAt - lastPress.at < 1000 ? lastPress : undefined;
    return { openedAt, press };
  });
  const secondTap = useRef(false);
  const onBarrierPointerDown = (e: React.PointerEvent) => {
    const { openedAt, press } = opening;
    secondTap.current =
      press !== undefined &&
      e.timeStamp - openedAt < barrierGuardMs &&
      Math.hypot(e.clientX - press.x, e.clientY - press.y) < barrierGuardPx;
  };
  const onBarrierClick = () => {
    const ignored = secondTap.current;
    secondTap.current = false;
    if (!ignored) dismiss();
  };

  // Opening: from fully below its place to fully open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the sheet appears
  useLayoutEffect(() => {
    paint();
    animateTo(1, animation.duration);
    return () => cancelTween.current();
  }, []);

  // Taken off the stack from outside (the back gesture): a still copy plays the way down.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    return () => {
      if (closing.current || !layer || reducedMotionNow()) return;
      playExit(layer, value.current, animation.reverseDuration);
    };
  }, [animation.reverseDuration]);

  // Focus moves into the sheet and returns where it was when the sheet goes. Where it was is taken
  // while rendering, before the sheet's arrival makes the page beneath inert and takes focus from it.
  const [previous] = useState(() => document.activeElement as HTMLElement | null);
  useEffect(() => {
    panelRef.current?.focus({ preventScroll: true });
    return () => previous?.focus?.({ preventScroll: true });
  }, [previous]);

  // Pointer drags.
  const gesture = useRef<{
    id: number;
    startY: number;
    lastY: number;
    inList: boolean;
    dragging: boolean;
    drag: SheetDrag | undefined;
    tracker: VelocityTracker;
  } | null>(null);
  const fling = useRef<() => void>(() => {});
  useEffect(() => () => fling.current(), []);

  const tryStartDrag = (): SheetDrag | undefined => {
    const panel = panelRef.current;
    const height = panel?.getBoundingClientRect().height ?? 0;
    if (!mayStartSheetDrag({ hasAnimation: true, closing: closing.current, height })) return undefined;
    cancelTween.current();
    panel?.classList.add("app-sheet-panel--dragging");
    return { value: value.current, height };
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || closing.current) return;
    // Fields keep their own pointer handling (selection, caret).
    if ((e.target as HTMLElement).closest("input, textarea, [contenteditable=true]")) return;
    const list = controller.element;
    // A press on the list's own scroll bar belongs to the scroll bar.
    if (list && e.target === list && onScrollBar(list, e.clientX, e.clientY)) return;
    fling.current();
    gesture.current = {
      id: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      inList: !!list && list.contains(e.target as Node),
      dragging: false,
      drag: undefined,
      tracker: new VelocityTracker(),
    };
    gesture.current.tracker.add(e.timeStamp, e.clientY);
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    g.tracker.add(e.timeStamp, e.clientY);
    if (!g.dragging) {
      if (Math.abs(e.clientY - g.startY) < touchSlop) return;
      g.dragging = true;
      g.lastY = e.clientY;
      e.currentTarget.setPointerCapture(e.pointerId);
      getSelection()?.removeAllRanges();
      return;
    }
    const delta = e.clientY - g.lastY;
    g.lastY = e.clientY;
    if (delta === 0) return;
    const list = g.inList ? controller.element : null;
    if (g.drag) g.drag = { ...g.drag, value: value.current };
    const step = applyUserOffset(
      { drag: g.drag, scrollOffset: list ? list.scrollTop : 0 },
      delta,
      tryStartDrag,
    );
    if (list && step.scrollBy !== 0) list.scrollTop += step.scrollBy;
    g.drag = step.drag;
    if (g.drag) {
      value.current = g.drag.value;
      paint();
    }
  };

  const endGesture = (e: React.PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (!g.dragging) return;
    suppressNextClick(e.currentTarget);
    // Finger velocity is positive downwards; scroll velocity is its opposite.
    const scrollVelocity = cancelled ? 0 : -g.tracker.velocity(e.timeStamp);
    const list = g.inList ? controller.element : null;
    if (!g.drag) {
      if (list) fling.current = flingList(list, scrollVelocity);
      return;
    }
    panelRef.current?.classList.remove("app-sheet-panel--dragging");
    const decision = releaseSheetDrag(value.current, scrollVelocity);
    if (list && decision.listVelocity !== 0) fling.current = flingList(list, decision.listVelocity);
    if (decision.close) {
      dismiss();
    } else {
      animateTo(1, animation.duration);
    }
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Escape") {
      e.stopPropagation();
      dismiss();
    } else if (e.key === "Tab") {
      trapFocus(e, panelRef.current);
    }
  };

  const style = { "--app-sheet-radius": `${topRadius}px` } as CSSProperties;
  return (
    <div ref={layerRef} className="app-sheet-layer">
      <div
        ref={barrierRef}
        className="app-barrier"
        style={{ opacity: 0 }}
        onPointerDown={onBarrierPointerDown}
        onClick={onBarrierClick}
        aria-hidden="true"
        data-testid="app-sheet-barrier"
      />
      <div
        ref={panelRef}
        className="app-sheet app-sheet-panel"
        style={{ ...style, transform: "translateY(100%)" }}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endGesture(e, false)}
        onPointerCancel={(e) => endGesture(e, true)}
        data-testid="app-bottom-sheet"
      >
        <div className="app-sheet-handle" aria-hidden="true" />
        {builder(controller, close)}
      </div>
    </div>
  );
}

/** Animates a detached copy of a sheet from `from` (its open fraction) down and out, then removes it. */
function playExit(layer: HTMLElement, from: number, duration: number): void {
  if (typeof layer.animate !== "function" || from <= 0) return;
  const ghost = layer.cloneNode(true) as HTMLElement;
  ghost.setAttribute("aria-hidden", "true");
  ghost.inert = true;
  ghost.style.pointerEvents = "none";
  ghost.dataset.testid = "app-bottom-sheet-exit";
  ghost.querySelector("[data-testid=app-bottom-sheet]")?.removeAttribute("data-testid");
  document.body.append(ghost);
  const panel = ghost.querySelector<HTMLElement>(".app-sheet-panel");
  const barrier = ghost.querySelector<HTMLElement>(".app-barrier");
  const ms = duration * from;
  const options: KeyframeAnimationOptions = { duration: ms, easing: "ease-out", fill: "forwards" };
  panel?.animate(
    [{ transform: `translateY(${(1 - from) * 100}%)` }, { transform: "translateY(100%)" }],
    options,
  );
  const fade = barrier?.animate([{ opacity: from }, { opacity: 0 }], options);
  const remove = () => ghost.remove();
  if (fade) fade.onfinish = remove;
  setTimeout(remove, ms + 100);
}

/** Whether a point lies on an element's scroll bar rather than its content. */
function onScrollBar(el: HTMLElement, clientX: number, clientY: number): boolean {
  const rect = el.getBoundingClientRect();
  const x = clientX - rect.left;
  const y = clientY - rect.top;
  return x < el.clientLeft || x > el.clientLeft + el.clientWidth || y > el.clientTop + el.clientHeight;
}

/** Swallows the click that a drag's release would otherwise deliver to a row under the finger. */
function suppressNextClick(target: HTMLElement): void {
  const swallow = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  target.addEventListener("click", swallow, { capture: true, once: true });
  setTimeout(() => target.removeEventListener("click", swallow, { capture: true }), 0);
}

/** A decelerating fling of the list; returns a cancel. Velocity in px/s, positive towards the end. */
function flingList(list: HTMLElement, velocity: number): () => void {
  if (Math.abs(velocity) < 50 || reducedMotionNow()) return () => {};
  let v = velocity;
  let last: number | undefined;
  let frame = requestAnimationFrame(function step(now) {
    const dt = last === undefined ? 16 : now - last;
    last = now;
    const before = list.scrollTop;
    list.scrollTop += (v * dt) / 1000;
    v *= Math.exp(-dt / 325);
    if (Math.abs(v) > 20 && list.scrollTop !== before) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside the sheet. */
function trapFocus(e: React.KeyboardEvent, container: HTMLElement | null): void {
  if (!container) return;
  const items = [...container.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => !el.closest("[inert]"),
  );
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === container)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}
