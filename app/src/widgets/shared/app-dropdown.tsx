import { type ReactNode, useEffect, useRef } from "react";
import { useNavigator } from "../../platform/react/navigator-react";
import { AppIcon } from "./app-icon";
import { AppInputButton, type InputDecoration } from "./app-input-button";
import { AppSelectionTile } from "./app-selection-tile";
import { AppTooltip } from "./app-tooltip";
import { icons } from "./icons";
import { SelectionSheet } from "./selection-sheet";
import { showAppBottomSheet } from "./show-app-bottom-sheet";
import { useTr } from "./use-environment";
import "./shared.css";

export interface AppDropdownOption<T> {
  value: T;
  view: ReactNode;
}

export interface AppDropdownProps<T> {
  label: string;
  value: T;
  options: readonly AppDropdownOption<T>[];
  onChanged: (value: T) => void;
  /** The field's look when not in labelled mode. */
  decoration?: InputDecoration;
  /** A view shown at the start of each option in the selection sheet. */
  leadingBuilder?: (value: T) => ReactNode;
  defaultValue?: T;
  labelled?: boolean;
  /** Value equality; `Object.is` when absent. */
  equals?: (a: T, b: T) => boolean;
  /** A test id for the field's button. */
  testId?: string;
}

/** The trailing-icon width the theme's text fields reserve at least. */
const themeMinTrailingWidth = 56;
/** Width of the expand icon's box when a restore button stands before it. */
export const compactExpandWidth = (themeMinTrailingWidth + 24) / 2;
const restoreSize = 48;

/**
 * A field showing the current option, which opens a selection sheet of all options; with a
 * default value, a restore button appears whenever the value differs from it.
 */
export function AppDropdown<T>({
  label,
  value,
  options,
  onChanged,
  decoration,
  leadingBuilder,
  defaultValue,
  labelled = true,
  equals = Object.is,
  testId,
}: AppDropdownProps<T>) {
  const tr = useTr();
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const current = options.find((o) => equals(o.value, value));
  const showRestore = defaultValue !== undefined && !equals(value, defaultValue);

  const open = async () => {
    const chosen = await showAppBottomSheet<{ value: T }>(navigator, {
      topRadius: 24,
      label,
      builder: (scroll, close) => (
        <SelectionSheet
          title={label}
          content={
            <div
              ref={scroll.attach}
              className="app-selection-sheet__content"
              role="radiogroup"
              aria-label={label}
            >
              {options.map((o, i) => (
                <AppSelectionTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: options are a fixed list in a fixed order
                  key={i}
                  title={o.view}
                  selected={equals(o.value, value)}
                  leading={leadingBuilder?.(o.value)}
                  onTap={() => close({ value: o.value })}
                />
              ))}
            </div>
          }
        />
      ),
    });
    // Also when it equals the current value: the caller decides what a repeat choice means.
    if (chosen && mounted.current) onChanged(chosen.value);
  };

  const expand = (
    <span
      className={showRestore ? "app-dropdown__expand app-dropdown__expand--compact" : "app-dropdown__expand"}
    >
      <AppIcon src={icons.expandMore} size={24} />
    </span>
  );
  const restoreLabel = `${tr("Restore default for ", "استعادة القيمة الافتراضية لـ")}${label}`;
  const field = (
    <AppInputButton
      decoration={labelled ? { label, suffix: expand } : { ...decoration, suffix: expand }}
      ariaLabel={label}
      onTap={open}
      endControls={
        showRestore
          ? {
              width: restoreSize,
              offset: compactExpandWidth,
              node: (
                <AppTooltip label={restoreLabel}>
                  <button
                    type="button"
                    className="app-icon-button app-dropdown__restore"
                    aria-label={restoreLabel}
                    data-testid={testId ? `${testId}-restore` : undefined}
                    onClick={() => onChanged(defaultValue as T)}
                  >
                    <AppIcon src={icons.restartAlt} size={20} />
                  </button>
                </AppTooltip>
              ),
            }
          : undefined
      }
    >
      <span data-testid={testId}>{current?.view}</span>
    </AppInputButton>
  );
  return labelled ? <div className="app-dropdown--labelled">{field}</div> : field;
}
