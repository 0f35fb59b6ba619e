// The site's data cleared while the app is open: the next save lands in a new database file, is
// still there after a reload, and the user hears once that the saved hadiths were removed outside.
import { expect, test } from "@playwright/test";
import {
  apiSettled,
  forEachLook,
  openWithResults,
  resultIds,
  saveResults,
  snackBar,
} from "./journeys-support";
import { savedIds, waitForShell } from "./shell-support";

forEachLook((look) => {
  const { t } = look;

  test("storage cleared while the app runs: a new file takes the next save, and the user is told once", async ({
    page,
    context,
  }) => {
    const errors = await openWithResults(page, look, "الأعمال بالنيات");
    const [first, second, third] = (await resultIds(page)).map(String);
    // Taken before the save and awaited after it, so the first save has settled before the data is
    // cleared below. Without the wait, the clearing could fall in the middle of that save.
    let settled = apiSettled(page);
    await saveResults(page, look, [first!]);
    await expect.poll(settled, { timeout: 20_000 }).toBe(true);

    const cdp = await context.newCDPSession(page);
    // Clears only the origin's file systems and does not reload the page: localStorage stays, and
    // the running app meets the loss at its next save.
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(page.url()).origin,
      storageTypes: "file_systems",
    });

    settled = apiSettled(page);
    await saveResults(page, look, [second!]);
    const notice = t(
      "Your saved hadiths were removed outside Talvira: this site's data was cleared.",
      "أُزيلت أحاديثك المحفوظة من خارج Talvira: مُسحت بيانات هذا الموقع.",
    );
    await expect(snackBar(page).filter({ hasText: notice })).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(settled, { timeout: 20_000 }).toBe(true);
    settled = apiSettled(page);
    // A further save, made after the notice, checks that the new file goes on taking hadiths.
    await saveResults(page, look, [third!]);
    await expect.poll(settled, { timeout: 20_000 }).toBe(true);
    await page.getByTestId("nav-favourites").click();
    // Newest first. The first hadith went with the cleared files, so two of the three saves
    // remain.
    await expect.poll(() => savedIds(page)).toEqual([third, second]);

    await page.reload();
    await waitForShell(page);
    await page.getByTestId("nav-favourites").click();
    await expect.poll(() => savedIds(page)).toEqual([third, second]);
    // The reload starts from the new file, which is no loss to report, so the notice must not come
    // again.
    await expect(snackBar(page).filter({ hasText: notice })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
