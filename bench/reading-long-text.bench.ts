// Long texts in Chromium, each beside a normal one in the same run: mounting a card whose text has
// 100,000 characters against a card of the sample's own text, and opening an explanation of
// 1,000,000 characters against the sample's explanation, then scrolling it to its end; long tasks
// (over 50 ms) are counted while it opens and while it scrolls.
// Run: npx tsx bench/reading-long-text.bench.ts [runs]   (builds the test pages into dist/bench-long-text)
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildTestPages, freePort, median, startAppServer } from "./support";

const runs = Number(process.argv[2] ?? 9);
const appDir = buildTestPages("dist/bench-long-text");
const port = await freePort();
const server = await startAppServer(port, appDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

const sentence = "وَقَالَ رَسُولُ اللَّهِ صَلَّى اللَّهُ عَلَيْهِ وَسَلَّمَ: إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ، وَإِنَّمَا لِكُلِّ امْرِئٍ مَا نَوَى. ";
const longExplanation = sentence.repeat(Math.ceil(1_000_000 / sentence.length)).slice(0, 1_000_000);

async function openHarness(long: { on: boolean }): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The TypeScript loader names functions with a helper the page does not have.
  await page.addInitScript("window.__name = (f) => f");
  // The long run answers every explanation with the long text; the normal run passes the server's.
  await page.route("**/v1/site/sharh/**", async (route) => {
    const response = await route.fetch();
    if (!long.on) return route.fulfill({ response });
    const json = await response.json();
    json.data.sharhMetadata.sharh = longExplanation;
    return route.fulfill({ response, json });
  });
  await page.goto(`http://127.0.0.1:${port}/harness/reading.html?q=${encodeURIComponent("بني الإسلام")}`);
  await page.waitForFunction(() => window.__reading.state !== "loading");
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Opens the first available explanation; ms to its text on screen, and long tasks while opening and scrolling. */
async function openExplanation(page: Page) {
  return page.evaluate(async () => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: "longtask" });
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const button = [...document.querySelectorAll<HTMLButtonElement>(".hadith-card__action")].find(
      (b) => b.dataset.available === "true" && /الشرح/.test(b.textContent ?? ""),
    )!;
    const start = performance.now();
    button.click();
    while (!document.querySelector('[data-testid="details-text"]')) await frame();
    await frame();
    const opened = performance.now() - start;
    // The part of it spent getting the answer (in this benchmark it passes through the test driver).
    const answer = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/sharh/"))
      .at(-1) as PerformanceResourceTiming | undefined;
    const transfer = answer ? answer.responseEnd - start : 0;
    await new Promise((r) => setTimeout(r, 100));
    const openTasks = [...tasks];
    tasks.length = 0;
    const list = document.querySelector<HTMLElement>(".details-sheet")!;
    // A reader's fling: 600 px a frame, to the end.
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += 600;
      await frame();
    }
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    const end = document.querySelector('[data-testid="details-text"]')!.textContent ?? "";
    return {
      opened,
      transfer,
      openTasks,
      scrollTasks: [...tasks],
      height: list.scrollHeight,
      tail: end.slice(-20),
    };
  });
}

const longest = (tasks: number[][]) => Math.max(0, ...tasks.flat());
const count = (tasks: number[][]) => tasks.flat().length;

try {
  console.log(`Long texts, phone viewport, median of ${runs} runs`);
  {
    const page = await openHarness({ on: false });
    for (const cards of [1, 15]) {
      const normal: number[] = [];
      const long: number[] = [];
      for (let run = 0; run < runs + 2; run++) {
        const n = await page.evaluate((c) => window.__mountCards(c, false).total, cards);
        const l = await page.evaluate((c) => window.__mountCards(c, false, 100_000).total, cards);
        if (run >= 2) {
          normal.push(n);
          long.push(l);
        }
      }
      const [n, l] = [median(normal), median(long)];
      console.log(
        `  ${String(cards).padStart(2)} card${cards > 1 ? "s" : " "} of 100,000 characters ${l.toFixed(1).padStart(6)} ms   normal ${n.toFixed(1).padStart(6)} ms   ×${(l / n).toFixed(2)}`,
      );
    }
    await page.close();
  }
  for (const long of [false, true]) {
    const opened: number[] = [];
    const transfers: number[] = [];
    const openTasks: number[][] = [];
    const scrollTasks: number[][] = [];
    let height = 0;
    for (let run = 0; run < runs; run++) {
      const page = await openHarness({ on: long });
      const r = await openExplanation(page);
      opened.push(r.opened);
      transfers.push(r.transfer);
      openTasks.push(r.openTasks);
      scrollTasks.push(r.scrollTasks);
      height = r.height;
      await page.close();
    }
    console.log(
      `  explanation ${long ? "1,000,000 characters" : "of the sample      "}  opens in ${median(opened).toFixed(1).padStart(6)} ms (answer in ${median(transfers).toFixed(0)})` +
        `   long tasks opening ${count(openTasks)} (longest ${longest(openTasks).toFixed(0)} ms)` +
        `, scrolling ${count(scrollTasks)} (longest ${longest(scrollTasks).toFixed(0)} ms), ${height} px`,
    );
  }
} finally {
  await browser.close();
  server.kill();
}
