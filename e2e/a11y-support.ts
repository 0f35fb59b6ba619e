import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";

export type Language = "ar" | "en";

/** The phone the checks run on, and the same phone with the page zoomed to 200 %. */
export const phone = { width: 390, height: 844 };
const zoomed = { width: phone.width / 2, height: phone.height / 2 };

export const pick = (lang: Language) => (en: string, ar: string) => (lang === "en" ? en : ar);

/** Serious and critical axe findings on the page as it stands, one line each with where they are. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

/**
 * What cannot be read on the page: the document scrolling sideways, a scrolling box that scrolls
 * sideways, and text cut off with an ellipsis.
 */
export function unreadable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) found.push(`the page is ${root.scrollWidth} wide`);
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
    for (const el of document.body.querySelectorAll<HTMLElement>("*")) {
      // Left out: what is not shown, and text kept for screen readers only (a box of 1 px).
      if (el.closest("[aria-hidden=true], [hidden]") || el.clientWidth <= 1) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden") continue;
      const over = el.scrollWidth > el.clientWidth + 1;
      if (over && (style.overflowX === "auto" || style.overflowX === "scroll")) {
        found.push(`${describe(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
      } else if (over && style.textOverflow === "ellipsis") {
        found.push(`${describe(el)} is cut off`);
      }
    }
    return found;
  });
}

/** The accessible names of buttons that show no text of their own (icon buttons), as shown now. */
export function iconButtonNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("button, [role=button]")]
      .filter((b) => b.getClientRects().length > 0 && !b.closest("[aria-hidden=true], [inert]"))
      // textContent: the text of cards scrolled out of view is not laid out, so innerText is empty.
      .filter((b) => (b.textContent ?? "").trim() === "")
      .map((b) => b.getAttribute("aria-label") ?? b.getAttribute("title") ?? ""),
  );
}

const arabic = /[\u0600-\u06FF]/;

/** Animations over, so the checks see the resting state. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Checks what is shown now: no serious or critical axe finding, and, with the phone's page zoomed
 * to 200 % (half as many CSS pixels across), nothing scrolls sideways or is cut off.
 */
export async function expectAccessible(page: Page, lang: Language, screen: string): Promise<void> {
  await settle(page);
  expect(await axeFindings(page), `axe on ${screen}`).toEqual([]);
  const names = await iconButtonNames(page);
  // Names may quote Arabic from the source ("Information about البخاري"): their first letter tells.
  const wrong = names.filter((name) => {
    const first = /\p{L}/u.exec(name)?.[0];
    return first === undefined || arabic.test(first) !== (lang === "ar");
  });
  expect(wrong, `icon buttons named in the wrong language, or not at all, on ${screen}`).toEqual([]);
  await page.setViewportSize(zoomed);
  await settle(page);
  const cut = await unreadable(page);
  if (cut.length > 0) {
    await page.screenshot({ path: `e2e/.output/a11y/zoomed-${screen.replace(/\W+/g, "-")}.png` });
  }
  await page.setViewportSize(phone);
  expect(cut, `at 200 % on ${screen}`).toEqual([]);
}

/** The sheet on top of the stack. */
export const topSheet = (page: Page): Locator => page.getByTestId("app-bottom-sheet").last();

/** Whether the focused element lies inside `container`. */
export const focusIsIn = (container: Locator): Promise<boolean> =>
  container.evaluate((el) => el.contains(document.activeElement));
