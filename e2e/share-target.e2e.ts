// Text shared from another app reaches the search field, whether the app starts for it or is
// already running: the installed app's open window takes it through its launch queue; a browser
// that opens a window of its own for the share has that window wait for the running one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, type Page, test } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium";
import { forEachLook, type Look, openApp, results, searchFor, searchTab } from "./journeys-support";
import { declinedConsent, seedPreferences, seedReturningUser, waitForShell } from "./shell-support";

const shared = "  إنما الأعمال بالنيات\n";
const sharePath = (text: string) => `/share-target?text=${encodeURIComponent(text)}`;
const field = (page: Page) => searchTab(page).getByTestId("search-field");

/**
 * The launch queue of a running installed app, which the system feeds when text is shared into
 * it. Chromium's own queue cannot be fed from a test, so this one takes its place.
 */
async function installLaunchQueue(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __launch?: (p: { targetURL: string }) => void };
    Object.defineProperty(window, "launchQueue", {
      configurable: true,
      value: { setConsumer: (consumer: (p: { targetURL: string }) => void) => (w.__launch = consumer) },
    });
  });
}

const launchWith = (page: Page, path: string) =>
  page.evaluate((path) => {
    const w = window as unknown as { __launch: (p: { targetURL: string }) => void };
    w.__launch({ targetURL: new URL(path, location.origin).href });
  }, path);

/**
 * The user searches what was shared, on the search tab's address, then something else; a reload
 * brings back the last query, not the shared text a second time.
 */
async function searchShared(page: Page, look: Look) {
  await expect(page.getByTestId("nav-search")).toHaveAttribute("aria-current", "page");
  await expect(field(page)).toHaveValue(shared.trim());
  expect(new URL(page.url()).pathname).toBe("/search/");
  const search = searchTab(page).getByRole("button", { name: look.t("Search", "بحث"), exact: true });
  await search.click();
  // The hadith that begins with the shared words comes first.
  await expect(results(page).first()).toHaveAttribute("data-hadith-id", "1001");
  await field(page).fill("الصبر");
  await search.click();
  // The first search's cards stay until the answer replaces them, and the query is kept after it.
  await expect(results(page).first()).not.toHaveAttribute("data-hadith-id", "1001");
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("talvira:recentQueries") ?? ""))
    .toContain("الصبر");
  await page.reload();
  await waitForShell(page);
  await expect(field(page)).toHaveValue("الصبر");
}

forEachLook((look) => {
  test("shared while the app is closed: it starts on the search tab with the text in the field", async ({
    page,
  }) => {
    await seedReturningUser(page, { language: look.language });
    await page.goto(sharePath(shared));
    await waitForShell(page);
    await searchShared(page, look);
  });

  test("shared while it runs: the running window takes the text, over the results and a sheet on another tab", async ({
    page,
  }) => {
    await installLaunchQueue(page);
    await openApp(page, look);
    await searchFor(page, "الله");
    await expect(results(page)).toHaveCount(15);
    await page.getByTestId("nav-settings").click();
    await page
      .getByTestId("shell-tab-2")
      .getByRole("button", { name: look.t("Font size", "حجم الخط"), exact: true })
      .click();
    await expect(page.getByRole("radiogroup")).toBeVisible();

    await launchWith(page, sharePath(shared));
    await expect(page.getByRole("radiogroup")).toHaveCount(0);
    await searchShared(page, look);
  });

  test("shared while it runs, into a window of its own: that window waits, then takes over with the text", async ({
    context,
  }) => {
    const running = await context.newPage();
    await openApp(running, look);
    const launched = await context.newPage();
    await launched.goto(sharePath(shared));
    await expect(
      launched.getByRole("status").filter({ hasText: "Talvira is open in another tab." }),
    ).toBeVisible();
    await running.close();
    await waitForShell(launched);
    await searchShared(launched, look);
  });
});

test("shared into a first run: the text waits through the welcome", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await seedPreferences(page, {});
  await page.goto(sharePath(shared));
  const welcome = page.locator('[data-stage="welcome"]:not([inert])');
  await welcome.getByRole("button", { name: "متابعة" }).click();
  await waitForShell(page);
  await expect(field(page)).toHaveValue(shared.trim());
});

test("installed: text shared while its window is open goes to that window, and no second one opens", async ({
  baseURL,
}) => {
  // Installing needs a profile of its own: a plain test context is incognito.
  const profile = mkdtempSync(join(tmpdir(), "talvira-share-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await page.evaluate((consent) => {
      localStorage.setItem("talvira:welcomeCompleted", JSON.stringify({ type: "bool", value: true }));
      localStorage.setItem(
        "talvira:telemetry_consent_v1",
        JSON.stringify({ type: "string", value: consent }),
      );
    }, declinedConsent);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await waitForShell(page);
    await searchFor(page, "الله");
    await expect(results(page).first()).toBeVisible();

    // The system installs the app, then shares text into it the way another app would.
    const browser = await context.browser()!.newBrowserCDPSession();
    const manifestId = new URL("/", baseURL).href;
    await browser.send("PWA.install", { manifestId, installUrlOrBundleUrl: manifestId });
    await browser.send("PWA.launch", { manifestId, url: new URL(sharePath(shared), baseURL).href });

    await expect(field(page)).toHaveValue(shared.trim());
    await expect(page.getByTestId("nav-search")).toHaveAttribute("aria-current", "page");
    await page.waitForTimeout(500);
    expect(context.pages()).toEqual([page]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe("text shared into the running app", () => {
  test.beforeEach(async ({ page }) => {
    await installLaunchQueue(page);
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
    const steps = await page.evaluate(() => history.length);

    await launchWith(page, sharePath("  إنما الأعمال بالنيات \n"));
    await expect(page.getByRole("radiogroup")).toHaveCount(0);
    await expect(page.getByTestId("nav-search")).toHaveAttribute("aria-current", "page");
    await expect(field(page)).toHaveValue("إنما الأعمال بالنيات");
    // Closing the sheet and the tab went back in the history: nothing new to go back to.
    expect(await page.evaluate(() => history.length)).toBe(steps);
  });

  test("the same words shared twice fill the field twice; spaces alone change nothing", async ({ page }) => {
    await launchWith(page, sharePath("الصبر"));
    await expect(field(page)).toHaveValue("الصبر");
    await field(page).fill("something else");
    await launchWith(page, sharePath("الصبر"));
    await expect(field(page)).toHaveValue("الصبر");
    await field(page).fill("kept");
    await page.getByTestId("nav-about").click();
    await launchWith(page, sharePath("   "));
    await page.waitForTimeout(300);
    await expect(page.getByTestId("nav-about")).toHaveAttribute("aria-current", "page");
    await expect(field(page)).toHaveValue("kept");
  });
});
