/*
 * Checks how hadith text is drawn: which words are marked for a query, whether marks contrast
 * enough with their background, which font really draws the Arabic, and whether icons show up. The
 * first three search in the app, while the icon check loads the harness page. Each measures the
 * browser's own result, through computed styles, the DevTools protocol or compared screenshots,
 * rather than the class names or settings that should lead to it.
 */
import { expect, test } from "@playwright/test";
import { forEachLook, openApp, results, searchFor } from "./journeys-support";
import { seedReturningUser, waitForShell } from "./shell-support";

forEachLook((look) => {
  test("the words of the query are marked in the result cards, under folding", async ({ page }) => {
    await openApp(page, look);
    // Typed without hamza or ta marbuta: the text writes «الصلاة».
    await searchFor(page, "الصلاه");
    const marks = results(page).first().locator("mark");
    await expect(marks.first()).toBeVisible();
    const words = await marks.allTextContents();
    expect(words.length).toBeGreaterThan(0);
    // Vowel signs (U+064B to U+0652) are stripped first, then one leading waw, fa or ba is
    // allowed. So «وَالصَّلَاةِ» becomes «والصلاة» and passes, while a mark over only part of the
    // word fails.
    for (const word of words) expect(word.replace(/[\u064b-\u0652]/g, "")).toMatch(/^[وفب]?الصلاة$/);
  });
});

test("marks keep their colours readable in every scheme, light and dark", async ({ page }) => {
  const schemes = [
    "classic",
    "sepia",
    "slate",
    "forest",
    "highContrast",
    "lavender",
    "rose",
    "ocean",
    "amber",
    "graphite",
  ];
  await openApp(page, { language: "ar" } as never);
  await searchFor(page, "الصلاة");
  const mark = results(page).first().locator("mark").first();
  await expect(mark).toBeVisible();
  const failures = await mark.evaluate((el, names) => {
    const root = document.documentElement;
    // Takes the first three numbers of a computed colour, so "rgba(255, 0, 0, 0.5)" gives 255, 0,
    // 0 and the alpha is dropped.
    const rgb = (c: string) =>
      c
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const out: string[] = [];
    // Set before the loop so that colours are not read in the middle of a transition, since styles
    // are sampled right after each change of scheme.
    root.dataset.reducedMotion = "true";
    for (const name of names) {
      for (const brightness of ["light", "dark"]) {
        root.dataset.colorScheme = name;
        root.dataset.brightness = brightness;
        const style = getComputedStyle(el);
        const [a, b] = [lum(style.color), lum(style.backgroundColor)];
        // Black on white gives 1.05 / 0.05 = 21, and equal colours give 1. Taking the larger
        // luminance first makes the order of text and background irrelevant.
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        // Written as a negated comparison so that a NaN ratio from an unreadable colour also
        // counts as a failure.
        if (!(ratio >= 4.5)) out.push(`${name} ${brightness} ${ratio.toFixed(2)}`);
      }
    }
    return out;
  }, schemes);
  expect(failures).toEqual([]);
});

test("reading font Roboto draws Arabic in Noto Naskh Arabic, not Cairo", async ({ page }) => {
  await seedReturningUser(page, { fontFamily: "Roboto" });
  await page.goto("/");
  await waitForShell(page);
  await searchFor(page, "الصلاة");
  await expect(results(page).first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeId } = await cdp.send("DOM.querySelector", {
    nodeId: root.nodeId,
    selector: ".hadith-card__text",
  });
  // Polled because the text may first be drawn in a fallback font. The protocol reports the fonts
  // used for the glyphs, not the declared font-family list.
  await expect
    .poll(async () => {
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      return fonts.map((f) => f.familyName);
    })
    .toContain("Noto Naskh Arabic");
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  expect(fonts.map((f) => f.familyName)).not.toContain("Cairo");
});

// Forced colours replace backgrounds; an icon is a filled box clipped to its outline, so it must keep
// its fill there too.
for (const forcedColors of ["none", "active"] as const) {
  test(`every icon of a card is drawn in its box (forced colours ${forcedColors})`, async ({ page }) => {
    await page.emulateMedia({ forcedColors });
    await page.goto(`/harness/reading.html?q=${encodeURIComponent("بني الإسلام")}`);
    await page.waitForFunction(() => window.__reading.state !== "loading");
    const icons = page.getByTestId("hadith-card").first().locator(".app-symbol");
    const count = await icons.count();
    expect(count).toBeGreaterThanOrEqual(5);
    // Hides one icon at a time and restores it before the next, keeping the two pictures of the
    // same box different only by that icon. visibility keeps the layout, so the box stays where it
    // was.
    for (let i = 0; i < count; i++) {
      const icon = icons.nth(i);
      const box = (await icon.boundingBox())!;
      const drawn = await page.screenshot({ clip: box });
      await icon.evaluate((el) => el.style.setProperty("visibility", "hidden"));
      const blank = await page.screenshot({ clip: box });
      await icon.evaluate((el) => el.style.removeProperty("visibility"));
      // Hiding a drawn icon changes its pixels; hiding one drawn outside its box changes nothing.
      expect(drawn.equals(blank), `icon ${i}`).toBe(false);
    }
  });
}
