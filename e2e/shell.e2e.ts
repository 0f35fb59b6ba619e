/*
 * Follows the start-up from the first load to the shell, then measures how the shell is laid out
 * on a phone and on a wide screen. The start-up tests record the stages as they appear, and the
 * recording has to be set up before the page is opened. The layout tests seed a returning user so
 * that they reach the shell without the welcome, then compare bounding boxes with the viewport.
 */
import { expect, type Page, test } from "@playwright/test";
import { seedReturningUser, waitForShell } from "./shell-support";

/**
 * The stage that is not inert is the one in use; another may still be in the document during a
 * transition.
 */
const currentStage = (page: Page) =>
  page.locator(".startup-transition__stage:not([inert])").getAttribute("data-stage");

/** Every start-up stage the page shows, however briefly, in the order first seen. */
async function recordStages(page: Page): Promise<string[]> {
  // Returned while still empty and filled as the page runs, so callers must keep this same array
  // and read it later.
  const seen: string[] = [];
  // The page calls this function but it runs in the test process, so the list outlives page loads.
  // The observer reports every stage at each change, hence the check for repeats.
  await page.exposeFunction("__stage", (s: string) => {
    if (!seen.includes(s)) seen.push(s);
  });
  await page.addInitScript(() => {
    // Observer callbacks run before the next paint, so a stage is noted even if it is gone a frame
    // later. The document itself is observed because its root element may not exist yet when this
    // script runs.
    new MutationObserver(() => {
      for (const e of document.querySelectorAll<HTMLElement>("[data-stage]"))
        (window as unknown as { __stage: (s: string) => void }).__stage(e.dataset.stage ?? "");
    }).observe(document, { subtree: true, childList: true });
  });
  return seen;
}

test.describe("start-up flow", () => {
  test("a first run goes from the splash through the welcome, in Arabic, to the shell; English switches everything at once", async ({
    page,
  }) => {
    // The splash may last a single frame: the stages are recorded as they come.
    const stages = await recordStages(page);
    await page.goto("/");
    const welcome = page.locator('[data-stage="welcome"]:not([inert])');
    await expect(welcome.getByRole("heading")).toHaveText("مرحباً بك في Talvira");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(welcome.getByRole("button", { name: "اللغة / Language" })).toBeVisible();
    // Only the first two are compared, as the order up to the welcome is what matters here.
    expect(stages.slice(0, 2)).toEqual(["startup-splash", "welcome"]);

    await welcome.getByRole("button", { name: "اللغة / Language" }).click();
    await page.getByRole("radiogroup").getByText("English").click();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    await expect(welcome.getByRole("heading")).toHaveText("Welcome to Talvira");
    await expect(welcome.getByRole("button", { name: "Language / اللغة" })).toBeVisible();
    await expect(welcome.getByText("Hadiths and source content remain in Arabic.")).toBeVisible();

    await welcome.getByRole("button", { name: "Continue" }).click();
    // This build has no collectors, so no consent to ask for: the shell follows, with the focus
    // on its heading rather than lost with the welcome's button.
    await waitForShell(page);
    await expect(page.getByTestId("shell-tab-0").getByRole("heading", { name: "Search" })).toBeFocused();
    await expect(page.getByRole("navigation").getByRole("button", { name: "Search" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await expect(page.getByRole("navigation").getByRole("button", { name: "Saved" })).toBeVisible();

    // A second run goes straight from the splash to the shell, in English.
    await page.reload();
    await waitForShell(page);
    expect(await currentStage(page)).toBe("main");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
  });

  test("a returning user sees no welcome on the way to the shell", async ({ page }) => {
    await seedReturningUser(page);
    const seen = await recordStages(page);
    await page.goto("/");
    await waitForShell(page);
    // Order is not tested here, so a sorted copy is compared; `sort` works in place and would
    // otherwise reorder the recorded list. A "welcome" seen at any moment would make a third entry
    // and fail.
    expect([...seen].sort()).toEqual(["main", "startup-splash"]);
  });
});

test.describe("main shell", () => {
  test("every tab is reachable by keyboard, with the bottom bar on a phone and a rail at the start on a wide screen", async ({
    page,
  }) => {
    await seedReturningUser(page, { language: "en" });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/");
    await waitForShell(page);
    const nav = page.getByRole("navigation");
    const bar = await nav.boundingBox();
    // The bar's lower edge must meet the bottom of the 844-pixel viewport; with 0 digits,
    // `toBeCloseTo` accepts a difference under half a pixel.
    expect(bar!.y + bar!.height).toBeCloseTo(844, 0);

    await nav.getByRole("button", { name: "Settings" }).focus();
    await page.keyboard.press("Enter");
    await expect(nav.getByRole("button", { name: "Settings" })).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("shell-tab-2")).toBeVisible();
    await expect(page.getByTestId("shell-tab-0")).toBeHidden();

    // Resized without a reload, so the bar has to become the rail in the running page.
    await page.setViewportSize({ width: 1280, height: 800 });
    const rail = await nav.boundingBox();
    expect([rail!.x, rail!.width]).toEqual([0, 80]);
  });

  test("a snack bar floats above the bottom bar on a phone, and at the foot of a wide screen beside the rail", async ({
    page,
  }) => {
    await seedReturningUser(page, { language: "en" });
    for (const [width, height, above] of [
      [390, 844, true],
      [1280, 800, false],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.goto("/");
      await waitForShell(page);
      // Enter in the empty field says so in a snack bar.
      await page.getByTestId("search-field").click();
      await page.keyboard.press("Enter");
      const snack = page.getByRole("status").filter({ hasText: "Enter a search term" });
      await expect(snack).toBeVisible();
      // Where it rests once it has slid in.
      const bottom = await snack.evaluate(async (el) => {
        // `NaN` equals nothing, itself included, so the first frame can never count as rest.
        let last = Number.NaN;
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const now = el.getBoundingClientRect().bottom;
          // Two frames with the same edge are not enough alone, since an animation can hold still
          // for a moment; it must also have ended.
          if (now === last && el.getAnimations({ subtree: true }).length === 0) return now;
          last = now;
        }
      });
      const bar = await page.getByRole("navigation").boundingBox();
      if (above) expect(bottom).toBeLessThanOrEqual(bar!.y);
      else expect(bottom).toBeGreaterThan(height - 80);
    }
  });

  test("in Arabic the rail stands at the right, the start side", async ({ page }) => {
    // No language is seeded: Arabic is what the app starts in, as the first-run test shows.
    await seedReturningUser(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto("/");
    await waitForShell(page);
    const rail = await page.getByRole("navigation").boundingBox();
    expect(rail!.x + rail!.width).toBe(1280);
  });
});
