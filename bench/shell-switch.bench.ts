// Script time of a tab change and of two settings changes (colour scheme, font size) in the running
// app at 4× CPU throttling, in Chromium: the page thread's script time from the tap to the second
// frame after it, less the same measurement around a tap on nothing (the baseline, same run).
// Run: npx tsx bench/shell-switch.bench.ts [runs]   (builds the test pages into dist/bench-shell first)
import { cpus, loadavg } from "node:os";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { seedReturningUser, seedSavedHadiths, waitForShell } from "../e2e/shell-support";
import { buildTestPages, median, startAppServer } from "./support";

const runs = Number(process.argv[2] ?? 7);
const port = Number(process.env.TALVIRA_BENCH_PORT ?? 8142);
/**
 * Length of one frame at 60 Hz, about 16.7 ms; it only turns a result into a share of a frame, so
 * 4 ms prints as 0.24.
 */
const frameMs = 1000 / 60;

async function main() {
  const appDir = buildTestPages("dist/bench-shell", "harness/favourites-view.html");
  const server = await startAppServer(port, appDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 390, height: 844 },
      reducedMotion: "no-preference",
    });
    const page = await context.newPage();
    await seedReturningUser(page, { language: "ar" });
    await seedSavedHadiths(page, 1, 20);
    await page.goto("/");
    await waitForShell(page);
    // Every tab once, so the figures are for changing between tabs that exist.
    for (const tab of ["favourites", "settings", "about", "search"]) {
      await page.getByTestId(`nav-${tab}`).click();
      await page.waitForTimeout(400);
    }
    const cdp = await context.newCDPSession(page);
    // getMetrics reports ScriptDuration only once the Performance domain is enabled. Throttling is
    // switched on after the warm-up clicks, so it slows only what follows.
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // ScriptDuration is a running total in seconds, hence the factor of 1000; only the difference
    // between two readings means anything.
    const scriptMs = async () =>
      ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "ScriptDuration")?.value ??
        0) * 1000;

    /** Script time from clicking `selector` to the second frame after it. */
    async function tap(selector: string): Promise<number> {
      const before = await scriptMs();
      // An empty selector leaves the target null, so the baseline does the same evaluate and frame
      // wait without a click. A selector that matches nothing behaves the same way without an
      // error, which is why the scheme and size steps check their result afterwards.
      await page.evaluate(async (selector) => {
        const target = selector ? document.querySelector<HTMLElement>(selector) : null;
        target?.click();
        // The first callback runs before the next frame is painted and the second one frame later,
        // so script run while producing that first frame is counted.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }, selector);
      return (await scriptMs()) - before;
    }

    // Opens the list of choices outside any measurement; the pause keeps script from the opening
    // out of the tap that follows.
    async function openChooser(testId: string) {
      await page.getByTestId(testId).click();
      await page.getByRole("radiogroup").waitFor();
      await page.waitForTimeout(300);
    }

    const baseline: number[] = [];
    const tabChange: number[] = [];
    const scheme: number[] = [];
    const fontSize: number[] = [];
    const schemes = ["sepia", "ocean"];
    const sizes = ["30", "20"];
    for (let run = 0; run < runs; run++) {
      baseline.push(await tap(""));
      // Each run starts on the search tab and returns there at its end, so this tap really changes
      // tab. Two tab changes are recorded per run: 7 runs give 14 samples.
      tabChange.push(await tap('[data-testid="nav-favourites"]'));
      await page.waitForTimeout(400);
      tabChange.push(await tap('[data-testid="nav-settings"]'));
      await page.waitForTimeout(400);
      await openChooser("color-scheme-selector");
      // Alternating by run makes each tap pick a different value from the previous run's: run 0
      // takes sepia, run 1 ocean, run 2 sepia again.
      const s = schemes[run % 2]!;
      // nth-child counts from 1, so these numbers depend on the order of the options in the
      // chooser.
      scheme.push(await tap(`[role="radiogroup"] [role="radio"]:nth-child(${s === "sepia" ? 2 : 8})`));
      await page.waitForTimeout(500);
      const shown = await page.evaluate(() => document.documentElement.dataset.colorScheme);
      if (shown !== s) throw new Error(`the scheme did not change to ${s} (${shown})`);
      await openChooser("font-size-selector");
      const size = sizes[run % 2]!;
      fontSize.push(await tap(`[role="radiogroup"] [role="radio"]:nth-child(${size === "30" ? 3 : 2})`));
      await page.waitForTimeout(500);
      const sizeShown = await page.getByTestId("font-size-selector").textContent();
      if (sizeShown !== size) throw new Error(`the font size did not change to ${size} (${sizeShown})`);
      await page.getByTestId("nav-search").click();
      await page.waitForTimeout(400);
    }
    const base = median(baseline);
    console.log(
      `Script time at 4× CPU throttling, phone size, Arabic, 20 saved hadiths; median of ${runs}; machine load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(" / ")} on ${cpus().length} cores`,
    );
    console.log(`  baseline (a tap on nothing and two frames): ${base.toFixed(2)} ms`);
    for (const [label, values] of [
      ["tab change", tabChange],
      ["colour scheme change", scheme],
      ["font size change (saved cards on a live tab)", fontSize],
    ] as const) {
      // The baseline's median is taken off the median of the samples: 12 ms against a base of 4 ms
      // gives 8 ms, or 0.48 of a frame. Noise can make a small result negative.
      const m = median(values) - base;
      console.log(
        `  ${label.padEnd(46)} ${m.toFixed(2).padStart(7)} ms over the baseline (${(m / frameMs).toFixed(2)} of a 16.7 ms frame); runs: ${values.map((v) => (v - base).toFixed(1)).join(", ")}`,
      );
    }
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
