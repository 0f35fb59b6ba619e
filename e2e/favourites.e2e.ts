/*
 * Checks the saved list in a real browser: its order through removal, undo and reload, the empty
 * state, how much of a long list is built, and a save made on another tab. Each test seeds its
 * user and saved hadiths before openSaved loads the page, then compares ids read with savedIds.
 * The highest seeded number comes first, so seeding 1 to 3 gives h3, h2, h1.
 */
import { expect, type Page, test } from "@playwright/test";
import { savedIds, seedReturningUser, seedSavedHadiths, waitForShell } from "./shell-support";

/**
 * Call it after seeding. It waits for the list's container only, so callers still wait for the
 * cards they need.
 */
async function openSaved(page: Page) {
  await page.goto("/");
  await waitForShell(page);
  await page.getByTestId("nav-favourites").click();
  await expect(page.getByTestId("shell-tab-1").getByTestId("saved-list")).toBeVisible();
}

test.describe("saved hadiths", () => {
  test("remove, undo, reload: the same order", async ({ page }) => {
    await seedReturningUser(page, { language: "en" });
    await seedSavedHadiths(page, 1, 3);
    await openSaved(page);
    await expect.poll(() => savedIds(page)).toEqual(["h3", "h2", "h1"]);

    const tab = page.getByTestId("shell-tab-1");
    await tab.getByTestId("saved-hadith-h2").getByRole("button", { name: "Remove from saved" }).click();
    await expect.poll(() => savedIds(page)).toEqual(["h3", "h1"]);
    await page.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => savedIds(page)).toEqual(["h3", "h2", "h1"]);

    // The undone removal must also survive a reload, with h2 back between its neighbours rather
    // than on top.
    await page.reload();
    await waitForShell(page);
    await page.getByTestId("nav-favourites").click();
    await expect.poll(() => savedIds(page)).toEqual(["h3", "h2", "h1"]);
  });

  test("removing the last one shows the empty state at once", async ({ page }) => {
    await seedReturningUser(page, { language: "en" });
    // The range 7 to 7 seeds one hadith, so the button name below matches a single card.
    await seedSavedHadiths(page, 7, 7);
    await openSaved(page);
    const tab = page.getByTestId("shell-tab-1");
    await tab.getByRole("button", { name: "Remove from saved" }).click();
    await expect(tab.getByText("No saved hadiths yet")).toBeVisible();
    await expect(page.getByText("Hadith removed from saved")).toBeVisible();
  });

  test("a long list builds only the cards near the screen, in list order for the keyboard", async ({
    page,
  }) => {
    await seedReturningUser(page, { language: "en" });
    await seedSavedHadiths(page, 1, 40);
    await openSaved(page);
    // Wait for a first card, because the next line takes one snapshot without retrying.
    await expect.poll(async () => (await savedIds(page)).length).toBeGreaterThan(0);
    const built = await savedIds(page);
    expect(built.length).toBeLessThan(15);
    expect(built.slice(0, 2)).toEqual(["h40", "h39"]);

    // Tabbing through the cards moves down the list and builds the ones below.
    const tab = page.getByTestId("shell-tab-1");
    await tab.getByTestId("saved-hadith-h40").getByRole("button", { name: "Share" }).focus();
    for (let i = 0; i < 60; i++) await page.keyboard.press("Tab");
    const focusedCard = await page.evaluate(
      () =>
        (document.activeElement?.closest("[data-testid^='saved-hadith-']") as HTMLElement | null)?.dataset
          .testid,
    );
    // Numbers fall down the list, so below 39 means focus went past the second card. With focus
    // outside every card this is NaN, which fails the check too.
    const n = Number(focusedCard?.replace("saved-hadith-h", ""));
    expect(n).toBeLessThan(39);
    expect(await page.evaluate(() => document.activeElement?.closest("nav"))).toBeNull();
  });

  test("a hadith saved on the search tab is on top of Saved, with no loading indicator", async ({ page }) => {
    await seedReturningUser(page, { language: "en" });
    await seedSavedHadiths(page, 1, 1);
    await openSaved(page);
    await expect.poll(() => savedIds(page)).toEqual(["h1"]);

    await page.getByTestId("nav-search").click();
    const search = page.getByTestId("shell-tab-0");
    await search.getByTestId("search-field").click();
    await search.getByTestId("search-field").fill("الأعمال");
    await search.getByTestId("search-field").press("Enter");
    const first = search.getByTestId("search-result").first();
    // The id is read from the page because the search decides which hadith comes first.
    const savedId = await first.getAttribute("data-hadith-id");
    await first.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByText("Hadith saved")).toBeVisible();

    // Any loading indicator that shows on the saved tab from here on is recorded.
    await page.evaluate(() => {
      // Watching starts before the tab switch, since a poll could miss an indicator that shows
      // only briefly. The flag lives on window so a later evaluate can read it.
      const tab = document.querySelector('[data-testid="shell-tab-1"]')!;
      const w = window as unknown as { __sawLoading: boolean };
      w.__sawLoading = false;
      new MutationObserver(() => {
        if (tab.querySelector('[data-testid="app-loading-indicator"]')) w.__sawLoading = true;
      }).observe(tab, { subtree: true, childList: true });
    });
    await page.getByTestId("nav-favourites").click();
    await expect.poll(() => savedIds(page)).toEqual([savedId, "h1"]);
    expect(await page.evaluate(() => (window as unknown as { __sawLoading: boolean }).__sawLoading)).toBe(
      false,
    );
  });
});
