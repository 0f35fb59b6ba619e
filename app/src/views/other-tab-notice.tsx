import type { CSSProperties } from "react";

// Shown before settings can be read, so it speaks both languages at once, Arabic first.
const arabic = "Talvira مفتوح في تبويب آخر. أغلقه وسيتابع هذا التبويب هنا.";
const english = "Talvira is open in another tab. Close it, and this tab will continue here.";

// The theme may not be applied yet either: the fallbacks follow the device's light or dark mode.
const container: CSSProperties = {
  boxSizing: "border-box",
  position: "fixed",
  inset: 0,
  overflow: "auto",
  colorScheme: "light dark",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 16,
  padding: 24,
  textAlign: "center",
  background: "var(--md-sys-color-surface, light-dark(#fef7ff, #141218))",
  color: "var(--md-sys-color-on-surface, light-dark(#1d1b20, #e6e0e9))",
  fontFamily: "var(--app-font-family, system-ui, sans-serif)",
};

const paragraph: CSSProperties = { margin: 0, maxWidth: "32rem", fontSize: 18, lineHeight: 1.6 };
const secondary: CSSProperties = {
  ...paragraph,
  color: "var(--md-sys-color-on-surface-variant, light-dark(#49454f, #cac4d0))",
};

/** Tells a second tab that it waits for the first one to let go of the database. */
export function OtherTabNotice() {
  return (
    <div role="status" style={container}>
      <p lang="ar" dir="rtl" style={paragraph}>
        {arabic}
      </p>
      <p lang="en" dir="ltr" style={secondary}>
        {english}
      </p>
    </div>
  );
}
