import "./shared.css";

/** The application logo, scaled into a square of `size` and tinted in the theme's on-surface colour. */
export function AppLogo({ size, label }: { size: number; label?: string }) {
  return (
    <span
      className="app-logo"
      style={{ inlineSize: size, blockSize: size }}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
    />
  );
}
