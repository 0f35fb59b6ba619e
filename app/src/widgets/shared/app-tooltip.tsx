import {
  cloneElement,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type Ref,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import "./shared.css";

const hoverDelayMs = 500;
const gap = 8;
const edge = 8;

interface TriggerProps {
  ref?: Ref<HTMLElement>;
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

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A short label shown above a control on hover (after a moment) and on keyboard focus; the control
 * keeps its own aria-label, so the tooltip adds nothing for screen readers.
 */
export function AppTooltip({ label, children }: { label: string; children: ReactElement }) {
  const props = children.props as TriggerProps;
  const trigger = useRef<HTMLElement | null>(null);
  const tip = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>(undefined);
  const id = useId();

  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setOpen(false);
    setPlace(undefined);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(() => {
    if (!open) return;
    // A tooltip left behind a scrolled or resized page would point at nothing.
    window.addEventListener("scroll", hide, true);
    window.addEventListener("resize", hide);
    return () => {
      window.removeEventListener("scroll", hide, true);
      window.removeEventListener("resize", hide);
    };
  }, [open, hide]);

  useLayoutEffect(() => {
    if (!open || !trigger.current || !tip.current) return;
    const t = trigger.current.getBoundingClientRect();
    const p = tip.current.getBoundingClientRect();
    setPlace(tooltipPosition(t, p, { width: window.innerWidth, height: window.innerHeight }));
  }, [open]);

  const trigged = cloneElement(children, {
    ref: (el: HTMLElement | null) => {
      trigger.current = el;
      assignRef(props.ref, el);
    },
    onPointerEnter: (e: PointerEvent<HTMLElement>) => {
      props.onPointerEnter?.(e);
      if (e.pointerType !== "mouse") return;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setOpen(true), hoverDelayMs);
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
      if (e.currentTarget.matches(":focus-visible")) setOpen(true);
    },
    onBlur: (e: FocusEvent<HTMLElement>) => {
      props.onBlur?.(e);
      hide();
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      props.onKeyDown?.(e);
      if (e.key === "Escape" && open) {
        // The first Escape takes the label away; only the next one closes the sheet around it.
        e.stopPropagation();
        hide();
      }
    },
  } as TriggerProps);

  return (
    <>
      {trigged}
      {open &&
        createPortal(
          <div className="app-tooltip-positioner" style={{ position: "fixed", inset: "0 auto auto 0" }}>
            <div
              ref={tip}
              id={id}
              role="tooltip"
              className="app-tooltip"
              style={{
                position: "fixed",
                left: place?.left ?? 0,
                top: place?.top ?? 0,
                visibility: place ? "visible" : "hidden",
                inlineSize: "max-content",
              }}
            >
              {label}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
