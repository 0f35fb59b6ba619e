import {
  cloneElement,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from "react";
import "./shared.css";

const hoverDelayMs = 500;
const gap = 8;
const edge = 8;

interface TriggerProps {
  onPointerEnter?: (e: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (e: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (e: PointerEvent<HTMLElement>) => void;
  onFocus?: (e: FocusEvent<HTMLElement>) => void;
  onBlur?: (e: FocusEvent<HTMLElement>) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLElement>) => void;
}

/** Where the tooltip goes: above the control, or below it when there is no room above; kept on screen. */
export function tooltipPosition(
  trigger: { left: number; top: number; width: number; height: number },
  tip: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  const above = trigger.top - gap - tip.height;
  const top =
    above >= edge ? above : Math.min(trigger.top + trigger.height + gap, viewport.height - edge - tip.height);
  const centred = trigger.left + trigger.width / 2 - tip.width / 2;
  const left = Math.max(edge, Math.min(centred, viewport.width - edge - tip.width));
  return { left, top: Math.max(edge, top) };
}

interface Shown {
  trigger: HTMLElement;
  positioner: HTMLDivElement;
  frame: number;
}

/** The one tooltip on screen: only one control can be hovered or focused at a time. */
let shown: Shown | undefined;
let hoverTimer: ReturnType<typeof setTimeout> | undefined;
let tips = 0;

function hide(): void {
  clearTimeout(hoverTimer);
  if (!shown) return;
  cancelAnimationFrame(shown.frame);
  shown.positioner.remove();
  shown = undefined;
  window.removeEventListener("scroll", hide, true);
  window.removeEventListener("resize", hide);
}

function show(trigger: HTMLElement, label: string): void {
  hide();
  if (!trigger.isConnected) return;
  // Built by hand and only when asked for, so a control with a tooltip costs nothing until then.
  // Styles go through the style object: the security policy refuses style attributes as text.
  const positioner = document.createElement("div");
  positioner.className = "app-tooltip-positioner";
  Object.assign(positioner.style, { position: "fixed", inset: "0 auto auto 0" });
  const tip = document.createElement("div");
  tip.id = `app-tooltip-${++tips}`;
  tip.setAttribute("role", "tooltip");
  tip.className = "app-tooltip";
  tip.textContent = label;
  Object.assign(tip.style, {
    position: "fixed",
    left: "0",
    top: "0",
    visibility: "hidden",
    inlineSize: "max-content",
  });
  positioner.append(tip);
  document.body.append(positioner);
  const place = tooltipPosition(trigger.getBoundingClientRect(), tip.getBoundingClientRect(), {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  Object.assign(tip.style, { left: `${place.left}px`, top: `${place.top}px`, visibility: "visible" });
  // A tooltip left behind a scrolled or resized page, or a control gone, would point at nothing.
  window.addEventListener("scroll", hide, true);
  window.addEventListener("resize", hide);
  const current: Shown = { trigger, positioner, frame: 0 };
  const watch = () => {
    if (shown !== current) return;
    if (!trigger.isConnected) hide();
    else current.frame = requestAnimationFrame(watch);
  };
  shown = current;
  current.frame = requestAnimationFrame(watch);
}

/**
 * A short label shown above a control on hover (after a moment) and on keyboard focus; the control
 * keeps its own aria-label, so the tooltip adds nothing for screen readers. It holds no state of
 * its own: the one tooltip on screen is drawn when a control asks for it.
 */
export function AppTooltip({ label, children }: { label: string; children: ReactElement }) {
  const props = children.props as TriggerProps;
  return cloneElement(children, {
    onPointerEnter: (e: PointerEvent<HTMLElement>) => {
      props.onPointerEnter?.(e);
      if (e.pointerType !== "mouse") return;
      const trigger = e.currentTarget;
      clearTimeout(hoverTimer);
      hoverTimer = setTimeout(() => show(trigger, label), hoverDelayMs);
    },
    onPointerLeave: (e: PointerEvent<HTMLElement>) => {
      props.onPointerLeave?.(e);
      hide();
    },
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      props.onPointerDown?.(e);
      hide();
    },
    onFocus: (e: FocusEvent<HTMLElement>) => {
      props.onFocus?.(e);
      // Keyboard focus only: a tap focuses the control too, and should not leave a label behind.
      if (e.currentTarget.matches(":focus-visible")) show(e.currentTarget, label);
    },
    onBlur: (e: FocusEvent<HTMLElement>) => {
      props.onBlur?.(e);
      hide();
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      props.onKeyDown?.(e);
      if (e.key === "Escape" && shown?.trigger === e.currentTarget) {
        // The first Escape takes the label away; only the next one closes the sheet around it.
        e.stopPropagation();
        hide();
      }
    },
  } as TriggerProps);
}
