import { AppLogo } from "../widgets/shared/app-logo";
import "./startup-flow.css";

/**
 * The logo on an empty screen, while the app gets ready. The page's own markup draws the same
 * before any script runs (index.html), so taking over changes nothing on screen.
 */
export function Splash() {
  return (
    <div data-key="startup-splash" className="startup-splash">
      <AppLogo size={112} label="Talvira" />
    </div>
  );
}

/**
 * Shown when the saved hadiths cannot be opened at start: the app does not go on without them,
 * and the user can try again. Both languages at once, since the language setting comes later.
 */
export function DatabaseOpenFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        minBlockSize: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        boxSizing: "border-box",
        textAlign: "center",
      }}
    >
      <AppLogo size={72} />
      <p lang="ar" dir="rtl" style={{ margin: 0, fontSize: 18 }}>
        تعذر فتح الأحاديث المحفوظة.
      </p>
      <p
        lang="en"
        dir="ltr"
        style={{ margin: 0, fontSize: 16, color: "var(--md-sys-color-on-surface-variant)" }}
      >
        Could not open your saved hadiths.
      </p>
      <button type="button" className="app-filled-button" onClick={onRetry}>
        <span lang="ar">أعد المحاولة</span>
        <span aria-hidden="true"> · </span>
        <span lang="en">Try again</span>
      </button>
    </div>
  );
}

/**
 * The first screen: what the page's own markup shows from its first byte (index.html writes the
 * same inside #root) until the app's root takes over.
 */
export function PageSplash() {
  return (
    <div className="app-frame">
      <Splash />
    </div>
  );
}
