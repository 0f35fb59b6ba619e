/*
 * Compares the static first screen in index.html with the rendered splash component, character for
 * character.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { expect, it } from "vitest";
import { PageSplash } from "./splash";

it("the page's own first screen is the app's, element for element, so taking over moves nothing", () => {
  const html = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");
  // The closing tag must be followed by a script, so nested closing divs do not end the match.
  const page = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(html)?.[1];
  expect(page).toBe(renderToStaticMarkup(<PageSplash />));
  // The page's policy allows no style attributes in markup.
  expect(page).not.toContain("style=");
});
