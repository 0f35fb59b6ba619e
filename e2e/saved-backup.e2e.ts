// The saved hadiths leave the device as a backup file and come back on another: export, import on a
// fresh profile, the same list in the same order, read offline; a broken or hostile file changes
// nothing and shows as text. And the search inside the saved list.
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  apiSettled,
  closeSheet,
  forEachLook,
  type Look,
  openApp,
  resultIds,
  results,
  sampleHadith,
  savedTab,
  saveResults,
  searchFor,
  snackBar,
  topSheet,
} from "./journeys-support";
import { savedIds, waitForShell } from "./shell-support";

/**
 * Waits until Import can be pressed, so callers can use the tab's controls at once.
 */
async function openSaved(page: Page): Promise<void> {
  await page.getByTestId("nav-favourites").click();
  await expect(savedTab(page).getByTestId("saved-import")).toBeEnabled();
}

/** Picks `file` in the chooser that the Import button opens. */
async function importFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await savedTab(page).getByTestId("saved-import").click();
  await (await chooser).setFiles(file);
}

/** Serious and critical axe findings within the Saved tab's search, count and backup controls, and any dialog. */
async function axeOnTools(page: Page, withDialog = false): Promise<string[]> {
  // Each include adds to the area examined, so with a dialog open both the tools and the dialog
  // are checked.
  const builder = new AxeBuilder({ page }).include(".favourites-view__tools");
  const result = await (withDialog ? builder.include("dialog") : builder).analyze();
  // Findings become short strings, one for each rule with its elements joined by bars, so a failed
  // comparison with [] prints what is wrong and where.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

const shot = (page: Page, look: Look, name: string) =>
  page.screenshot({ path: `e2e/.output/saved-${name}-${look.language}.png` });

// The tests below are registered for each look; t takes the English and the Arabic wording and is
// used wherever visible text is compared.
forEachLook((look) => {
  const { t } = look;

  test("export, then import on a fresh profile: the same list in the same order, read offline", async ({
    page,
    browser,
  }, info) => {
    // One run covers two profiles, a download, a service worker and an offline reload, so it gets
    // two minutes.
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await openApp(page, look);
    await searchFor(page, "الله");
    await expect(results(page)).toHaveCount(15);
    const settled = apiSettled(page);
    const ids = (await resultIds(page)).map(String);
    const withSources = ids.filter((id) => sampleHadith(id)?.sources?.length).slice(0, 2);
    // Two hadiths with sources, then the first id left over: from a, b, c, d with sources on b and
    // d this gives b, d, a. The later count of exactly two rows with sources relies on the third
    // having none in the sample data.
    const saved = [...withSources, ids.find((id) => !withSources.includes(id))!];
    await saveResults(page, look, saved);
    // The export is expected to hold the record, scholar and book of each hadith, so the test does
    // not go on until the requests have settled.
    await expect.poll(settled, { timeout: 20_000 }).toBe(true);
    await openSaved(page);
    // The list shows the latest saved first, so saving b, d, a must show a, d, b.
    const order = [...saved].reverse();
    await expect.poll(() => savedIds(page)).toEqual(order);
    expect(await axeOnTools(page)).toEqual([]);

    const download = page.waitForEvent("download");
    await savedTab(page).getByTestId("saved-export").click();
    const file = await download;
    // Built from local date parts, as the file name is expected to be. getMonth counts from 0, so
    // March is 2, and adding 1 and padding gives "03".
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    expect(file.suggestedFilename()).toBe(
      `talvira-saved-${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}.json`,
    );
    // The output folder belongs to this test run alone, so looks running side by side don't
    // overwrite each other's file.
    const path = info.outputPath(file.suggestedFilename());
    await file.saveAs(path);
    const backup = JSON.parse(readFileSync(path, "utf8"));
    expect([backup.format, backup.version]).toEqual(["talvira-saved", 1]);
    expect(backup.hadiths.map((h: { hadithId: string }) => h.hadithId)).toEqual(order);
    // Each row must carry its own record and copies of the scholar and book, because the other
    // profile has to show them without a network.
    for (const h of backup.hadiths) {
      expect(h.record?.hadithId).toBe(h.hadithId);
      expect([h.scholar, h.book].every((copy) => copy !== null)).toBe(true);
    }
    expect(backup.hadiths.filter((h: { sources: unknown }) => h.sources !== null)).toHaveLength(2);

    // Another profile: nothing saved until the file comes in.
    const fresh = await browser.newContext({ viewport: look.viewport });
    // A new context starts with empty storage, which is what makes it another device here. Its
    // errors go into the same list and are checked at the end.
    const other = await fresh.newPage();
    other.on("pageerror", (e) => errors.push(e.message));
    await openApp(other, look);
    await openSaved(other);
    await expect(savedTab(other).getByTestId("saved-empty")).toBeVisible();
    await importFile(other, path);
    await expect(snackBar(other)).toContainText(
      t("Imported 3, 0 were already saved", "استُورد 3 أحاديث، ولم يكن أي منها محفوظًا من قبل"),
    );
    await expect.poll(() => savedIds(other)).toEqual(order);
    await shot(other, look, "imported");

    // Resolves once a service worker is active. Going offline earlier would leave the reload with
    // nothing to answer it; the returned state itself is not checked.
    await other.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await fresh.setOffline(true);
    await other.reload();
    await waitForShell(other);
    await other.getByTestId("nav-favourites").click();
    await expect.poll(() => savedIds(other)).toEqual(order);
    // With the network off, the sources and the scholar and book details can come only from what
    // is already on this profile.
    for (const id of withSources) {
      const card = savedTab(other).getByTestId(`saved-hadith-${id}`);
      await card.getByRole("button", { name: t("Additional information", "معلومات إضافية") }).click();
      await expect(card.getByTestId("additional-info-error")).toHaveCount(0);
      await card
        .getByRole("button", { name: t("Sources and chains of transmission", "أصول الحديث وطرق إخراجه") })
        .click();
      await expect(topSheet(other).getByTestId("details-text").first()).toContainText(
        t("Source: ", "المصدر: "),
      );
      await closeSheet(other);
      await card.getByTestId("details-button").click();
      await expect(
        topSheet(other).getByTestId("scholar-details").getByTestId("details-text"),
      ).not.toBeEmpty();
      await expect(topSheet(other).getByTestId("book-details").getByTestId("details-text")).not.toBeEmpty();
      await closeSheet(other);
    }

    // The same file again: everything is saved already and stays as it is.
    await importFile(other, path);
    // The profile is still offline here, so this also shows that an import needs no network.
    // Duplicates are counted, neither added again nor moved.
    await expect(snackBar(other)).toContainText(
      t("Imported 0, 3 were already saved", "لم يُستورد أي حديث، وكانت 3 أحاديث محفوظة من قبل"),
    );
    await expect.poll(() => savedIds(other)).toEqual(order);
    await fresh.close();
    expect(errors).toEqual([]);
  });

  test("a broken file changes nothing; hostile text shows as text; the search narrows the list", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await openApp(page, look);
    await openSaved(page);
    // Wraps rows in a valid envelope, so a refusal comes from the rows or from the cut and not
    // from a missing header.
    const json = (hadiths: object[]) =>
      Buffer.from(JSON.stringify({ format: "talvira-saved", version: 1, exportedAt: null, hadiths }));
    const row = (hadithId: string, hadithText: string) => ({
      hadithId,
      hadithText,
      hadithInfo: `<b>${hadithId}</b>`,
      hasAlternate: false,
    });
    // If this were ever parsed as HTML, the failed image would set window.__owned. The checks
    // below look for the literal text, for no img element, and for no such property.
    const hostile = '<img src=x onerror="window.__owned=1">إنما الأعمال بالنيات';
    await importFile(page, {
      name: "backup.json",
      mimeType: "application/json",
      buffer: json([row("x1", hostile), row("x2", "الدين النصيحة")]),
    });
    await expect.poll(() => savedIds(page)).toEqual(["x1", "x2"]);
    const tab = savedTab(page);
    await expect(tab.getByTestId("saved-hadith-x1").getByText(hostile)).toBeVisible();
    await expect(tab.getByTestId("saved-hadith-x1").getByText("<b>x1</b>")).toBeVisible();
    await expect(tab.locator("img")).toHaveCount(0);
    expect(await page.evaluate(() => "__owned" in window)).toBe(false);

    // Each entry is a file name, its bytes and the reason expected. Sixty bytes end the first file
    // inside the "hadiths" key, so it is not valid JSON. The last has a good row before the bad
    // one: the whole file must be refused, with the bad row counted from 1 and its id shown as
    // text.
    const refusals: [string, Buffer, string][] = [
      ["cut.json", json([row("x3", "نص")]).subarray(0, 60), t("The file is cut off", "الملف مقطوع")],
      [
        "newer.json",
        Buffer.from('{"format":"talvira-saved","version":9,"hadiths":[]}'),
        t("a newer version of Talvira (format 9)", "بإصدار أحدث من Talvira (الصيغة 9)"),
      ],
      [
        "bad.json",
        json([row("x4", "نص"), { hadithId: "<script>x</script>", hadithText: 5 }]),
        t("Hadith 2 in the file (<script>x</script>) cannot be read.", "تعذرت قراءة الحديث رقم 2 في الملف"),
      ],
    ];
    for (const [name, buffer, reason] of refusals) {
      await importFile(page, { name, mimeType: "application/json", buffer });
      const dialog = page.getByRole("dialog", { name: t("Nothing was imported", "لم يُستورد شيء") });
      await expect(dialog).toContainText(reason);
      await expect(dialog).toContainText(
        t("Your saved hadiths are unchanged.", "محفوظاتك كما هي دون تغيير."),
      );
      // The dialog has the same structure for the other reasons, so it is examined and
      // photographed once.
      if (name === "bad.json") {
        expect(await axeOnTools(page, true)).toEqual([]);
        await shot(page, look, "refused");
      }
      await dialog.getByRole("button", { name: t("OK", "حسنًا") }).click();
      await expect(dialog).toHaveCount(0);
      // Checked after each refusal: x3 and x4 must not appear, although x4's row is readable by
      // itself.
      await expect.poll(() => savedIds(page)).toEqual(["x1", "x2"]);
    }

    const field = tab.getByRole("searchbox", { name: t("Search saved hadiths", "ابحث في المحفوظات") });
    await expect(field).toHaveAttribute("placeholder", t("Search saved hadiths", "ابحث في المحفوظات"));
    // Typed with a bare alef while the stored word has a hamza, so a match shows that the search
    // treats the two letters alike. The text of x2 has no such run of letters.
    await field.pressSequentially("الاعم");
    await expect.poll(() => savedIds(page)).toEqual(["x1"]);
    // Adds to what is in the field, completing the word. The mark must hold the word as the hadith
    // spells it, hamza included, not as it was typed.
    await field.pressSequentially("ال");
    await expect(tab.locator("mark")).toHaveText(["الأعمال"]);
    await expect(tab.getByTestId("saved-count")).toHaveText(t("1 saved hadith", "حديث محفوظ واحد"));
    await shot(page, look, "search");
    // fill replaces the whole query, this time with a word neither hadith contains.
    await field.fill("الصلاة");
    await expect(tab.getByTestId("saved-no-match")).toHaveText(
      t("No saved hadith matches", "لا توجد أحاديث محفوظة مطابقة"),
    );
    expect(await axeOnTools(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
