import "./shared.css";

interface IconShape {
  viewBox: string;
  paths: readonly string[];
}

const shapes = new Map<string, IconShape>();

/** The view box and path data of an icon file's markup, read once per icon. */
export function iconShape(markup: string): IconShape {
  let shape = shapes.get(markup);
  if (!shape) {
    shape = {
      viewBox: /viewBox="([^"]*)"/.exec(markup)?.[1] ?? "0 0 24 24",
      paths: Array.from(markup.matchAll(/\sd="([^"]*)"/g), (m) => m[1] ?? ""),
    };
    shapes.set(markup, shape);
  }
  return shape;
}

/**
 * An icon file (its markup, imported with `?raw`) drawn as inline SVG in the current text colour,
 * so one asset serves every scheme and no icon costs the browser a document of its own.
 * Decorative by default; the control around it carries the label.
 */
export function AppIcon({ src, size = 24, className }: { src: string; size?: number; className?: string }) {
  const { viewBox, paths } = iconShape(src);
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      className={className ? `app-symbol ${className}` : "app-symbol"}
      viewBox={viewBox}
      width={size}
      height={size}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
