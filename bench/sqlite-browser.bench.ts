// The browser SQLite binding in Chromium: cold open of the worker and database, then 1,000 rows
// written and read on OPFS, against the same work on an in-memory database in the same worker.
// Run: npx tsx bench/sqlite-browser.bench.ts [runs] [--reuse]
// It builds the test pages into dist/bench-app first (a few seconds); --reuse keeps a build already there.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildTestPages, freePort, median, repoRoot, startAppServer } from "./support";

const appDir = resolve(repoRoot, "dist/bench-app");
const outputDir = resolve(repoRoot, "bench/.output");
const runsArg = process.argv.slice(2).find((a) => /^\d+$/.test(a));
const runs = Number(runsArg ?? 5);
const reuse = process.argv.includes("--reuse");
const rows = 1000;
// Each commit on OPFS waits for a flush (tens of ms here), so the per-commit case uses fewer rows.
const commits = 100;

/** The server needs a dataset; until the bundled sample exists, the server's own fixture stands in. */
async function dataArgs(): Promise<string[]> {
  if (existsSync(resolve(repoRoot, "server/data/sample.json"))) return [];
  const { fixtureDocument } = await import("../server/src/test-fixture");
  mkdirSync(outputDir, { recursive: true });
  const file = resolve(outputDir, "sqlite-bench-data.json");
  writeFileSync(file, JSON.stringify(fixtureDocument()));
  return ["--data", file];
}

type Figures = Record<string, number[]>;

async function oneRun(page: Page, base: string, figures: Figures): Promise<void> {
  await page.goto(`${base}/harness/sqlite.html`);
  await page.waitForFunction(() => window.__sqlite?.state === "open", undefined, { timeout: 30_000 });
  const persistent = await page.evaluate(() => window.__sqlite!.persistent);
  if (!persistent) throw new Error("OPFS was not available: the figures would be of memory");
  const add = (name: string, ms: number) => {
    figures[name] ??= [];
    figures[name].push(ms);
  };
  add("cold open (worker + OPFS database)", await page.evaluate(() => window.__sqlite!.openMs!));
  for (const [label, count, transaction] of [
    [`insert ${rows} rows, one transaction`, rows, true],
    [`insert ${commits} rows, one commit each`, commits, false],
  ] as const) {
    for (const [store, name] of [
      ["opfs", "bench.db"],
      ["memory", ":memory:"],
    ] as const) {
      const ms = await page.evaluate(([n, c, t]) => window.__sqlite!.bench.insert(n, c, t), [
        name,
        count,
        transaction,
      ] as const);
      add(`${label} [${store}]`, ms);
      if (transaction) {
        add(`read ${rows} rows [${store}]`, await page.evaluate((n) => window.__sqlite!.bench.read(n), name));
      }
    }
  }
}

async function main(): Promise<void> {
  buildTestPages("dist/bench-app", reuse ? "harness/sqlite.html" : undefined);
  const port = await freePort();
  const server = await startAppServer(port, appDir, await dataArgs());
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const figures: Figures = {};
  try {
    for (let run = 0; run < runs; run++) {
      // A fresh context each run: empty OPFS, nothing cached, a truly cold worker.
      const context = await browser.newContext();
      await oneRun(await context.newPage(), `http://127.0.0.1:${port}`, figures);
      await context.close();
    }
  } finally {
    await browser.close();
    server.kill();
  }

  console.log(`SQLite in Chromium, median of ${runs} runs (ms); ratio = OPFS / in-memory in the same worker`);
  for (const [name, values] of Object.entries(figures)) {
    if (name.endsWith("[memory]")) continue;
    const base = figures[name.replace("[opfs]", "[memory]")];
    const ratio = base && name.endsWith("[opfs]") ? `  ×${(median(values) / median(base)).toFixed(2)}` : "";
    const baseline = base && name.endsWith("[opfs]") ? `  (memory ${median(base).toFixed(1)})` : "";
    console.log(
      `  ${name.replace(" [opfs]", "").padEnd(44)} ${median(values).toFixed(1).padStart(8)}${baseline}${ratio}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
