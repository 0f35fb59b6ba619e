// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReducedMotion, setReducedMotion } from "../../platform/display/motion";
import {
  AppScaffoldMessenger,
  type AppSnackBar,
  showAppSnackBar,
  useScaffoldMessenger,
} from "./app-scaffold-messenger";

beforeEach(() => {
  // With motion reduced, the host asks for a 0 ms animation and the bar is painted at its resting
  // place straight away, so the test can check it right after the click.
  const motion = new ReducedMotion(undefined);
  motion.setOverride(true);
  setReducedMotion(motion);
});

afterEach(() => {
  cleanup();
  setReducedMotion(undefined);
});

/**
 * The hook has to run below AppScaffoldMessenger; outside it, the detached messenger would accept
 * the snack bar and show nothing.
 */
function Shows({ snackBar }: { snackBar: AppSnackBar }) {
  const messenger = useScaffoldMessenger();
  return (
    <button type="button" onClick={() => showAppSnackBar(messenger, snackBar)}>
      show
    </button>
  );
}

describe("snack bar behaviour", () => {
  // The first row pins the default: a snack bar without a behavior counts as fixed.
  it.each([
    { behavior: undefined, fixed: true },
    { behavior: "fixed" as const, fixed: true },
    { behavior: "floating" as const, fixed: false },
  ])("shows $behavior as fixed: $fixed", ({ behavior, fixed }) => {
    render(
      <AppScaffoldMessenger>
        <Shows snackBar={{ content: "Saved", behavior, duration: 1000 }} />
      </AppScaffoldMessenger>,
    );
    act(() => screen.getByRole("button", { name: "show" }).click());
    const bar = screen.getByRole("status");
    expect(bar.textContent).toBe("Saved");
    expect(bar.classList.contains("app-snack-bar--fixed")).toBe(fixed);
    // The fixed class sits on the bar and the floating class on the host around it, so both are
    // checked and must be opposites.
    expect(bar.closest(".app-snack-bar-host")?.classList.contains("app-snack-bar-host--floating")).toBe(
      !fixed,
    );
  });
});
