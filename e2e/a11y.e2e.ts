// Every screen, sheet and dialog in both languages: no serious or critical axe finding, icon
// buttons named in the active language, readable at 200 % zoom on a phone; and the keyboard alone
// reaches, opens and closes them, with focus going into each sheet and back to where it came from.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible, focusIsIn, type Language, phone, pick, topSheet } from "./a11y-support";
import { seedPreferences, seedReturningUser, seedSavedHadiths, waitForShell } from "./shell-support";

test.use({ viewport: phone });
// Set before a test loads its page, so the app starts with reduced motion already asked for.
test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
});

/**
 * Filling replaces what the field held, so this can be called again on the same page. The query
 * must match something: with no result the last line fails.
 */
async function search(page: Page, query: string): Promise<void> {
  const field = page.getByTestId("search-field");
  await field.click();
  await field.fill(query);
  await field.press("Enter");
  await expect(page.getByTestId("search-result").first()).toBeVisible();
}

/** The first of `buttons` that is offered (not greyed as unavailable). */
const firstAvailable = (buttons: Locator) =>
  buttons.and(buttons.page().locator(':not([data-available="false"])')).first();

/**
 * Opens a sheet or dialog from `opener` with the keyboard, checks it where focus went, runs
 * `check` on it, closes it with Escape and expects focus back on `opener`.
 */
async function throughKeyboard(
  page: Page,
  opener: Locator,
  surface: () => Locator,
  check: () => Promise<void>,
): Promise<void> {
  await opener.scrollIntoViewIfNeeded();
  await opener.focus();
  // The key goes to whatever has the focus, so this opens the surface only because the opener was
  // focused just before.
  await page.keyboard.press("Enter");
  await expect(surface()).toBeVisible();
  // Polled, because the focus may arrive a moment after the surface becomes visible.
  await expect.poll(() => focusIsIn(surface())).toBe(true);
  // The check has to leave the surface open and on top, since a single Escape must close it next.
  await check();
  await page.keyboard.press("Escape");
  // The surface must be gone from the document, not just hidden. With topSheet this means that no
  // sheet is left at all, so the opener has to be on the page and not inside another sheet.
  await expect(surface()).toHaveCount(0);
  await expect(opener).toBeFocused();
}

/** Sheets that have finished loading their content. */
const loadedSheet = async (page: Page) => {
  // Passes at once when no indicator is there. Otherwise the content gets up to 10 seconds to
  // arrive.
  await expect(topSheet(page).getByTestId("app-loading-indicator")).toHaveCount(0, { timeout: 10_000 });
};

// The tests are declared once per language, and t() picks the label to look for: t("Continue",
// "متابعة") is "Continue" in the English round.
for (const lang of ["ar", "en"] as Language[]) {
  const t = pick(lang);

  test.describe(`in ${lang === "ar" ? "Arabic" : "English"}`, () => {
    // The consent screen of a first run needs a build with collectors: the telemetry tests check it.
    test("the first run: the welcome, then the focus on the shell's heading", async ({ page }) => {
      // Seeds the language alone, not a returning user as the other tests do, because the welcome
      // has to appear.
      await seedPreferences(page, { language: lang });
      await page.goto("/");
      // Matches the welcome only while it takes input; a stage marked inert is passed over.
      const welcome = page.locator('[data-stage="welcome"]:not([inert])');
      await expect(welcome.getByRole("heading")).toBeVisible();
      // The check halves the viewport for its zoom step and sets the phone size again before it
      // returns, so the next steps run at 390 by 844.
      await expectAccessible(page, lang, "welcome");
      await welcome.getByRole("button", { name: t("Continue", "متابعة") }).click();
      await waitForShell(page);
      await expect(page.getByTestId("shell-tab-0").getByRole("heading", { level: 1 })).toBeFocused();
    });

    test("search: results, the advanced panel and its choices, the option picker, every reading sheet and the similar page", async ({
      page,
    }) => {
      // Each screen gets an axe run and a zoomed pass, and this test goes through many of them in
      // one page.
      test.setTimeout(120_000);
      await seedReturningUser(page, { language: lang });
      await page.goto("/");
      await waitForShell(page);
      await expectAccessible(page, lang, "search, before a search");
      await search(page, "الله");
      await expectAccessible(page, lang, "search results");

      // The same button opens the panel here and closes it further down. The exact match keeps out
      // buttons whose name merely contains the word.
      const filters = page.getByRole("button", { name: t("Filters", "التصفية"), exact: true });
      await filters.click();
      await expect(page.getByTestId("advanced-panel")).toBeVisible();
      await expectAccessible(page, lang, "advanced panel");
      const method = page.getByRole("button", { name: t("Search method", "طريقة البحث") });
      await throughKeyboard(
        page,
        method,
        () => topSheet(page),
        () => expectAccessible(page, lang, "search method choices"),
      );
      // The test id sits on something inside the button, so the button is found by what it holds.
      const scholars = page.getByRole("button").filter({ has: page.getByTestId("catalog-scholar") });
      await throughKeyboard(
        page,
        scholars,
        () => topSheet(page),
        async () => {
          await expect(page.getByTestId("option-picker-search")).toBeVisible();
          // Index 1 is the second checkbox: once it shows, the list holds real choices and the
          // check does not run on an empty picker.
          await expect(topSheet(page).getByRole("checkbox").nth(1)).toBeVisible();
          await expectAccessible(page, lang, "option picker");
        },
      );
      await filters.click();
      await expect(page.getByTestId("advanced-panel")).toHaveCount(0);

      const results = page.getByTestId("search-result");
      // Each row holds the name used in messages, the query whose results offer the button, and
      // the button itself. Locators are looked up when used, so they can be written down before
      // their search has run.
      const sheets: [string, string, Locator][] = [
        [
          "explanation",
          "الله",
          results.getByRole("button", { name: t("Explanation", "الشرح"), exact: true }),
        ],
        [
          "sources",
          "إنما الأعمال بالنيات",
          results.getByRole("button", {
            name: t("Sources and chains of transmission", "أصول الحديث وطرق إخراجه"),
          }),
        ],
        ["scholar and book details", "الله", results.getByTestId("details-button")],
        ["alternative", "طلب العلم فريضة", results.getByTestId("alternate-button")],
      ];
      // The query whose results are on screen, starting with the search made above. The
      // explanation row therefore searches nothing, while each of the three later rows changes the
      // words and searches again.
      let query = "الله";
      for (const [name, words, buttons] of sheets) {
        if (words !== query) {
          query = words;
          await search(page, query);
        }
        if (name === "sources") {
          // The way to the sources is inside the additional information, opened from the keyboard too.
          const more = results.first().getByTestId("additional-info-toggle");
          await more.focus();
          await page.keyboard.press("Enter");
          await expect(more).toHaveAttribute("aria-expanded", "true");
        }
        // The opener is the first button not marked unavailable, which need not belong to the
        // first result.
        await throughKeyboard(
          page,
          firstAvailable(buttons),
          () => topSheet(page),
          async () => {
            await loadedSheet(page);
            await expectAccessible(page, lang, `${name} sheet`);
          },
        );
      }

      const similar = firstAvailable(
        results.getByRole("button", { name: t("Similar", "مشابهة"), exact: true }),
      );
      // The similar hadiths open as a page and not a sheet, so the steps are written out here: it
      // is left by going back, where throughKeyboard would press Escape.
      await similar.scrollIntoViewIfNeeded();
      await similar.focus();
      await page.keyboard.press("Enter");
      const page2 = page.getByTestId("similar-page");
      await expect(page2.getByTestId("hadith-card").first()).toBeVisible();
      await expect.poll(() => focusIsIn(page2)).toBe(true);
      await expectAccessible(page, lang, "similar hadiths");
      await page.goBack();
      await expect(page2).toHaveCount(0);
    });

    test("saved, empty and with hadiths; settings; the consent screen later; about; licences", async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await seedReturningUser(page, { language: lang });
      await page.goto("/");
      await waitForShell(page);
      // No hadiths have been seeded yet, so this tab is still empty. The filled one is checked at
      // the end of the test.
      await page.getByTestId("nav-favourites").click();
      await expect(page.getByTestId("shell-tab-1")).toBeVisible();
      await expectAccessible(page, lang, "saved, empty");

      await page.getByTestId("nav-settings").click();
      await expect(page.getByTestId("shell-tab-2")).toBeVisible();
      await expectAccessible(page, lang, "settings");
      const theme = page.getByRole("button", { name: t("Theme", "المظهر العام"), exact: true });
      await throughKeyboard(
        page,
        theme,
        () => topSheet(page),
        () => expectAccessible(page, lang, "theme choices"),
      );
      await page.getByTestId("privacy-entry").click();
      await expect(page.getByTestId("nothing-collected")).toBeVisible();
      await expect(page.getByTestId("nothing-collected").getByRole("heading")).toBeFocused();
      await expectAccessible(page, lang, "privacy, later visit");
      // Leaves the privacy screen, so that the navigation of the shell can be used again.
      await page.goBack();

      await page.getByTestId("nav-about").click();
      await expect(page.getByTestId("shell-tab-3")).toBeVisible();
      await expectAccessible(page, lang, "about");
      await page
        .getByRole("button", { name: t("Library and font licenses", "تراخيص المكتبات والخطوط") })
        .click();
      const licences = page.locator(".licenses-view");
      await expect(licences.getByRole("heading", { level: 1 })).toBeVisible();
      // The name must begin with Roboto and a space, so an entry that mentions it further on does
      // not match.
      await licences.getByRole("button", { name: /^Roboto / }).click();
      await expect(licences.locator(".licenses-view__text").first()).toBeVisible();
      await expectAccessible(page, lang, "licences");

      // Seeded only now, because the empty tab had to be checked first. The app is then opened
      // again before the tab is visited.
      await seedSavedHadiths(page, 1, 3);
      await page.goto("/");
      await waitForShell(page);
      await page.getByTestId("nav-favourites").click();
      // Matches on the start of the test id, as the rest differs from one hadith to the next.
      await expect(page.locator('[data-testid^="saved-hadith-"]').first()).toBeVisible();
      await expectAccessible(page, lang, "saved, with hadiths");
    });

    test("the update dialog, opened and closed with the keyboard", async ({ page }) => {
      // The server names a newer build than the running one.
      await page.route("**/version.json", (route) =>
        route.fulfill({ json: { versionName: "9.0.0", buildNumber: "990" } }),
      );
      // Automatic checks are off so that the dialog comes from the button, which is also where the
      // focus must return. The answer for version.json is in place before the app loads.
      await seedReturningUser(page, { language: lang, automaticUpdateChecks: false });
      await page.goto("/");
      await waitForShell(page);
      await page.getByTestId("nav-about").click();
      const update = page.getByTestId("about-update");
      // A disabled button cannot take the focus, so this waits until the keyboard can use it.
      await expect(update).toBeEnabled();
      await throughKeyboard(
        page,
        update,
        () => page.getByRole("dialog"),
        () => expectAccessible(page, lang, "update dialog"),
      );
    });
  });
}

/** Whether the focused element, or what it holds, is drawn differently from itself unfocused. */
const focusShows = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // A field shows its focus on the box around it.
    const around = [el.parentElement, el.parentElement?.parentElement].filter(
      (e) => e !== null && e !== undefined,
    );
    // Joins outline, shadow and background of the element, its two nearest ancestors and
    // everything inside it into one string. A change in any of them, such as an outline going from
    // none to solid, makes the strings differ.
    const ring = () =>
      [...around, el, ...el.querySelectorAll("*")]
        .map((e) => {
          const s = getComputedStyle(e);
          return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} ${s.boxShadow} ${s.backgroundColor}`;
        })
        .join("|");
    const focused = ring();
    el.blur();
    const unfocused = ring();
    // The focus is put back so that the caller's next Tab goes on from this stop.
    el.focus();
    return focused !== unfocused;
  });

/** The horizontal centre of the focused element. */
const focusX = (page: Page) =>
  page.evaluate(() => {
    const r = (document.activeElement as HTMLElement).getBoundingClientRect();
    return r.left + r.width / 2;
  });

for (const lang of ["ar", "en"] as Language[]) {
  const t = pick(lang);
  test(`${lang}: Tab follows the reading direction along the search bar and a card's actions, each showing its focus`, async ({
    page,
  }) => {
    await seedReturningUser(page, { language: lang });
    await page.goto("/");
    await waitForShell(page);
    await search(page, "الله");
    const card = page.getByTestId("search-result").first();
    // Filled by two walks: entries 0 and 1 are the search bar, 2 to 5 the card's actions.
    const stops: { name: string; x: number; shows: boolean }[] = [];
    const walk = async (start: Locator, count: number) => {
      await start.focus();
      for (let i = 0; i < count; i++) {
        // The start is itself the first stop, so a count of 4 means three presses of Tab.
        if (i > 0) await page.keyboard.press("Tab");
        const name = await page.evaluate(
          () =>
            document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
        );
        stops.push({ name: name.trim(), x: await focusX(page), shows: await focusShows(page) });
      }
    };
    // Focus comes to the field from Tab (a tap-only field refuses a script's focus).
    await page.getByRole("button", { name: t("Filters", "التصفية"), exact: true }).focus();
    await page.keyboard.press("Tab");
    await expect(page.getByTestId("search-field")).toBeFocused();
    await walk(page.getByTestId("search-field"), 2);
    // A fresh start on the card, so whatever lies between the search bar and its actions does not
    // matter.
    await walk(card.getByRole("button", { name: t("Explanation", "الشرح"), exact: true }), 4);
    // The order is part of the check. Save is matched as a part of the name, which may say more;
    // the others must be equal.
    expect(stops.map((s) => s.name)).toEqual([
      t("Check a hadith...", "تحقق من حديث..."),
      t("Search", "بحث"),
      t("Explanation", "الشرح"),
      t("Similar", "مشابهة"),
      expect.stringMatching(t("Save", "حفظ")),
      t("Share", "مشاركة"),
    ]);
    expect(
      stops.filter((s) => !s.shows).map((s) => s.name),
      "focus not shown",
    ).toEqual([]);
    // Each next stop lies further along the line: leftwards in Arabic, rightwards in English.
    const along = (a: number, b: number) => (lang === "ar" ? a - b : b - a);
    // The pair 1 to 2 is left out, because it jumps from the search bar to the card. In Arabic a
    // stop at 250 followed by one at 60 gives 190, which passes; in English the same two would
    // give -190.
    for (const [from, to] of [
      [0, 1],
      [2, 3],
      [3, 4],
      [4, 5],
    ] as const) {
      expect(
        along(stops[from]!.x, stops[to]!.x),
        `${stops[from]!.name} → ${stops[to]!.name}`,
      ).toBeGreaterThan(0);
    }
  });
}

test("a sheet opened from a sheet closes first on Escape, and focus walks back through both openers; Tab stays in the sheet", async ({
  page,
}) => {
  await seedReturningUser(page, { language: "en" });
  await page.goto("/");
  await waitForShell(page);
  await page.getByRole("button", { name: "Filters", exact: true }).click();
  const scholars = page.getByRole("button").filter({ has: page.getByTestId("catalog-scholar") });
  await scholars.focus();
  await page.keyboard.press("Enter");
  // This locator means the last sheet at the time it is used. While a second sheet is open it
  // points to that one, and to the picker again once that has closed.
  const picker = topSheet(page);
  await expect(picker.getByRole("checkbox").nth(1)).toBeVisible();
  // Tab and Shift+Tab go round inside the sheet, never to the page below.
  for (const key of ["Tab", "Shift+Tab"]) {
    // The focus is checked after each press, without polling, so even one step outside the sheet
    // fails. The message tells which press it was.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press(key);
      expect(await focusIsIn(picker), `${key} ${i + 1}`).toBe(true);
    }
  }
  const info = picker.getByRole("button", { name: /^Information about / }).first();
  await info.focus();
  await page.keyboard.press("Enter");
  // Both sheets are in the document now: first() is the picker and last() the one above it.
  await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(2);
  await expect.poll(() => focusIsIn(topSheet(page))).toBe(true);
  // Only the top sheet takes input: the page and the sheet beneath are out of reach.
  const inert = (l: Locator) => l.evaluate((el) => el.closest("[inert]") !== null);
  expect(await inert(page.getByTestId("main-shell"))).toBe(true);
  expect(await inert(page.getByTestId("app-bottom-sheet").first())).toBe(true);
  expect(await inert(topSheet(page))).toBe(false);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(1);
  // Looked up through the picker, which is the last sheet again now that the count is back to one.
  await expect(info).toBeFocused();
  // The picker is on top again, so it must no longer be inert.
  expect(await inert(topSheet(page))).toBe(false);
  // The focus coming back shows the button's tooltip; Escape hides that first, then closes the sheet.
  await expect(page.locator(".app-tooltip")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator(".app-tooltip")).toHaveCount(0);
  // The press that hid the tooltip must not have closed the sheet as well.
  await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(0);
  await expect(scholars).toBeFocused();
});

test("a tooltip of a control inside a sheet is drawn above the sheet", async ({ page }) => {
  await seedReturningUser(page, { language: "en" });
  await page.goto("/");
  await waitForShell(page);
  await search(page, "الله");
  await firstAvailable(
    page.getByTestId("search-result").getByRole("button", { name: "Explanation", exact: true }),
  ).click();
  const close = topSheet(page).getByTestId("details-sheet-close");
  await close.hover();
  const tooltip = page.locator(".app-tooltip", { hasText: "Close" });
  await expect(tooltip).toBeVisible();
  const onTop = await tooltip.evaluate((el) => {
    // A tooltip lets taps through; for the test it takes them, so what is on top can be asked.
    (el as HTMLElement).style.pointerEvents = "auto";
    // Asks what is drawn at the middle of the tooltip. The tooltip itself or something inside it
    // counts; a sheet lying over it does not.
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(onTop).toBe(true);
});

/**
 * Each stop of `count` Tab presses: its name, whether its focus shows, and whether it is in view and
 * not covered (by the bottom bar, say) where its centre is.
 */
async function tabStops(page: Page, count: number) {
  const stops: { name: string; shows: boolean; seen: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    const el = page.locator("*:focus");
    // With nothing focused in the page, the press is used up but no stop is recorded, so the
    // result can be shorter than count.
    if ((await el.count()) === 0) continue;
    const name = await el.evaluate((e) =>
      (e.getAttribute("aria-label") ?? e.textContent ?? "").trim().slice(0, 40),
    );
    const seen = await el.evaluate((e) => {
      const r = e.getBoundingClientRect();
      // elementFromPoint finds nothing outside the viewport, so the centre is moved to the nearest
      // point inside: at a height of 844, a centre at 900 is asked for at 843.
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      // Some of the element must lie within the height of the view. What is on top there may be
      // the element, something in it or a box around it; a bar that merely overlaps it is none of
      // these and gives false.
      return r.bottom > 0 && r.top < innerHeight && (e.contains(top) || (top?.contains(e) ?? false));
    });
    // seen is measured before this, because focusShows takes the focus away and returns it, and
    // focusing an element can scroll it into view.
    stops.push({ name, shows: await focusShows(page), seen });
  }
  return stops;
}

for (const lang of ["ar", "en"] as Language[]) {
  const t = pick(lang);
  test(`${lang}: every stop of Tab on each tab shows its focus and is in view, not under the bottom bar`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await seedReturningUser(page, { language: lang });
    await seedSavedHadiths(page, 1, 2);
    await page.goto("/");
    await waitForShell(page);
    // The first two screens are the results of this search and the panel opened with them, so it
    // has to run before the loop.
    await search(page, "الله");
    // Each row names the screen, the tab to open and what to do there first. The plain results
    // come before the advanced panel, because nothing closes the panel again.
    const screens: [string, string, () => Promise<void>][] = [
      ["search results", "nav-search", async () => {}],
      [
        "advanced panel",
        "nav-search",
        () => page.getByRole("button", { name: t("Filters", "التصفية"), exact: true }).click(),
      ],
      ["saved", "nav-favourites", async () => {}],
      ["settings", "nav-settings", async () => {}],
      ["about", "nav-about", async () => {}],
    ];
    for (const [screen, tab, prepare] of screens) {
      await page.getByTestId(tab).click();
      await prepare();
      // Starts each walk from the tab's own button, wherever prepare() left the focus.
      await page.getByTestId(tab).focus();
      const stops = await tabStops(page, 30);
      // An empty list would pass the next check without testing anything, so more than 10 of the
      // 30 presses must have reached a stop.
      expect(stops.length, screen).toBeGreaterThan(10);
      expect(
        stops.filter((s) => !s.shows || !s.seen),
        `stops on ${screen} whose focus is not shown or not in view`,
      ).toEqual([]);
    }
  });
}
