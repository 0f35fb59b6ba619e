import { defaultRangeExtractor, type Range } from "@tanstack/react-virtual";
import { type RefObject, useCallback, useEffect, useRef } from "react";

/**
 * A virtual list's range that keeps the row holding keyboard focus built while it scrolls out of
 * view, so focus is not lost. Rows carry `data-index`; `list` holds the element around them, set
 * once the list is mounted.
 */
export function useFocusKeepingRange(list: RefObject<HTMLElement | null>): (range: Range) => number[] {
  const focused = useRef<number | undefined>(undefined);
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const onFocusIn = (e: FocusEvent) => {
      const row = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-index]") : null;
      if (row) focused.current = Number(row.dataset.index);
    };
    element.addEventListener("focusin", onFocusIn);
    return () => element.removeEventListener("focusin", onFocusIn);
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
