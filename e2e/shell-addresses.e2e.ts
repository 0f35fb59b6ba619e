// Addresses: each tab and screen has one, Back moves through them as in any site, a first visit
// starts with the welcome whatever the address, and a hadith's link opens that hadith.
import { expect, type Page, test } from "@playwright/test";
import { forEachLook, sampleHadith, searchFor } from "./journeys-support";
import { seedPreferences, seedReturningUser, seedSavedHadiths, waitForShell } from "./shell-support";

/**
 * The pathname alone, so a query or hash plays no part in comparisons. It is read at once from the
 * page's present URL, which can lag behind a click or a Back, so most tests poll it or first wait
 * for the tab.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Gives the test id of the tab marked current. The `:not([hidden])` part leaves out a route page
 * that is still in the document but hidden. The locator is strict: two matches would be an error,
 * not a silent pick of the first.
 */
const currentTab = (page: Page) =>
  page.locator(".route-page:not([hidden]) .main-shell__tab--current").getAttribute("data-testid");
const hadithPage = (page: Page) => page.getByTestId("hadith-page");

test.describe("tab addresses", () => {
  test("each tab has its address; Back goes through the tabs shown, to search, then leaves", async ({
    page,
  }) => {
    await seedReturningUser(page, { language: "en" });
    await page.goto("/");
    await waitForShell(page);
    expect(path(page)).toBe("/search/");
    for (const [tab, address] of [
      ["favourites", "/saved/"],
      ["settings", "/settings/"],
      ["about", "/about/"],
    ] as const) {
      await page.getByTestId(`nav-${tab}`).click();
      await expect.poll(() => path(page)).toBe(address);
    }
    const steps: [string, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      // Waits for the address to leave the one recorded last, so that each step is read after its
      // navigation. On the first pass `steps` is empty and the fallback is `/about/`, where the
      // clicks above ended.
      await expect.poll(() => path(page)).not.toBe(steps.at(-1)?.[0] ?? "/about/");
      steps.push([path(page), await currentTab(page)]);
    }
    expect(steps).toEqual([
      ["/settings/", "shell-tab-2"],
      ["/saved/", "shell-tab-1"],
      ["/search/", "shell-tab-0"],
    ]);
    // The third Back ended at Search, so one step forward is Saved, tab 1.
    await page.goForward();
    await expect.poll(() => currentTab(page)).toBe("shell-tab-1");
    // A reload stays where the address says.
    await page.reload();
    await waitForShell(page);
    expect([path(page), await currentTab(page)]).toEqual(["/saved/", "shell-tab-1"]);
    // Opened straight at Saved, Back goes to Search before it leaves the app.
    await page.goBack();
    // The tab is polled first; once it has changed, the address can be read a single time.
    await expect.poll(() => currentTab(page)).toBe("shell-tab-0");
    expect(path(page)).toBe("/search/");
  });

  test("after a reload, Back into the steps taken before it still shows what their addresses say", async ({
    page,
  }) => {
    await seedReturningUser(page, { language: "en" });
    await page.goto("/");
    await waitForShell(page);
    await page.getByTestId("nav-favourites").click();
    await page.getByTestId("nav-settings").click();
    await expect.poll(() => path(page)).toBe("/settings/");
    await page.reload();
    await waitForShell(page);
    const seen: [string, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      // The full URL before the step is kept because `/search/` turns up twice in this walk, so no
      // fixed list of addresses could tell whether Back has happened yet.
      const before = page.url();
      await page.goBack();
      await expect.poll(() => page.url()).not.toBe(before);
      // The expected pair is built once, from the address Back arrived at, and the poll then waits
      // for the tab to catch up with it. `/saved/` is at index 1 and so needs `shell-tab-1`; an
      // address outside the list gives -1, which matches no tab.
      await expect
        .poll(async () => [path(page), await currentTab(page)])
        .toEqual([
          path(page),
          `shell-tab-${["/search/", "/saved/", "/settings/", "/about/"].indexOf(path(page))}`,
        ]);
      seen.push([path(page), await currentTab(page)]);
    }
    // The reloaded Settings first gives way to Search, as with any tab opened straight. The next
    // two are the steps taken before the reload, Saved and then the Search it started from.
    expect(seen.map(([p]) => p)).toEqual(["/search/", "/saved/", "/search/"]);
  });

  // Each row holds the address opened, the tab expected and the address shown afterwards.
  // `/settings` gains its slash, `/favourites/` turns into `/saved/`, and an address with no tab
  // of its own ends at `/search/`.
  for (const [address, tab, shown] of [
    ["/settings", "shell-tab-2", "/settings/"],
    ["/settings/", "shell-tab-2", "/settings/"],
    ["/saved", "shell-tab-1", "/saved/"],
    ["/favourites/", "shell-tab-1", "/saved/"],
    ["/about", "shell-tab-3", "/about/"],
    ["/similar/", "shell-tab-0", "/search/"],
    ["/no-such-screen/", "shell-tab-0", "/search/"],
  ] as const) {
    test(`${address} opens ${tab} at ${shown}`, async ({ page }) => {
      await seedReturningUser(page, { language: "en" });
      await page.goto(address);
      await waitForShell(page);
      await expect.poll(() => currentTab(page)).toBe(tab);
      expect(path(page)).toBe(shown);
      // Nothing but the shell: no page title over a blank page.
      await expect(page.locator(".route-page:not([hidden])")).toHaveCount(1);
      await expect(page.getByTestId("main-shell")).toBeVisible();
    });
  }

  test("a first visit at a screen's address goes through the welcome, then to that screen; Escape leaves it", async ({
    page,
  }) => {
    // Only the language is seeded. Without `welcomeCompleted` the app still counts this as a first
    // visit.
    await seedPreferences(page, { language: "en" });
    await page.goto("/privacy");
    const welcome = page.locator('[data-stage="welcome"]:not([inert])');
    await expect(welcome.getByRole("heading")).toHaveText("Welcome to Talvira");
    // The asked-for screen must not be in the document at all while the welcome is up, not merely
    // covered by it.
    await expect(page.getByTestId("nothing-collected")).toHaveCount(0);
    await welcome.getByTestId("complete-welcome").click();
    const privacy = page.getByTestId("nothing-collected");
    // Focus is checked before the address: it shows that the screen has opened, so the address can
    // be read without polling.
    await expect(privacy.getByRole("heading")).toBeFocused();
    expect(path(page)).toBe("/privacy/");
    await page.keyboard.press("Escape");
    await expect(privacy).toHaveCount(0);
    // It opened over the tab it is reached from.
    await expect.poll(() => currentTab(page)).toBe("shell-tab-2");
    expect(path(page)).toBe("/settings/");
  });

  test("the incoming tab fades in; with reduced motion nothing fades", async ({ page }) => {
    await seedReturningUser(page, { language: "en" });
    await page.goto("/");
    await waitForShell(page);
    // Tapped and looked at within one frame, so the short fade is still running however busy the machine.
    const fadesOnTap = (tab: string, into: string) =>
      page.evaluate(
        async ([tab, into]) => {
          document.querySelector<HTMLElement>(`[data-testid="nav-${tab}"]`)!.click();
          // `requestAnimationFrame` receives the promise's resolver as its callback, so this waits
          // for one frame, enough for the click's changes to be in place before the animations are
          // read.
          await new Promise(requestAnimationFrame);
          const shown = document.querySelector(`[data-testid="${into}"]`)!;
          // `getAnimations` also returns CSS transitions, which have no `animationName` and are
          // listed as "transition". The empty list expected under reduced motion therefore rules
          // out both kinds.
          return shown.getAnimations().map((a) => (a as CSSAnimation).animationName ?? "transition");
        },
        [tab, into],
      );
    expect(await fadesOnTap("settings", "shell-tab-2")).toContain("main-shell-tab-in");
    expect(await fadesOnTap("search", "shell-tab-0")).toContain("main-shell-tab-in");

    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await fadesOnTap("about", "shell-tab-3")).toEqual([]);
  });
});

forEachLook((look) => {
  test.describe("a link to one hadith", () => {
    test("a saved hadith opens from its saved copy, offline too, with every action; Back goes to search", async ({
      page,
      context,
    }) => {
      // Hadiths 1 and 2 are written from the database harness page, and the browser is left there;
      // the app itself is first loaded by the `goto` below.
      await seedSavedHadiths(page, 1, 2);
      await seedReturningUser(page, { language: look.language });
      await page.goto("/");
      await waitForShell(page);
      await page.getByTestId("nav-favourites").click();
      const first = page.getByTestId("shell-tab-1").locator('[data-testid^="saved-hadith-"]').first();
      // The id exists only as the tail of the test id. It is encoded when put in the address
      // below, since it may hold characters with a meaning in a URL.
      const id = (await first.getAttribute("data-testid"))!.replace("saved-hadith-", "");
      const text = (await first.locator(".hadith-card__text").textContent())!;

      // Offline, the installed shell answers the address.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      // `ready` resolves only when a worker is active, so this load can go through it while the
      // network is still there. Going offline before that could leave nothing to answer the
      // address.
      await page.reload();
      await waitForShell(page);
      await context.setOffline(true);
      await page.goto(`/hadith/${encodeURIComponent(id)}`);
      const card = hadithPage(page).getByTestId("hadith-card");
      // The text read from the card in the Saved tab is the reference, so no sample data is
      // needed; its first 20 characters are enough to recognise it.
      await expect(card).toContainText(text.slice(0, 20));
      await expect(hadithPage(page).getByRole("heading", { level: 1 })).toBeFocused();
      for (const action of [look.t("Explanation", "الشرح"), look.t("Share", "مشاركة")]) {
        await expect(card.getByRole("button", { name: action, exact: true })).toBeVisible();
      }
      await expect(
        card.getByRole("button", { name: look.t("Remove from saved", "إزالة من المحفوظات") }),
      ).toBeVisible();
      await page.goBack();
      await expect(hadithPage(page)).toHaveCount(0);
      // The tab open before the link was Saved, yet Back is expected at Search: a hadith opened by
      // its address has Search beneath it.
      await expect.poll(() => currentTab(page)).toBe("shell-tab-0");
    });

    test("one not saved comes from the API; an unknown id says so; Share copies the text ending with the link", async ({
      page,
      context,
    }) => {
      // Reading the clipboard back in the page below needs this permission; without it `readText`
      // would be refused.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await seedReturningUser(page, { language: look.language });
      // An init script runs again on every page load, so the replaced `share` also holds after the
      // later `goto` calls.
      await page.addInitScript(() => {
        // No share sheet: the text goes to the clipboard.
        Object.defineProperty(navigator, "share", { value: undefined });
      });
      await page.goto("/");
      await waitForShell(page);
      await searchFor(page, "الله");
      const id = (await page.getByTestId("search-result").first().getAttribute("data-hadith-id"))!;

      await page.goto(`/hadith/${id}/`);
      const card = hadithPage(page).getByTestId("hadith-card");
      await expect(card).toContainText(sampleHadith(id)!.hadith.slice(0, 20));
      await card.getByRole("button", { name: look.t("Share", "مشاركة"), exact: true }).click();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The leading `\n` requires the link to stand on a line of its own. For id 1001 the copied
      // text must end with a line made of the origin followed by `/hadith/1001/`.
      expect(copied.endsWith(`\n${new URL(page.url()).origin}/hadith/${id}/`)).toBe(true);
      await card.getByRole("button", { name: look.t("Save", "حفظ"), exact: true }).click();
      // The button changing its name is the sign that the save went through.
      await expect(
        card.getByRole("button", { name: look.t("Remove from saved", "إزالة من المحفوظات") }),
      ).toBeVisible();

      await page.goto("/hadith/no-such-hadith");
      // `toHaveText` compares the whole text, so anything added to the message would fail here.
      await expect(hadithPage(page).getByTestId("hadith-failure")).toHaveText(
        look.t("This hadith was not found", "لم يُعثر على هذا الحديث"),
      );
    });

    test("a first-time visitor who opens a link goes through the welcome first, then lands on the hadith", async ({
      page,
    }) => {
      await seedPreferences(page, { language: look.language });
      await page.goto("/hadith/1001");
      const welcome = page.locator('[data-stage="welcome"]:not([inert])');
      await expect(welcome).toBeVisible();
      await expect(hadithPage(page)).toHaveCount(0);
      await welcome.getByTestId("complete-welcome").click();
      await expect(hadithPage(page).getByTestId("hadith-card")).toContainText(
        sampleHadith("1001")!.hadith.slice(0, 20),
      );
      // The link was opened without a final slash; the address shown after the welcome has one.
      expect(path(page)).toBe("/hadith/1001/");
    });
  });
});
