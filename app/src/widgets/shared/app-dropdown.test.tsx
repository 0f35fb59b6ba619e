// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localizationsForLanguage } from "../../l10n/app-localizations";
import { L10nProvider } from "../../l10n/localization-context";
import { ReducedMotion, setReducedMotion } from "../../platform/display/motion";
import { AppNavigator } from "../../platform/navigation/navigator";
import { NavigatorView } from "../../platform/react/navigator-react";
import { AppDropdown } from "./app-dropdown";

beforeEach(() => {
  // Sheets open and close at once, so each step is visible right after the click.
  const motion = new ReducedMotion(undefined);
  motion.setOverride(true);
  setReducedMotion(motion);
});

afterEach(() => {
  cleanup();
  // The motion setting is shared by the whole module, so it is put back once the tree is gone and
  // no later test inherits the override.
  setReducedMotion(undefined);
});

const sizes = [10, 20, 30].map((n) => ({ value: n, view: <span>{n}</span> }));

/**
 * The value stays at `initial` whatever is reported, so a test sees only the callback. With the
 * default fixed at 20, an `initial` of 30 brings up the restore button and 20 hides it. The remove
 * button unmounts the field alone, while an open sheet stays on the navigator.
 */
function Harness({ onChanged, initial = 20 }: { onChanged: (v: number) => void; initial?: number }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown(false)}>
        remove field
      </button>
      {shown && (
        <AppDropdown
          label="Font size"
          value={initial}
          defaultValue={20}
          options={sizes}
          onChanged={onChanged}
        />
      )}
    </>
  );
}

/**
 * An omitted `initial` reaches the harness as undefined and so becomes 20. The navigator is
 * returned for tests that close the sheet from outside.
 */
function renderDropdown(onChanged: (v: number) => void, initial?: number) {
  const navigator = new AppNavigator({ routes: [], home: "/" });
  render(
    <L10nProvider value={localizationsForLanguage("en")}>
      <NavigatorView
        navigator={navigator}
        pages={{ "/": () => <Harness onChanged={onChanged} initial={initial} /> }}
      />
    </L10nProvider>,
  );
  return navigator;
}

/**
 * The field reports a choice only after awaiting the sheet's promise. A zero timer fires once the
 * pending promise callbacks have run, and `act` applies the React updates they cause.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe("AppDropdown", () => {
  it("reports the chosen value, also when it is the current one", async () => {
    const onChanged = vi.fn();
    renderDropdown(onChanged);
    fireEvent.click(screen.getByRole("button", { name: "Font size" }));
    fireEvent.click(screen.getByRole("radio", { name: "20" }));
    await flush();
    expect(onChanged).toHaveBeenCalledWith(20);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("changes nothing when the sheet is closed without a choice", async () => {
    const onChanged = vi.fn();
    const navigator = renderDropdown(onChanged);
    fireEvent.click(screen.getByRole("button", { name: "Font size" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Popping the route closes the sheet with no value, so the field's `chosen` is undefined and
    // the callback is skipped.
    act(() => {
      navigator.pop();
    });
    await flush();
    // Checked after the flush; before it the callback could not have run yet and the test would
    // pass whatever the field did.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("does not report a choice to a field that is gone", async () => {
    const onChanged = vi.fn();
    renderDropdown(onChanged);
    fireEvent.click(screen.getByRole("button", { name: "Font size" }));
    // Unmounting clears the field's `mounted` ref, but its `open` call is still waiting on the
    // sheet, so choosing 30 resolves a promise whose owner is gone.
    fireEvent.click(screen.getByText("remove field"));
    fireEvent.click(screen.getByRole("radio", { name: "30" }));
    await flush();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("offers the restore button only off the default, and it restores the default", () => {
    const onChanged = vi.fn();
    renderDropdown(onChanged, 30);
    fireEvent.click(screen.getByRole("button", { name: "Restore default for Font size" }));
    // No flush is needed, since the restore button calls `onChanged` directly in its click
    // handler.
    expect(onChanged).toHaveBeenCalledWith(20);
    // Without this the first field's restore button would still be in the document and the null
    // check below would find it.
    cleanup();
    renderDropdown(onChanged, 20);
    expect(screen.queryByRole("button", { name: "Restore default for Font size" })).toBeNull();
  });
});
