/** Colour arithmetic on "#RRGGBB" / "#RRGGBBAA" strings, rounding as the toolkit's colour type does. */

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0–255 */
  readonly a: number;
}

const hexPattern = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

export function isHexColor(value: string): boolean {
  return hexPattern.test(value);
}

export function parseHex(value: string): Rgba {
  const match = hexPattern.exec(value);
  if (!match) throw new TypeError(`Not a hexadecimal colour: ${value}`);
  const rgb = Number.parseInt(match[1]!, 16);
  return {
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
    a: match[2] === undefined ? 0xff : Number.parseInt(match[2], 16),
  };
}

const byte = (n: number) => n.toString(16).padStart(2, "0").toUpperCase();

/** "#RRGGBB" when opaque, else "#RRGGBBAA". */
export function toHex({ r, g, b, a }: Rgba): string {
  return `#${byte(r)}${byte(g)}${byte(b)}${a === 0xff ? "" : byte(a)}`;
}

/** The colour at the given opacity (0–1); alpha is rounded to the nearest of 256 steps. */
export function withOpacity(color: string, opacity: number): string {
  const clamped = Math.min(1, Math.max(0, opacity));
  return toHex({ ...parseHex(color), a: Math.round(clamped * 255) });
}

/** Source-over compositing of a translucent colour on an opaque background, to the nearest 8-bit value. */
export function alphaBlend(foreground: string, background: string): string {
  const fg = parseHex(foreground);
  const bg = parseHex(background);
  if (bg.a !== 0xff) throw new RangeError("alphaBlend expects an opaque background");
  const inv = 0xff - fg.a;
  const mix = (f: number, b: number) => Math.round((fg.a * f + inv * b) / 0xff);
  return toHex({ r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b), a: 0xff });
}

/** WCAG relative luminance of an opaque colour. */
export function relativeLuminance(color: string): number {
  const { r, g, b } = parseHex(color);
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio between two opaque colours, 1–21. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
