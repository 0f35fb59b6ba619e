// What a start costs, against a blank page from the same server as the baseline: first contentful
// paint cold and warm (service worker), the JavaScript the page thread loads before the first screen
// is up (gzip, beside what is fetched ahead and what workers load), how long until the search field
// is usable (cold, and warm at 4× CPU throttling) against a static page with a field, and the layout
// shift of the start and of opening each tab.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildShippedAppWithBlankPage, freePort, median, startAppServer } from "./support";

const runs = 5;
const outDir = "dist/bench-startup";

// A returning user: welcome done, consent decided, so a start ends on the search screen.
const seed = {
  welcomeCompleted: { type: "bool", value: true },
  telemetry_consent_v1: {
    type: "string",
    value: JSON.stringify({ version: 2, decided: true, diagnostics: false, analytics: false }),
  },
};

async function newProfile(): Promise<{ context: BrowserContext; done: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "talvira-bench-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(`talvira:${key}`) === null) {
        localStorage.setItem(`talvira:${key}`, JSON.stringify(value));
      }
    }
    // When the first screen is up: code fetched after it is fetched ahead, not needed to start.
    new MutationObserver((_, observer) => {
      if (document.documentElement.dataset.firstFrameReady) {
        (globalThis as { __readyAt?: number }).__readyAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-first-frame-ready"] });
    // The field's readiness as the page itself sees it, checked every frame: the first frame in
    // which it has a box, is visible, takes input and is what a tap at its centre hits, timed once
    // that frame is drawn. Unlike the driver's view it holds no round trips to the test process.
    // (No named functions in here: the runner's transform would wrap them in a helper the page lacks.)
    const watch: { frame?: () => void } = {};
    watch.frame = () => {
      const input = document.querySelector<HTMLInputElement>('[data-stage="main"] input');
      const box = input?.getBoundingClientRect();
      const hit = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const usable =
        !!input &&
        !!box &&
        !input.disabled &&
        !input.closest("[inert]") &&
        box.width > 0 &&
        box.height > 0 &&
        getComputedStyle(input).visibility === "visible" &&
        !!hit &&
        (hit === input || input.contains(hit));
      if (!usable) {
        requestAnimationFrame(watch.frame!);
        return;
      }
      setTimeout(() => {
        (globalThis as { __fieldShownAt?: number }).__fieldShownAt = performance.now();
      }, 0);
    };
    requestAnimationFrame(watch.frame);
    // Layout shifts from the very first frame on.
    (globalThis as { __shift?: number }).__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!e.hadRecentInput) (globalThis as { __shift?: number }).__shift! += e.value;
      }
    }).observe({ type: "layout-shift", buffered: true });
  }, seed);
  return {
    context,
    done: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const fcp = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName("first-contentful-paint")[0];
        if (seen) return done(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) done(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );

/**
 * Milliseconds from navigation start until the search field is shown and accepts typing: as the
 * test driver sees it (after the page's load event, with its round trips) and as the page does.
 */
async function searchFieldUsable(page: Page): Promise<{ driver: number; page: number }> {
  // Checked on every frame: a locator's wait polls at growing intervals (up to half a second), so
  // its answer falls on that grid, counted from when the page's load event let it begin.
  await page.waitForFunction(
    () => {
      const input = document.querySelector<HTMLInputElement>('[data-stage="main"] input');
      if (!input || input.disabled || input.closest("[inert]")) return false;
      const box = input.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(input).visibility === "visible";
    },
    null,
    { polling: "raf", timeout: 60_000 },
  );
  const driver = await page.evaluate(() => performance.now());
  await page.waitForFunction(() => (globalThis as { __fieldShownAt?: number }).__fieldShownAt !== undefined);
  const shown = await page.evaluate(() => (globalThis as { __fieldShownAt?: number }).__fieldShownAt!);
  return { driver, page: shown };
}

/** The baseline of the field's readiness: a static page whose only content is a text field. */
const fieldPage =
  '<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width"><title>Field</title></head>' +
  '<body><div data-stage="main"><input type="search" aria-label="Search"></div></body></html>';

async function main() {
  const appDir = buildShippedAppWithBlankPage(outDir);
  writeFileSync(join(appDir, "harness/field.html"), fieldPage);
  const port = await freePort();
  const server = await startAppServer(port, appDir);
  const origin = `http://127.0.0.1:${port}`;
  try {
    const blankCold: number[] = [];
    const appCold: number[] = [];
    const appWarm: number[] = [];
    const blankWarm: number[] = [];
    const usableCold: number[] = [];
    const fieldCold: number[] = [];
    const usableColdInPage: number[] = [];
    const fieldColdInPage: number[] = [];
    const usableThrottled: number[] = [];
    const fieldThrottled: number[] = [];
    const usableThrottledInPage: number[] = [];
    const fieldThrottledInPage: number[] = [];
    const shifts: number[] = [];
    const tabShifts: Record<string, number[]> = {};
    let pageJs: { url: string; gzip: number }[] = [];
    let workerJs: { url: string; gzip: number }[] = [];
    let aheadJs: { url: string; gzip: number }[] = [];

    for (let i = 0; i < runs; i++) {
      const { context, done } = await newProfile();
      const page = context.pages()[0] ?? (await context.newPage());

      await page.goto(`${origin}/harness/blank.html`);
      blankCold.push(await fcp(page));
      await page.goto(`${origin}/harness/field.html`);
      const fieldColdAt = await searchFieldUsable(page);
      fieldCold.push(fieldColdAt.driver);
      fieldColdInPage.push(fieldColdAt.page);

      // The service worker's precache fetches every asset; only what the page and its workers load counts.
      const scripts: string[] = [];
      const workerScripts = new Set<string>();
      const onRequest = (request: import("@playwright/test").Request) => {
        if (request.serviceWorker()) return;
        if (request.resourceType() === "script" || /\.m?js(\?|$)/.test(request.url()))
          scripts.push(request.url());
      };
      const onWorker = (worker: import("@playwright/test").Worker) => workerScripts.add(worker.url());
      context.on("request", onRequest);
      page.on("worker", onWorker);
      await page.goto(`${origin}/`);
      appCold.push(await fcp(page));
      const usableColdAt = await searchFieldUsable(page);
      usableCold.push(usableColdAt.driver);
      usableColdInPage.push(usableColdAt.page);
      context.off("request", onRequest);
      page.off("worker", onWorker);
      shifts.push(await page.evaluate(() => (globalThis as { __shift?: number }).__shift ?? 0));
      if (i === 0) {
        const gz = (path: string) => gzipSync(readFileSync(join(appDir, path))).length;
        const timing = await page.evaluate(() => ({
          readyAt: (globalThis as { __readyAt?: number }).__readyAt ?? Number.POSITIVE_INFINITY,
          scripts: performance
            .getEntriesByType("resource")
            .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
            .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
        }));
        workerJs = [...new Set(scripts)]
          .map((url) => new URL(url).pathname)
          .filter(
            (path) =>
              [...workerScripts].some((w) => new URL(w).pathname === path) || /opfs-async-proxy/.test(path),
          )
          .map((path) => ({ url: path, gzip: gz(path) }));
        // Resource timing lists the workers' scripts too; they are counted on their own.
        const own = timing.scripts.filter((s) => !workerJs.some((w) => w.url === s.path));
        pageJs = own.filter((s) => s.start < timing.readyAt).map((s) => ({ url: s.path, gzip: gz(s.path) }));
        aheadJs = own
          .filter((s) => s.start >= timing.readyAt)
          .map((s) => ({ url: s.path, gzip: gz(s.path) }));
      }

      // Opening each tab for the first time, the way a user would.
      for (const tab of ["favourites", "settings", "about", "search"]) {
        const before = await page.evaluate(() => (globalThis as { __shift?: number }).__shift ?? 0);
        await page.getByTestId(`nav-${tab}`).first().click();
        await page.waitForTimeout(700);
        const after = await page.evaluate(() => (globalThis as { __shift?: number }).__shift ?? 0);
        tabShifts[tab] = [...(tabShifts[tab] ?? []), after - before];
      }

      // Warm: the service worker now serves the shell.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.goto(`${origin}/harness/blank.html`);
      blankWarm.push(await fcp(page));
      await page.goto(`${origin}/`);
      appWarm.push(await fcp(page));
      await searchFieldUsable(page);

      // Warm start at 4× CPU throttling, the field's readiness counted from navigation.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(`${origin}/`);
      const usableThrottledAt = await searchFieldUsable(page);
      usableThrottled.push(usableThrottledAt.driver);
      usableThrottledInPage.push(usableThrottledAt.page);
      await page.goto(`${origin}/harness/field.html`);
      const fieldThrottledAt = await searchFieldUsable(page);
      fieldThrottled.push(fieldThrottledAt.driver);
      fieldThrottledInPage.push(fieldThrottledAt.page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await done();
    }

    const fmt = (v: number) => v.toFixed(0);
    console.log(`start-up on a phone viewport, median of ${runs} fresh profiles`);
    console.log(
      `  first contentful paint, cold: app ${fmt(median(appCold))} ms, blank page ${fmt(median(blankCold))} ms (×${(median(appCold) / median(blankCold)).toFixed(2)})`,
    );
    console.log(
      `  first contentful paint, warm: app ${fmt(median(appWarm))} ms, blank page ${fmt(median(blankWarm))} ms (×${(median(appWarm) / median(blankWarm)).toFixed(2)})`,
    );
    console.log(
      `  search field usable, cold: app ${fmt(median(usableCold))} ms, static field page ${fmt(median(fieldCold))} ms (×${(median(usableCold) / median(fieldCold)).toFixed(1)})`,
    );
    console.log(
      `  search field usable at 4× CPU throttling (warm): app ${fmt(median(usableThrottled))} ms, static field page ${fmt(median(fieldThrottled))} ms (×${(median(usableThrottled) / median(fieldThrottled)).toFixed(1)})`,
    );
    console.log(
      `  the same as the page sees it, cold: app ${fmt(median(usableColdInPage))} ms, static field page ${fmt(median(fieldColdInPage))} ms (×${(median(usableColdInPage) / median(fieldColdInPage)).toFixed(1)}); at 4×: app ${fmt(median(usableThrottledInPage))} ms, static field page ${fmt(median(fieldThrottledInPage))} ms (×${(median(usableThrottledInPage) / median(fieldThrottledInPage)).toFixed(1)})`,
    );
    console.log(
      `  layout shift during the start: ${median(shifts).toFixed(4)} (max ${Math.max(...shifts).toFixed(4)})`,
    );
    for (const [tab, values] of Object.entries(tabShifts)) {
      console.log(
        `  layout shift on opening the ${tab} tab: ${median(values).toFixed(4)} (max ${Math.max(...values).toFixed(4)})`,
      );
    }
    const kb = (list: { gzip: number }[]) => (list.reduce((a, s) => a + s.gzip, 0) / 1024).toFixed(1);
    console.log(`  page-thread JavaScript before the first screen is up: ${kb(pageJs)} KB gzip`);
    for (const s of pageJs.sort((a, b) => b.gzip - a.gzip))
      console.log(`    ${(s.gzip / 1024).toFixed(1)} KB ${s.url}`);
    console.log(`  page-thread JavaScript fetched ahead after it: ${kb(aheadJs)} KB gzip`);
    for (const s of aheadJs.sort((a, b) => b.gzip - a.gzip))
      console.log(`    ${(s.gzip / 1024).toFixed(1)} KB ${s.url}`);
    console.log(`  worker JavaScript loaded meanwhile: ${kb(workerJs)} KB gzip`);
    for (const s of workerJs.sort((a, b) => b.gzip - a.gzip))
      console.log(`    ${(s.gzip / 1024).toFixed(1)} KB ${s.url}`);
  } finally {
    server.kill();
  }
}

await main();
