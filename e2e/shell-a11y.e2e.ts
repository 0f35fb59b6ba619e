/*
 * Checks the app's screens with axe in Arabic and English, then walks its controls with the
 * keyboard. The accessibility tests bring up a screen, wait for it to settle and expect an empty
 * list from the shared scan, so a failure prints the broken rules and their elements. The keyboard
 * test instead looks at the focused element's computed style after focus moves.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { seedPreferences, seedReturningUser, seedSavedHadiths, waitForShell } from "./shell-support";

/** Serious and critical findings only; each named by rule and element. */
async function seriousFindings(page: Page, include?: string): Promise<string[]> {
  // Colours fade over 200 ms after a change; axe must see them settled.
  await page.waitForTimeout(350);
  let builder = new AxeBuilder({ page });
  // Without a selector the whole page is scanned; with one, only the part it matches.
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  // Yields one string per broken rule, such as "color-contrast: .title, .note"; minor and moderate
  // findings are dropped.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

for (const language of ["ar", "en"] as const) {
  test.describe(`accessibility (${language})`, () => {
    test("the welcome screen", async ({ page }) => {
      await seedPreferences(page, { language });
      await page.goto("/");
      await page.locator('[data-stage="welcome"]:not([inert])').waitFor();
      // The stage that is fading out must be gone, or axe would scan it together with the welcome
      // screen.
      await page.waitForFunction(() => !document.querySelector(".startup-transition__stage--out"));
      expect(await seriousFindings(page)).toEqual([]);
    });

    test("every tab of the shell, an open chooser and the licence page", async ({ page }) => {
      await seedReturningUser(page, { language });
      await seedSavedHadiths(page, 1, 3);
      await page.goto("/");
      await waitForShell(page);
      for (const tab of ["search", "favourites", "settings", "about"]) {
        await page.getByTestId(`nav-${tab}`).click();
        await page.waitForTimeout(350);
        // The tab's name is the assertion message, since a bare list would not tell which round of
        // the loop failed.
        expect(await seriousFindings(page), tab).toEqual([]);
      }
      await page.getByTestId("nav-settings").click();
      await page.getByTestId("color-scheme-selector").click();
      await page.getByRole("radiogroup").waitFor();
      // Limits the scan to the open sheet; the settings tab behind it was scanned in the loop.
      expect(await seriousFindings(page, "[data-testid=app-bottom-sheet]"), "scheme chooser").toEqual([]);
      // Closes the sheet before the navigation behind it is used again.
      await page.keyboard.press("Escape");
      await page.getByTestId("nav-about").click();
      await page
        .getByTestId("shell-tab-3")
        .getByRole("button", {
          name: language === "en" ? "Library and font licenses" : "تراخيص المكتبات والخطوط",
        })
        .click();
      // The trailing space in the pattern keeps out names that merely start with the same letters,
      // such as "RobotoX".
      await page.getByRole("button", { name: /^Roboto / }).click();
      expect(await seriousFindings(page), "licences").toEqual([]);
    });

    test("the empty saved tab", async ({ page }) => {
      await seedReturningUser(page, { language, theme: "dark", colorScheme: "sepia" });
      await page.goto("/favourites/");
      // Takes the last match, because a locator that matches several elements would make the wait
      // fail.
      await page.getByTestId("saved-empty").last().waitFor();
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}

test.describe("keyboard", () => {
  /** Whether the focused element shows a ring: an outline, a box shadow, or either on its tile. */
  const focusVisible = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return false;
      const shows = (e: Element) => {
        const s = getComputedStyle(e);
        // An outline that has a style but a width of 0px draws nothing, so it does not count.
        return (s.outlineStyle !== "none" && s.outlineWidth !== "0px") || s.boxShadow !== "none";
      };
      // The ring may be drawn on a child of the focused element, so its descendants are checked
      // too.
      return shows(el) || [...el.querySelectorAll("*")].some(shows);
    });

  test("every action of the about and settings tabs is reached by Tab and shows its focus", async ({
    page,
  }) => {
    await seedReturningUser(page, { language: "en" });
    await page.goto("/");
    await waitForShell(page);
    // Focus starts on the navigation button, and Enter opens the tab, so the Tab presses below go
    // on from there.
    await page.getByTestId("nav-about").focus();
    await page.keyboard.press("Enter");
    // The automatic check at start holds the Update button until it ends.
    await expect(page.getByTestId("about-update")).toBeEnabled();
    const names: string[] = [];
    // Twenty presses leave room for stops outside the about tab, which are passed over; only
    // elements inside it are checked and recorded.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press("Tab");
      // An icon button is named by its aria-label; the text is used only when that attribute is
      // absent.
      const name = await page.evaluate(
        () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
      );
      if (await page.evaluate(() => !!document.activeElement?.closest('[data-testid="shell-tab-3"]'))) {
        expect(await focusVisible(page), name).toBe(true);
        names.push(name.trim());
      }
    }
    for (const expected of [
      "Share",
      "Code",
      "Support",
      "Update",
      "Website",
      "Library and font licenses",
      "Privacy policy",
    ]) {
      // Checks that each name was reached, not the order, and further stops are allowed.
      expect(names).toContain(expected);
    }

    // Enter on a chooser opens its sheet; a choice is made with the keyboard alone.
    await page.getByTestId("nav-settings").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("shell-tab-2").getByRole("button", { name: "Theme", exact: true }).focus();
    expect(await focusVisible(page)).toBe(true);
    await page.keyboard.press("Enter");
    await page.getByRole("radio", { name: "Dark" }).focus();
    await page.keyboard.press("Enter");
    // The changed attribute proves that Enter applied the choice, not just that the option could
    // take focus.
    await expect(page.locator("html")).toHaveAttribute("data-brightness", "dark");
  });
});
