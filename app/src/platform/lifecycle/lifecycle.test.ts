// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { AppLifecycle } from "./lifecycle";

/**
 * The property is set before the event because the listener reads it. Making it configurable lets
 * the helper redefine it on each call.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("AppLifecycle", () => {
  it("turns page visibility and page hide/show into one notification per change", () => {
    const lifecycle = new AppLifecycle({ document, window });
    const seen: string[] = [];
    lifecycle.addListener(() => seen.push(lifecycle.state));

    setVisibility("hidden");
    // The page is already paused, so this adds no entry. Later `pageshow` reads the visibility,
    // still "visible", and resumes.
    window.dispatchEvent(new Event("pagehide"));
    setVisibility("visible");
    window.dispatchEvent(new Event("pagehide"));
    window.dispatchEvent(new Event("pageshow"));
    expect(seen).toEqual(["paused", "resumed", "paused", "resumed"]);

    lifecycle.dispose();
    setVisibility("hidden");
    // Disposing removed the listeners, so the count stays at four.
    expect(seen).toHaveLength(4);
  });
});
