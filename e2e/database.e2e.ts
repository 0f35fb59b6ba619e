/*
 * Exercises the saved-hadith database in the browser through an object the harness page puts on
 * the window. Each test waits for the database to open, changes rows, then reloads the page and
 * waits again, so what it reads afterwards must come from storage and not from page memory.
 */
import { expect, type Page, test } from "@playwright/test";

const databasePage = "/harness/database.html";

async function openDatabasePage(page: Page): Promise<void> {
  await page.goto(databasePage);
  // The optional chaining lets the poll run before the harness has set its object; until then the
  // state is undefined and polling goes on.
  await expect.poll(() => page.evaluate(() => window.__database?.state), { timeout: 20_000 }).toBe("open");
}

const list = (page: Page) => page.evaluate(() => window.__database!.list());
const hadithIds = async (page: Page) => (await list(page)).map((r) => r.hadithId);
const notifications = (page: Page) => page.evaluate(() => window.__database!.notifications);

test("saved hadiths are added, listed, removed, restored and still there after a reload", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await openDatabasePage(page);
  expect(await page.evaluate(() => window.__database!.persistent)).toBe(true);
  expect(await list(page)).toEqual([]);

  // Adding 1, 2 and 3 stores h1, h2 and h3, which the list later returns newest first.
  for (const n of [1, 2, 3]) expect(await page.evaluate((k) => window.__database!.add(k), n)).toBe(true);
  // A second add of a saved hadith changes nothing and tells no one.
  expect(await page.evaluate(() => window.__database!.add(2))).toBe(true);
  // Four adds have run, but the repeated 2 is not counted, leaving three.
  expect(await notifications(page)).toBe(3);
  await page.evaluate(() => window.__database!.saveOrigins(2));
  expect(await hadithIds(page)).toEqual(["h3", "h2", "h1"]);
  const before = await list(page);
  expect(before[1]).toMatchObject({ hadithId: "h2", hasDetails: true, hasOrigins: true });

  expect(await page.evaluate(() => window.__database!.remove("h2"))).toBe(true);
  // Removing a row that is already gone still reports success.
  expect(await page.evaluate(() => window.__database!.remove("h2"))).toBe(true);
  expect(await hadithIds(page)).toEqual(["h3", "h1"]);
  // h4 is saved while h2 is away, so the order below shows that a restored row returns to its old
  // place between h3 and h1 instead of moving to the top.
  await page.evaluate(() => window.__database!.add(4));
  expect(await page.evaluate(() => window.__database!.restore("h2"))).toBe(true);
  const restored = await list(page);
  expect(restored.map((r) => r.hadithId)).toEqual(["h4", "h3", "h2", "h1"]);
  // The whole row must match its earlier copy, including the details and origins saved with it.
  expect(restored[2]).toEqual(before[1]);

  await page.reload();
  await expect.poll(() => page.evaluate(() => window.__database?.state)).toBe("open");
  expect(await list(page)).toEqual(restored);
  // The ids come back in ascending order here, unlike the newest-first list.
  expect(await page.evaluate(() => window.__database!.ids())).toEqual(["h1", "h2", "h3", "h4"]);
  expect(restored[2]?.hadithText).toContain("إنما الأعمال بالنيات 2 'quoted'");
  expect(errors).toEqual([]);
});

test("the database file is created at schema version 6 in the browser too", async ({ page }) => {
  await openDatabasePage(page);
  expect(await page.evaluate(() => window.__database!.userVersion())).toBe(6);
  await page.evaluate(() => window.__database!.add(7));
  await page.reload();
  await expect.poll(() => page.evaluate(() => window.__database?.state)).toBe("open");
  expect(await hadithIds(page)).toEqual(["h7"]);
  expect(await page.evaluate(() => window.__database!.userVersion())).toBe(6);
  // The count starts afresh with the page: the add made before the reload is not carried over, and
  // opening and reading notify no one.
  expect(await notifications(page)).toBe(0);
});
