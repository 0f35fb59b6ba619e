import "./main-shell.css";

import type { CSSProperties } from "react";
import { AppBarBackButton, usePageCanPop } from "../widgets/shared/app-bar-back-button";

/**
 * A tab's title bar: 25-point bold title, with the back button when the page can be left. Given
 * the width of the screen's content column, the title lines up with that column on a wide screen.
 */
export function TabTitleBar({ title, contentWidth }: { title: string; contentWidth?: number }) {
  const style = contentWidth ? ({ "--tab-content-width": `${contentWidth}px` } as CSSProperties) : undefined;
  const withBack = usePageCanPop();
  return (
    <header
      className={withBack ? "app-bar tab-title-bar tab-title-bar--with-back" : "app-bar tab-title-bar"}
      style={style}
    >
      <AppBarBackButton />
      <h1 className="tab-title-bar__title">{title}</h1>
    </header>
  );
}
