// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../platform/navigation/navigator";
import { NavigatorView, showModal } from "../platform/react/navigator-react";
import { PushedPage } from "./screen-focus";

// Unmounting runs the escape hook's cleanup, which removes its two document listeners; a page left
// mounted would still hear the keys of the next test.
afterEach(cleanup);

function setUp() {
  const navigator = new AppNavigator({ routes: ["/privacy/"], home: "/" });
  render(
    <NavigatorView
      navigator={navigator}
      pages={{
        "/": () => <p>home</p>,
        "/privacy/": (entry) => (
          <PushedPage entry={entry}>
            <input aria-label="field" />
          </PushedPage>
        ),
      }}
    />,
  );
  // The void makes the callback return nothing, so act stays synchronous instead of being handed
  // the promise of the push.
  act(() => void navigator.pushNamed("/privacy/"));
  return navigator;
}

/**
 * Fired on the body, so the document's capture listener hears the key first and its bubbling
 * listener last, after any listener on the body.
 */
const pressEscape = () => act(() => void fireEvent.keyDown(document.body, { key: "Escape" }));
const names = (navigator: AppNavigator) => navigator.entries.map((e) => e.name);

describe("a page pushed above the shell", () => {
  it("Escape leaves it; another key does nothing", () => {
    const navigator = setUp();
    act(() => void fireEvent.keyDown(document.body, { key: "Enter" }));
    expect(names(navigator)).toEqual(["/", "/privacy/"]);
    pressEscape();
    expect(names(navigator)).toEqual(["/"]);
  });

  it("the Escape that closes a sheet above it leaves the page in place", () => {
    const navigator = setUp();
    // A sheet that closes itself on the key, before the page hears it.
    const onKey = (e: KeyboardEvent) => {
      // By the time the key bubbles to the document the page is on top again. Only what the
      // capture listener noted, that the sheet was on top, keeps the page from closing too.
      if (e.key === "Escape") navigator.pop();
    };
    act(() => void showModal(navigator, "sheet", () => <p>sheet</p>));
    document.body.addEventListener("keydown", onKey);
    try {
      pressEscape();
    } finally {
      document.body.removeEventListener("keydown", onKey);
    }
    expect(names(navigator)).toEqual(["/", "/privacy/"]);
  });

  it("an Escape something inside has already handled is left alone", () => {
    const navigator = setUp();
    const input = document.querySelector("input")!;
    // Runs before the key reaches the document, where the page's handler sees defaultPrevented and
    // returns.
    input.addEventListener("keydown", (e) => e.preventDefault());
    act(() => void fireEvent.keyDown(input, { key: "Escape" }));
    expect(names(navigator)).toEqual(["/", "/privacy/"]);
  });
});
