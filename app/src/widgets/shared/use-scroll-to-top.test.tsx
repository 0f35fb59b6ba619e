// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type ScrollToTop, useScrollToTop } from "./use-scroll-to-top";

// Drives the back-to-top hook through a small component that hands its latest result and a render
// count to the test through one shared object. Scroll positions are set by hand with their event,
// and the test then looks for the button or compares counts.
afterEach(cleanup);

interface Seen {
  hook?: ScrollToTop;
  renders: number;
  redraw?: () => void;
}

/** A list under the hook, counting how often its screen is drawn. */
function Screen({ seen }: { seen: Seen }) {
  const scroll = useScrollToTop();
  // Anything else the screen shows, changed as a search changes it.
  const [, setDrawn] = useState(0);
  seen.redraw = () => setDrawn((n) => n + 1);
  seen.hook = scroll;
  seen.renders++;
  return (
    <div>
      <div ref={scroll.scrollRef} data-testid="list" />
      {scroll.backToTopButton}
    </div>
  );
}

function mount() {
  const seen: Seen = { renders: 0 };
  render(<Screen seen={seen} />);
  // `scrollTop` is set before the event because the hook's listener reads the offset from the
  // element.
  const scrollTo = (top: number) =>
    act(() => {
      const list = screen.getByTestId("list");
      list.scrollTop = top;
      list.dispatchEvent(new Event("scroll"));
    });
  return { seen, scrollTo };
}

describe("hiding the back-to-top button", () => {
  it("leaves a hidden button alone, drawing nothing again", () => {
    const { seen } = mount();
    // After an earlier update, React may render once more for a set to the same value. These
    // redraws let the count catch a hide that sets state needlessly.
    act(() => seen.redraw!());
    act(() => seen.redraw!());
    const before = seen.renders;
    act(() => seen.hook!.hideBackToTopButton());
    expect(seen.renders).toBe(before);
    expect(screen.queryByTestId("back-to-top")).toBeNull();
  });

  it("takes a shown button away, and a later scroll back shows it again", () => {
    const { seen, scrollTo } = mount();
    scrollTo(2000);
    // 150 back from 2000, past the 100 needed and still over 800 from the top.
    scrollTo(1850);
    expect(screen.getByTestId("back-to-top")).toBeTruthy();
    act(() => seen.hook!.hideBackToTopButton());
    expect(screen.queryByTestId("back-to-top")).toBeNull();
    scrollTo(1700);
    expect(screen.getByTestId("back-to-top")).toBeTruthy();
  });
});
