import type { CSSProperties } from "react";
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

const svgNs = "http://www.w3.org/2000/svg";
const clipIds = new Map<string, string>();
let sprite: SVGSVGElement | undefined;

/**
 * The id of the icon's clip path in the page's one sprite, added the first time the icon is drawn:
 * each path is parsed once, however many elements show it.
 */
function clipId(markup: string): string {
  if (!sprite?.isConnected) {
    sprite = document.createElementNS(svgNs, "svg");
    sprite.setAttribute("aria-hidden", "true");
    // Through the style object: the security policy refuses style attributes written as text.
    Object.assign(sprite.style, {
      position: "absolute",
      inlineSize: "0",
      blockSize: "0",
      overflow: "hidden",
    });
    sprite.dataset.iconSprite = "";
    document.body.prepend(sprite);
    // A sprite taken out of the page (a test's fresh document) comes back with every icon.
    for (const [known, knownId] of clipIds) addClip(known, knownId);
  }
  let id = clipIds.get(markup);
  if (id === undefined) {
    id = `app-icon-${clipIds.size}`;
    clipIds.set(markup, id);
    addClip(markup, id);
  }
  return id;
}

/** The icon's paths as a clip in the units of the box it clips, so one clip serves every size. */
function addClip(markup: string, id: string): void {
  const { viewBox, paths } = iconShape(markup);
  const [x = 0, y = 0, w = 24, h = 24] = viewBox.split(/[\s,]+/).map(Number);
  const clip = document.createElementNS(svgNs, "clipPath");
  clip.id = id;
  clip.setAttribute("clipPathUnits", "objectBoundingBox");
  for (const d of paths) {
    const path = document.createElementNS(svgNs, "path");
    path.setAttribute("d", d);
    path.setAttribute("transform", `scale(${1 / w} ${1 / h}) translate(${-x} ${-y})`);
    clip.append(path);
  }
  sprite!.append(clip);
}

const iconStyles = new Map<string, CSSProperties>();

/** One style object per icon and size, so a redrawn icon hands React the same one. */
function iconStyle(markup: string, size: number): CSSProperties {
  const id = clipId(markup);
  const key = `${id} ${size}`;
  let style = iconStyles.get(key);
  if (!style) {
    // The size as a property the stylesheet reads, so a control that draws its icons at one size wins.
    style = { "--app-icon-size": `${size}px`, clipPath: `url(#${id})` } as CSSProperties;
    iconStyles.set(key, style);
  }
  return style;
}

/**
 * An icon file (its markup, imported with `?raw`) drawn in the current text colour as one element,
 * its box clipped to the icon's outline from the page's SVG sprite: one asset serves every scheme,
 * and no icon costs the browser a document or an instance tree of its own.
 * Decorative by default; the control around it carries the label.
 */
export function AppIcon({ src, size = 24, className }: { src: string; size?: number; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={className ? `app-symbol ${className}` : "app-symbol"}
      style={iconStyle(src, size)}
    />
  );
}
