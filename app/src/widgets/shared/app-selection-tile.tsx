import type { ReactNode } from "react";
import { AppIcon } from "./app-icon";
import { icons } from "./icons";
import "./shared.css";

export interface AppSelectionTileProps {
  title: ReactNode;
  /** True, false, or null for the mixed state of a tri-state check box. */
  selected: boolean | null;
  showCheckbox?: boolean;
  leading?: ReactNode;
  onTap: () => void;
  /** The accessible name when the title alone does not say it. */
  label?: string;
}

/** A rounded list row: highlighted when selected, with a check box or a check mark at its end. */
export function AppSelectionTile({
  title,
  selected,
  showCheckbox = false,
  leading,
  onTap,
  label,
}: AppSelectionTileProps) {
  const on = selected === true;
  let end: ReactNode = null;
  if (showCheckbox) {
    // Drawn only: the row itself is the check box for assistive technology.
    end = (
      <span
        className="app-checkbox"
        data-checked={on ? "" : undefined}
        data-indeterminate={selected === null ? "" : undefined}
      />
    );
  } else if (on) {
    end = <AppIcon src={icons.check} size={24} />;
  }
  const className = on
    ? "app-selection-tile app-ink app-selection-tile--selected"
    : "app-selection-tile app-ink";
  const body = (
    <>
      {leading !== undefined && leading !== null && (
        <span className="app-selection-tile__leading">{leading}</span>
      )}
      <span className="app-selection-tile__title">{title}</span>
      {end && (
        <span className="app-selection-tile__check" aria-hidden="true">
          {end}
        </span>
      )}
    </>
  );
  return showCheckbox ? (
    // biome-ignore lint/a11y/useSemanticElements: the whole row is the control, with rich content inside
    <button
      type="button"
      role="checkbox"
      aria-checked={selected === null ? "mixed" : on}
      aria-label={label}
      className={className}
      onClick={onTap}
    >
      {body}
    </button>
  ) : (
    // biome-ignore lint/a11y/useSemanticElements: the whole row is the control, with rich content inside
    <button
      type="button"
      role="radio"
      aria-checked={on}
      aria-label={label}
      className={className}
      onClick={onTap}
    >
      {body}
    </button>
  );
}
