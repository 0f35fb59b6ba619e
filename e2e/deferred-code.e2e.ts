// The code the first screen leaves out: fetched ahead once the field is up, and a fetch that fails
// is a failure on screen with Try again, never a blank screen.
import { expect, type Page, test } from "@playwright/test";
import { looks, openApp, results, searchFor, searchTab } from "./journeys-support";

// The network is what fails here, so no service worker answers in its place.
test.use({ serviceWorkers: "block" });

const [arabic, english] = looks;

test.describe("a part whose code cannot be fetched", () => {
  for (const { name, look, part, open, shown } of [
    {
      name: "the results, on a phone in Arabic",
      look: arabic!,
      part: /\/assets\/search-results-list-[^/]*\.js$/,
      open: (page: Page) => searchFor(page, "الله"),
      shown: (page: Page) => expect(results(page)).toHaveCount(15),
    },
    {
      name: "the Saved tab, on a desktop in English",
      look: english!,
      part: /\/assets\/favourites-view-[^/]*\.js$/,
      open: (page: Page) => page.getByTestId("nav-favourites").click(),
      shown: (page: Page) =>
        expect(page.getByTestId("shell-tab-1").getByRole("heading", { name: "Saved" })).toBeVisible(),
    },
  ]) {
    test(`${name}: the connection failure with Try again, which brings it once the network is back`, async ({
      page,
    }) => {
      await page.setViewportSize(look.viewport);
      let blocked = true;
      await page.route(part, (route) => (blocked ? route.abort("internetdisconnected") : route.continue()));
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await openApp(page, look);
      await open(page);
      const failure = page.getByTestId("deferred-failure");
      await expect(failure).toBeVisible();
      await expect(failure).toContainText(look.t("Connection error", "خطأ بالإتصال بالإنترنت"));
      // The shell stays around it: the field and the tabs are still there.
      await expect(searchTab(page).getByTestId("search-field")).toBeAttached();
      await expect(page.getByTestId("nav-about")).toBeVisible();

      blocked = false;
      await failure.getByRole("button", { name: look.t("Try again", "أعد المحاولة") }).click();
      await expect(failure).toHaveCount(0);
      await shown(page);
      expect(errors).toEqual([]);
    });
  }
});

test("the first search finds its code already there: no script is fetched between Enter and the first card", async ({
  page,
}) => {
  await openApp(page, arabic!);
  const field = searchTab(page).getByTestId("search-field");
  await field.click();
  // Fetched ahead once the field was up (or at the latest on the tap that focused it).
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .some((e) => /\/assets\/search-results-list-[^/]*\.js$/.test(new URL(e.name).pathname)),
      ),
    )
    .toBe(true);
  await page.waitForLoadState("networkidle");
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(r.url());
  });
  await field.fill("الله");
  await field.press("Enter");
  await expect(results(page).first()).toBeVisible();
  expect(scripts).toEqual([]);
});
