import { defaultRangeExtractor, type Range } from "@tanstack/react-virtual";
import { useCallback, useEffect, useRef } from "react";

/**
 * A virtual list's range that keeps the row holding keyboard focus built while it scrolls out of
 * view, so focus is not lost. Rows carry `data-index`; `list` is the element around them.
 */
export function useFocusKeepingRange(list: HTMLElement | null): (range: Range) => number[] {
  const focused = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!list) return;
    const onFocusIn = (e: FocusEvent) => {
      const row = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-index]") : null;
      if (row) focused.current = Number(row.dataset.index);
    };
    list.addEventListener("focusin", onFocusIn);
    return () => list.removeEventListener("focusin", onFocusIn);
  }, [list]);
  return useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const f = focused.current;
    if (f !== undefined && f < range.count && !indexes.includes(f)) {
      indexes.push(f);
      indexes.sort((a, b) => a - b);
    }
    return indexes;
  }, []);
}
