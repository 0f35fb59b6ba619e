import { expect, type Locator, test } from "@playwright/test";
import { looks, openApp, results, savedTab, saveResults, searchFor, searchTab } from "./journeys-support";

// A sheet opened by the first of two quick taps must not be closed by the second, which lands on
// the new sheet's barrier: mouse and touch, on a search card and on a saved one.

const look = looks[0]!;
const explanation = look.t("Explanation", "الشرح");

/**
 * Two taps at the centre of the card's Explanation button, `gapMs` apart, dispatched in the page so
 * the gap is exact: each goes to whatever is at that point by then, as a finger's or mouse's would.
 * The point is read in the page at the first tap: a card can still change height after it shows
 * (a saved one loses "Not yet available offline" once its copy is in), moving the button.
 */
async function doubleTap(touch: boolean, gapMs: number, card: Locator) {
  const button = card.getByRole("button", { name: explanation });
  await button.scrollIntoViewIfNeeded();
  await button.evaluate(
    async (el, { touch, gapMs }) => {
      const box = el.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const pointerType = touch ? "touch" : "mouse";
      const tap = () => {
        const target = document.elementFromPoint(x, y)!;
        const init = {
          bubbles: true,
          cancelable: true,
          composed: true,
          clientX: x,
          clientY: y,
          pointerType,
          isPrimary: true,
          button: 0,
        };
        target.dispatchEvent(new PointerEvent("pointerdown", { ...init, buttons: 1 }));
        target.dispatchEvent(new PointerEvent("pointerup", init));
        target.dispatchEvent(new MouseEvent("click", init));
      };
      tap();
      await new Promise((r) => setTimeout(r, gapMs));
      tap();
    },
    { touch, gapMs },
  );
}

for (const touch of [false, true]) {
  test.describe(touch ? "touch" : "mouse", () => {
    test.use({ viewport: look.viewport, hasTouch: touch, isMobile: touch });

    for (const gap of [80, 120]) {
      test(`two taps ${gap} ms apart on Explanation leave its sheet open, on a search card and on a saved card`, async ({
        page,
      }) => {
        await openApp(page, look);
        await searchFor(page, "بني الإسلام");
        await expect(results(page).first()).toBeVisible();

        await doubleTap(touch, gap, searchTab(page).locator('[data-hadith-id="1006"]'));
        await page.waitForTimeout(700);
        await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(1);
        await expect(page.getByTestId("app-bottom-sheet")).not.toHaveAttribute("data-closing", "true");
        await page.getByTestId("details-sheet-close").click();
        await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(0);

        await saveResults(page, look, ["1006"]);
        await page
          .getByRole("navigation")
          .getByRole("button", { name: look.t("Saved", "المحفوظات") })
          .click();
        const saved = savedTab(page).getByTestId("saved-list");
        await expect(saved.getByTestId("saved-hadith-1006")).toBeVisible();
        await doubleTap(touch, gap, saved.getByTestId("saved-hadith-1006"));
        await page.waitForTimeout(700);
        await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(1);
        // A later tap on the barrier still closes it.
        await page.getByTestId("app-sheet-barrier").click({ position: { x: 20, y: 20 } });
        await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(0);
      });
    }
  });
}
