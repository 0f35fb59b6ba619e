import { type ReactNode, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../../platform/observable";

/** One modal on the stack; `closeRequested` is set when it must play its closing animation. */
export interface ModalEntry {
  readonly id: number;
  readonly render: (entry: ModalEntryState) => ReactNode;
}

export interface ModalEntryState {
  readonly closeRequested: boolean;
  /** Asks for this modal to close with a value (the promise of its `show…` call gets it). */
  readonly dismiss: (value?: unknown) => void;
  /** The closing animation is over: the modal leaves the stack. */
  readonly remove: () => void;
}

/**
 * The stack of modal sheets and dialogs above the screens. The top one closes first: on Escape,
 * on its own dismiss, or on a back step of the navigator.
 */
export class ModalStack extends ChangeNotifier {
  static #instance: ModalStack | undefined;
  static get instance(): ModalStack {
    ModalStack.#instance ??= new ModalStack();
    return ModalStack.#instance;
  }
  static setInstanceForTests(stack?: ModalStack): void {
    ModalStack.#instance = stack;
  }

  #nextId = 1;
  #entries: {
    entry: ModalEntry;
    closing: boolean;
    value: unknown;
    resolve: (v: unknown) => void;
    inHistory: boolean;
  }[] = [];
  #version = 0;
  #history: History | undefined;
  #ignorePops = 0;
  #onPopState = (): void => {
    if (this.#ignorePops > 0) {
      this.#ignorePops--;
      return;
    }
    // A back step closes the top open modal before anything else.
    const top = [...this.#entries].reverse().find((e) => !e.closing && e.inHistory);
    if (!top) return;
    top.inHistory = false;
    this.#close(top.entry.id, undefined);
  };

  /**
   * Gives every modal a history entry, so the browser's back gesture closes the top one first.
   * Returns a detach function.
   */
  attachHistory(win: Window = window): () => void {
    this.#history = win.history;
    win.addEventListener("popstate", this.#onPopState);
    return () => {
      win.removeEventListener("popstate", this.#onPopState);
      this.#history = undefined;
    };
  }

  get version(): number {
    return this.#version;
  }

  get length(): number {
    return this.#entries.filter((e) => !e.closing).length;
  }

  /** Puts a modal on top; resolves with the value it was closed with (undefined when dismissed). */
  push<T>(render: ModalEntry["render"]): Promise<T | undefined> {
    const id = this.#nextId++;
    return new Promise<T | undefined>((resolve) => {
      const inHistory = this.#history !== undefined;
      this.#history?.pushState({ ...(this.#history.state ?? {}), talviraModal: id }, "");
      this.#entries.push({
        entry: { id, render },
        closing: false,
        value: undefined,
        resolve: resolve as (v: unknown) => void,
        inHistory,
      });
      this.#changed();
    });
  }

  /** Starts closing the top open modal; false when there is none. */
  popTop(value?: unknown): boolean {
    const top = [...this.#entries].reverse().find((e) => !e.closing);
    if (!top) return false;
    this.#close(top.entry.id, value);
    return true;
  }

  #close(id: number, value: unknown): void {
    const e = this.#entries.find((x) => x.entry.id === id);
    if (!e || e.closing) return;
    e.closing = true;
    e.value = value;
    if (e.inHistory && this.#history) {
      // Closed by the app: take its history entry back too, without closing another modal.
      e.inHistory = false;
      this.#ignorePops++;
      this.#history.back();
    }
    // The caller learns the result at once; the modal still animates out.
    e.resolve(value);
    this.#changed();
  }

  #remove(id: number): void {
    const i = this.#entries.findIndex((x) => x.entry.id === id);
    if (i < 0) return;
    const [e] = this.#entries.splice(i, 1);
    if (e && !e.closing) e.resolve(undefined);
    this.#changed();
  }

  entries(): readonly { entry: ModalEntry; state: ModalEntryState }[] {
    return this.#entries.map((e) => ({
      entry: e.entry,
      state: {
        closeRequested: e.closing,
        dismiss: (value?: unknown) => this.#close(e.entry.id, value),
        remove: () => this.#remove(e.entry.id),
      },
    }));
  }

  #changed(): void {
    this.#version++;
    this.notifyListeners();
  }
}

/** Draws the modal stack; the root places it once above every screen. */
export function ModalLayer({ stack = ModalStack.instance }: { stack?: ModalStack }) {
  useSyncExternalStore(
    (cb) => {
      stack.addListener(cb);
      return () => stack.removeListener(cb);
    },
    () => stack.version,
    () => stack.version,
  );
  return (
    <>
      {stack.entries().map(({ entry, state }) => (
        <ModalSlot key={entry.id} entry={entry} state={state} />
      ))}
    </>
  );
}

function ModalSlot({ entry, state }: { entry: ModalEntry; state: ModalEntryState }) {
  return <>{entry.render(state)}</>;
}
