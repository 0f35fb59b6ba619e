import { createContext, type ReactNode, useContext } from "react";
import type { AppNavigator, NavEntry } from "../navigation/navigator";
import { useListenable } from "./use-listenable";

const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

/** The navigator of the app; throws outside a NavigatorView, which is a wiring fault. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a NavigatorView");
  return navigator;
}

export interface ModalProps<T> {
  entry: NavEntry;
  /** Closes this sheet or dialog (and anything above it) with a result. */
  close(result?: T): void;
}

export type ModalContent<T = unknown> = (props: ModalProps<T>) => ReactNode;

/** Pushes a sheet or dialog whose content renders from `render`; resolves with its result. */
export function showModal<T>(
  navigator: AppNavigator,
  kind: "sheet" | "dialog",
  render: ModalContent<T>,
  options: { name?: string; dismissible?: boolean } = {},
): Promise<T | undefined> {
  return navigator.pushModal<T>(kind, render, options).result;
}

export type PageBuilder = (entry: NavEntry) => ReactNode;

/**
 * Renders the stack: every page stays mounted so it keeps its state, only the top page is shown,
 * and sheets and dialogs draw above the page they were opened on.
 */
export function NavigatorView({
  navigator,
  pages,
}: {
  navigator: AppNavigator;
  pages: Record<string, PageBuilder>;
}) {
  useListenable(navigator);
  const entries = navigator.entries;
  const currentPage = navigator.currentPage;
  // A location draws nothing: the page below it shows it and stays on top.
  const drawn = entries.filter((e) => e.kind !== "location");
  const top = drawn[drawn.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      {drawn.map((entry) => {
        // Only the top of the stack takes input: what a sheet covers is out of reach of Tab and
        // of screen readers until the sheet goes.
        const covered = entry !== top;
        if (entry.kind === "page") {
          const shown = entry === currentPage;
          return (
            <div key={entry.id} className="route-page" hidden={!shown} inert={!shown || covered}>
              {pages[entry.name]?.(entry)}
            </div>
          );
        }
        const render = entry.content as ModalContent;
        return (
          <div key={entry.id} className="route-modal" style={{ display: "contents" }} inert={covered}>
            {render({ entry, close: (result) => navigator.close(entry.id, result) })}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
