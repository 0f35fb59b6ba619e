/*
 * Loads the app once with a network, cuts the network and reloads, so that whatever appears must
 * come from what the browser kept. Both tests wait for an active service worker before going
 * offline; without that wait the precache might be incomplete. The first covers the opening screen
 * of a new user, the second walks a returning user through the tabs and the filters.
 */
import { expect, test } from "@playwright/test";
import { seedReturningUser, waitForShell } from "./shell-support";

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
  // Attached after the network is cut, so the list holds only errors of the offline start.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.reload();
  await expect(page.getByRole("img", { name: "Talvira" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  expect(errors).toEqual([]);
});

test("offline, every tab and the advanced panel come from the precache, with no part left out", async ({
  page,
  context,
}) => {
  await seedReturningUser(page, { language: "en" });
  await page.goto("/");
  await waitForShell(page);
  await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);

  await context.setOffline(true);
  const failed: string[] = [];
  page.on("requestfailed", (r) => {
    // Fonts are kept only once used, by design; code and styles are all precached.
    if (/\/assets\/.*\.(js|css)$/.test(new URL(r.url()).pathname)) failed.push(r.url());
  });
  await page.reload();
  await waitForShell(page);
  // Opening each tab makes it load any code it still lacks, and a file left out of the precache
  // would then land in the failed list.
  for (const [tab, heading] of [
    ["favourites", "Saved"],
    ["settings", "Settings"],
    ["about", "About"],
  ] as const) {
    await page.getByTestId(`nav-${tab}`).click();
    await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
  }
  await page.getByTestId("nav-search").click();
  await page.getByRole("button", { name: "Filters", exact: true }).click();
  await expect(page.getByText("Advanced search")).toBeVisible();
  await expect(page.getByTestId("deferred-failure")).toHaveCount(0);
  expect(failed).toEqual([]);
});
