/*
 * Drives the app through its own search field as a seeded returning user and checks two journeys
 * that start from a result card. One opens the similar page from far down the list and goes back;
 * the other saves a hadith, cuts the network and reads its sheets from the saved tab. The offline
 * journey depends on its order: the request watcher is attached before the search, and the network
 * goes only once the copy has been fetched and a service worker is active.
 */
import { expect, type Page, test } from "@playwright/test";
import { seedReturningUser, waitForShell } from "./shell-support";

// The reading widgets inside the app itself: results of the search tab, the saved tab, the similar page.

async function search(page: Page, query: string): Promise<void> {
  await page.goto("/");
  await waitForShell(page);
  const field = page.getByTestId("search-field");
  await field.click();
  await field.fill(query);
  await field.press("Enter");
  await expect(page.getByTestId("search-result").first()).toBeVisible();
}

const sheet = (page: Page) => page.getByTestId("app-bottom-sheet").last();
/**
 * Waits until no sheet is left at all, so it suits a single open sheet. Without the wait, the next
 * click could meet the sheet that is still closing.
 */
const closeSheet = async (page: Page) => {
  await sheet(page).getByTestId("details-sheet-close").click();
  await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(0);
};

/** Resolves once no API request has been open for half a second after `predicate` saw one it waits for. */
function apiQuiet(page: Page, predicate: (url: string) => boolean): () => boolean {
  // `open` counts API requests in flight, `seen` stays true once the awaited address has been
  // requested, and `last` is the time of the latest start or end.
  let open = 0;
  let seen = false;
  let last = Date.now();
  page.on("request", (r) => {
    if (!r.url().includes("/v1/")) return;
    open++;
    last = Date.now();
    if (predicate(r.url())) seen = true;
  });
  const done = (r: { url(): string }) => {
    if (!r.url().includes("/v1/")) return;
    open--;
    last = Date.now();
  };
  // A failed request never fires "requestfinished", so both events must lower the count or it
  // would stay above zero for good.
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  // With the last request ending at 1000 ms, this is false at 1400 and true at 1501. A request
  // starting at 1450 restarts the wait, which bridges the gaps between parts fetched in turn.
  return () => seen && open === 0 && Date.now() - last > 500;
}

test("similar hadiths of a search result open as a page, and back returns to the same place in the results", async ({
  page,
}) => {
  await seedReturningUser(page);
  await search(page, "الله");
  const list = page.getByTestId("search-results");
  const target = page
    .getByTestId("search-result")
    .filter({ has: page.locator('button[data-available="true"]', { hasText: "مشابهة" }) })
    .nth(2);
  const button = target.getByRole("button", { name: "مشابهة" });
  await button.scrollIntoViewIfNeeded();
  const before = await list.evaluate((el) => el.scrollTop);
  // A list still near its top would make the comparison after going back prove little.
  expect(before).toBeGreaterThan(300);
  await button.click();
  const similar = page.getByTestId("similar-page");
  await expect(similar.getByRole("heading", { name: "أحاديث مشابهة" })).toBeVisible();
  await expect(similar.getByTestId("hadith-card").first()).toBeVisible();
  await page.goBack();
  await expect(similar).toHaveCount(0);
  await expect(list).toBeVisible();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
});

test("a hadith saved from the results is read offline in the saved tab: explanation, sources and details", async ({
  page,
  context,
}) => {
  await seedReturningUser(page, { language: "en" });
  // Must come before the search: a request already under way would be missed at its start but
  // counted at its end, taking `open` to -1.
  const quiet = apiQuiet(page, (url) => url.includes("/v1/site/hadith/usul/"));
  await search(page, "إنما الأعمال بالنيات");
  const result = page
    .getByTestId("search-result")
    .filter({ has: page.locator('button[data-available="true"]', { hasText: "Explanation" }) })
    .first();
  const hadithId = (await result.getAttribute("data-hadith-id")) ?? "";
  await result.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("Hadith saved");
  // The offline copy is fetched one part after another once the row is stored.
  await expect.poll(quiet, { timeout: 15_000 }).toBe(true);
  // The reload below happens without a network, so an active service worker has to be there first
  // to answer it.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);

  await context.setOffline(true);
  await page.reload();
  await waitForShell(page);
  await page.getByTestId("nav-favourites").click();
  const saved = page.getByTestId(`saved-hadith-${hadithId}`);
  await expect(saved).toBeVisible();

  await saved.getByRole("button", { name: "Explanation" }).click();
  await expect(sheet(page).getByTestId("details-text")).not.toBeEmpty();
  await closeSheet(page);

  await saved.getByRole("button", { name: "Additional information" }).click();
  await saved.getByRole("button", { name: "Sources and chains of transmission" }).click();
  await expect(sheet(page).getByTestId("details-text")).toContainText("Source: ");
  await closeSheet(page);

  await saved.getByRole("button", { name: "Scholar and book details" }).click();
  await expect(sheet(page).getByTestId("scholar-details").getByTestId("details-text")).not.toBeEmpty();
  await expect(sheet(page).getByTestId("book-details").getByTestId("details-text")).not.toBeEmpty();
});
