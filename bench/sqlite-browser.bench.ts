// The browser SQLite binding in Chromium: cold open of the worker and database, then 1,000 rows
// written and read on OPFS, against the same work on an in-memory database in the same worker.
// Run: npx tsx bench/sqlite-browser.bench.ts [runs] [--reuse]
// It builds the test pages into dist/bench-app first (a few seconds); --reuse keeps a build already there.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";

const root = resolve(import.meta.dirname, "..");
const appDir = resolve(root, "dist/bench-app");
const outputDir = resolve(root, "bench/.output");
const runsArg = process.argv.slice(2).find((a) => /^\d+$/.test(a));
const runs = Number(runsArg ?? 5);
const reuse = process.argv.includes("--reuse");
const rows = 1000;
// Each commit on OPFS waits for a flush (tens of ms here), so the per-commit case uses fewer rows.
const commits = 100;

function build(): void {
  if (reuse && existsSync(resolve(appDir, "harness/sqlite.html"))) return;
  console.log("Building the test pages into dist/bench-app …");
  const r = spawnSync("npx", ["vite", "build"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, TALVIRA_TEST_PAGES: "1", TALVIRA_OUT_DIR: "dist/bench-app" },
  });
  if (r.status !== 0) throw new Error("The test build failed");
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("no port")),
      );
    });
  });
}

/** The server needs a dataset; until the bundled sample exists, the server's own fixture stands in. */
async function dataArgs(): Promise<string[]> {
  if (existsSync(resolve(root, "server/data/sample.json"))) return [];
  const { fixtureDocument } = await import("../server/src/test-fixture");
  mkdirSync(outputDir, { recursive: true });
  const file = resolve(outputDir, "sqlite-bench-data.json");
  writeFileSync(file, JSON.stringify(fixtureDocument()));
  return ["--data", file];
}

async function startServer(port: number): Promise<ChildProcess> {
  // node itself (not npx) so that killing the child stops the server.
  const args = ["--import", "tsx", "server/src/main.ts", "--host", "127.0.0.1", "--port", String(port)];
  const child = spawn(process.execPath, [...args, "--app", appDir, ...(await dataArgs())], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((ready, fail) => {
    child.once("exit", (code) => fail(new Error(`The server stopped (${code})`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("running at")) ready();
    });
  });
  return child;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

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
  build();
  const port = await freePort();
  const server = await startServer(port);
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
