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
const symbolIds = new Map<string, string>();
let sprite: SVGSVGElement | undefined;

/**
 * The id of the icon's symbol in the page's one sprite, added the first time the icon is drawn:
 * each path is parsed once, however many elements show it.
 */
function symbolId(markup: string): string {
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
    // A sprite taken out of the page (a test's fresh document) comes back with every symbol.
    for (const [known, knownId] of symbolIds) addSymbol(known, knownId);
  }
  let id = symbolIds.get(markup);
  if (id === undefined) {
    id = `app-icon-${symbolIds.size}`;
    symbolIds.set(markup, id);
    addSymbol(markup, id);
  }
  return id;
}

function addSymbol(markup: string, id: string): void {
  const { viewBox, paths } = iconShape(markup);
  const symbol = document.createElementNS(svgNs, "symbol");
  symbol.id = id;
  symbol.setAttribute("viewBox", viewBox);
  for (const d of paths) {
    const path = document.createElementNS(svgNs, "path");
    path.setAttribute("d", d);
    symbol.append(path);
  }
  sprite!.append(symbol);
}

/**
 * An icon file (its markup, imported with `?raw`) drawn from the page's SVG sprite in the current
 * text colour, so one asset serves every scheme and no icon costs the browser a document of its own.
 * Decorative by default; the control around it carries the label.
 */
export function AppIcon({ src, size = 24, className }: { src: string; size?: number; className?: string }) {
  // A use of a symbol fills the icon's box, which the symbol's own view box scales it into.
  return (
    <svg
      aria-hidden="true"
      className={className ? `app-symbol ${className}` : "app-symbol"}
      width={size}
      height={size}
    >
      <use href={`#${symbolId(src)}`} />
    </svg>
  );
}
