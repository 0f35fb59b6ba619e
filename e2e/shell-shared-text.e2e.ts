import { expect, type Page, test } from "@playwright/test";
import { seedReturningUser, waitForShell } from "./shell-support";

/**
 * Stands in for the installed app's launch queue, so the test can share text into the running app
 * the way the system does, through the share-target address.
 */
async function withLaunchQueue(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { launchQueue: unknown; __launch?: (p: { targetURL: string }) => void };
    // Chromium has a launch queue of its own on the window; this one takes its place.
    Object.defineProperty(w, "launchQueue", {
      configurable: true,
      value: {
        setConsumer(consumer: (p: { targetURL: string }) => void) {
          w.__launch = consumer;
        },
      },
    });
  });
}

function share(page: Page, text: string) {
  return page.evaluate((text) => {
    const w = window as unknown as { __launch: (p: { targetURL: string }) => void };
    w.__launch({ targetURL: `${location.origin}/share-target?text=${encodeURIComponent(text)}` });
  }, text);
}

const field = (page: Page) => page.getByTestId("shell-tab-0").getByTestId("search-field");

test.describe("text shared into the running app", () => {
  test.beforeEach(async ({ page }) => {
    await withLaunchQueue(page);
    await seedReturningUser(page, { language: "en" });
    await page.goto("/");
    await waitForShell(page);
  });

  test("while a sheet is open on another tab, it closes the sheet and lands in the search field", async ({
    page,
  }) => {
    await page.getByTestId("nav-settings").click();
    await page.getByTestId("shell-tab-2").getByRole("button", { name: "Font size", exact: true }).click();
    await expect(page.getByRole("radiogroup", { name: "Font size" })).toBeVisible();

    await share(page, "  إنما الأعمال بالنيات \n");
    await expect(page.getByRole("radiogroup")).toHaveCount(0);
    await expect(page.getByTestId("nav-search")).toHaveAttribute("aria-current", "page");
    await expect(field(page)).toHaveValue("إنما الأعمال بالنيات");
    // Closing the sheet left no page to go back to in the history.
    expect(await page.evaluate(() => history.length)).toBeLessThan(4);
  });

  test("the same words shared twice fill the field twice; spaces alone change nothing", async ({ page }) => {
    await share(page, "الصبر");
    await expect(field(page)).toHaveValue("الصبر");
    await field(page).fill("something else");
    await share(page, "الصبر");
    await expect(field(page)).toHaveValue("الصبر");
    await field(page).fill("kept");
    await page.getByTestId("nav-about").click();
    await share(page, "   ");
    await page.waitForTimeout(300);
    await expect(page.getByTestId("nav-about")).toHaveAttribute("aria-current", "page");
    await expect(field(page)).toHaveValue("kept");
  });
});
