// Whole journeys through the app as one user takes them, in one browser context, checking what the
// user sees at each step: once on a phone in Arabic and once on a desktop in English.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  closeSheet,
  forEachLook,
  type Look,
  openApp,
  resultIds,
  results,
  sampleHadith,
  savedTab,
  searchFor,
  searchTab,
  snackBar,
  topSheet,
  withAction,
} from "./journeys-support";
import { savedIds, seedSavedHadiths, waitForShell } from "./shell-support";

/** The text of the authentic alternative the sample dataset gives for a hadith. */
function alternativeOf(hadithId: string): string {
  // This takes two lookups: the hadith's record gives the id of its alternative, and that id gives
  // the text. If no text comes out, the expectation fails with the hadith's id in its message,
  // which is why the non-null assertion on the return holds.
  const text = sampleHadith(sampleHadith(hadithId)?.alternateId ?? "")?.hadith;
  expect(text, `the alternative of ${hadithId}`).toBeTruthy();
  return text!;
}

/**
 * An inert stage does not match even while its element is in the page, so a count of zero means
 * that no active stage has this name.
 */
const stage = (page: Page, name: string) => page.locator(`[data-stage="${name}"]:not([inert])`);
/**
 * The inner function runs in the browser and cannot see this scope, so the key is passed in as an
 * argument. Entries are read as JSON objects with a value field; a key that was never written
 * parses as null and comes back as undefined.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(`talvira:${key}`) ?? "null")?.value, key);

/** Opens a chooser by its label and picks an option, on whatever screen shows it. */
async function choose(page: Page, scope: ReturnType<Page["locator"]>, label: string, option: string) {
  // Only the button is sought inside the scope. The radio group is looked up on the whole page by
  // the same label, so the label must name both of them.
  await scope.getByRole("button", { name: label, exact: true }).click();
  await page
    .getByRole("radiogroup", { name: label })
    .getByRole("radio", { name: option, exact: true })
    .click();
  // The chooser must be gone before the caller's next step. The groups are counted without a name
  // because the choice may have been the language, which changes the label itself, and a search by
  // the old name would then find nothing even with the chooser still open.
  await expect(page.getByRole("radiogroup")).toHaveCount(0);
}

forEachLook((look: Look) => {
  const { t } = look;

  test("first run: the welcome sets language and appearance, and with no collectors in the build the shell opens next", async ({
    page,
    baseURL,
  }) => {
    // The listener is attached before the first navigation so that the earliest requests count
    // too, and it stays on the page through the reload below. Data and blob addresses are left out
    // by their protocol. An origin has no trailing slash or path, so baseURL must be a bare origin
    // as well, or the app's own requests would be listed as outside.
    const outside: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.protocol.startsWith("http") && url.origin !== baseURL) outside.push(r.url());
    });
    await page.goto("/");
    const welcome = stage(page, "welcome");
    // Both looks start in Arabic, right to left, since nothing has been chosen yet. That is why
    // the expected text here does not go through t, and why only the English look has a language
    // to pick.
    await expect(welcome.getByRole("heading")).toHaveText("مرحباً بك في Talvira");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");

    if (look.language === "en") {
      // The label carries both languages because it is shown before the reader has chosen one.
      // Direction and heading must then change in place, with no reload.
      await choose(page, welcome, "اللغة / Language", "English");
      await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
      await expect(welcome.getByRole("heading")).toHaveText("Welcome to Talvira");
    }
    // Appearance applies at once, before the welcome is done.
    await choose(page, welcome, t("Theme", "المظهر العام"), t("Dark", "الوضع الليلي"));
    await expect(page.locator("html")).toHaveAttribute("data-brightness", "dark");
    await choose(page, welcome, t("Color scheme", "لوحة الألوان"), t("Forest", "أخضر هادئ"));
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "forest");
    await welcome.getByRole("button", { name: t("Continue", "متابعة") }).click();

    // This build has no collectors: there is nothing to consent to, so the shell follows at once.
    await waitForShell(page);
    // The shell is awaited first, so this zero means the consent stage was passed over and not
    // merely that it had yet to appear.
    await expect(stage(page, "consent")).toHaveCount(0);
    // No decision is stored for it, so a build that has collectors still asks.
    expect(await stored(page, "telemetry_consent_v1")).toBeUndefined();
    const nav = page.getByRole("navigation");
    await expect(nav.getByRole("button", { name: t("Search", "البحث") })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await expect(searchTab(page).getByText(t("Search for a hadith", "ابحث عن حديث"))).toBeVisible();
    await page.getByTestId("nav-settings").click();
    await page.getByTestId("privacy-entry").click();
    await expect(
      page.getByText(
        t(
          "This version of Talvira sends no usage data or crash reports.",
          "لا يرسل هذا الإصدار من Talvira أي بيانات استخدام أو تقارير أعطال.",
        ),
      ),
    ).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("nothing-collected")).toHaveCount(0);

    // The next start goes straight to the shell, looking as chosen.
    await page.reload();
    await waitForShell(page);
    await expect(page.locator("html")).toHaveAttribute("lang", look.language);
    await expect(page.locator("html")).toHaveAttribute("data-brightness", "dark");
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "forest");
    await expect(stage(page, "welcome")).toHaveCount(0);
    await expect(stage(page, "consent")).toHaveCount(0);
    // By now the list covers both starts, the welcome, the settings and the privacy page.
    // Comparing with an empty array makes a failure print the addresses that were asked for.
    expect(outside).toEqual([]);
  });

  test("search and read: two pages, the alternative of a weak hadith, a scholar filter, the explanation, details and similar hadiths", async ({
    page,
  }) => {
    await openApp(page, look);
    await searchFor(page, "الله");
    await expect(results(page)).toHaveCount(15);

    // Scrolling to the end brings page 2, after the first and with none repeated.
    const firstPage = await resultIds(page);
    // The results list is what scrolls, not the window, so its own scrollTop is moved to the end
    // to ask for more.
    await searchTab(page)
      .getByTestId("search-results")
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    await expect(results(page)).toHaveCount(30);
    const twoPages = await resultIds(page);
    expect(twoPages.slice(0, 15)).toEqual(firstPage);
    expect(new Set(twoPages).size).toBe(30);

    // A weak hadith on page 2 leads to its authentic alternative, the one the dataset names.
    const weak = results(page)
      .filter({ has: page.getByTestId("alternate-button") })
      .first();
    const weakId = (await weak.getAttribute("data-hadith-id")) ?? "";
    // Positions count from zero, so 15 is the first hadith of page 2. The first card with an
    // alternative must lie there, which means the sample data may give none to the first 15
    // results of this search. A missing id would have index -1 and fail here too.
    expect(twoPages.indexOf(weakId)).toBeGreaterThanOrEqual(15);
    await weak.getByTestId("alternate-button").click();
    const alternative = topSheet(page);
    await expect(
      alternative.getByRole("heading", { name: t("Authentic alternative", "البديل الصحيح") }),
    ).toBeVisible();
    await expect(alternative.getByTestId("hadith-card")).toHaveCount(1);
    // The expected text comes from the dataset and not from the page, so opening the wrong
    // hadith's alternative would fail.
    await expect(alternative.locator(".hadith-card__text")).toContainText(alternativeOf(weakId));
    await closeSheet(page);

    // Only al-Bukhari's gradings, picked in the scholar catalog.
    const filters = searchTab(page).getByRole("button", { name: t("Filters", "التصفية"), exact: true });
    await filters.click();
    await page.getByTestId("catalog-scholar").click();
    await page.getByRole("checkbox", { name: t("All scholars", "جميع المحدثين") }).click();
    await page.getByRole("checkbox", { name: "البخاري", exact: true }).click();
    // With the whole catalog clicked first and one name after it, the count has to read 1, which
    // shows that the single scholar replaced the full selection.
    await expect(page.getByTestId("option-picker-count")).toHaveText(t("Selected: 1", "المحدد: 1"));
    await page.keyboard.press("Escape");
    await filters.click();
    await expect(searchTab(page).getByTestId("active-filters")).toContainText(
      t("Scholar: البخاري", "المحدث: البخاري"),
    );
    // The texts below are read once, without retrying, and a loop over an empty list would pass
    // with nothing checked. Waiting for a first result rules that out.
    await expect(results(page).first()).toBeVisible();
    for (const text of await results(page).allTextContents()) expect(text).toContain("البخاري");

    // The explanation of one of them.
    const explained = withAction(page, results(page), t("Explanation", "الشرح")).first();
    await explained.getByRole("button", { name: t("Explanation", "الشرح") }).click();
    await expect(topSheet(page).getByRole("heading", { name: t("Explanation", "الشرح") })).toBeVisible();
    await expect(topSheet(page).getByTestId("details-text")).not.toBeEmpty();
    await closeSheet(page);

    // The grading scholar and the book.
    await results(page).first().getByTestId("details-button").click();
    // Any result would do here, because the filter has left only this scholar's gradings.
    await expect(topSheet(page).getByTestId("scholar-details").getByTestId("details-text")).toContainText(
      "البخاري",
    );
    await expect(topSheet(page).getByTestId("book-details").getByTestId("details-text")).not.toBeEmpty();
    await closeSheet(page);

    // Similar hadiths open as a page; Back returns to the same filtered results.
    const filtered = await resultIds(page);
    const similarOf = withAction(page, results(page), t("Similar", "مشابهة")).first();
    await similarOf.getByRole("button", { name: t("Similar", "مشابهة") }).click();
    const similar = page.getByTestId("similar-page");
    await expect(similar.getByRole("heading", { name: t("Similar hadiths", "أحاديث مشابهة") })).toBeVisible();
    await expect(similar.getByTestId("hadith-card").first()).toBeVisible();
    await similar.getByRole("button", { name: t("Back", "رجوع") }).click();
    await expect(similar).toHaveCount(0);
    await expect(results(page).first()).toBeVisible();
    // The same results, in order; a further page may have come in meanwhile, below them.
    expect((await resultIds(page)).slice(0, filtered.length)).toEqual(filtered);
    // Coming back must bring the filter along with the results: one scholar was picked, so one
    // filter is counted.
    await expect(searchTab(page).getByTestId("active-filters-count")).toHaveText("1");
  });

  test("recent searches and the count: kept on the device newest first, run again with a tap, removed one by one or all, the last query back after a reload", async ({
    page,
  }) => {
    const sent: string[] = [];
    // Address and body are both recorded, as a query could travel in either. The address is
    // decoded because Arabic is percent-encoded there and a search for the plain word would miss
    // it.
    page.on("request", (r) => sent.push(`${decodeURIComponent(r.url())} ${r.postData() ?? ""}`));
    await openApp(page, look);
    const tab = searchTab(page);
    const field = tab.getByTestId("search-field");
    await searchFor(page, "الله");
    // This is the total for the query, not the number of cards loaded, which is 15 after the first
    // page.
    await expect(tab.getByTestId("search-count")).toHaveText(t("84 results", "84 نتيجة"));
    // With the search above, the order is الله, الصلاة, الرحمن, and the recent list must later
    // show it reversed. Each search is seen through to its results before the next begins.
    for (const query of ["الصلاة", "الرحمن"]) {
      await searchFor(page, query);
      await expect(field).toHaveValue(query);
      await expect(results(page).first()).toBeVisible();
    }

    await page.reload();
    await waitForShell(page);
    await expect(field).toHaveValue("الرحمن");
    const recent = tab.getByTestId("recent-searches");
    // The list stays hidden while the field holds a query. It takes the click and the emptied
    // field below to bring it up.
    await expect(recent).toHaveCount(0);
    await field.click();
    await field.fill("");
    await expect(recent.getByRole("heading")).toHaveText(t("Recent searches", "عمليات البحث الأخيرة"));
    const queries = () => recent.locator("li").allInnerTexts();
    await expect.poll(queries).toEqual(["الرحمن", "الصلاة", "الله"]);
    // The accessibility scan covers the recent list alone. Comparing rule ids with an empty array
    // makes a failure name the rules that were broken.
    const findings = await new AxeBuilder({ page }).include("[data-testid=recent-searches]").analyze();
    expect(findings.violations.map((v) => v.id)).toEqual([]);

    // The earlier searches did send these words, so only requests from this point on are examined.
    // Removing one entry and running another may send الله but neither of the other two queries.
    const before = sent.length;
    await recent.getByRole("button", { name: t("Remove “الصلاة”", "إزالة «الصلاة»") }).click();
    await expect.poll(queries).toEqual(["الرحمن", "الله"]);
    // The exact match is needed because the remove button beside it contains the same query in its
    // name, as in “إزالة «الله»”.
    await recent.getByRole("button", { name: "الله", exact: true }).click();
    await expect(field).toHaveValue("الله");
    await expect(results(page)).toHaveCount(15);
    await expect(tab.getByTestId("search-count")).toHaveText(t("84 results", "84 نتيجة"));
    // The list itself never leaves the device: nothing sent since names another query.
    expect(sent.slice(before).filter((r) => r.includes("الرحمن") || r.includes("الصلاة"))).toEqual([]);

    await page.reload();
    await waitForShell(page);
    await expect(field).toHaveValue("الله");
    await field.click();
    await field.fill("");
    // Before the tap the list was الرحمن, الله. Running الله again moved it to the front without
    // adding a second entry, and the removed الصلاة has not come back with the reload.
    await expect.poll(queries).toEqual(["الله", "الرحمن"]);
    await recent.getByRole("button", { name: t("Clear", "مسح"), exact: true }).click();
    await expect(recent).toHaveCount(0);
    await expect(tab.getByText(t("Search for a hadith", "ابحث عن حديث"))).toBeVisible();
    // Earlier reloads brought the last query back. With the field emptied and the list cleared,
    // this one must start with nothing in the field.
    await page.reload();
    await waitForShell(page);
    await expect(field).toHaveValue("");
  });

  test("save, remove and undo, from the saved tab and from a card; what is kept survives a reload", async ({
    page,
  }) => {
    await openApp(page, look);
    await searchFor(page, "الأعمال");
    // The third result is awaited because three ids are taken from the list next.
    await expect(results(page).nth(2)).toBeVisible();
    const [a = "", b = "", c = ""] = (await resultIds(page)).map(String);
    const card = (id: string) => searchTab(page).locator(`[data-hadith-id="${id}"]`);
    // The exact match matters in English: names are otherwise matched as substrings in any letter
    // case, so “Save” would also find “Remove from saved”. These helpers return locators that are
    // looked up anew at each use, so one card can be checked before and after it changes.
    const save = (id: string) => card(id).getByRole("button", { name: t("Save", "حفظ"), exact: true });
    const unsave = (id: string) =>
      card(id).getByRole("button", { name: t("Remove from saved", "إزالة من المحفوظات") });

    // Saving in the order a, b, c is what makes the saved tab read c, b, a below. The message is
    // the same for each hadith and may be left from the one before, so the changed button on the
    // card is what shows that this save took effect.
    for (const id of [a, b, c]) {
      await save(id).click();
      await expect(snackBar(page)).toHaveText(t("Hadith saved", "تم حفظ الحديث"));
      await expect(unsave(id)).toBeVisible();
    }

    // On the saved tab, newest first; removing one and undoing puts it back in its place.
    await page.getByTestId("nav-favourites").click();
    await expect.poll(() => savedIds(page)).toEqual([c, b, a]);
    await savedTab(page)
      .getByTestId(`saved-hadith-${b}`)
      .getByRole("button", { name: t("Remove from saved", "إزالة من المحفوظات") })
      .click();
    await expect(snackBar(page)).toContainText(
      t("Hadith removed from saved", "تمت إزالة الحديث من المحفوظات"),
    );
    await expect.poll(() => savedIds(page)).toEqual([c, a]);
    await page.getByRole("button", { name: t("Undo", "تراجع") }).click();
    // Undo is not a new save: that would give b, c, a with b on top, while here b returns to the
    // middle.
    await expect.poll(() => savedIds(page)).toEqual([c, b, a]);

    // Back on the results, the cards show what is saved; removing from a card and undoing works too.
    await page.getByTestId("nav-search").click();
    await unsave(a).click();
    await expect(save(a)).toBeVisible();
    await page.getByRole("button", { name: t("Undo", "تراجع") }).click();
    await expect(unsave(a)).toBeVisible();
    // This removal stands.
    await unsave(c).click();
    await expect(save(c)).toBeVisible();
    await page.getByTestId("nav-favourites").click();
    // From c, b, a the undone removal of a leaves no trace and the removal of c stays, which gives
    // b, a.
    await expect.poll(() => savedIds(page)).toEqual([b, a]);

    await page.reload();
    await waitForShell(page);
    await page.getByTestId("nav-favourites").click();
    await expect.poll(() => savedIds(page)).toEqual([b, a]);
    await page.getByTestId("nav-search").click();
    // The cards are searched for afresh after the reload, so their buttons can only reflect what
    // was stored.
    await searchFor(page, "الأعمال");
    await expect(unsave(a)).toBeVisible();
    await expect(unsave(b)).toBeVisible();
    await expect(save(c)).toBeVisible();
  });

  test("settings: a colour scheme, a font size and the language, applied at once and kept after a reload", async ({
    page,
  }) => {
    // The hadith must be stored before the app opens. Its card on the saved tab is where the font
    // size is measured, so no search is needed.
    await seedSavedHadiths(page, 1, 1);
    await openApp(page, look);
    // The target is the language the look does not use, so that both runs make a real change:
    // Arabic goes to English and English to Arabic.
    const other =
      look.language === "ar" ? { language: "en", label: "English" } : { language: "ar", label: "العربية" };
    // These two are found by class and test id, not by label, so they still match after the
    // language changes.
    const cardText = savedTab(page).locator(".hadith-card__text").first();
    const settings = page.getByTestId("shell-tab-2");

    await page.getByTestId("nav-settings").click();
    await choose(page, settings, t("Color scheme", "لوحة الألوان"), t("Sepia", "بني دافئ"));
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "sepia");
    await choose(page, settings, t("Font size", "حجم الخط"), "40");
    await page.getByTestId("nav-favourites").click();
    await expect(cardText).toHaveCSS("font-size", "40px");

    // The language changes every label at once, the settings tab's own too.
    await page.getByTestId("nav-settings").click();
    await choose(page, settings, t("Language", "اللغة"), other.label);
    await expect(page.locator("html")).toHaveAttribute("lang", other.language);
    // From here on t would give the texts of the language just left, so this picks from the same
    // pairs by the new one.
    const after = other.language === "en" ? (en: string) => en : (_en: string, ar: string) => ar;
    await expect(
      settings.getByRole("heading", { name: after("Settings", "الإعدادات"), exact: true }),
    ).toBeVisible();

    await page.reload();
    await waitForShell(page);
    await expect(page.locator("html")).toHaveAttribute("lang", other.language);
    await expect(page.locator("html")).toHaveAttribute("data-color-scheme", "sepia");
    await page.getByTestId("nav-settings").click();
    await expect(page.getByTestId("color-scheme-selector")).toContainText(after("Sepia", "بني دافئ"));
    await page.getByTestId("nav-favourites").click();
    // The 40 chosen before the language change and the reload must still be 40px on the card.
    await expect(cardText).toHaveCSS("font-size", "40px");
  });
});
