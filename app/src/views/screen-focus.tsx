import { type ReactNode, type RefObject, useEffect } from "react";
import type { NavEntry } from "../platform/navigation/navigator";
import { useNavigator } from "../platform/react/navigator-react";

/**
 * Moves the keyboard focus to a screen's heading, so a screen reader announces the screen that
 * replaced the one the focus was on, and Tab goes on from its top.
 */
export function focusHeading(heading: HTMLElement | null | undefined): void {
  if (!heading) return;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** Whether nothing on screen holds the focus: it fell to the body when its screen went away. */
export function focusLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || active.closest("[inert]") !== null;
}

/** Focuses the heading in `ref` once, when the screen first shows. */
export function useHeadingFocusOnShow(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    focusHeading(ref.current?.querySelector<HTMLElement>("h1"));
  }, [ref]);
}

/**
 * Escape leaves a page pushed above the shell, as its back button does, while it is on top. What
 * was on top is read before anything handles the key, so the Escape that closes a sheet above the
 * page does not close the page as well.
 */
export function useEscapeLeaves(entry: NavEntry): void {
  const navigator = useNavigator();
  useEffect(() => {
    let onTop = false;
    const before = (e: KeyboardEvent) => {
      onTop = e.key === "Escape" && navigator.top === entry;
    };
    const after = (e: KeyboardEvent) => {
      if (!onTop || e.defaultPrevented || navigator.top !== entry) return;
      e.preventDefault();
      navigator.pop();
    };
    document.addEventListener("keydown", before, true);
    document.addEventListener("keydown", after);
    return () => {
      document.removeEventListener("keydown", before, true);
      document.removeEventListener("keydown", after);
    };
  }, [navigator, entry]);
}

/** A page pushed above the shell: Escape leaves it. */
export function PushedPage({ entry, children }: { entry: NavEntry; children: ReactNode }) {
  useEscapeLeaves(entry);
  return children;
}
