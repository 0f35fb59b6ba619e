/*
 * Opens the built app and gathers console errors and uncaught exceptions from before navigation
 * until the network falls idle, expecting none.
 */
import { expect, test } from "@playwright/test";

test("the built app loads with no console errors", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(page.locator("#root")).toBeAttached();
  await page.waitForLoadState("networkidle");
  expect(errors).toEqual([]);
});
