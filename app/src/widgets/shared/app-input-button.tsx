import { type ReactNode, type Ref, useId } from "react";
import "./shared.css";

/** What is drawn around the child: the label (always floating) and a decorative element at the end. */
export interface InputDecoration {
  label?: string;
  suffix?: ReactNode;
  /** Extra class names for the field. */
  className?: string;
}

export interface AppInputButtonProps {
  decoration: InputDecoration;
  children: ReactNode;
  onTap: () => void;
  /** The accessible name; the label when absent. */
  ariaLabel?: string;
  ref?: Ref<HTMLButtonElement>;
  disabled?: boolean;
  /**
   * Controls of their own laid over the field, just before the suffix (for example a restore
   * button): their node, the width they need and their distance from the field's end.
   */
  endControls?: { node: ReactNode; width: number; offset: number };
}

/**
 * A button that looks like a filled text field showing its value: focusable, with the field's
 * focused outline while it has keyboard focus and a pressed overlay clipped to its radius 16.
 */
export function AppInputButton({
  decoration,
  children,
  onTap,
  ariaLabel,
  ref,
  disabled,
  endControls,
}: AppInputButtonProps) {
  const valueId = useId();
  const cls = [
    "app-text-field",
    decoration.label !== undefined && "app-text-field--labelled",
    "app-ink",
    "app-input-button",
    decoration.className,
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className="app-input-button-wrap">
      <button
        ref={ref}
        type="button"
        className={cls}
        aria-label={ariaLabel ?? decoration.label}
        // The name is the label; the value shown is read after it.
        aria-describedby={valueId}
        disabled={disabled}
        onClick={onTap}
      >
        {decoration.label !== undefined && (
          <span className="app-text-field-label" aria-hidden="true">
            {decoration.label}
          </span>
        )}
        <span id={valueId} className="app-input-button__value">
          {children}
        </span>
        {(decoration.suffix !== undefined || endControls) && (
          <span className="app-text-field-trailing" aria-hidden="true">
            {endControls && <span style={{ inlineSize: endControls.width, flex: "none" }} />}
            {decoration.suffix}
          </span>
        )}
      </button>
      {endControls && (
        <span className="app-input-button__controls" style={{ insetInlineEnd: endControls.offset }}>
          {endControls.node}
        </span>
      )}
    </div>
  );
}
