import type { CSSProperties } from "react";
import "./shared.css";

/**
 * An icon file drawn in the current text colour: the file is used as a mask, so one asset serves
 * every scheme. Decorative by default; the control around it carries the label.
 */
export function AppIcon({ src, size = 24, className }: { src: string; size?: number; className?: string }) {
  const style = {
    "--app-icon-url": `url("${src}")`,
    "--app-icon-size": `${size}px`,
  } as CSSProperties;
  return (
    <span aria-hidden="true" className={className ? `app-symbol ${className}` : "app-symbol"} style={style} />
  );
}
