/*
 * Drives the widgets harness page with mouse, touch, keyboard and history steps, and reads the
 * outcome from data attributes, computed styles and the logs the page keeps in window.__widgets.
 * The drag tests open the list sheet, wait until it is fully open, then send input events with
 * timestamps of their own, so that speed is part of the test and not of the machine. Motion is
 * sampled frame by frame inside the page, since round trips from the test would miss short
 * animations. Polled checks allow an animation to finish; plain ones demand the value at that
 * moment.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

/**
 * The language is fixed because the tests find buttons and rows by their English names.
 */
const url = "/harness/widgets.html?lang=en";

/**
 * Matches all open sheets: the nested test counts two. The helpers that read an attribute or a box
 * need exactly one.
 */
const sheet = (page: Page) => page.getByTestId("app-bottom-sheet");
/**
 * How far the sheet is open: 1 is fully open, and a pull of p px on a sheet h px high gives 1 - p
 * / h. A missing attribute would read as 0, since Number(null) is 0.
 */
const sheetValue = async (page: Page) => Number(await sheet(page).getAttribute("data-sheet-value"));
const listTop = (page: Page) => page.getByTestId("sheet-list").evaluate((el) => el.scrollTop);

/**
 * Waiting for 1 matters to the callers: boxes measured while the sheet still slides in would put
 * the press in the wrong place.
 */
async function openListSheet(page: Page) {
  await page.getByTestId("open-sheet").click();
  await expect.poll(() => sheetValue(page)).toBe(1);
}

/**
 * A mouse driven through the DevTools protocol with explicit event times, so release velocities
 * do not depend on how busy the machine is.
 */
async function timedMouse(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts event time in seconds. From here on this clock moves only by the
  // milliseconds the methods add, whatever time really passes between two calls.
  let t = Date.now() / 1000;
  let at = { x: 0, y: 0 };
  // Stamps the event with the clock as it stands, so a method must advance t before it sends.
  const send = (
    type: "mousePressed" | "mouseMoved" | "mouseReleased",
    x: number,
    y: number,
    extra: object = {},
  ) => cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", timestamp: t, ...extra });
  return {
    async down(x: number, y: number) {
      // Remembered so that moveBy and up can work from the last position without being told it.
      at = { x, y };
      await send("mousePressed", x, y, { clickCount: 1, buttons: 1 });
    },
    /** Moves by `dy` in steps of at most 10 px, each `msPerStep` after the last. */
    async moveBy(dy: number, msPerStep = 16) {
      // 150 px makes 15 steps of 10, and -60 makes 6 steps upwards. A distance of 0 still sends
      // one move. Positions are worked out from the start of the move, so rounding does not add
      // up.
      const steps = Math.max(1, Math.ceil(Math.abs(dy) / 10));
      for (let i = 1; i <= steps; i++) {
        t += msPerStep / 1000;
        await send("mouseMoved", at.x, at.y + (dy * i) / steps, { buttons: 1 });
      }
      // Updated after the loop only, because the steps above are measured from the old position.
      at = { x: at.x, y: at.y + dy };
    },
    // The gap before the release decides what the page sees: 200 ms of rest ends the movement,
    // while 0 lifts the button at the full speed of the last moves.
    async up(afterMs = 0) {
      t += afterMs / 1000;
      await send("mouseReleased", at.x, at.y, { clickCount: 1, buttons: 0 });
    },
  };
}

/** Presses in the list and drags `total` px down (the first 10 px only turn the press into a drag). */
async function slowDrag(page: Page, total: number, { release = true } = {}) {
  // Pressing 40 px below the list's top edge, at its middle, leaves the drag on the rows and clear
  // of the sheet's edges.
  const box = (await page.getByTestId("sheet-list").boundingBox())!;
  const mouse = await timedMouse(page);
  await mouse.down(box.x + box.width / 2, box.y + 40);
  await mouse.moveBy(10);
  // At the default 16 ms per 10 px this is 625 px/s, so it counts as slow only because of the rest
  // that follows.
  await mouse.moveBy(total);
  // A 200 ms rest before lifting: no fling.
  if (release) await mouse.up(200);
  // Handed back so that a caller passing release: false can go on dragging and lift the button
  // itself.
  return mouse;
}

/**
 * What the sheets closed with, in closing order: null when dismissed, the row's number when one
 * was chosen. A sheet still open has no entry.
 */
const sheetResults = (page: Page) => page.evaluate(() => window.__widgets.sheetResults);

test.describe("bottom sheet drags", () => {
  // A fresh load per test also empties the page's logs, which the exact comparisons below rely on.
  test.beforeEach(async ({ page }) => {
    await page.goto(url);
  });

  test("a downward drag scrolls a scrolled list to its top before it pulls the sheet", async ({ page }) => {
    await openListSheet(page);
    await page.getByTestId("sheet-list").evaluate((el) => {
      el.scrollTop = 200;
    });
    // Measured while fully open, to turn pixels pulled into the fraction that sheetValue reports.
    const height = (await sheet(page).boundingBox())!.height;
    const mouse = await slowDrag(page, 150, { release: false });
    // 200 - 150 = 50: the first 10 px of the press are not counted. Browsers do not scroll by
    // mouse drag, so this movement is the page's own handling.
    expect(await listTop(page)).toBe(50);
    expect(await sheetValue(page)).toBe(1);

    // 150 more: 50 finish the list, 100 pull the sheet.
    await mouse.moveBy(150);
    expect(await listTop(page)).toBe(0);
    expect(await sheetValue(page)).toBeCloseTo(1 - 100 / height, 2);

    // Back up by 60: the sheet rises first, the list stays at its top.
    await mouse.moveBy(-60);
    expect(await sheetValue(page)).toBeCloseTo(1 - 40 / height, 2);
    expect(await listTop(page)).toBe(0);

    // Up by 100 more: 40 bring the sheet fully open, the other 60 scroll the list.
    await mouse.moveBy(-100);
    expect(await sheetValue(page)).toBe(1);
    expect(await listTop(page)).toBe(60);
    await mouse.up(200);
    await expect.poll(() => sheetValue(page)).toBe(1);
  });

  // One case on either side of half open. With the speed taken out, the position alone decides.
  for (const { open, closes } of [
    { open: 0.6, closes: false },
    { open: 0.4, closes: true },
  ]) {
    test(`a slow release at ${open * 100} % open ${closes ? "closes" : "returns"}`, async ({ page }) => {
      await openListSheet(page);
      const height = (await sheet(page).boundingBox())!.height;
      // The list is at its top here, so the whole distance pulls the sheet: for 0.6 on a sheet 700
      // px high that is 280 px.
      const mouse = await slowDrag(page, (1 - open) * height, { release: false });
      expect(await sheetValue(page)).toBeCloseTo(open, 2);
      await mouse.up(200);
      if (closes) {
        await expect(sheet(page)).toHaveCount(0);
        // Closed by the drag, with no row chosen.
        expect(await sheetResults(page)).toEqual([null]);
      } else {
        await expect.poll(() => sheetValue(page)).toBe(1);
        // No entry means the sheet never closed, rather than closed and opened again.
        expect(await sheetResults(page)).toEqual([]);
      }
    });
  }

  test("a fast downward fling closes the sheet from near fully open", async ({ page }) => {
    // The same drag, released slowly, would return: only the speed closes it.
    await openListSheet(page);
    const height = (await sheet(page).boundingBox())!.height;
    const box = (await page.getByTestId("sheet-list").boundingBox())!;
    const mouse = await timedMouse(page);
    await mouse.down(box.x + box.width / 2, box.y + 40);
    await mouse.moveBy(10);
    // 80 px in 40 ms: 2000 px/s, released at once.
    await mouse.moveBy(80, 5);
    // Still nearly open, far above the half where a slow release would close it: on a sheet 800 px
    // high this is 0.9.
    expect(await sheetValue(page)).toBeCloseTo(1 - 80 / height, 2);
    // No gap before the release, unlike slowDrag: a rest here would take away the speed the test
    // is about.
    await mouse.up();
    await expect(sheet(page)).toHaveCount(0);
    expect(await sheetResults(page)).toEqual([null]);
  });

  test("a sheet that is already closing starts no new drag", async ({ page }) => {
    await openListSheet(page);
    // Measured before Escape, as the sheet starts to move once it is closing.
    const box = (await page.getByTestId("sheet-list").boundingBox())!;
    const x = box.x + box.width / 2;
    await page.keyboard.press("Escape");
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // 100 px in ten moves, far past the 10 px that turn a press into a drag. The ordinary mouse
    // will do, since speed plays no part.
    await page.mouse.move(x, box.y + 140, { steps: 10 });
    // Still holding the button: a drag would keep the sheet on screen.
    await expect(sheet(page)).toHaveCount(0);
    await page.mouse.up();
  });

  test("a tap on a row chooses it; a drag that ends over a row does not", async ({ page }) => {
    await openListSheet(page);
    await page.getByTestId("sheet-list").evaluate((el) => {
      el.scrollTop = 300;
    });
    // The list has 300 px above it, so the drag takes it to 200 and the sheet does not move. The
    // button is lifted over a row, which must not count as choosing it.
    await slowDrag(page, 100);
    await expect.poll(() => sheetValue(page)).toBe(1);
    expect(await sheetResults(page)).toEqual([]);
    await page.getByRole("checkbox", { name: "Row 12" }).click();
    await expect(sheet(page)).toHaveCount(0);
    // A single entry: the drag before left nothing behind, and the click closed the sheet with the
    // row's number.
    expect(await sheetResults(page)).toEqual([12]);
  });
});

test.describe("touch", () => {
  // tap() needs a context with touch, so these options sit on a group of their own.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("a finger scrolls the list, then pulls the sheet down and closes it", async ({ page }) => {
    await page.goto(url);
    await page.getByTestId("open-sheet").tap();
    await expect.poll(() => sheetValue(page)).toBe(1);
    await page.getByTestId("sheet-list").evaluate((el) => {
      el.scrollTop = 100;
    });
    const box = (await page.getByTestId("sheet-list").boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    let y = box.y + 40;
    let t = Date.now() / 1000;
    // Reads y and t as they are at the call, so the loops change those first and then send. The
    // protocol wants an empty list of points when the finger lifts.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd") =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
        timestamp: t,
      });
    await touch("touchStart");
    for (let i = 0; i < 10; i++) {
      y += 10;
      t += 0.016;
      await touch("touchMove");
    }
    // 100 moved, 10 of them to start the drag: the list is 10 from its top, the sheet untouched.
    // The scroll lands after the event is dispatched, so a busy machine needs a moment.
    await expect.poll(() => listTop(page)).toBe(10);
    expect(await sheetValue(page)).toBe(1);
    // 500 px more: 10 bring the list to its top and the other 490 pull the sheet. If it fills 85 %
    // of the 844 px screen, about 717 px, that leaves it near 0.32 open, well under half.
    for (let i = 0; i < 50; i++) {
      y += 10;
      t += 0.016;
      await touch("touchMove");
    }
    await expect.poll(() => listTop(page)).toBe(0);
    await expect.poll(() => sheetValue(page)).toBeLessThan(0.5);
    // A rest before lifting, so the position closes the sheet and not a fling.
    t += 0.2;
    await touch("touchEnd");
    await expect(sheet(page)).toHaveCount(0);
  });
});

test.describe("back gesture and keyboard", () => {
  test("going back closes the top sheet first, then the one below", async ({ page }) => {
    await page.goto(url);
    await page.getByTestId("open-nested").click();
    await page.getByTestId("open-inner").click();
    await expect(sheet(page)).toHaveCount(2);
    // Opening a sheet adds a step to the history, so going back takes away one sheet at a time.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(1);
    await expect(page.getByTestId("outer-sheet")).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    // The inner sheet closed first, without a result; the outer one then gave its own value. The
    // order of the two entries shows which went first.
    expect(await sheetResults(page)).toEqual([null, "outer-closed"]);
    // The page itself is still the harness: no step went past the sheets.
    expect(page.url()).toContain("/harness/widgets.html");
  });

  test("Escape closes the sheet and focus stays inside it while open", async ({ page }) => {
    await page.goto(url);
    await openListSheet(page);
    // Enough presses to go round the sheet's controls; only where focus ends up is checked.
    for (let i = 0; i < 70; i++) await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() => !!document.activeElement?.closest("[data-testid=app-bottom-sheet]")),
    ).toBe(true);
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    // Focus returns to the button that opened the sheet, so a keyboard user goes on from there.
    await expect(page.getByTestId("open-sheet")).toBeFocused();
  });
});

test.describe("dropdown", () => {
  test("the restore button appears off the default and goes when the default is chosen", async ({ page }) => {
    await page.goto(url);
    const restore = page.getByRole("button", { name: "Restore default for Font size" });
    // Counted rather than checked for visibility: at the default value the button is not in the
    // page at all.
    await expect(restore).toHaveCount(0);
    // exact keeps this from also matching the restore button, whose name contains Font size.
    await page.getByRole("button", { name: "Font size", exact: true }).click();
    await page.getByRole("radio", { name: "40" }).click();
    await expect(page.getByTestId("size-dropdown")).toHaveText("40");
    await expect(restore).toBeVisible();

    // Choosing the default in the sheet hides it again.
    await page.getByRole("button", { name: "Font size", exact: true }).click();
    await expect(page.getByRole("radio", { name: "40" })).toHaveAttribute("aria-checked", "true");
    await page.getByRole("radio", { name: "20" }).click();
    await expect(restore).toHaveCount(0);

    // And the restore button itself brings the default back.
    await page.getByRole("button", { name: "Font size", exact: true }).click();
    await page.getByRole("radio", { name: "50" }).click();
    await restore.click();
    await expect(page.getByTestId("size-dropdown")).toHaveText("20");
    await expect(restore).toHaveCount(0);
  });

  test("closing the sheet without a choice changes nothing", async ({ page }) => {
    await page.goto(url);
    await page.getByRole("button", { name: "Font size", exact: true }).click();
    await expect(sheet(page)).toBeVisible();
    // A point near the corner, since the middle of the barrier may lie under the sheet.
    await page.getByTestId("app-sheet-barrier").click({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId("size-dropdown")).toHaveText("20");
  });
});

/**
 * Samples the snack bar's slide transform on every frame for `ms`; with `tap`, from the click on
 * that test id's button on, made in the page, so a busy machine's round trip cannot miss the slide.
 */
function sampleSlide(page: Page, ms: number, tap?: string) {
  // evaluate takes a single argument, so both values travel as a tuple.
  return page.evaluate(
    ([ms, tap]) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        if (tap) document.querySelector<HTMLElement>(`[data-testid=${tap}]`)!.click();
        const start = performance.now();
        const tick = () => {
          const el = document.querySelector<HTMLElement>("[data-key=app-snack-bar-slide]");
          // Gives none at rest, a matrix while it slides, and absent when there is no snack bar,
          // so the callers can tell the three apart.
          seen.push(el ? getComputedStyle(el).transform : "absent");
          // The time counts from just after the click. The first frame past ms is still recorded,
          // then the list is handed over.
          if (performance.now() - start < ms) requestAnimationFrame(tick);
          else resolve(seen);
        };
        // After a tap, from the frame that draws what it did.
        if (tap) requestAnimationFrame(tick);
        else tick();
      }),
    [ms, tap] as const,
  );
}

test.describe("snack bars", () => {
  test("slide in from below and out again", async ({ page }) => {
    await page.goto(url);
    // 450 ms outlasts the slide in, so the last sample has to be at rest.
    const entering = await sampleSlide(page, 450, "show-snack");
    // At least one frame must show a transform; a bar that simply appeared would leave this empty.
    const moving = entering.filter((t) => t !== "none" && t !== "absent");
    expect(moving.length).toBeGreaterThan(0);
    expect(entering.at(-1)).toBe("none");
    await expect(page.getByRole("status")).toHaveText("Hadith saved");
    // 1.5 s on screen, then a 300 ms slide out.
    await expect(page.getByRole("status")).toHaveCount(0, { timeout: 3000 });
    expect(await page.evaluate(() => window.__widgets.snackClosed)).toEqual(["timeout"]);
  });

  test("appear and leave without motion when motion is reduced", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(url);
    const seen = await sampleSlide(page, 200, "show-snack");
    // absent is not filtered out here: from the first sampled frame the bar must be present and
    // already in place.
    expect(seen.filter((t) => t !== "none")).toEqual([]);
    // Gone right at the end of its time, with no slide out.
    await page.waitForTimeout(1400);
    // About 1.6 s after the click, 200 ms sampled and 1400 ms waited, so these frames fall where a
    // slide out after 1.5 s would show.
    const leaving = await sampleSlide(page, 300);
    expect(leaving.filter((t) => t !== "none" && t !== "absent")).toEqual([]);
  });

  test("a snack bar with an action still times out", async ({ page }) => {
    await page.goto(url);
    await page.getByTestId("show-snack-action").click();
    await expect(page.getByRole("button", { name: "Undo", exact: true })).toBeVisible();
    await expect(page.getByRole("status")).toHaveCount(0, { timeout: 6000 });
    // The reason timeout tells this apart from a bar closed by its action.
    expect(await page.evaluate(() => window.__widgets.snackClosed)).toEqual(["timeout"]);
  });
});

test.describe("selection sheet", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`a long list takes at most 85 % of a ${viewport.width}×${viewport.height} screen`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto(url);
      await openListSheet(page);
      const box = (await sheet(page).boundingBox())!;
      // For 844 px the limit is 717.4, so 715.4 to 717.9 passes; for 800 px it is 680, so 678 to
      // 680.5. The half pixel allows for rounding.
      expect(box.height).toBeLessThanOrEqual(viewport.height * 0.85 + 0.5);
      // The lower bound shows that the list is long enough to reach the limit; a short sheet would
      // meet the upper one by itself.
      expect(box.height).toBeGreaterThan(viewport.height * 0.85 - 2);
    });
  }
});

test.describe("reduced motion", () => {
  test("sheets open without motion", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(url);
    await page.getByTestId("open-sheet").click();
    // Read once, without openListSheet: its poll would wait for an animation to end and hide it.
    expect(await sheetValue(page)).toBe(1);
  });
});

test.describe("back to top", () => {
  test("shows after scrolling back up by 100 beyond 800, and scrolls the list to its top", async ({
    page,
  }) => {
    await page.goto(url);
    const list = page.getByTestId("long-list");
    // Scrolls inside the page by at most 10 px a frame, so the page sees a steady movement in one
    // direction and not a jump. The target has to lie within the scroll range: stopped at an end
    // of the list, the loop would never come within 1 px of it.
    const scrollBy = (dy: number) =>
      list.evaluate(async (el, dy) => {
        const target = el.scrollTop + dy;
        const step = Math.sign(dy) * 10;
        while (Math.abs(target - el.scrollTop) >= 1) {
          // The last step covers just what is left, so the list stops on the target and does not
          // swing past it.
          el.scrollTop += Math.abs(target - el.scrollTop) < 10 ? target - el.scrollTop : step;
          await new Promise((r) => requestAnimationFrame(r));
        }
      }, dy);
    // Down to 1200, back to 1150, then to 1100. The first 50 px up are not enough; the second make
    // the 100 that bring the button.
    await scrollBy(1200);
    await scrollBy(-50);
    await expect(page.getByTestId("back-to-top")).toHaveCount(0);
    await scrollBy(-50);
    await expect(page.getByRole("button", { name: "Back to top" })).toBeVisible();
    await page.getByRole("button", { name: "Back to top" }).click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    // At the top there is nothing left to go back to, so the button goes too.
    await expect(page.getByTestId("back-to-top")).toHaveCount(0);
  });
});

test.describe("title bar back button", () => {
  test("appears only where the page can be left, and goes back", async ({ page }) => {
    await page.goto(url);
    // Nothing has been opened yet, so there is no earlier page to return to.
    await expect(page.getByRole("button", { name: "Back", exact: true })).toHaveCount(0);
    await page.getByTestId("open-detail").click();
    await expect(page.getByRole("heading", { name: "Detail" })).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByTestId("open-detail")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Detail" })).toBeHidden();
  });
});

test.describe("loading switcher", () => {
  test("cross-fades, with the outgoing child stacked under the new one for a moment", async ({ page }) => {
    await page.goto(url);
    await expect(page.getByTestId("switcher").getByRole("progressbar")).toBeVisible();
    // The click and the sampling share one call, so no frame of the fade is lost to a round trip.
    const frames = await page.evaluate(async () => {
      const seen: { out: number; opacity: number }[] = [];
      document.querySelector<HTMLButtonElement>("[data-testid=toggle-loading]")!.click();
      const start = performance.now();
      while (performance.now() - start < 500) {
        await new Promise((r) => requestAnimationFrame(r));
        // The class marks the child on its way out. Without such a child the opacity is recorded
        // as 0, so the check below asks for out as well.
        const out = document.querySelector<HTMLElement>("[data-testid=switcher] .app-loading-switcher__out");
        seen.push({ out: out ? 1 : 0, opacity: out ? Number(getComputedStyle(out).opacity) : 0 });
      }
      return seen;
    });
    // Part way through, the indicator is still there and half faded.
    expect(frames.some((f) => f.out === 1 && f.opacity > 0 && f.opacity < 1)).toBe(true);
    // By 500 ms the outgoing child has been removed, not just made invisible.
    expect(frames.at(-1)?.out).toBe(0);
    await expect(page.getByTestId("switcher")).toContainText("Loaded content");
    await expect(page.getByTestId("switcher").getByRole("progressbar")).toHaveCount(0);
  });

  test("switches at once, and the indicator stands still, when motion is reduced", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(url);
    const spinner = page.getByTestId("switcher").locator(".app-loading__spinner");
    // Checked before the switch, while the indicator is still the child on show.
    expect(await spinner.evaluate((el) => getComputedStyle(el).animationName)).toBe("none");
    const seen = await page.evaluate(async () => {
      const counts: number[] = [];
      document.querySelector<HTMLButtonElement>("[data-testid=toggle-loading]")!.click();
      // Ten frames after the click, and none may hold an outgoing child: the new content replaces
      // the old with no stage between.
      for (let i = 0; i < 10; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        counts.push(document.querySelectorAll("[data-testid=switcher] .app-loading-switcher__out").length);
      }
      return counts;
    });
    expect(seen.every((n) => n === 0)).toBe(true);
    await expect(page.getByTestId("switcher")).toContainText("Loaded content");
  });
});

test.describe("accessibility", () => {
  test("the restore button's tooltip names what it restores", async ({ page }) => {
    await page.goto(url);
    await page.getByRole("button", { name: "Font size", exact: true }).click();
    // The default is 20, so any other size makes the restore button appear.
    await page.getByRole("radio", { name: "30" }).click();
    await page.getByRole("button", { name: "Restore default for Font size" }).hover();
    await expect(page.getByText("Restore default for Font size", { exact: true })).toBeVisible();
  });

  for (const lang of ["en", "ar"]) {
    test(`the page and an open sheet have no detectable violations (${lang})`, async ({ page }) => {
      await page.goto(`/harness/widgets.html?lang=${lang}`);
      // The whole page first, with no sheet over it; the second run is limited to the sheet.
      const page1 = await new AxeBuilder({ page }).analyze();
      // Rule names with the elements they concern, so a failure can be read without opening the
      // report.
      expect(page1.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
      await page.getByTestId("open-sheet").click();
      // Audited only once fully open, as elements still sliding in could give other results.
      await expect.poll(() => sheetValue(page)).toBe(1);
      const withSheet = await new AxeBuilder({ page }).include("[data-testid=app-bottom-sheet]").analyze();
      expect(withSheet.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual(
        [],
      );
    });
  }
});

test.describe("closing by going back", () => {
  test("the sheet slides away rather than vanishing", async ({ page }) => {
    await page.goto(url);
    await openListSheet(page);
    await page.evaluate(() => {
      const w = window as unknown as { __exitSeen: boolean };
      w.__exitSeen = false;
      // Set up before going back, since the copy lives only for a moment. It watches direct
      // children of the body, so the copy has to be added there. Text nodes have no dataset, hence
      // the optional access.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if ((n as HTMLElement).dataset?.testid === "app-bottom-sheet-exit") w.__exitSeen = true;
      }).observe(document.body, { childList: true });
    });
    // The step back stays within the same document; a full load would wipe the flag and the
    // observer.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    // A still copy played the way down, and is gone again.
    await expect(page.getByTestId("app-bottom-sheet-exit")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __exitSeen: boolean }).__exitSeen)).toBe(true);
  });

  test("with reduced motion it goes at once", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(url);
    await openListSheet(page);
    await page.evaluate(() => {
      const w = window as unknown as { __exitSeen: boolean };
      w.__exitSeen = false;
      new MutationObserver(() => {
        if (document.querySelector("[data-testid=app-bottom-sheet-exit]")) w.__exitSeen = true;
      }).observe(document.body, { childList: true });
    });
    await page.goBack();
    // The sheet must be gone before the flag is read, or false would only mean that closing had
    // not begun.
    await expect(sheet(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __exitSeen: boolean }).__exitSeen)).toBe(false);
  });
});
