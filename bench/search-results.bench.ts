// The search results in Chromium. In the shipped app over the reference server: Enter → the first
// result card painted, at 1× and 4× CPU throttling, beside the server's own answer time for the same
// request in the same run (and when the request left, from Enter), and beside the same search made
// again in the same page, whose way is warm: what the first search costs above it is the cost of
// code, styles and glyphs met for the first time. On the search screen over a
// synthetic API, at 4×: the longest page-thread task and the tasks over 50 ms while the reader
// scrolls to the end and a page of 15 is appended, at 15 cards and at 500, against the first page of
// 15 drawn onto an empty list. Beside the first card, a bare page over the same server makes the same
// request and shows the first text in the card's font: what any page pays for the way to the screen.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import {
  addBareSearchPage,
  buildShippedAppWithBlankPage,
  buildTestPages,
  freePort,
  median,
  startAppServer,
} from "./support";

// `TALVIRA_BENCH_RUNS` for more runs on a noisy machine; `TALVIRA_BENCH_THROTTLE=4` for one rate.
const runs = Number(process.env.TALVIRA_BENCH_RUNS ?? 5);
const throttles = process.env.TALVIRA_BENCH_THROTTLE ? [Number(process.env.TALVIRA_BENCH_THROTTLE)] : [1, 4];
const query = "الصلاة";
const fmt = (v: number[]) => v.map((x) => x.toFixed(x < 10 ? 1 : 0)).join(", ");
const summary = (v: number[]) => `${median(v).toFixed(1)} ms (${fmt(v)})`;

// A returning user: welcome done, consent decided, so a start ends on the search screen.
const seed = {
  welcomeCompleted: { type: "bool", value: true },
  telemetry_consent_v1: {
    type: "string",
    value: JSON.stringify({ version: 2, decided: true, diagnostics: false, analytics: false }),
  },
};

interface EnterTiming {
  /** Enter → the first result card's text on screen, as the browser's element timing reports it. */
  painted: number;
  /** The older measure: Enter → a message posted from the frame after the card is in the document. */
  afterFrame: number;
  /** Enter → the search request's start. */
  left: number;
  /** The server's answer: request start → response end. */
  answer: number;
  /** Enter → the first card painted, for the same search made again in the same page. */
  again: number;
  /** Enter → the request's start, for that search made again. */
  againLeft: number;
}

/** Where a measure starts: the app under its installed worker, or the bare page with none. */
type Start = { app: true } | { bare: string };

async function enterToFirstCard(
  origin: string,
  throttle: number,
  start: Start = { app: true },
): Promise<EnterTiming> {
  const dir = mkdtempSync(join(tmpdir(), "talvira-bench-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) {
        if (localStorage.getItem(`talvira:${key}`) === null)
          localStorage.setItem(`talvira:${key}`, JSON.stringify(value));
      }
    }, seed);
    const page = context.pages()[0] ?? (await context.newPage());
    if ("bare" in start) {
      await page.goto(`${origin}${start.bare}`);
      await page.waitForFunction(() => document.fonts.check('700 20px "Bare Naskh"', "ب"));
    } else {
      await page.goto(`${origin}/`);
      // A returning user's page is controlled by an installed worker whose precache is complete: the
      // first start installs it (precaching the shell), and a reload puts the page under its control,
      // so no precaching runs beside the measured search.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });
    }
    const field = page.getByTestId("search-field");
    await field.waitFor({ state: "visible", timeout: 60_000 });
    // Settled: the start-up work is over before the measure.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const first = await measureSearch(page, "first-card");
    // The same search again in the same page: its code, styles, fonts and glyphs are warm, and the
    // server answers again rather than the HTTP cache, so what is left is the way through the browser.
    const network = await page.context().newCDPSession(page);
    await network.send("Network.enable");
    await network.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.waitForTimeout(1500);
    const again = await measureSearch(page, "again-card");
    return { ...first, again: again.painted, againLeft: again.left };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Types the query and presses Enter; the card drawn for this search is told from those before it. */
async function measureSearch(page: Page, id: string): Promise<Omit<EnterTiming, "again" | "againLeft">> {
  const field = page.getByTestId("search-field");
  // Cards already on screen are not this search's.
  await page.evaluate(() => {
    for (const row of document.querySelectorAll("[data-testid=search-result]"))
      row.setAttribute("data-bench-before", "");
  });
  await field.click();
  await field.fill(query);
  // A reader presses Enter a moment after the last letter, not within the field's focus fade.
  await page.waitForTimeout(400);
  // The page itself says when the card was painted: a wait that polls the page every frame
  // would run (and first load) the driver's own script between the answer and the paint. The
  // card's text is marked for element timing as it comes in, so the browser reports the frame
  // that shows it; a message after that frame is kept beside it, as the measure used before.
  await page.evaluate((id) => {
    const w = window as unknown as {
      enterAt?: number;
      paintedAt?: number;
      afterFrameAt?: number;
      painted?: Promise<void>;
    };
    document.addEventListener(
      "keydown",
      (e) => {
        if (e.key === "Enter") w.enterAt = e.timeStamp;
      },
      { capture: true, once: true },
    );
    const seen = new Promise<void>((done) => {
      new PerformanceObserver((list, observer) => {
        const entry = list
          .getEntries()
          .find((e) => (e as PerformanceEntry & { identifier: string }).identifier === id);
        if (!entry) return;
        observer.disconnect();
        w.paintedAt = (entry as PerformanceEntry & { renderTime: number }).renderTime;
        done();
      }).observe({ type: "element", buffered: true });
    });
    const afterFrame = new Promise<void>((done) => {
      new MutationObserver((_, observer) => {
        const card = document.querySelector(
          ":not(.search-view__warm-up) [data-testid=search-result]:not([data-bench-before]) .hadith-card__text",
        );
        if (!card) return;
        observer.disconnect();
        card.setAttribute("elementtiming", id);
        // The frame that draws the card; the task after its rendering step.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.afterFrameAt = performance.now();
            done();
          };
          channel.port2.postMessage(null);
        });
      }).observe(document.body, { childList: true, subtree: true });
    });
    w.painted = Promise.all([seen, afterFrame]).then(() => undefined);
  }, id);
  await page.keyboard.press("Enter");
  await page.evaluate(() =>
    Promise.race([
      (window as unknown as { painted: Promise<void> }).painted,
      new Promise((_, fail) => setTimeout(() => fail(new Error("no result card painted")), 30_000)),
    ]),
  );
  return await page.evaluate(() => {
    const w = window as unknown as { enterAt: number; paintedAt: number; afterFrameAt: number };
    const request = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/v1/site/hadith/search") && e.startTime >= w.enterAt - 1)
      .at(-1) as PerformanceResourceTiming;
    return {
      painted: w.paintedAt - w.enterAt,
      afterFrame: w.afterFrameAt - w.enterAt,
      left: request.startTime - w.enterAt,
      answer: request.responseEnd - request.requestStart,
    };
  });
}

async function longTasksWhile(page: Page, action: string, results: number): Promise<number[]> {
  await page.evaluate(() => {
    (window as unknown as { watch: { stop(): number[] } }).watch = window.searchBench.watchLongTasks();
  });
  await page.evaluate(action);
  await page.waitForFunction(
    (n) =>
      window.searchBench.vm.results.length >= n &&
      !window.searchBench.vm.isLoadingMore &&
      document.querySelector("[data-testid=search-loading-more]") === null,
    results,
    { timeout: 120_000 },
  );
  // Two frames, so the drawing of the new rows is inside the watch.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
  );
  return page.evaluate(() => (window as unknown as { watch: { stop(): number[] } }).watch.stop());
}

const scrollNearEnd = `(async () => {
  const el = document.querySelector("[data-testid=search-results]");
  while (el.scrollHeight - el.scrollTop - el.clientHeight > 1200) {
    el.scrollTop += 600;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
  }
})()`;
const scrollToEnd =
  "(() => { const el = document.querySelector('[data-testid=search-results]'); el.scrollTop = el.scrollHeight; })()";

interface PagingTasks {
  first: number;
  /** [longest, count over 50 ms] per list length. */
  appended: Map<number, [number, number]>;
}

async function pagingTasks(origin: string, lengths: number[]): Promise<PagingTasks> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${origin}/harness/search.html`);
    await page.waitForFunction(() => window.searchBench !== undefined);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const firstTasks = await longTasksWhile(page, "window.searchBench.vm.search('الله')", 15);
    const appended = new Map<number, [number, number]>();
    for (const length of lengths) {
      await page.evaluate(async (n) => {
        while (window.searchBench.vm.results.length < n) await window.searchBench.vm.loadMore();
      }, length);
      await page.waitForFunction(
        () => document.querySelector("[data-testid=search-loading-more]") === null,
        null,
        {
          timeout: 120_000,
        },
      );
      await page.waitForTimeout(300);
      // The reader scrolls down the list to just before its end…
      await page.evaluate(scrollNearEnd);
      await page.waitForTimeout(300);
      // …and on to the end, which asks for the next page.
      const tasks = await longTasksWhile(page, scrollToEnd, length + 15);
      appended.set(length, [Math.max(0, ...tasks), tasks.filter((t) => t > 50).length]);
    }
    await page.close();
    return { first: Math.max(0, ...firstTasks), appended };
  } finally {
    await browser.close();
  }
}

async function main() {
  const shippedDir = buildShippedAppWithBlankPage("dist/bench-search-app");
  const barePage = addBareSearchPage(shippedDir);
  const harnessDir = buildTestPages("dist/bench-search", "harness/search.html");
  const shippedPort = await freePort();
  const shipped = await startAppServer(shippedPort, shippedDir);
  const harnessPort = await freePort();
  const harness = await startAppServer(harnessPort, harnessDir);
  // `TALVIRA_BENCH_AGAINST=<built app dir>` measures the first card in that build too, run for run.
  const otherDir = process.env.TALVIRA_BENCH_AGAINST;
  const otherPort = otherDir ? await freePort() : 0;
  const other = otherDir
    ? { dir: otherDir, port: otherPort, server: await startAppServer(otherPort, resolve(otherDir)) }
    : undefined;
  try {
    console.log(`search results in Chromium, median of ${runs} (runs in brackets)`);
    for (const throttle of throttles) {
      const timings: EnterTiming[] = [];
      const against: EnterTiming[] = [];
      const bare: EnterTiming[] = [];
      // Runs alternate with the bare page's and the other build's, so all see the same load, and the
      // order turns from round to round (the first of a round runs measurably slower). A first round
      // is not counted: in it the servers answer the query for the first time.
      for (let i = -1; i < runs; i++) {
        const kept = (list: EnterTiming[]) => (timing: EnterTiming) => i >= 0 && list.push(timing);
        const round: (() => Promise<unknown>)[] = [
          async () => kept(timings)(await enterToFirstCard(`http://127.0.0.1:${shippedPort}`, throttle)),
          async () =>
            kept(bare)(
              await enterToFirstCard(`http://127.0.0.1:${shippedPort}`, throttle, { bare: barePage }),
            ),
        ];
        if (other)
          round.push(async () =>
            kept(against)(await enterToFirstCard(`http://127.0.0.1:${other.port}`, throttle)),
          );
        for (let k = 0; k < round.length; k++) await round[(i + 1 + k) % round.length]!();
      }
      console.log(
        `  ${throttle}× CPU: Enter → first result card painted ${summary(timings.map((t) => t.painted))}`,
      );
      if (other)
        console.log(`      the same in ${other.dir}, alternating: ${summary(against.map((t) => t.painted))}`);
      console.log(
        `      baseline, a bare page making the same request and showing the first text: ${summary(bare.map((t) => t.painted))}; ours ÷ bare ×${(median(timings.map((t) => t.painted)) / median(bare.map((t) => t.painted))).toFixed(2)}`,
      );
      console.log(
        `      the bare page: Enter → the request leaves ${summary(bare.map((t) => t.left))}; the same search again ${summary(bare.map((t) => t.again))}`,
      );
      console.log(
        `      the older measure, a message after that frame: ${summary(timings.map((t) => t.afterFrame))}`,
      );
      console.log(
        `      baseline, the server's answer to that request: ${summary(timings.map((t) => t.answer))}`,
      );
      console.log(`      Enter → the request leaves: ${summary(timings.map((t) => t.left))}`);
      console.log(
        `      baseline, the same search again in the same page: ${summary(timings.map((t) => t.again))}; first ÷ again ×${(median(timings.map((t) => t.painted)) / median(timings.map((t) => t.again))).toFixed(2)}`,
      );
      console.log(
        `      that search again: Enter → the request leaves ${summary(timings.map((t) => t.againLeft))}`,
      );
      if (other) {
        console.log(`      the same again in ${other.dir}: ${summary(against.map((t) => t.again))}`);
        console.log(
          `      Enter → the request leaves in ${other.dir}: ${summary(against.map((t) => t.left))}; again ${summary(against.map((t) => t.againLeft))}`,
        );
      }
    }
    // `--first-card` stops here, for a quick look at the first card alone.
    if (process.argv.includes("--first-card")) return;
    const lengths = [15, 150, 495];
    const paging: PagingTasks[] = [];
    for (let i = 0; i < runs; i++) paging.push(await pagingTasks(`http://127.0.0.1:${harnessPort}`, lengths));
    console.log("  4× CPU, paging while scrolling to the end (longest task; tasks over 50 ms per run):");
    console.log(
      `      baseline, the first page of 15 onto an empty list: ${summary(paging.map((p) => p.first))}`,
    );
    for (const length of lengths) {
      const longest = paging.map((p) => p.appended.get(length)![0]);
      const over = paging.map((p) => p.appended.get(length)![1]);
      console.log(`      15 more onto ${length}: ${summary(longest)}; over 50 ms: ${over.join(", ")}`);
    }
  } finally {
    shipped.kill();
    harness.kill();
    other?.server.kill();
  }
}

await main();
