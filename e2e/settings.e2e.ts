/*
 * Drives the settings tab in a real browser and checks that a choice takes effect, outlives a
 * reload and can be undone. Both tests seed stored state first, then open the settings, pick
 * options through the choosers and read the result from computed styles or from attributes on the
 * html element. Expected surface colours come from the app's own palettes, so a changed palette
 * needs no edit here.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppPalettes } from "../app/src/core/theme/app-palettes";
import { seedReturningUser, seedSavedHadiths, waitForShell } from "./shell-support";

/**
 * Pairs the name used in data-color-scheme and the palettes with the English label in the chooser.
 * Order matters: the scheme test ends its loop on the last entry and then expects graphite.
 */
const schemes = [
  ["classic", "Classic"],
  ["sepia", "Sepia"],
  ["slate", "Slate"],
  ["forest", "Forest"],
  ["highContrast", "High contrast"],
  ["lavender", "Lavender"],
  ["rose", "Rose"],
  ["ocean", "Ocean"],
  ["amber", "Amber"],
  ["graphite", "Graphite"],
] as const;

/**
 * Turns a six-digit hex colour into the form getComputedStyle reports, spaces included: "#1a2b3c"
 * becomes "rgb(26, 43, 60)".
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

async function openSettings(page: Page) {
  await page.goto("/");
  await waitForShell(page);
  await page.getByTestId("nav-settings").click();
}

/** Opens a chooser on the settings tab and picks the option with this text. */
async function choose(page: Page, label: string, option: string) {
  await page.getByTestId("shell-tab-2").getByRole("button", { name: label, exact: true }).click();
  await page
    .getByRole("radiogroup", { name: label })
    .getByRole("radio", { name: option, exact: true })
    .click();
  // Waits until the sheet is gone, so the next click does not meet it.
  await expect(page.getByRole("radiogroup")).toHaveCount(0);
}

const pageSurface = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector(".app-frame")!).backgroundColor);

test.describe("settings", () => {
  test("font size 50 makes hadith texts 50 px, survives a reload, and restore brings 20 back", async ({
    page,
  }) => {
    await seedReturningUser(page, { language: "en" });
    await seedSavedHadiths(page, 1, 1);
    await openSettings(page);
    await choose(page, "Font size", "50");
    // A locator is looked up afresh at each use, so this one still works after the reload.
    const text = page.getByTestId("shell-tab-1").locator(".hadith-card__text").first();
    await page.getByTestId("nav-favourites").click();
    await expect(text).toHaveCSS("font-size", "50px");

    await page.reload();
    await waitForShell(page);
    await page.getByTestId("nav-favourites").click();
    await expect(text).toHaveCSS("font-size", "50px");

    await page.getByTestId("nav-settings").click();
    const restore = page.getByRole("button", { name: "Restore default for Font size" });
    await restore.click();
    await expect(restore).toHaveCount(0);
    await page.getByTestId("nav-favourites").click();
    await expect(text).toHaveCSS("font-size", "20px");
  });

  test("the ten schemes and both modes apply at once and persist", async ({ page }) => {
    test.setTimeout(90_000);
    await seedReturningUser(page, { language: "en", theme: "light" });
    await openSettings(page);
    for (const [name, label] of schemes) {
      await choose(page, "Color scheme", label);
      await expect(page.locator("html")).toHaveAttribute("data-color-scheme", name);
      // A single read could catch the old colour or one midway, so the surface is read until it
      // matches.
      await expect.poll(() => pageSurface(page)).toBe(rgb(AppPalettes.resolve(name, "light").surface));
    }
    await choose(page, "Theme", "Dark");
    await expect(page.locator("html")).toHaveAttribute("data-brightness", "dark");
    // Graphite is still selected from the loop's last round.
    await expect.poll(() => pageSurface(page)).toBe(rgb(AppPalettes.resolve("graphite", "dark").surface));

    await page.reload();
    await waitForShell(page);
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "graphite");
    await expect(page.locator("html")).toHaveAttribute("data-brightness", "dark");
    await page.getByTestId("nav-settings").click();
    await expect(page.getByTestId("theme-selector")).toHaveText("Dark");
    await choose(page, "Theme", "Light");
    await expect(page.locator("html")).toHaveAttribute("data-brightness", "light");
  });
});
