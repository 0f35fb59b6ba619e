import "./shared.css";

// The logo's drawing (as in assets/icons/logo.svg), inline so that it paints with the page's first
// frame and takes its colour from the theme.
const paths = [
  "M14 2.5a10 10 0 0 0 20 0a13 13 0 0 1-20 0z",
  "M22.6 17.6C18.2 14.6 11.6 14 4 15.4v25.4c7.6-1.4 14.2-.8 18.6 2.2z",
  "M25.4 17.6c4.4-3 11-3.6 18.6-2.2v25.4c-7.6-1.4-14.2-.8-18.6 2.2z",
];

/** The application logo, scaled into a square of `size` and drawn in the theme's on-surface colour. */
export function AppLogo({ size, label }: { size: number; label?: string }) {
  return (
    <svg
      className="app-logo"
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
