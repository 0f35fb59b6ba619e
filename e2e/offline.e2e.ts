import { expect, test } from "@playwright/test";

test("after one visit the app starts with no network", async ({ page, context }) => {
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Talvira" })).toBeVisible();
  // The shell is ready once the service worker has installed its precache.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state;
  });

  await context.setOffline(true);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.reload();
  await expect(page.getByRole("img", { name: "Talvira" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  expect(errors).toEqual([]);
});
