// Mounting hadith cards in Chromium: render and layout of 15 cards (one page of results) and of 150,
// against plain blocks with the same three texts, measured in the same run, alternating.
// Run: npx tsx bench/reading-cards.bench.ts [runs]   (builds the test pages into dist/bench-reading first)
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildTestPages, freePort, median, startAppServer } from "./support";

const runs = Number(process.argv[2] ?? 15);
const appDir = buildTestPages("dist/bench-reading", "harness/reading.html");
const port = await freePort();
const server = await startAppServer(port, appDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://127.0.0.1:${port}/harness/reading.html?q=${encodeURIComponent("الله")}`);
  await page.waitForFunction(() => window.__reading.state !== "loading");
  await page.evaluate(() => document.fonts.ready);
  console.log(`Mounting hadith cards, phone viewport, median of ${runs} runs (2 warm-up runs dropped)`);
  for (const count of [15, 150]) {
    const cards: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < runs + 2; run++) {
      const c = await page.evaluate((n) => window.__mountCards(n, false), count);
      const p = await page.evaluate((n) => window.__mountCards(n, true), count);
      if (run >= 2) {
        cards.push(c);
        plain.push(p);
      }
    }
    const c = median(cards);
    const p = median(plain);
    console.log(
      `  ${String(count).padStart(3)} cards   HadithCard ${c.toFixed(1).padStart(7)} ms   plain blocks ${p.toFixed(1).padStart(6)} ms   ×${(c / p).toFixed(1)}`,
    );
  }
} finally {
  await browser.close();
  server.kill();
}
