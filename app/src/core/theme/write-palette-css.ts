// Regenerates palettes.css after a change of the palette table: npx tsx app/src/core/theme/write-palette-css.ts
import { writeFileSync } from "node:fs";
import { paletteStyleSheet } from "./palette-css";

writeFileSync(new URL("./palettes.css", import.meta.url), paletteStyleSheet());
