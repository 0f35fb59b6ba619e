/*
 * Loads the harness gallery in a browser and checks what the themes compute to: backgrounds, text
 * direction, the fade between schemes and text contrast. The query string picks scheme,
 * brightness, language and motion; open loads that page and waits until it is ready, and
 * backgroundOf then reads a colour to compare as an rgb(...) string. Where a fade or a media
 * change may still be under way the read is polled, otherwise it is taken once. The last test uses
 * the widgets page instead.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { ColorSchemePreference } from "../app/src/models/settings";

/**
 * Taken from the app's own settings model, so a scheme added there joins the surface test below
 * without a change here.
 */
const schemes = ColorSchemePreference.values.map((s) => s.name);

/**
 * Three waits in order: the navigation, the ready mark on the body, then the fonts. evaluate waits
 * for the promise its callback returns, so screenshots do not catch fallback fonts.
 */
async function open(page: Page, query: string) {
  await page.goto(`/harness/theme-gallery.html?${query}`);
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Turns #RRGGBB into the form computed styles use for opaque colours, so plain string equality
 * works: #E6BC7A is cut at 1, 3 and 5 into E6, BC and 7A and gives rgb(230, 188, 122).
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

/**
 * Reads the first match, as a selector may fit several components. It is one sample with no retry:
 * during a fade it returns a colour in between, so such callers wrap it in expect.poll.
 */
const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe("theme gallery", () => {
  for (const brightness of ["light", "dark"]) {
    for (const lang of ["ar", "en"]) {
      test(`all schemes, ${brightness}, ${lang}`, async ({ page }) => {
        await page.setViewportSize({ width: 1280, height: 800 });
        await open(page, `all=1&brightness=${brightness}&lang=${lang}`);
        await expect(page.locator(".panel")).toHaveCount(10);
        // Written for looking at, compared with nothing: the panel count above is what this test
        // asserts.
        await page.screenshot({
          path: `e2e/.output/theme/gallery-${brightness}-${lang}.png`,
          fullPage: true,
        });
      });
    }
  }

  test("a phone shows one scheme right to left", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, "scheme=sepia&brightness=dark&lang=ar");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await page.screenshot({ path: "e2e/.output/theme/phone-sepia-dark-ar.png", fullPage: true });
  });
});

test("components take their colours from the scheme they sit in", async ({ page }) => {
  await open(page, "all=1&brightness=dark&lang=en");
  // sepia dark primary E6BC7A, secondary (= onSurface) F0E3CA; ocean dark surfaceContainerHigh 2D4850
  expect(await backgroundOf(page, '[data-color-scheme="sepia"] .app-filled-button')).toBe(rgb("#E6BC7A"));
  expect(await backgroundOf(page, '[data-color-scheme="sepia"] .app-raised-button')).toBe(rgb("#F0E3CA"));
  expect(await backgroundOf(page, '[data-color-scheme="ocean"] .app-text-field')).toBe(rgb("#2D4850"));
  expect(await backgroundOf(page, '[data-color-scheme="ocean"] .app-switch[aria-checked="false"]')).toBe(
    rgb("#2D4850"),
  );
  // Disabled filled button: onSurface at 12 % over nothing.
  const disabled = await backgroundOf(page, '[data-color-scheme="classic"] .app-filled-button[disabled]');
  // A colour with alpha reads as rgba(...) or color(...), while a plain opaque one reads as
  // rgb(...) and fails the match. The form is checked, not the amount.
  expect(disabled).toMatch(/^(rgba|color)\(/);
});

test("system mode follows the device brightness live; the page bar colour follows", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light", reducedMotion: "reduce" });
  await open(page, "scheme=forest&brightness=light");
  await page.evaluate(() =>
    (window as unknown as { applyGalleryTheme: (s: object) => void }).applyGalleryTheme({
      colorScheme: "forest",
      themeMode: "system",
    }),
  );
  const themeColor = () => page.locator('meta[name="theme-color"]').getAttribute("content");
  // The meta tag holds the hex text itself, in lower case, so it is not passed through rgb().
  expect(await themeColor()).toBe("#f0f5ef");
  await page.emulateMedia({ colorScheme: "dark", reducedMotion: "reduce" });
  // The page hears of the media change on its own time, hence the poll here and on the next line.
  await expect.poll(themeColor).toBe("#18241e");
  await expect.poll(() => backgroundOf(page, "body")).toBe(rgb("#18241E"));
});

test("colours change over 200 ms, at once with reduced motion", async ({ page }) => {
  // Samples the page colour `after` ms past the switch (0: in the same task).
  const switchScheme = (after = 0) =>
    page.evaluate(async (after) => {
      (window as unknown as { applyGalleryTheme: (s: object) => void }).applyGalleryTheme({
        colorScheme: "classic",
        themeMode: "dark",
      });
      // The transition starts when the style is next worked out: here, rather than at a frame that
      // a busy machine may hold back past the sample.
      getComputedStyle(document.body).backgroundColor;
      // With 0 there is no await at all, so no frame can pass between the switch and the sample.
      if (after > 0) await new Promise((r) => setTimeout(r, after));
      return getComputedStyle(document.body).backgroundColor;
    }, after);

  await page.emulateMedia({ reducedMotion: "no-preference" });
  await open(page, "scheme=classic&brightness=light");
  const midway = await switchScheme(100);
  // 100 ms into a 200 ms fade from white to black, the colour must have left the one and not yet
  // reached the other.
  expect(midway).not.toBe(rgb("#FFFFFF"));
  expect(midway).not.toBe(rgb("#000000"));
  await expect.poll(() => backgroundOf(page, "body")).toBe(rgb("#000000"));

  await page.emulateMedia({ reducedMotion: "reduce" });
  // Loading again puts the page back on light, so the switch to dark has a change to show.
  await open(page, "scheme=classic&brightness=light");
  expect(await switchScheme()).toBe(rgb("#000000"));

  // The platform flag alone also stops the fade.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await open(page, "scheme=classic&brightness=light&motion=off");
  expect(await switchScheme()).toBe(rgb("#000000"));
});

test("every scheme paints its own surface on the page", async ({ page }) => {
  for (const scheme of schemes) {
    await open(page, `scheme=${scheme}&brightness=light&motion=off`);
    const surface = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--md-sys-color-surface").trim(),
    );
    expect(surface, scheme).not.toBe("");
    // Both sides are compared as text, so the property has to read in the same rgb(...) form as
    // the background. The scheme name is the message that tells which turn of the loop failed.
    expect(await backgroundOf(page, "body"), scheme).toBe(surface);
  }
});

for (const brightness of ["light", "dark"]) {
  test(`text in every component is legible in every ${brightness} scheme`, async ({ page }) => {
    await open(page, `all=1&brightness=${brightness}&lang=en&motion=off`);
    const result = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
    // One line per failing element, selector and reason, so a failure lists them all at once.
    const failures = result.violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(" ")}: ${n.any[0]?.message}`),
    );
    expect(failures).toEqual([]);
  });
}

test("a field-looking button shows its focus outline for keyboard focus only", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/harness/widgets.html?lang=en");
  const field = page.getByRole("button", { name: "Font size", exact: true });
  const ring = () => field.evaluate((el) => getComputedStyle(el).boxShadow);
  // The look at rest, taken before the field has had focus, is what the tap must return to.
  const rest = await ring();

  // A tap opens the sheet; closing it hands focus back without the keyboard look.
  await field.click();
  await page.getByTestId("app-sheet-barrier").click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId("app-sheet-barrier")).toHaveCount(0);
  await expect(field).toBeFocused();
  expect(await ring()).toBe(rest);

  // Reached with the keyboard, it shows the 2px primary outline.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(field).toBeFocused();
  // The computed shadow lists colour, offsets, blur and spread: the 2px is the spread, and the
  // colour in front is left open.
  await expect.poll(ring).toMatch(/ 0px 0px 0px 2px inset$/);
});
