import "./main-shell.css";
import { AppBarBackButton } from "../widgets/shared/app-bar-back-button";

/** A tab's title bar: 25-point bold title, with the back button when the page can be left. */
export function TabTitleBar({ title }: { title: string }) {
  return (
    <header className="app-bar tab-title-bar">
      <AppBarBackButton />
      <h1 className="tab-title-bar__title">{title}</h1>
    </header>
  );
}
