// Reading 1,000 saved hadiths with full copies (details and sources) through DatabaseService.getFavourites,
// in Node (better-sqlite3) and in Chromium (sqlite-wasm on OPFS), against a plain SELECT of the same rows
// without decoding, measured in the same run.
// Run: npx tsx bench/favourites.bench.ts [runs]   (builds the test pages into dist/bench-storage first)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { NodeSqliteBinding } from "../app/src/platform/sqlite/sqlite-node";
import { DatabaseService } from "../app/src/services/database-service";
import { addSample, sampleHadith, sampleOrigins } from "../app/src/services/test-support/sample-hadiths";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildTestPages, freePort, median, repoRoot, startAppServer } from "./support";

/**
 * Has to name the folder that browser() passes to buildTestPages: the server is started on this
 * path, and the build's own return value is not used here.
 */
const appDir = resolve(repoRoot, "dist/bench-storage");
const runs = Number(process.argv[2] ?? 15);
const count = 1000;

/**
 * Takes the median of each list, so one slow run does not move the figure. Medians of 12 ms
 * decoded and 4 ms plain print as ×3.00.
 */
function print(where: string, decoded: number[], plain: number[]): void {
  const d = median(decoded);
  const p = median(plain);
  console.log(
    `  ${where.padEnd(30)} getFavourites ${d.toFixed(2).padStart(8)} ms   plain SELECT ${p.toFixed(2).padStart(8)} ms   ×${(d / p).toFixed(2)}`,
  );
}

/**
 * Writes samples h1 to h1000, each followed by its origins under the same key. One transaction
 * spans them all, so SQLite commits once at the end and not after each statement.
 */
async function seed(service: DatabaseService): Promise<void> {
  const db = await service.database;
  await db.execute("BEGIN");
  for (let n = 1; n <= count; n++) {
    await addSample(service, sampleHadith(n));
    await service.saveOrigins(`h${n}`, sampleOrigins(n));
  }
  await db.execute("COMMIT");
}

async function node(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "talvira-bench-"));
  try {
    const binding = new NodeSqliteBinding({ directory: dir });
    const service = new DatabaseService({ open: (name, options) => binding.openDatabase(name, options) });
    await seed(service);
    const db = await service.database;
    const decoded: number[] = [];
    const plain: number[] = [];
    // With the default of 15 runs this loops 17 times and keeps 15 samples.
    for (let run = 0; run < runs + 2; run++) {
      let start = performance.now();
      const list = await service.getFavourites();
      const d = performance.now() - start;
      // Checked after the clock has been read, so it costs the sample nothing. It stops the run if
      // the rows came back without details or origins, which would make the read look faster than
      // it is.
      if (list.length !== count || !list[0]?.details || !list[0].origins) throw new Error("rows missing");
      start = performance.now();
      await db.query("favourites", { orderBy: "id DESC" });
      const p = performance.now() - start;
      // The first two runs warm the statement cache and the JIT.
      if (run >= 2) {
        decoded.push(d);
        plain.push(p);
      }
    }
    print("Node, better-sqlite3 file", decoded, plain);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browser(): Promise<void> {
  buildTestPages("dist/bench-storage");
  const port = await freePort();
  const server = await startAppServer(port, appDir);
  const chrome = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await (await chrome.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${port}/harness/database.html`);
    await page.waitForFunction(() => window.__database?.state === "open", undefined, { timeout: 30_000 });
    // Without persistent storage the benchmark fails here, before seeding, and prints no browser
    // figures.
    if (!(await page.evaluate(() => window.__database!.persistent))) {
      throw new Error("OPFS was not available: the figures would be of memory");
    }
    await page.evaluate((n) => window.__database!.bench.seed(n), count);
    const decoded: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < runs + 2; run++) {
      // No clock runs on this side: the page's functions return the figures themselves, so the
      // trip between Node and the browser is not timed here.
      const d = await page.evaluate(() => window.__database!.bench.getFavourites());
      const p = await page.evaluate(() => window.__database!.bench.plainSelect());
      if (run >= 2) {
        decoded.push(d);
        plain.push(p);
      }
    }
    print("Chromium, sqlite-wasm on OPFS", decoded, plain);
  } finally {
    await chrome.close();
    server.kill();
  }
}

async function main(): Promise<void> {
  console.log(
    `${count} saved hadiths with full copies, median of ${runs} runs; ratio = getFavourites / plain SELECT`,
  );
  // Awaited one after the other, so the two measurements do not compete for the processor.
  await node();
  await browser();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
