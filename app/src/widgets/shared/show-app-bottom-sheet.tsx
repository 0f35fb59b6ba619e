import type { ReactNode } from "react";
import type { AppNavigator } from "../../platform/navigation/navigator";
import { showModal } from "../../platform/react/navigator-react";
import { AppBottomSheetView, type SheetAnimationStyle } from "./app-bottom-sheet-view";
import type { SheetScrollController } from "./sheet-scroll-controller";

export interface ShowAppBottomSheetOptions<T> {
  /** Builds the content; its scrolling list must attach `scrollController`. `close` ends the sheet with a value. */
  builder: (scrollController: SheetScrollController, close: (value?: T) => void) => ReactNode;
  /** Radius of the top corners. */
  topRadius: number;
  sheetAnimationStyle?: SheetAnimationStyle;
  /** The sheet's accessible name. */
  label?: string;
}

/**
 * Shows a modal bottom sheet on the navigator's stack, so the back gesture closes it first, and
 * resolves with the value it was closed with (undefined when dismissed: barrier, Escape, drag, back).
 */
export function showAppBottomSheet<T>(
  navigator: AppNavigator,
  options: ShowAppBottomSheetOptions<T>,
): Promise<T | undefined> {
  return showModal<T>(
    navigator,
    "sheet",
    ({ close }) => (
      <AppBottomSheetView<T>
        builder={options.builder}
        topRadius={options.topRadius}
        animation={options.sheetAnimationStyle}
        label={options.label}
        onClose={close}
      />
    ),
    { name: options.label ?? "sheet" },
  );
}
