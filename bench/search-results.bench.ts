// The results list in Chromium with 4× CPU throttling: the longest page-thread task while a page of
// 15 cards is appended to 150 already shown (scrolled to their end), against the first page of 15 drawn onto an empty list.
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildTestPages, freePort, median, startAppServer } from "./support";

const runs = 5;
const port = await freePort();
const throttle = 4;

async function longestTaskWhile(page: Page, action: string, rows: number): Promise<number[]> {
  await page.evaluate(() => {
    (window as unknown as { watch: { stop(): number[] } }).watch = window.searchBench.watchLongTasks();
  });
  await page.evaluate(action);
  await page.waitForFunction(
    (n) => document.querySelectorAll("[data-testid=search-result]").length >= n,
    rows,
  );
  // Two frames, so the drawing of the new rows is inside the watch.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
  );
  const tasks = await page.evaluate(() =>
    (window as unknown as { watch: { stop(): number[] } }).watch.stop(),
  );
  const shown = await page.evaluate(() => document.querySelectorAll("[data-testid=search-result]").length);
  if (shown !== rows) console.log(`  (${shown} rows shown where ${rows} were expected)`);
  return tasks;
}

async function main() {
  const appDir = buildTestPages("dist/bench-search", "harness/search.html");
  const server = await startAppServer(port, appDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const first: number[] = [];
  const appended: number[] = [];
  const over50: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`http://127.0.0.1:${port}/harness/search.html`);
      await page.waitForFunction(() => window.searchBench !== undefined);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      const firstTasks = await longestTaskWhile(page, "window.searchBench.vm.search('الله')", 15);
      first.push(Math.max(0, ...firstTasks));
      await page.evaluate(async () => {
        while (window.searchBench.vm.results.length < 150) await window.searchBench.vm.loadMore();
      });
      await page.waitForFunction(
        () => document.querySelectorAll("[data-testid=search-result]").length === 150,
      );
      await page.waitForTimeout(500);
      // The reader scrolls down through the 150 cards, as far as just before the end…
      await page.evaluate(async () => {
        const el = document.querySelector<HTMLElement>("[data-testid=search-results]")!;
        while (el.scrollHeight - el.scrollTop - el.clientHeight > 1200) {
          el.scrollTop += 600;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
        }
      });
      await page.waitForTimeout(500);
      // …and on to the end, which asks for the next page.
      const tasks = await longestTaskWhile(
        page,
        "(() => { const el = document.querySelector('[data-testid=search-results]'); el.scrollTop = el.scrollHeight; })()",
        165,
      );
      appended.push(Math.max(0, ...tasks));
      over50.push(tasks.filter((t) => t > 50).length);
      await page.close();
    }
  } finally {
    await browser.close();
    server.kill();
  }
  const fmt = (v: number[]) => v.map((x) => x.toFixed(0)).join(", ");
  console.log(
    `results list in Chromium, ${throttle}× CPU throttling, median of ${runs} (0 = no task over 50 ms)`,
  );
  console.log(
    `  first page of 15 onto an empty list: longest task ${median(first).toFixed(0)} ms (runs: ${fmt(first)})`,
  );
  console.log(
    `  15 more onto 150: longest task ${median(appended).toFixed(0)} ms (runs: ${fmt(appended)}), tasks over 50 ms per run: ${over50.join(", ")}`,
  );
}

await main();
