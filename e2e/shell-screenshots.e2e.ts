/*
 * Walks through the shell once for each combination of size, language and brightness, 2 × 2 × 2 =
 * 8 tests, and writes ten pictures in each. A test fails only when an element it waits for or acts
 * on does not turn up. The steps build on each other: the welcome has to be completed before the
 * tabs can be reached, and the saved list is emptied last because the earlier picture of it needs
 * its cards.
 */
import { type Page, test } from "@playwright/test";
import { seedPreferences, seedSavedHadiths, waitForShell } from "./shell-support";

// Pictures for people to look at, nothing compared; set TALVIRA_SCREENSHOTS=1 to take them.
test.skip(!process.env.TALVIRA_SCREENSHOTS, "screenshots are taken on request");

// Every screen of the shell, for looking at: phone and desktop, both languages, both brightnesses.
const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;
const out = "e2e/.output/shell";

/**
 * A fixed pause that gives motion time to end. No condition is awaited, so an animation made
 * longer than 450 ms needs a longer pause here.
 */
const settle = (page: Page) => page.waitForTimeout(450);

for (const size of sizes) {
  for (const language of ["ar", "en"] as const) {
    for (const theme of ["light", "dark"] as const) {
      test(`shell screens, ${size.name} ${language} ${theme}`, async ({ page }) => {
        test.setTimeout(90_000);
        // All four parts are in the name so that no run overwrites another's picture: `saved` on a
        // phone in dark Arabic becomes `saved-phone-ar-dark.png`.
        const name = (screen: string) => `${out}/${screen}-${size.name}-${language}-${theme}.png`;
        await page.setViewportSize({ width: size.width, height: size.height });
        await seedPreferences(page, { language, theme });
        // Four hadiths, the same number as the removals at the end; change both together.
        await seedSavedHadiths(page, 1, 4);
        await page.goto("/");
        await page.locator('[data-stage="welcome"]:not([inert])').waitFor();
        await settle(page);
        await page.screenshot({ path: name("welcome") });
        // A build without collectors has no consent screen: the welcome leads to the shell.
        await page.getByTestId("complete-welcome").click();
        await waitForShell(page);
        for (const [tab, screen] of [
          ["search", "search"],
          ["favourites", "saved"],
          ["settings", "settings"],
          ["about", "about"],
        ] as const) {
          await page.getByTestId(`nav-${tab}`).click();
          await settle(page);
          await page.screenshot({ path: name(screen) });
        }
        await page
          .getByTestId("shell-tab-2")
          .locator(".settings-view__scroll")
          .evaluate((e) => {
            e.scrollTop = e.scrollHeight;
          });
        await page.getByTestId("nav-settings").click();
        await settle(page);
        await page.screenshot({ path: name("settings-end") });
        await page.getByTestId("color-scheme-selector").click();
        await settle(page);
        await page.screenshot({ path: name("scheme-chooser") });
        await page.keyboard.press("Escape");
        await page.getByTestId("nav-about").click();
        await page
          .getByTestId("shell-tab-3")
          .locator(".about-view__scroll")
          .evaluate((e) => {
            // The browser limits `scrollTop` to the largest possible offset, so the full height
            // means the very end.
            e.scrollTop = e.scrollHeight;
          });
        await settle(page);
        await page.screenshot({ path: name("about-end") });
        await page.getByTestId("shell-tab-3").locator(".about-view__licenses").click();
        // The space after the name is part of the pattern, so a longer word that merely starts the
        // same way does not match.
        await page.getByRole("button", { name: /^Roboto / }).click();
        await settle(page);
        await page.screenshot({ path: name("licences") });
        await page.goBack();
        await page.getByTestId("nav-favourites").click();
        // The locator is resolved anew on each pass, so `first()` is whichever card is left at the
        // top. After four passes none remains.
        for (let i = 0; i < 4; i++) {
          await page
            .getByTestId("shell-tab-1")
            .getByRole("button", { name: language === "en" ? "Remove from saved" : "إزالة من المحفوظات" })
            .first()
            .click();
        }
        await settle(page);
        await page.screenshot({ path: name("saved-empty") });
      });
    }
  }
}
