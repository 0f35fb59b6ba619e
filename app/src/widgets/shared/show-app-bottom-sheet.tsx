import type { ReactNode } from "react";
import { AppBottomSheetView, type SheetAnimationStyle } from "./app-bottom-sheet-view";
import { ModalStack } from "./modal-layer";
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
 * Shows a modal bottom sheet on the modal stack and resolves with the value it was closed with
 * (undefined when it was dismissed: barrier, Escape, drag, back).
 */
export function showAppBottomSheet<T>(options: ShowAppBottomSheetOptions<T>): Promise<T | undefined> {
  return ModalStack.instance.push<T>((state) => (
    <AppBottomSheetView
      builder={(controller) => options.builder(controller, (value?: T) => state.dismiss(value))}
      topRadius={options.topRadius}
      animation={options.sheetAnimationStyle}
      label={options.label}
      closeRequested={state.closeRequested}
      onDismiss={() => state.dismiss(undefined)}
      onClosed={state.remove}
    />
  ));
}
