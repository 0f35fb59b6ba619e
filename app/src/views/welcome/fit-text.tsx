import { type ReactNode, useLayoutEffect, useRef } from "react";

/**
 * One line of text that shrinks to the width it is given instead of wrapping or being cut.
 * It never grows beyond the size its container sets.
 */
export function FitText({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const shrink = () => {
      text.style.fontSize = "";
      const available = box.clientWidth;
      const natural = text.scrollWidth;
      if (available > 0 && natural > available) {
        const size = Number.parseFloat(getComputedStyle(text).fontSize);
        text.style.fontSize = `${Math.floor((size * available * 100) / natural) / 100}px`;
      }
    };
    shrink();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(shrink);
    observer.observe(box);
    return () => observer.disconnect();
  });
  return (
    <span ref={outer} style={{ display: "block", overflow: "hidden" }}>
      <span ref={inner} style={{ display: "inline-block", whiteSpace: "nowrap" }}>
        {children}
      </span>
    </span>
  );
}
