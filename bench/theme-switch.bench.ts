// Cost of a theme change on a long page: style recalculation while the colour roles fade over
// 200 ms, against the same change made at once (reduced motion) as the baseline.
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { median } from "./support";

const runs = 5;
const cards = 400;
/**
 * Reads the app's own stylesheets, located from this module and not the working directory, so the
 * result follows the real CSS.
 */
const theme = (name: string) =>
  readFileSync(new URL(`../app/src/core/theme/${name}`, import.meta.url), "utf8");

const card = `<div class="app-card" style="padding:12px;margin:8px">
  <p>عن "أبو هريرة": إنما الأعمال بالنيات، وإنما لكل امرئ ما نوى</p><hr class="app-divider" />
  <button class="app-filled-button">حفظ</button> <button class="app-outlined-button">شرح</button>
  <button class="app-icon-button">★</button> <span class="app-checkbox" aria-checked="true"></span>
</div>`;
/**
 * The styles are inlined, so no server is needed.
 */
const html = `<!doctype html><html dir="rtl" data-color-scheme="classic" data-brightness="light"><head>
<style>${theme("palettes.css")}</style><style>${theme("components.css")}</style></head>
<body>${card.repeat(cards)}</body></html>`;

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // The counters are running totals in seconds, so one reading says little and measure() takes the
  // difference of two.
  const metric = async (name: string) =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === name)?.value ?? 0;

  // Main-thread time and style recalculation in the 400 ms after one change of scheme and brightness.
  async function measure(reduce: boolean): Promise<{ taskMs: number; recalcMs: number }> {
    await page.emulateMedia({ reducedMotion: reduce ? "reduce" : "no-preference" });
    // Loading the page anew puts the root back to classic and light, so each call makes the same
    // change, to sepia and dark.
    await page.setContent(html);
    // Gives the first layout and paint time to finish, or they would be counted as part of the
    // change.
    await page.waitForTimeout(100);
    const [task0, recalc0] = [await metric("TaskDuration"), await metric("RecalcStyleDuration")];
    // The 400 ms wait outlasts the 200 ms fade. The instant change is given the same window, which
    // keeps the two comparable.
    await page.evaluate(`(async () => {
      const root = document.documentElement;
      root.dataset.colorScheme = root.dataset.colorScheme === "sepia" ? "ocean" : "sepia";
      root.dataset.brightness = "dark";
      await new Promise((r) => setTimeout(r, 400));
    })()`);
    // Seconds become milliseconds: a counter going from 0.120 to 0.155 gives 35 ms.
    return {
      taskMs: ((await metric("TaskDuration")) - task0) * 1000,
      recalcMs: ((await metric("RecalcStyleDuration")) - recalc0) * 1000,
    };
  }

  const instant: { taskMs: number; recalcMs: number }[] = [];
  const faded: { taskMs: number; recalcMs: number }[] = [];
  // Taking the two kinds in turn spreads a drift in the machine's speed over both.
  for (let i = 0; i < runs; i++) {
    instant.push(await measure(true));
    faded.push(await measure(false));
  }
  await browser.close();

  console.log(`theme change on ${cards} cards, main-thread work in the next 400 ms (median of ${runs})`);
  for (const key of ["taskMs", "recalcMs"] as const) {
    const base = median(instant.map((m) => m[key]));
    const fade = median(faded.map((m) => m[key]));
    const what = key === "taskMs" ? "all tasks" : "style recalculation";
    // The floor of 0.001 ms keeps a baseline of zero from dividing by zero. With 10 ms instant and
    // 25 ms faded, the ratio is 2.50.
    console.log(
      `  ${what}: instant (reduced motion, baseline) ${base.toFixed(1)} ms, 200 ms fade ${fade.toFixed(1)} ms, ratio ${(fade / Math.max(base, 0.001)).toFixed(2)}`,
    );
  }
}

await main();
