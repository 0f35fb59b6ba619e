// Saving when the site's storage fills up: at whichever write of a save the quota runs out, every
// hadith the app confirmed as saved is still there after a reload, every refusal says the storage
// is full, and only a hadith whose offline copy is all stored stops being pending.
import { expect, type Page, test } from "@playwright/test";
import {
  apiSettled,
  looks,
  openWithResults,
  resultIds,
  saveResults,
  searchFor,
  searchTab,
  snackBar,
} from "./journeys-support";
import { savedIds, waitForShell } from "./shell-support";

const storagePage = "/harness/storage.html";

interface Saved {
  confirmed: string[];
  refused: [string, boolean][];
}

interface QuotaCounts {
  growingWrites: number;
  failed: number;
}

async function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).__storage![
        fn as string
      ]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

async function openStorage(page: Page, reset: boolean): Promise<void> {
  await page.goto(reset ? `${storagePage}?reset` : storagePage);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __storage?: { state: string } }).__storage?.state),
    )
    .toBe("open");
}

// Two hadiths saved one after the other, each with a full record, sources, book, scholar and explanation.
const save = (page: Page) => call<Saved>(page, "saveMany", 2, 2000, 4000, 12000);

/** The growing writes that saving takes with room enough: each is a point where the quota can run out. */
async function writeSteps(page: Page): Promise<number> {
  await openStorage(page, true);
  await call(page, "quota", 0);
  const saved = await save(page);
  expect(saved.confirmed).toEqual(["h1", "h2"]);
  return (await call<QuotaCounts>(page, "quota")).growingWrites;
}

const shards = 3;
for (let shard = 0; shard < shards; shard++) {
  test(`storage that fills at any write of saving loses no confirmed hadith (steps ≡ ${shard} mod ${shards})`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const steps = await writeSteps(page);
    expect(steps).toBeGreaterThan(10);
    for (let step = 1 + shard; step <= steps + 1; step += shards) {
      const at = `full from write ${step} of ${steps}`;
      await openStorage(page, true);
      await call(page, "quota", step);
      const { confirmed, refused } = await save(page);
      const failedWrites = (await call<QuotaCounts>(page, "quota")).failed;
      await call(page, "quota", 0);
      expect(await call(page, "ids"), at).toEqual(confirmed);
      expect(
        refused.filter(([, full]) => !full),
        `${at}: every refusal says the storage is full`,
      ).toEqual([]);
      if (step <= steps) expect(failedWrites, at).toBeGreaterThan(0);

      await openStorage(page, false);
      expect(await call(page, "ids"), `${at}, after a reload`).toEqual(confirmed);
      const pending = await call<string[]>(page, "pending");
      const incompleteButMarkedDone = await call<unknown[]>(
        page,
        "raw",
        "SELECT hadithid FROM favourites WHERE offlinepending = 0 AND (explanation IS NULL OR origins IS NULL)",
      );
      expect(incompleteButMarkedDone, `${at}: a copy marked complete is complete`).toEqual([]);
      expect(
        pending.every((id) => confirmed.includes(id)),
        at,
      ).toBe(true);
      expect(await call(page, "raw", "PRAGMA integrity_check"), at).toEqual([{ integrity_check: "ok" }]);
    }
  });
}

test("storage over its quota at start: the saved hadiths still show, it says why, and a save says storage is full", async ({
  page,
  context,
}) => {
  const look = looks[1]!;
  await openWithResults(page, look, "الأعمال بالنيات");
  const [first, second, third] = (await resultIds(page)).map(String);
  const settled = apiSettled(page);
  await saveResults(page, look, [first!, second!]);
  await expect.poll(settled, { timeout: 20_000 }).toBe(true);

  // The quota drops below what the site already holds (as when the device runs out of space).
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    quotaSize: Math.floor((usage ?? 0) / 2),
  });
  await page.reload();
  await waitForShell(page);
  await expect(snackBar(page)).toContainText(
    "Storage is full: your saved hadiths are shown, but nothing new can be saved until space is freed.",
  );
  await page.getByTestId("nav-favourites").click();
  await expect.poll(() => savedIds(page)).toEqual([second, first]);

  await page.getByTestId("nav-search").click();
  await searchFor(page, "الأعمال بالنيات");
  const card = searchTab(page).locator(`[data-hadith-id="${third}"]`);
  await card.getByRole("button", { name: "Save", exact: true }).click();
  // After the start's notice has had its time.
  await expect(snackBar(page)).toContainText("Storage is full: the hadith could not be saved.", {
    timeout: 15_000,
  });
  await expect(card.getByRole("button", { name: "Save", exact: true })).toBeVisible();
});
