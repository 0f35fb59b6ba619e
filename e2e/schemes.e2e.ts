import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { test } from "@playwright/test";
import { ColorSchemePreference } from "../app/src/models/settings";

// Pictures for people to look at, nothing compared; set TALVIRA_SCREENSHOTS=1 to take them.
test.skip(!process.env.TALVIRA_SCREENSHOTS, "screenshots are taken on request");

// Screenshots of the shared elements in every scheme, light and dark, phone and desktop, for
// looking at; nothing is compared. Phone shots are in Arabic, desktop shots in English.
const schemes = ColorSchemePreference.values.map((s) => s.name);
const sizes = [
  { name: "phone", width: 390, height: 844, lang: "ar" },
  { name: "desktop", width: 1280, height: 800, lang: "en" },
] as const;
const folder = resolve(import.meta.dirname, ".output", "schemes");

test.beforeAll(() => {
  mkdirSync(folder, { recursive: true });
  console.log(`Scheme screenshots: ${folder}`);
});

for (const size of sizes) {
  for (const mode of ["light", "dark"] as const) {
    test(`${size.name} ${mode}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ reducedMotion: "reduce" });
      for (const scheme of schemes) {
        await page.goto(`/harness/widgets.html?scheme=${scheme}&mode=${mode}&lang=${size.lang}`);
        await page
          .getByRole("button", { name: size.lang === "en" ? "Font size" : "حجم الخط", exact: true })
          .click();
        await page.getByRole("radio", { name: "40" }).click();
        await page.getByTestId("toggle-loading").click();
        await page.getByTestId("show-snack-action").click();
        await page.getByTestId("show-snack").focus();
        const base = `${folder}/${scheme}-${mode}-${size.name}`;
        await page.screenshot({ path: `${base}-page.png` });
        await page.getByTestId("open-sheet").click();
        await page.getByTestId("app-bottom-sheet").waitFor();
        await page.screenshot({ path: `${base}-sheet.png` });
      }
    });
  }
}
