/*
 * Runs the same reading journeys in Arabic and English on the harness page, where cards are loaded
 * by query, by id or from the saved store. The table of labels drives the loop, so each test finds
 * buttons by the words a reader of that language sees. Most tests begin with openResults(), pick a
 * card that offers the action in question and then look into the topmost sheet or the similar
 * page. The last test first stores a hadith and then blocks the API before reading it again.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";

/**
 * These strings must match the interface exactly enough to find its buttons; `grading` and
 * `sourcePrefix` keep their trailing space because they are compared with running text.
 */
const languages = [
  {
    lang: "ar",
    explanation: "الشرح",
    copy: "نسخ",
    share: "مشاركة",
    grading: "خلاصة حكم المحدث: ",
    similar: "مشابهة",
    save: "حفظ",
    unsave: "إزالة من المحفوظات",
    details: "معلومات المحدث والكتاب",
    alternate: "البديل الصحيح",
    info: "معلومات إضافية",
    sources: "أصول الحديث وطرق إخراجه",
    sourcePrefix: "المصدر: ",
    similarTitle: "أحاديث مشابهة",
  },
  {
    lang: "en",
    explanation: "Explanation",
    copy: "Copy",
    share: "Share",
    grading: "Grading: ",
    similar: "Similar",
    save: "Save",
    unsave: "Remove from saved",
    details: "Scholar and book details",
    alternate: "Authentic alternative",
    info: "Additional information",
    sources: "Sources and chains of transmission",
    sourcePrefix: "Source: ",
    similarTitle: "Similar hadiths",
  },
] as const;

async function openResults(page: Page, lang: string, query: string): Promise<void> {
  await page.goto(`/harness/reading.html?lang=${lang}&q=${encodeURIComponent(query)}`);
  // Waits for loading to end in whatever state, then asserts "ready". A failed load is thus
  // reported at once with the state object instead of as a timeout.
  await page.waitForFunction(() => window.__reading.state !== "loading");
  expect(await page.evaluate(() => window.__reading)).toMatchObject({ state: "ready" });
}

/**
 * Takes the sheet latest in the document, so the helper still points to one element when several
 * are present.
 */
const sheet = (page: Page) => page.getByTestId("app-bottom-sheet").last();
/**
 * Expects no sheet to remain, so it cannot be used to close one sheet of a stack.
 */
const closeSheet = async (page: Page) => {
  await sheet(page).getByTestId("details-sheet-close").click();
  await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(0);
};
/** The first result whose action `label` is available. */
const cardWith = (page: Page, label: string): Locator =>
  page
    .locator("[data-hadith-id]")
    .filter({ has: page.locator('button[data-available="true"]', { hasText: label }) })
    .first();

for (const t of languages) {
  test.describe(`reading in ${t.lang}`, () => {
    // Without these grants the clipboard reads in the tests could be refused or wait for a prompt.
    test.use({ permissions: ["clipboard-read", "clipboard-write"] });

    test("the explanation of a result opens with its text, and Copy puts it on the clipboard", async ({
      page,
    }) => {
      await openResults(page, t.lang, "إنما الأعمال بالنيات");
      await cardWith(page, t.explanation).getByRole("button", { name: t.explanation }).click();
      const text = sheet(page).getByTestId("details-text");
      await expect(text).not.toBeEmpty();
      // The explanation is Arabic in both languages, so its direction stays right to left in the
      // English interface as well.
      await expect(text).toHaveAttribute("dir", "rtl");
      await sheet(page).getByRole("button", { name: t.copy }).click();
      const shown = (await text.textContent())?.trim();
      // Writing to the clipboard is asynchronous, so it is read repeatedly until it equals the
      // text shown.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    });

    test("Share without a system share sheet copies the hadith with its citation, the download link and its own link", async ({
      page,
    }) => {
      await openResults(page, t.lang, "إنما الأعمال بالنيات");
      await page.getByTestId("hadith-card").first().getByRole("button", { name: t.share }).click();
      // The status message is awaited before the clipboard is read, as the copy is not finished
      // when click() returns.
      await expect(page.getByRole("status")).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain(`\n\n${t.grading}`);
      // The copy has to end with a blank line, the name, one link and then the hadith's own link.
      // An ending "/hadith/1001" fits, with or without a final slash; "/hadith/1001/x" does not,
      // and neither does text after the link.
      expect(copied).toMatch(/\n\nTalvira:\nhttps?:\/\/\S+\nhttps?:\/\/\S+\/hadith\/[^/\s]+\/?$/);
    });

    test("the authentic alternative of a weak hadith can be saved from inside its sheet", async ({
      page,
    }) => {
      await openResults(page, t.lang, "اطلبوا العلم ولو بالصين");
      await page.getByTestId("alternate-button").first().click();
      await expect(sheet(page).getByRole("heading", { name: t.alternate })).toBeVisible();
      const inner = sheet(page).locator("[data-testid=hadith-card]");
      // `exact` is needed because names match by default as substrings regardless of case, and
      // "Save" is also found in "Remove from saved".
      await inner.getByRole("button", { name: t.save, exact: true }).click();
      // The changed label shows that the card inside the sheet follows the saved state, not only
      // that a message appeared.
      await expect(inner.getByRole("button", { name: t.unsave })).toBeVisible();
      await expect(page.getByRole("status")).toBeVisible();
    });

    test("similar hadiths of the alternative open above its sheet, and back returns to the sheet", async ({
      page,
    }) => {
      // 1138 is weak; its authentic alternative has similar hadiths.
      await page.goto(`/harness/reading.html?lang=${t.lang}&ids=1138`);
      await page.waitForFunction(() => window.__reading.state === "ready");
      // Without first(), Playwright insists on a single match, so this also requires that just one
      // such button is on the page.
      await page.getByTestId("alternate-button").click();
      await sheet(page).getByRole("button", { name: t.similar }).click();
      const similar = page.getByTestId("similar-page");
      await expect(similar.getByTestId("hadith-card").first()).toBeVisible();
      // The page covers the sheet: what is drawn in the middle of the screen belongs to the page.
      const onTop = await page.evaluate(() => {
        // elementFromPoint returns what is painted on top and can be hit, which a visibility check
        // would not tell: a page hidden behind the sheet would still count as visible. If nothing
        // is hit, the optional chain yields undefined and this comparison is true.
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return hit?.closest("[data-testid=similar-page]") !== null;
      });
      expect(onTop).toBe(true);
      // One step back may remove only the similar page; the sheet below it must survive with its
      // heading.
      await page.goBack();
      await expect(similar).toHaveCount(0);
      await expect(sheet(page).getByRole("heading", { name: t.alternate })).toBeVisible();
    });

    test("the scholar and book sheet shows both sections", async ({ page }) => {
      await openResults(page, t.lang, "إنما الأعمال بالنيات");
      await page.getByTestId("details-button").first().click();
      await expect(sheet(page).getByRole("heading", { name: t.details })).toBeVisible();
      await expect(sheet(page).getByTestId("scholar-details").getByTestId("details-text")).not.toBeEmpty();
      await expect(sheet(page).getByTestId("book-details").getByTestId("details-text")).not.toBeEmpty();
    });

    test("the additional information opens and leads to the sources and chains", async ({ page }) => {
      await openResults(page, t.lang, "إنما الأعمال بالنيات");
      // Both buttons are looked up in the first card's panel, and the panel is opened before the
      // sources button inside it is used.
      const panel = page.getByTestId("additional-info").first();
      await panel.getByRole("button", { name: t.info }).click();
      await panel.getByRole("button", { name: t.sources }).click();
      await expect(sheet(page).getByTestId("details-text")).toContainText(t.sourcePrefix);
      // Several sources with their chains are taller than the sheet may be: the sheet stops at 85 % and scrolls.
      const viewport = page.viewportSize()?.height ?? 0;
      // This is the scrolling body inside the sheet, while the height limit further down is
      // measured on the whole sheet.
      const body = sheet(page).getByTestId("details-sheet");
      // Once the height change has played out.
      await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // In a viewport 800 high the limit is 680, plus one pixel for rounding, so 681 passes and
      // 682 fails.
      expect((await sheet(page).boundingBox())?.height ?? 0).toBeLessThanOrEqual(viewport * 0.85 + 1);
    });

    test("similar hadiths open as a page, and the browser's back returns to the same place in the list", async ({
      page,
    }) => {
      await openResults(page, t.lang, "الله");
      const list = page.getByTestId("results");
      const target = page
        .locator("[data-hadith-id]")
        .filter({ has: page.locator('button[data-available="true"]', { hasText: t.similar }) })
        .nth(2);
      const button = target.getByRole("button", { name: t.similar });
      await button.scrollIntoViewIfNeeded();
      // Moves the list a little away from where scrollIntoViewIfNeeded() left it, so that merely
      // bringing the button into view again would not restore the same offset.
      await list.evaluate((el) => el.scrollBy(0, 37));
      const before = await list.evaluate((el) => el.scrollTop);
      // Rules out a pass in which the list never left its top and going back had nothing to
      // restore.
      expect(before).toBeGreaterThan(300);
      await button.click();
      const similar = page.getByTestId("similar-page");
      await expect(similar.getByRole("heading", { name: t.similarTitle })).toBeVisible();
      await expect(similar.getByTestId("hadith-card").first()).toBeVisible();
      await page.goBack();
      await expect(similar).toHaveCount(0);
      await expect(list).toBeVisible();
      // Compared for equality without tolerance, and read only after the similar page is gone and
      // the list is visible.
      expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
    });

    test("a saved hadith's explanation, sources and details are read from the saved copy with the API unreachable", async ({
      page,
    }) => {
      await openResults(page, t.lang, "إنما الأعمال بالنيات");
      const card = cardWith(page, t.explanation);
      const hadithId = (await card.getAttribute("data-hadith-id")) ?? "";
      await card.getByRole("button", { name: t.save, exact: true }).click();
      // The parts of the copy are stored after the click, so the store is polled until all six
      // flags are true. Going on earlier would block the API while a part is still being fetched.
      await expect
        .poll(() => page.evaluate((id) => window.__stored(id), hadithId), { timeout: 15_000 })
        .toEqual({ saved: true, details: true, origins: true, explanation: true, scholar: true, book: true });

      // Only addresses under /v1/ are aborted, so the harness page itself still loads from its
      // server and just the data has to come from the saved copy.
      await page.route("**/v1/**", (route) => route.abort("internetdisconnected"));
      await page.goto(`/harness/reading.html?lang=${t.lang}&saved=1`);
      await page.waitForFunction(() => window.__reading.state === "ready");
      // The id taken from the search result finds the same hadith again among the saved ones.
      const saved = page.locator(`[data-hadith-id="${hadithId}"]`);

      await saved.getByRole("button", { name: t.explanation }).click();
      await expect(sheet(page).getByTestId("details-text")).not.toBeEmpty();
      await closeSheet(page);

      await saved.getByRole("button", { name: t.info }).click();
      await saved.getByRole("button", { name: t.sources }).click();
      await expect(sheet(page).getByTestId("details-text")).toContainText(t.sourcePrefix);
      await closeSheet(page);

      await saved.getByTestId("details-button").click();
      await expect(sheet(page).getByTestId("scholar-details").getByTestId("details-text")).not.toBeEmpty();
      await expect(sheet(page).getByTestId("book-details").getByTestId("details-text")).not.toBeEmpty();
    });
  });
}
