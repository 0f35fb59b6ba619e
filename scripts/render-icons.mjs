// Renders the raster app icons that installers ask for from the SVG masters, with the system
// Chromium. Run after changing an icon: node scripts/render-icons.mjs
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";

const dir = resolve(import.meta.dirname, "../app/public/assets/icons");
const icons = [
  { svg: "app-icon.svg", sizes: [192, 512], name: (s) => `app-icon-${s}.png` },
  { svg: "maskable-icon.svg", sizes: [192, 512], name: (s) => `maskable-icon-${s}.png` },
  // Home-screen icons on iOS are square and get their corners from the system.
  { svg: "maskable-icon.svg", sizes: [180], name: () => "apple-touch-icon.png" },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  for (const icon of icons) {
    const markup = readFileSync(resolve(dir, icon.svg), "utf8");
    for (const size of icon.sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${markup}`,
      );
      await page.screenshot({ path: resolve(dir, icon.name(size)), omitBackground: true });
      await page.close();
    }
  }
} finally {
  await browser.close();
}
