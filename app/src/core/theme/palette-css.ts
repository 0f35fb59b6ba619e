import {
  AppPalettes,
  brightnessValues,
  type ColorRole,
  type ColorScheme,
  colorRoles,
  colorSchemeNames,
  markColors,
} from "./app-palettes";

/** "onSurfaceVariant" → "--md-sys-color-on-surface-variant". */
export function cssVariableName(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function block(selector: string, scheme: ColorScheme, indent = ""): string {
  const mark = markColors(scheme);
  const lines = [
    ...colorRoles.map((role) => `${indent}  ${cssVariableName(role)}: ${scheme[role].toLowerCase()};`),
    `${indent}  --app-mark-background: ${mark.background.toLowerCase()};`,
    `${indent}  --app-mark-foreground: ${mark.foreground.toLowerCase()};`,
  ];
  return `${indent}${selector} {\n${lines.join("\n")}\n${indent}}`;
}

/**
 * The stylesheet of every scheme and brightness. Any element carrying data-color-scheme and
 * data-brightness scopes its subtree to that entry; the document root does so for the page.
 * It ships as a static file (palettes.css) so that no inline style has to be allowed.
 */
export function paletteStyleSheet(): string {
  const registrations = colorRoles.map(
    (role) =>
      `@property ${cssVariableName(role)} {\n  syntax: "<color>";\n  inherits: true;\n  initial-value: #000000;\n}`,
  );
  const transition = colorRoles
    .map((role) => `${cssVariableName(role)} var(--app-color-change)`)
    .join(",\n    ");
  const entries = colorSchemeNames.flatMap((name) =>
    brightnessValues.map((brightness) =>
      block(
        `[data-color-scheme="${name}"][data-brightness="${brightness}"]`,
        AppPalettes.resolve(name, brightness),
      ),
    ),
  );
  return [
    "/* Generated from app-palettes.ts by write-palette-css.ts; do not edit by hand. */",
    ...registrations,
    block(":root", AppPalettes.resolve("classic", "light")),
    `@media (prefers-color-scheme: dark) {\n${block(":root:not([data-brightness])", AppPalettes.resolve("classic", "dark"), "  ")}\n}`,
    ...entries,
    // Transitioning the roles themselves restyles every consumer in step.
    `:root {\n  --app-color-change: 200ms linear;\n  transition:\n    ${transition};\n}`,
    "@media (prefers-reduced-motion: reduce) {\n  :root {\n    --app-color-change: 0s;\n  }\n}",
    ':root[data-reduced-motion="true"] {\n  --app-color-change: 0s;\n}',
    // The stored theme replaces the default at start at once, not as a fade from white.
    ":root:not([data-theme-ready]) {\n  --app-color-change: 0s;\n}",
  ]
    .join("\n\n")
    .concat("\n");
}
