import type { ReactNode } from "react";
import "./shared.css";

export interface SelectionSheetProps {
  title: string;
  /** A small element at the end of the title row. */
  trailing?: ReactNode;
  searchField?: ReactNode;
  /** The scrolling list; it attaches the sheet's scroll controller itself. */
  content: ReactNode;
}

/**
 * The layout of a choice sheet: title row, optional search field, then the list, taking at most
 * 85 % of the height above the on-screen keyboard.
 */
export function SelectionSheet({ title, trailing, searchField, content }: SelectionSheetProps) {
  return (
    <div className="app-selection-sheet">
      <div className="app-selection-sheet__title-row">
        <h2
          className={
            trailing === undefined
              ? "app-selection-sheet__title app-selection-sheet__title--centred"
              : "app-selection-sheet__title"
          }
        >
          {title}
        </h2>
        {trailing !== undefined && <div className="app-selection-sheet__trailing">{trailing}</div>}
      </div>
      {searchField !== undefined && <div className="app-selection-sheet__search">{searchField}</div>}
      {content}
    </div>
  );
}
