/*
 * Runs the SQLite layer in a real Chromium through a harness page, which exposes it as
 * `window.__sqlite`. Tests wait for the state "open" before they read or write rows. Tabs of one
 * context share their storage, so rows and the hold on the database can pass from one tab to the
 * next, and the order in which tabs are opened and closed is what those tests are about. The last
 * test starts a browser of its own to get an insecure origin.
 */
import { chromium, expect, type Page, test } from "@playwright/test";
import { sqliteContract } from "../app/src/platform/sqlite/sqlite-contract";
import { chromiumArgs, findChromium } from "./chromium";

const notesPage = "/harness/sqlite.html";
const noticeEnglish = "Talvira is open in another tab. Close it, and this tab will continue here.";
const noticeArabic = "Talvira مفتوح في تبويب آخر. أغلقه وسيتابع هذا التبويب هنا.";

/**
 * Gives undefined until the page's script has set `__sqlite`, so polling may start right after
 * navigation.
 */
async function notesState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__sqlite?.state);
}

async function openNotes(page: Page): Promise<void> {
  await page.goto(notesPage);
  await expect.poll(() => notesState(page), { timeout: 15_000 }).toBe("open");
}

test("the browser binding meets the SQLite contract", async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page is opened, so that errors thrown while it loads are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${notesPage}?contract`);
  await page.waitForFunction(() => window.__sqliteContract?.done === true, undefined, { timeout: 45_000 });
  const results = await page.evaluate(() => window.__sqliteContract!.results);
  expect(results.filter((r) => !r.ok)).toEqual([]);
  // An empty result list would pass the check above. Comparing the names with the contract, in
  // order, proves that every case ran.
  expect(results.map((r) => r.name)).toEqual(sqliteContract.map((c) => c.name));
  expect(errors).toEqual([]);
});

test("rows written through the layer survive a reload, on persistent storage", async ({ page }) => {
  await openNotes(page);
  expect(await page.evaluate(() => window.__sqlite!.persistent)).toBe(true);
  // The time makes the row unique to this run. The apostrophe would end a quoted SQL string if the
  // text were pasted into a statement.
  const text = `محفوظ بعد إعادة التحميل — it's kept ${Date.now()}`;
  await page.evaluate((t) => window.__sqlite!.add(t), text);
  await page.reload();
  await expect.poll(() => notesState(page)).toBe("open");
  expect(await page.evaluate(() => window.__sqlite!.list())).toContain(text);
  // The page before the reload lets go of the lock as it goes; no other-tab notice flashes meanwhile.
  expect(await page.evaluate(() => window.__sqlite!.lockHistory)).toEqual([]);
});

test("a second tab waits for the first, tells the user, then takes over with the same rows", async ({
  context,
}) => {
  const first = await context.newPage();
  await openNotes(first);
  const marker = `first tab ${Date.now()}`;
  await first.evaluate((t) => window.__sqlite!.add(t), marker);

  const second = await context.newPage();
  await second.goto(notesPage);
  await expect.poll(() => second.evaluate(() => window.__sqlite?.lockWaiting())).toBe(true);
  const notice = second.getByRole("status");
  await expect(notice).toContainText(noticeEnglish);
  await expect(notice).toContainText(noticeArabic);
  // While it waits it must not have opened anything: the first tab still works undisturbed.
  expect(await notesState(second)).toBe("opening");
  // Written after the second tab has loaded, so finding it there later shows that the rows were
  // read after the takeover.
  await first.evaluate(() => window.__sqlite!.add("written while the second tab waits"));

  // Closing the page is what gives up the lock; nothing else tells the second tab to go on.
  await first.close();
  await expect.poll(() => notesState(second), { timeout: 15_000 }).toBe("open");
  expect(await second.evaluate(() => window.__sqlite!.persistent)).toBe(true);
  expect(await second.evaluate(() => window.__sqlite!.lockWaiting())).toBe(false);
  await expect(second.getByRole("status")).toHaveCount(0);
  const rows = await second.evaluate(() => window.__sqlite!.list());
  expect(rows).toContain(marker);
  expect(rows).toContain("written while the second tab waits");
});

test("files held open by other code: this tab falls back to memory and the saved rows are not lost", async ({
  context,
}) => {
  const writer = await context.newPage();
  await openNotes(writer);
  await writer.evaluate(() => window.__sqlite!.add("precious"));
  await writer.close();

  const holder = await context.newPage();
  await holder.goto(`${notesPage}?hold-files`);
  // A positive count shows that the files are really held before the next tab tries them;
  // otherwise that tab could get them first.
  await expect
    .poll(() => holder.evaluate(() => (window as { __hog?: { held?: number } }).__hog?.held))
    .toBeGreaterThan(0);

  const blocked = await context.newPage();
  await openNotes(blocked);
  expect(await blocked.evaluate(() => window.__sqlite!.persistent)).toBe(false);
  // Both tabs have to go before the last one opens, or it would find the files held as well.
  await blocked.close();
  await holder.close();

  const after = await context.newPage();
  await openNotes(after);
  expect(await after.evaluate(() => window.__sqlite!.persistent)).toBe(true);
  expect(await after.evaluate(() => window.__sqlite!.list())).toContain("precious");
});

// A name that is not loopback makes the origin insecure, which hides OPFS and Web Locks, as on a LAN address.
test("on a plain-HTTP origin the database opens in memory, says it is not persistent, and works", async ({
  baseURL,
}) => {
  // Host mapping is a launch argument, so the shared browser cannot be used. The made-up name
  // leads to the local server without counting as loopback.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, "--host-resolver-rules=MAP insecure.test 127.0.0.1"],
  });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`http://insecure.test:${new URL(baseURL!).port}${notesPage}`);
    // Confirms the premise: in a secure context the rest would test something else.
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await expect.poll(() => notesState(page)).toBe("open");
    expect(await page.evaluate(() => window.__sqlite!.persistent)).toBe(false);
    await page.evaluate(() => window.__sqlite!.add("in memory only"));
    // The exact list, not `toContain`: a database in memory starts empty, so this row must be the
    // only one.
    expect(await page.evaluate(() => window.__sqlite!.list())).toEqual(["in memory only"]);
    expect(await page.evaluate(() => window.__sqlite!.lockWaiting())).toBe(false);
    expect(errors).toEqual([]);
  } finally {
    // This browser was launched by hand and no fixture closes it, so it is closed here even when
    // an expectation fails.
    await browser.close();
  }
});
