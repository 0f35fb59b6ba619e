/*
 * Walks the reading harness through its card, sheets and similar page, writing a PNG at each stop.
 * Two sizes, two languages and two modes multiply into eight tests, and each takes seven pictures
 * of two fixed hadiths. Before a picture the test waits for the content it should show, so a
 * missing button or text fails the run by timeout even though no image is checked.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";

// Pictures for people to look at, nothing compared; set TALVIRA_SCREENSHOTS=1 to take them.
test.skip(!process.env.TALVIRA_SCREENSHOTS, "screenshots are taken on request");

// Screenshots of the hadith card, each reading sheet and the similar screen, for looking at;
// nothing is compared. Phone and desktop, Arabic and English, light and dark.
const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;
/**
 * Resolved from this module's own folder, so the working directory of the run makes no difference.
 */
const folder = resolve(import.meta.dirname, ".output", "reading");

// With `recursive`, missing parent folders are created and an existing folder is no error, so a
// later run simply overwrites pictures of the same name.
test.beforeAll(() => {
  mkdirSync(folder, { recursive: true });
  console.log(`Reading screenshots: ${folder}`);
});

const sheet = (page: Page) => page.getByTestId("app-bottom-sheet").last();

async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByTestId("details-sheet-close").click();
  await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(0);
}

for (const size of sizes) {
  for (const lang of ["ar", "en"] as const) {
    for (const mode of ["light", "dark"] as const) {
      test(`${size.name} ${lang} ${mode}`, async ({ page }) => {
        const en = lang === "en";
        await page.setViewportSize({ width: size.width, height: size.height });
        // Asks the page for reduced motion before it loads, so that pictures are less likely to
        // catch a transition halfway.
        await page.emulateMedia({ reducedMotion: "reduce" });
        // 1001: explanation, sources, similar; 1123: grading note and an authentic alternative.
        await page.goto(`/harness/reading.html?ids=1001,1123&lang=${lang}&mode=${mode}`);
        await page.waitForFunction(() => window.__reading.state === "ready");
        // Text drawn before its web font arrives would be pictured in a fallback font.
        await page.evaluate(() => document.fonts.ready);
        // For the phone in Arabic and light mode, the first picture ends up as
        // phone-ar-light-card.png.
        const base = `${folder}/${size.name}-${lang}-${mode}`;
        const first = page.locator('[data-hadith-id="1001"]');
        const second = page.locator('[data-hadith-id="1123"]');
        await page.screenshot({ path: `${base}-card.png` });

        await first.getByRole("button", { name: en ? "Explanation" : "الشرح" }).click();
        await sheet(page).getByTestId("details-text").waitFor();
        await page.screenshot({ path: `${base}-explanation.png` });
        await closeSheet(page);

        await first.getByTestId("details-button").click();
        await sheet(page).getByTestId("book-details").getByTestId("details-text").waitFor();
        await page.screenshot({ path: `${base}-details.png` });
        await closeSheet(page);

        await second.getByRole("button", { name: en ? "Additional information" : "معلومات إضافية" }).click();
        // The screenshot covers only the viewport, so the grading note has to be scrolled into it
        // first.
        await second.getByTestId("info-grading").scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${base}-info.png` });

        await second.getByTestId("alternate-button").click();
        await sheet(page).getByTestId("hadith-card").waitFor();
        await page.screenshot({ path: `${base}-alternative.png` });
        await closeSheet(page);

        await first.getByRole("button", { name: en ? "Additional information" : "معلومات إضافية" }).click();
        await first
          .getByRole("button", {
            name: en ? "Sources and chains of transmission" : "أصول الحديث وطرق إخراجه",
          })
          .click();
        await sheet(page).getByTestId("details-text").waitFor();
        await page.screenshot({ path: `${base}-sources.png` });
        await closeSheet(page);

        // Comes last because the similar page is left open, and nothing after it needs the cards
        // below.
        await first.getByRole("button", { name: en ? "Similar" : "مشابهة" }).click();
        await page.getByTestId("similar-page").getByTestId("hadith-card").first().waitFor();
        await page.screenshot({ path: `${base}-similar.png` });
      });
    }
  }
}
