// Mounting hadith cards in Chromium: render, style and layout of 15 cards (one page of results) and
// of 150, against plain blocks with the same three texts, measured in the same run, alternating.
// "first" is the first mount in a fresh page, when no icon or style has been met before, also with
// the CPU throttled 4 times.
// Run: npx tsx bench/reading-cards.bench.ts [runs]   (builds the test pages into dist/bench-reading)
import { type Browser, chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildTestPages, freePort, median, startAppServer } from "./support";

const runs = Number(process.argv[2] ?? 15);
// Built afresh every run: a build left from other sources would measure those.
const appDir = buildTestPages("dist/bench-reading");
const port = await freePort();
const server = await startAppServer(port, appDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

type Mount = { total: number; styleLayout: number; painted?: number };

/** The harness in a context of its own: nothing decoded or cached by an earlier page. */
async function openHarness(b: Browser, throttle = 1) {
  const context = await b.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on("close", () => void context.close());
  if (throttle > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  await page.goto(`http://127.0.0.1:${port}/harness/reading.html?q=${encodeURIComponent("الله")}`);
  await page.waitForFunction(() => window.__reading.state !== "loading");
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const line = (label: string, cards: Mount[], plain: Mount[]) => {
  if (cards[0]?.painted !== undefined) {
    const cp = median(cards.map((m) => m.painted!));
    const pp = median(plain.map((m) => m.painted!));
    console.log(
      `  ${label.padEnd(13)} to the next frame: HadithCard ${cp.toFixed(1).padStart(7)} ms   plain blocks ${pp.toFixed(1).padStart(6)} ms   ×${(cp / pp).toFixed(1)}`,
    );
  }
  const c = median(cards.map((m) => m.total));
  const cs = median(cards.map((m) => m.styleLayout));
  const p = median(plain.map((m) => m.total));
  console.log(
    `  ${label.padEnd(13)} HadithCard ${c.toFixed(1).padStart(7)} ms (style+layout ${cs.toFixed(1).padStart(6)})   plain blocks ${p.toFixed(1).padStart(6)} ms   ×${(c / p).toFixed(1)}`,
  );
};

try {
  console.log(`Mounting hadith cards, phone viewport, median of ${runs} runs`);
  for (const throttle of [1, 4]) {
    const firstCards: Mount[] = [];
    const firstPlain: Mount[] = [];
    // Each in a page of its own, so neither warms the other.
    for (let run = 0; run < runs; run++) {
      for (const [plain, into] of [
        [false, firstCards],
        [true, firstPlain],
      ] as const) {
        const page = await openHarness(browser, throttle);
        into.push(
          await page.evaluate(
            (p) =>
              new Promise<Mount>((resolve) => {
                const start = performance.now();
                const mount = window.__mountCards(15, p);
                // Until the frame after: icons that load as documents of their own show up here.
                requestAnimationFrame(() =>
                  setTimeout(() => resolve({ ...mount, painted: performance.now() - start })),
                );
              }),
            plain,
          ),
        );
        await page.close();
      }
    }
    line(`15 first ×${throttle}`, firstCards, firstPlain);
  }

  const page = await openHarness(browser);
  for (const count of [15, 150]) {
    const cards: Mount[] = [];
    const plain: Mount[] = [];
    // Two warm-up runs dropped.
    for (let run = 0; run < runs + 2; run++) {
      const c = await page.evaluate((n) => window.__mountCards(n, false), count);
      const p = await page.evaluate((n) => window.__mountCards(n, true), count);
      if (run >= 2) {
        cards.push(c);
        plain.push(p);
      }
    }
    line(`${count} cards`, cards, plain);
  }
} finally {
  await browser.close();
  server.kill();
}
