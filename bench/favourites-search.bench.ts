// Typing in the Saved tab's search field with 1,000 saved hadiths (full copies and sources), in
// Chromium at phone size: the page thread's time per keystroke, from the key to the second frame
// after the list shows its matches, less the same window around no key (the baseline of the measurement itself), and the
// longest task while typing, for the tab's search (Arabic folding, word starts, over text,
// narrator, scholar, book and grade, matches marked) against a plain substring filter of the
// hadith text over the same list and the same screen, measured in the same run. The query is typed
// letter by letter and then deleted, so the list narrows from everything to a few and widens again.
// Run: npx tsx bench/favourites-search.bench.ts [runs]   (builds the test pages into dist/bench-shell first)
import { cpus, loadavg } from "node:os";
import type { CDPSession, Page } from "@playwright/test";
import { openSavedPage, withSavedPage } from "./favourites-support";
import { median } from "./support";

const runs = Number(process.argv[2] ?? 3);
const count = 1000;
const port = Number(process.env.TALVIRA_BENCH_PORT ?? 8143);
// Every sample's text is "إنما الأعمال بالنيات N …": all match the first words, eleven the number
// (12 and 120–129), for both filters alike.
const query = "الأعمال بالنيات 12";

type Mode = "search" | "plain";

async function open(page: Page, params: string): Promise<void> {
  await openSavedPage(page, port, params);
  // The search readies its words a part per frame after the list is in.
  await page.waitForFunction(() => window.__saved.settled?.(), undefined, { timeout: 60_000 });
}

interface Spent {
  /** Time in the page thread's tasks, waits for a core on a busy machine included. */
  task: number;
  /** The page thread's own processor time, which a busy machine does not inflate. */
  cpu: number;
}

async function spentMs(cdp: CDPSession): Promise<Spent> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: value("TaskDuration"), cpu: value("ThreadTime") };
}

/** Page-thread time from `act` to the second frame after the list shows what the field holds. */
async function timed(page: Page, cdp: CDPSession, act: () => Promise<void>): Promise<Spent> {
  const before = await spentMs(cdp);
  await act();
  await page.evaluate(async () => {
    const field = document.querySelector<HTMLInputElement>('[data-testid="saved-search-field"]');
    const body = document.querySelector<HTMLElement>(".favourites-view__body");
    // No named helper in here: the page would not know the bundler's name helper.
    while (body && field && body.dataset.query !== field.value) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  const after = await spentMs(cdp);
  return { task: after.task - before.task, cpu: after.cpu - before.cpu };
}

interface Typing {
  keystrokes: Spent[];
  idle: Spent[];
  longTasks: number[];
  shownAtEnd: number;
}

async function typeQuery(page: Page, cdp: CDPSession, mode: Mode): Promise<Typing> {
  await open(page, mode === "plain" ? "mode=virtual&filter=plain" : "mode=virtual");
  const field = page.getByTestId("saved-search-field");
  await field.focus();
  await page.evaluate(() => {
    const tasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    }).observe({ type: "longtask", buffered: false });
    (window as unknown as { __tasks: number[] }).__tasks = tasks;
  });
  const keystrokes: Spent[] = [];
  const idle: Spent[] = [];
  let shownAtEnd = 0;
  for (const letter of query) {
    idle.push(await timed(page, cdp, async () => {}));
    keystrokes.push(await timed(page, cdp, () => page.keyboard.type(letter)));
  }
  shownAtEnd = await page.locator('[data-testid^="saved-hadith-"]').count();
  for (let i = 0; i < query.length; i++) {
    idle.push(await timed(page, cdp, async () => {}));
    keystrokes.push(await timed(page, cdp, () => page.keyboard.press("Backspace")));
  }
  const longTasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  return { keystrokes, idle, longTasks, shownAtEnd };
}

async function main() {
  await withSavedPage(port, count, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const all: Record<Mode, Typing[]> = { search: [], plain: [] };
    for (let run = 0; run < runs; run++) {
      for (const mode of ["search", "plain"] as const) all[mode].push(await typeQuery(page, cdp, mode));
    }
    console.log(
      `Saved tab search, ${count} saved hadiths, "${query}" typed and deleted (${query.length * 2} keystrokes), Chromium, phone size, ${runs} runs; machine load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(" / ")} on ${cpus().length} cores`,
    );
    const figures = (mode: Mode) => {
      const typed = all[mode];
      const of = (kind: keyof Spent) => {
        const idle = median(typed.flatMap((t) => t.idle.map((s) => s[kind])));
        const keys = typed.flatMap((t) => t.keystrokes.map((s) => s[kind]));
        return { net: median(keys) - idle, raw: median(keys), idle, worst: Math.max(...keys) - idle };
      };
      // Which key costs most, by its place in the typing: the median over the runs of each place.
      const places =
        typed[0]?.keystrokes.map((_, i) => median(typed.map((t) => t.keystrokes[i]?.cpu ?? 0))) ?? [];
      const dearest = places.indexOf(Math.max(...places));
      const tasks = typed.flatMap((t) => t.longTasks);
      return {
        task: of("task"),
        cpu: of("cpu"),
        longest: Math.max(0, ...tasks),
        over50: tasks.filter((d) => d > 50).length,
        shown: typed[0]?.shownAtEnd ?? 0,
        dearest: `key ${dearest + 1} (${dearest < query.length ? `typing "${query.slice(0, dearest + 1)}"` : `deleting to "${query.slice(0, 2 * query.length - dearest - 1)}"`}) ${places[dearest]?.toFixed(1)} ms`,
      };
    };
    const search = figures("search");
    const plain = figures("plain");
    for (const [label, f] of [
      ["the tab's search", search],
      ["plain substring filter", plain],
    ] as const) {
      console.log(
        `  ${label.padEnd(24)} per keystroke: tasks ${f.task.net.toFixed(1).padStart(5)} ms median (${f.task.raw.toFixed(1)} less ${f.task.idle.toFixed(1)} of the window itself, worst ${f.task.worst.toFixed(1)}), processor ${f.cpu.net.toFixed(1).padStart(5)} ms median (worst ${f.cpu.worst.toFixed(1)}); longest task ${f.longest.toFixed(0)} ms, ${f.over50} over 50 ms; ${f.shown} cards built at the full query; dearest ${f.dearest}`,
      );
    }
    console.log(
      `  search / plain: tasks ×${(search.task.net / plain.task.net).toFixed(2)}, processor ×${(search.cpu.net / plain.cpu.net).toFixed(2)}`,
    );
  });
}

await main();
