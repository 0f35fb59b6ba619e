/*
 * Checks that decoding a large filter catalog on a worker leaves the page thread responsive. The
 * harness page does the decoding and measuring; a second test blocks the thread on purpose, to
 * prove that the measurement can detect a stall.
 */
import { expect, test } from "@playwright/test";

test.describe("filter catalogs in Chromium", () => {
  test("a 20,000-option catalog decodes on the worker without a long task on the page thread", async ({
    page,
  }) => {
    await page.goto("/harness/catalog.html");
    await expect(page.locator("#status")).toHaveText("ready");

    const result = await page.evaluate(() => window.catalogChecks.decodeOnWorker(20_000));
    // Timed for the reported figures only; no assertion depends on it.
    const inlineMs = await page.evaluate(() => window.catalogChecks.decodeInlineMs(20_000));
    test.info().annotations.push({
      type: "figures",
      description: `worker decode ${result.decodeMs} ms (${result.bodyBytes} bytes), max frame gap ${result.maxFrameGapMs} ms over ${result.frames} frames; page-thread decode ${inlineMs} ms`,
    });
    console.log(test.info().annotations.at(-1)?.description);

    expect(result).toMatchObject({
      error: null,
      count: 20_000,
      first: ["0", "جميع الرواة"],
      last: ["19999", "الراوي رقم 19999 بن عبد الله الأنصاري المدني"],
      keysAreText: true,
      inline: false,
    });
    // Frames must have been seen during the decode, or an empty list of long tasks would prove
    // little.
    expect(result.frames).toBeGreaterThan(3);
    expect(result.longTasks.filter((ms) => ms > 50)).toEqual([]);
  });

  test("the page-thread watch does report a long task when the thread is blocked", async ({ page }) => {
    await page.goto("/harness/catalog.html");
    await expect(page.locator("#status")).toHaveText("ready");
    // Without this control, a watch that recorded nothing would let the test above pass.
    const control = await page.evaluate(() => window.catalogChecks.blockedControl());
    expect(control.longTasks.some((ms) => ms > 100)).toBe(true);
    expect(control.maxFrameGapMs).toBeGreaterThan(100);
  });
});
