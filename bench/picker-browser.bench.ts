// The option picker in Chromium on a 20,000-option catalog: the match walk of one keystroke on the
// page thread, the time from the API's answer to the first batch on screen, and the longest
// page-thread task while typing five characters and scrolling through 400 options.
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildTestPages, freePort, median, startAppServer } from "./support";

const runs = 5;
const port = await freePort();
const queries = ["م", "عبد", "الانصاري", "سعيد بن", "زيدون"];

/**
 * Loads the page anew, opens the filters, then opens the narrator catalog and waits for its first
 * batch. Both results are durations on the page's own clock.
 */
async function openPicker(page: Page): Promise<{ fromAnswer: number; fromLoader: number }> {
  await page.goto(`http://127.0.0.1:${port}/harness/search.html`);
  await page.getByRole("button", { name: "التصفية", exact: true }).click();
  // The observer is in place before the catalog is clicked; set up afterwards, it could miss the
  // batch.
  await page.evaluate(() => {
    const w = window as unknown as { firstBatchAt?: number };
    new MutationObserver((_, observer) => {
      // Fires at 41 checkboxes or more, not at 40, and disconnects so that later batches cannot
      // overwrite the time.
      if (document.querySelectorAll("[data-testid=option-picker-list] [role=checkbox]").length > 40) {
        w.firstBatchAt = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByTestId("catalog-narrator").click();
  // This wait may notice the batch late without harm, since the time was already stamped inside
  // the page.
  await page.waitForFunction(
    () => (window as unknown as { firstBatchAt?: number }).firstBatchAt !== undefined,
  );
  return page.evaluate(() => {
    const { catalogAnsweredAt, loaderResolvedAt } = window.searchBench.bench;
    const shownAt = (window as unknown as { firstBatchAt: number }).firstBatchAt;
    // With the answer at 1,000 ms, the loader done at 1,030 and the batch shown at 1,080, this
    // gives 80 from the answer and 50 from the loader.
    return { fromAnswer: shownAt - catalogAnsweredAt, fromLoader: shownAt - loaderResolvedAt };
  });
}

async function main() {
  const appDir = buildTestPages("dist/bench-search");
  const server = await startAppServer(port, appDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/harness/search.html`);
    await page.waitForFunction(() => window.searchBench !== undefined);
    console.log("option picker in Chromium, 20,000 options");
    for (const q of queries) {
      // The query is passed as an argument because the function runs in the page, where Node's
      // variables do not exist.
      const ms = await page.evaluate((q) => window.searchBench.matchWalkMs(q, 200), q);
      console.log(`  match walk "${q}": ${ms.toFixed(3)} ms (median of 200)`);
    }

    const fromMemory: number[] = [];
    const firstBatch: number[] = [];
    const fromLoader: number[] = [];
    const longest: number[] = [];
    const over50: number[] = [];
    for (let i = 0; i < runs; i++) {
      const shown = await openPicker(page);
      firstBatch.push(shown.fromAnswer);
      fromLoader.push(shown.fromLoader);
      // Lets the work of opening settle, so that it is less likely to count among the long tasks
      // watched next.
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        // Kept on window because an object with a method cannot be handed back to Node; a later
        // evaluate call finds it there and stops it.
        (window as unknown as { watch: { stop(): number[] } }).watch = window.searchBench.watchLongTasks();
      });
      const search = page.getByTestId("option-picker-search");
      await search.click();
      await search.pressSequentially("الانص", { delay: 60 });
      await page.waitForTimeout(300);
      // Clearing the search brings back the full list, so the scrolling below is not limited to
      // the matches. The watch is still running, so this step counts too.
      await search.fill("");
      await page.waitForTimeout(300);
      const list = page.getByTestId("option-picker-list");
      // Has no step of its own: the count is read again after each turn of the wheel, and the loop
      // ends once 400 or more checkboxes are in the page. It relies on the list keeping earlier
      // rows while it grows.
      for (let shown = 0; shown < 400; ) {
        await list.hover();
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(50);
        shown = await list.locator("[role=checkbox]").count();
      }
      const tasks = await page.evaluate(() =>
        (window as unknown as { watch: { stop(): number[] } }).watch.stop(),
      );
      // The 0 covers a run without long tasks, where Math.max of nothing would give -Infinity.
      longest.push(Math.max(0, ...tasks));
      // Again, with the catalog in the cache's memory, as after the app's preload: from the tap.
      await page.keyboard.press("Escape");
      await page.waitForTimeout(300);
      // Click and clock both run inside the page, so no Playwright round trip is included. The
      // observer is again set up before the click, and the promise resolves with the time at which
      // the batch appeared.
      fromMemory.push(
        await page.evaluate(async () => {
          const tapped = performance.now();
          const shown = new Promise<number>((resolve) => {
            new MutationObserver((_, observer) => {
              if (document.querySelectorAll("[data-testid=option-picker-list] [role=checkbox]").length > 40) {
                observer.disconnect();
                resolve(performance.now());
              }
            }).observe(document.body, { childList: true, subtree: true });
          });
          document.querySelector<HTMLElement>("[data-testid=catalog-narrator]")?.click();
          return (await shown) - tapped;
        }),
      );
      // The watch was stopped before the picker was reopened, so this counts typing, clearing and
      // scrolling alone. A task of exactly 50 ms is not counted.
      over50.push(tasks.filter((t) => t > 50).length);
    }
    console.log(
      `  first batch shown after the API's answer: median ${median(firstBatch).toFixed(0)} ms (runs: ${firstBatch.map((v) => v.toFixed(0)).join(", ")})`,
    );
    console.log(
      `  of which after the catalog cache handed it to the picker: median ${median(fromLoader).toFixed(0)} ms (runs: ${fromLoader.map((v) => v.toFixed(0)).join(", ")})`,
    );
    console.log(
      `  reopened with the catalog in memory, from the tap: median ${median(fromMemory).toFixed(0)} ms (runs: ${fromMemory.map((v) => v.toFixed(0)).join(", ")})`,
    );
    console.log(
      `  typing five characters, then scrolling to 400 options: longest task median ${median(longest).toFixed(0)} ms (runs: ${longest.map((v) => v.toFixed(0)).join(", ")}), tasks over 50 ms per run: ${over50.join(", ")}`,
    );
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
