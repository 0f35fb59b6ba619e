// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTooltip, tooltipPosition } from "./app-tooltip";

// The tooltip is appended to document.body by hand, outside React's tree, so cleanup() alone does
// not remove it. The tooltip and its hover timer are also shared by the whole module, so a test
// should end with the label hidden.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("tooltip placement", () => {
  const viewport = { width: 390, height: 844 };
  const tip = { width: 100, height: 24 };
  // With gap and edge both 8: above is 400 - 8 - 24 = 368, centred at 145 + 50 - 50 = 145. At the
  // top edge, 10 - 8 - 24 = -22 is under 8, so it goes below at 10 + 40 + 8 = 58. On the right,
  // 325 is capped at 390 - 8 - 100 = 282; on the left, -35 is raised to 8.
  it.each([
    ["above a control with room", { left: 145, top: 400, width: 100, height: 40 }, { left: 145, top: 368 }],
    [
      "below a control at the top edge",
      { left: 145, top: 10, width: 100, height: 40 },
      { left: 145, top: 58 },
    ],
    ["kept off the right edge", { left: 360, top: 400, width: 30, height: 40 }, { left: 282, top: 368 }],
    ["kept off the left edge", { left: 0, top: 400, width: 30, height: 40 }, { left: 8, top: 368 }],
  ])("%s", (_, trigger, expected) => {
    expect(tooltipPosition(trigger, tip, viewport)).toEqual(expected);
  });
});

describe("AppTooltip", () => {
  it("shows its label after a moment of mouse hover and goes on leaving; the control keeps its handlers and ref", () => {
    vi.useFakeTimers();
    const ref = createRef<HTMLButtonElement>();
    const onPointerEnter = vi.fn();
    render(
      <AppTooltip label="Share">
        <button type="button" aria-label="Share" ref={ref} onPointerEnter={onPointerEnter} />
      </AppTooltip>,
    );
    const button = screen.getByRole("button", { name: "Share" });
    expect(ref.current).toBe(button);
    fireEvent.pointerEnter(button, { pointerType: "mouse" });
    // The control's own handler runs at once, ahead of the delay, which holds back only the label.
    expect(onPointerEnter).toHaveBeenCalledOnce();
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole("tooltip").textContent).toBe("Share");
    fireEvent.pointerLeave(button, { pointerType: "mouse" });
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("does not appear for a touch", () => {
    vi.useFakeTimers();
    render(
      <AppTooltip label="Save">
        <button type="button" aria-label="Save" />
      </AppTooltip>,
    );
    fireEvent.pointerEnter(screen.getByRole("button"), { pointerType: "touch" });
    // Twice the hover delay, so a timer started by the touch would have fired by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});

describe("the one tooltip on screen", () => {
  it("goes with its control when the control leaves the page, and only one is ever up", () => {
    vi.useFakeTimers();
    const { rerender } = render(
      <>
        <AppTooltip label="Close">
          <button type="button" aria-label="Close" />
        </AppTooltip>
        <AppTooltip label="Share">
          <button type="button" aria-label="Share" />
        </AppTooltip>
      </>,
    );
    fireEvent.pointerEnter(screen.getByRole("button", { name: "Close" }), { pointerType: "mouse" });
    act(() => vi.advanceTimersByTime(500));
    // No pointerLeave is sent to Close first: its label goes because show() calls hide() before
    // drawing the next one.
    fireEvent.pointerEnter(screen.getByRole("button", { name: "Share" }), { pointerType: "mouse" });
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getAllByRole("tooltip").map((t) => t.textContent)).toEqual(["Share"]);
    // Removing Share sends it no leave or blur event, so only the per-frame check of
    // trigger.isConnected can take its label down.
    rerender(
      <AppTooltip label="Close">
        <button type="button" aria-label="Close" />
      </AppTooltip>,
    );
    // Moves the fake clock on far enough for that animation-frame check to run.
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("takes the first Escape for itself and lets the next one through", () => {
    vi.useFakeTimers();
    const onKeyDown = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for a sheet that closes on Escape
      <div onKeyDown={onKeyDown}>
        <AppTooltip label="Close">
          <button type="button" aria-label="Close" />
        </AppTooltip>
      </div>,
    );
    const button = screen.getByRole("button", { name: "Close" });
    fireEvent.pointerEnter(button, { pointerType: "mouse" });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.keyDown(button, { key: "Escape" });
    expect(screen.queryByRole("tooltip")).toBeNull();
    // The first Escape is stopped at the control while its label is up. After that nothing is
    // shown, so the second one bubbles to the outer handler.
    expect(onKeyDown).not.toHaveBeenCalled();
    fireEvent.keyDown(button, { key: "Escape" });
    expect(onKeyDown).toHaveBeenCalledOnce();
  });
});
