import { expect, type Page, test } from "@playwright/test";

async function openHarness(page: Page): Promise<void> {
  await page.goto("/harness/platform.html");
  await expect(page.locator("#status")).toHaveText("ready");
}

test.describe("platform layer in Chromium", () => {
  test("the compute worker gzips a copy of its input off the page thread", async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(() => window.platformChecks.computeGzip());
    expect(result).toEqual({
      inline: false,
      sameInput: true,
      header: [0x1f, 0x8b],
      inflated: "حديث ".repeat(200),
    });
  });
});
