// The app opened a second time while it runs: the second tab says so and waits, and takes over
// with everything the first one kept once it closes.
import { expect, test } from "@playwright/test";
import {
  forEachLook,
  openApp,
  resultIds,
  results,
  savedTab,
  saveResults,
  searchFor,
} from "./journeys-support";
import { savedIds, waitForShell } from "./shell-support";

/**
 * The test finds the notice by its English text and then expects the Arabic in the same element,
 * so both languages have to show together in either look.
 */
const notice = {
  en: "Talvira is open in another tab. Close it, and this tab will continue here.",
  ar: "Talvira مفتوح في تبويب آخر. أغلقه وسيتابع هذا التبويب هنا.",
};

forEachLook((look) => {
  test("a second tab shows the notice, and takes over when the first closes, with nothing lost", async ({
    context,
  }) => {
    // Both tabs are opened from one context and so share the origin's storage, as two tabs of one
    // browser do.
    const first = await context.newPage();
    await openApp(first, look);
    await searchFor(first, "الله");
    await expect(results(first)).toHaveCount(15);
    const [a = "", b = ""] = (await resultIds(first)).map(String);
    await saveResults(first, look, [a]);

    const second = await context.newPage();
    await second.goto("/");
    const waiting = second.getByRole("status").filter({ hasText: notice.en });
    await expect(waiting).toContainText(notice.ar);
    // This is checked only after the notice has appeared; on a page still loading, a count of zero
    // would prove nothing.
    await expect(second.getByTestId("main-shell")).toHaveCount(0);

    // The first tab goes on undisturbed meanwhile.
    await saveResults(first, look, [b]);
    await first.getByTestId("nav-settings").click();
    await first
      .getByTestId("shell-tab-2")
      .getByRole("button", { name: look.t("Font size", "حجم الخط"), exact: true })
      .click();
    await first.getByRole("radiogroup").getByRole("radio", { name: "30", exact: true }).click();
    await first.getByTestId("nav-favourites").click();
    // The hadith saved last comes first: a was saved before the second tab opened, b after it.
    await expect.poll(() => savedIds(first)).toEqual([b, a]);

    await first.close();
    // The second tab is neither reloaded nor navigated here; it has to notice the close and go on
    // by itself.
    await waitForShell(second);
    await expect(waiting).toHaveCount(0);
    await expect(second.locator("html")).toHaveAttribute("lang", look.language);
    await second.getByTestId("nav-favourites").click();
    // The second tab was already loaded when b was saved and the size set to 30, so it passes only
    // by taking in state written after its own start.
    await expect.poll(() => savedIds(second)).toEqual([b, a]);
    await expect(savedTab(second).locator(".hadith-card__text").first()).toHaveCSS("font-size", "30px");

    // And it works as the only tab: a removal there is kept.
    await savedTab(second)
      .getByTestId(`saved-hadith-${b}`)
      .getByRole("button", { name: look.t("Remove from saved", "إزالة من المحفوظات") })
      .click();
    await expect.poll(() => savedIds(second)).toEqual([a]);
    await second.reload();
    await waitForShell(second);
    await second.getByTestId("nav-favourites").click();
    await expect.poll(() => savedIds(second)).toEqual([a]);
  });
});
