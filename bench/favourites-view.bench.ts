// The saved tab with 1,000 saved hadiths (full copies and sources), in Chromium: the time from
// mounting the tab to the frame with its first cards, against the same for the empty tab (its
// empty state); the time from getFavourites answering to the frame with the first cards, and the
// page thread's long tasks while the list is scrolled to its end and back, for the virtual list
// against a plain list that builds every card. All measured in the same run.
// Run: npx tsx bench/favourites-view.bench.ts [runs] [--first-only]   (builds the test pages into
// dist/bench-shell first; --first-only times only the first cards, without the plain list or scrolling)
import { cpus, loadavg } from "node:os";
import type { Page } from "@playwright/test";
import { openSavedPage, withSavedPage } from "./favourites-support";
import { median } from "./support";

const runs = Number(process.argv[2] ?? 5);
const firstOnly = process.argv.includes("--first-only");
const count = 1000;
const port = Number(process.env.TALVIRA_BENCH_PORT ?? 8141);

interface Outcome {
  mountToFirst: number;
  mountToRead: number;
  readMs: number;
  firstCards: number;
  cardsBuilt: number;
  /** Longest task and tasks over 50 ms, scrolling 400 px a frame (a fast fling), then 1,600 (far beyond one). */
  longest: number;
  over50: number;
  longestFast: number;
  over50Fast: number;
  scrollMs: number;
}

const open = (page: Page, query: string) => openSavedPage(page, port, query);

async function measure(page: Page, mode: "virtual" | "plain"): Promise<Outcome> {
  await open(page, `mode=${mode}`);
  const { mountToFirst, mountToRead, readMs, firstCards, cardsBuilt } = await page.evaluate(() => ({
    mountToFirst: window.__saved.mountToFirst ?? Number.NaN,
    mountToRead: window.__saved.mountToRead ?? Number.NaN,
    readMs: window.__saved.readMs ?? Number.NaN,
    firstCards: window.__saved.firstCards ?? Number.NaN,
    cardsBuilt: window.__saved.cardsBuilt ?? 0,
  }));
  const still = { longTasks: [], ms: 0 };
  // The first cards come from the top of the list alone: scroll the whole list once it is in.
  if (!firstOnly && mode === "virtual") await page.waitForFunction(() => window.__saved.settled?.());
  const scroll = firstOnly ? still : await page.evaluate(() => window.__saved.scrollToEndAndBack(400));
  const fast = firstOnly ? still : await page.evaluate(() => window.__saved.scrollToEndAndBack(1600));
  return {
    mountToFirst,
    mountToRead,
    readMs,
    firstCards,
    cardsBuilt,
    longest: Math.max(0, ...scroll.longTasks),
    over50: scroll.longTasks.filter((d) => d > 50).length,
    longestFast: Math.max(0, ...fast.longTasks),
    over50Fast: fast.longTasks.filter((d) => d > 50).length,
    scrollMs: scroll.ms,
  };
}

async function main() {
  await withSavedPage(port, count, async (page) => {
    await open(page, "empty=1&seed=0&mode=virtual");
    const results: Record<"virtual" | "plain", Outcome[]> = { virtual: [], plain: [] };
    const emptyTab: number[] = [];
    const emptyRead: number[] = [];
    for (let run = 0; run < runs; run++) {
      await open(page, "empty=1&mode=virtual");
      emptyTab.push(await page.evaluate(() => window.__saved.mountToFirst ?? Number.NaN));
      emptyRead.push(await page.evaluate(() => window.__saved.readMs ?? Number.NaN));
      for (const mode of firstOnly ? (["virtual"] as const) : (["virtual", "plain"] as const)) {
        results[mode].push(await measure(page, mode));
      }
    }
    console.log(
      `Saved tab, ${count} saved hadiths, Chromium, phone size, median of ${runs}; machine load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(" / ")} on ${cpus().length} cores`,
    );
    const row = (mode: "virtual" | "plain", label: string) => {
      const r = results[mode];
      const m = (key: keyof Outcome) => median(r.map((o) => o[key]));
      return `  ${label.padEnd(30)} first cards ${m("firstCards").toFixed(1).padStart(7)} ms after getFavourites (${m("cardsBuilt")} cards built); to the end and back at 400 px a frame: longest task ${m("longest").toFixed(0)} ms, ${m("over50")} over 50 ms (${(m("scrollMs") / 1000).toFixed(1)} s); at 1,600 px a frame: longest ${m("longestFast").toFixed(0)} ms, ${m("over50Fast")} over 50 ms`;
    };
    const tab = median(results.virtual.map((o) => o.mountToFirst));
    const none = median(emptyTab);
    console.log(
      `  tab mounted → first cards: ${tab.toFixed(1)} ms with ${count} saved, empty tab → its empty state ${none.toFixed(1)} ms, ×${(tab / none).toFixed(2)}`,
    );
    const part = (key: keyof Outcome) => median(results.virtual.map((o) => o[key])).toFixed(1);
    console.log(
      `    of which: mounted → first read asked ${part("mountToRead")} ms, the read ${part("readMs")} ms (of the empty list ${median(emptyRead).toFixed(1)} ms), answer → first cards ${part("firstCards")} ms`,
    );
    console.log(row("virtual", "virtual list (the saved tab)"));
    if (!firstOnly) console.log(row("plain", "plain list (every card built)"));
    const ratio =
      median(results.plain.map((o) => o.firstCards)) / median(results.virtual.map((o) => o.firstCards));
    if (!firstOnly) console.log(`  first cards: plain / virtual ×${ratio.toFixed(1)}`);
    console.log(
      `  every run (virtual first cards, ms): ${results.virtual.map((o) => o.firstCards.toFixed(0)).join(", ")}; tab mounted → first cards: ${results.virtual.map((o) => o.mountToFirst.toFixed(0)).join(", ")}; empty tab: ${emptyTab.map((v) => v.toFixed(0)).join(", ")}`,
    );
  });
}

await main();
