import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { AppNavigator } from "../../platform/navigation/navigator";
import { showModal } from "../../platform/react/navigator-react";
import "./app-dialog.css";

export interface AppDialogProps {
  title: ReactNode;
  children?: ReactNode;
  /** The buttons along the dialog's foot. */
  actions?: ReactNode;
  /** Escape, a tap outside or the system back closing it without a result. */
  onDismiss: () => void;
}

/**
 * A modal dialog in the page's top layer: the rest of the page is inert while it is shown, Escape
 * and a tap on the scrim dismiss it, and focus returns where it was once it closes.
 */
export function AppDialog({ title, children, actions, onDismiss }: AppDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;
  // Set while the owner removes the dialog, so the close that follows is not taken for a dismissal.
  const leaving = useRef(false);
  // Where focus was, taken while rendering: once the dialog is shown the page beneath is inert and
  // has lost it. Focus goes back there after the page takes input again.
  const [previous] = useState(() => document.activeElement as HTMLElement | null);
  useEffect(() => () => previous?.focus?.({ preventScroll: true }), [previous]);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    leaving.current = false;
    if (!dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }
    return () => {
      leaving.current = true;
      if (dialog.open && typeof dialog.close === "function") dialog.close();
    };
  }, []);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // The browser may close a dialog by itself (a second Escape); that is a dismissal too.
    const onClose = () => {
      if (!leaving.current) onDismissRef.current();
    };
    // A tap on the scrim lands on the dialog element itself, outside its box; the keyboard's way
    // out is Escape.
    const onClick = (e: MouseEvent) => {
      if (e.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const inside =
        e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
      if (!inside) onDismissRef.current();
    };
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("click", onClick);
    return () => {
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("click", onClick);
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="app-dialog app-dialog--animated"
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        onDismissRef.current();
      }}
    >
      <h2 id={titleId} className="app-dialog-title">
        {title}
      </h2>
      {children}
      {actions !== undefined && <div className="app-dialog-actions">{actions}</div>}
    </dialog>
  );
}

/**
 * Shows a dialog on the navigator's stack, so the back gesture closes it first; resolves with the
 * value it was closed with, undefined when dismissed.
 */
export function showAppDialog<T>(
  navigator: AppNavigator,
  build: (close: (value?: T) => void) => ReactNode,
  options: { name?: string } = {},
): Promise<T | undefined> {
  return showModal<T>(navigator, "dialog", ({ close }) => build(close), { name: options.name ?? "dialog" });
}
