// The reference server at the size of the real literature: at 50,000, 200,000 and 1,000,000 hadiths,
// building the index (time, peak memory, file size), starting on it (to the first answer), memory
// per process after 1,000 mixed searches with one worker and with four sharing the mapped file, and
// the load mix; beside the way of starting that parses the dataset and builds in memory (at 50,000
// only), and a static file, measured in the same run.
// `npx tsx bench/server-scale.bench.ts [sizes, e.g. 50000,200000] [seconds per load run]`
// Corpora are written once into bench/.output and reused; the index is built afresh each run.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { seededRandom } from "../test-support/seeded-random";
import { corpusWords, FULL_SIZE, searchPath, writeCorpus } from "./server-corpus";
import { type LoadOptions, processMemory, processTree, scenario, startServer, stop } from "./server-run";
import { freePort, repoRoot } from "./support";

const SIZES = (process.argv[2] ?? "50000,200000,1000000").split(",").map(Number);
const SECONDS = Number(process.argv[3] ?? 3);
const OUTPUT = resolve(import.meta.dirname, ".output");
const SEARCHES = 1_000;
const MB = 1024 * 1024;
const PORT = await freePort();
const LOAD: LoadOptions = { port: PORT, seconds: SECONDS, runs: 3, connections: 10 };
const APP_DIR = join(OUTPUT, "scale-app");
const STATIC_FILE = "/assets/app-Ab12Cd34.js";

interface Row {
  label: string;
  cells: Record<string, string>;
}
const rows: Row[] = [];

function corpusFile(hadiths: number): string {
  const file = join(OUTPUT, `corpus-${hadiths}.json`);
  if (!existsSync(file)) {
    console.log(`Writing a corpus of ${hadiths.toLocaleString("en")} hadiths…`);
    writeCorpus({ ...FULL_SIZE, hadiths }, file);
  }
  return file;
}

/** Runs a child to its end, with its wall time and its peak resident memory (polled from /proc). */
function timed(args: string[]): Promise<{ seconds: number; peak: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let err = "";
  child.stderr.on("data", (c) => {
    err += c;
  });
  let peak = 0;
  const poll = setInterval(() => {
    try {
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"));
      if (hwm) peak = Math.max(peak, Number(hwm[1]) * 1024);
    } catch {
      // gone already
    }
  }, 100);
  return new Promise((done, fail) =>
    child.on("exit", (code) => {
      clearInterval(poll);
      if (code === 0) done({ seconds: (performance.now() - started) / 1000, peak });
      else fail(new Error(`${args.join(" ")} failed: ${err}`));
    }),
  );
}

/** Starts a server and times it to its first search answered. */
async function startTimed(args: string[], entry?: string): Promise<{ child: ChildProcess; seconds: number }> {
  const started = performance.now();
  const { child } = await startServer(args, entry);
  const response = await fetch(`http://127.0.0.1:${PORT}/v1/site/hadith/search?value=%D9%82%D8%A7%D9%84`);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`first search answered ${response.status}`);
  return { child, seconds: (performance.now() - started) / 1000 };
}

async function searchMix(paths: () => string, count: number): Promise<void> {
  const queue = Array.from({ length: count }, paths);
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      for (let path = queue.pop(); path; path = queue.pop()) {
        await (await fetch(`http://127.0.0.1:${PORT}${path}`)).arrayBuffer();
      }
    }),
  );
}

const mb = (bytes: number) => `${Math.round(bytes / MB)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function measureServer(
  label: string,
  start: () => Promise<{ child: ChildProcess; seconds: number }>,
  words: string[],
  cells: Record<string, string> = {},
): Promise<{ pss: number }> {
  const { child, seconds } = await start();
  try {
    const mixRandom = seededRandom(5);
    await searchMix(() => searchPath(mixRandom, words), SEARCHES);
    const tree = processTree(child.pid!);
    const memory = tree.map(processMemory);
    const pss = memory.reduce((n, m) => n + m.pss, 0);
    // The busiest process of the tree: a worker, when there are several.
    const largest = memory.reduce((a, b) => (b.private > a.private ? b : a));
    const freshRandom = seededRandom(9);
    const fileFigures = await scenario(LOAD, undefined, () => STATIC_FILE);
    const fresh = await scenario(LOAD, undefined, () => searchPath(freshRandom, words));
    rows.push({
      label,
      cells: {
        ...cells,
        "start to first answer": `${seconds.toFixed(2)} s`,
        "private memory per process": `${mb(largest.private)} (${mb(largest.dirty)} written)`,
        "sum of PSS": mb(pss),
        "p95 static file (baseline)": ms(fileFigures.p95),
        "p95 new searches": ms(fresh.p95),
        "new searches/s": String(Math.round(fresh.rps)),
      },
    });
    return { pss };
  } finally {
    await stop(child);
  }
}

async function main() {
  mkdirSync(join(APP_DIR, "assets"), { recursive: true });
  writeFileSync(join(APP_DIR, "index.html"), "<!doctype html><title>Talvira</title>");
  writeFileSync(join(APP_DIR, STATIC_FILE), "x".repeat(4_096));
  for (const hadiths of SIZES) {
    const corpus = corpusFile(hadiths);
    const index = join(OUTPUT, `corpus-${hadiths}.db`);
    rmSync(index, { force: true });
    console.log(`Indexing ${hadiths.toLocaleString("en")} hadiths…`);
    const build = await timed(["server/src/index-command.ts", corpus, index]);
    const words = corpusWords({ ...FULL_SIZE, hadiths });
    const buildCells = {
      "index build": `${build.seconds.toFixed(1)} s`,
      "build peak memory": mb(build.peak),
      "index file": mb(statSync(index).size),
    };
    const serve = (workers: number) => () =>
      startTimed(["--app", APP_DIR, "--port", String(PORT), "--data", index, "--workers", String(workers)]);
    const size = hadiths.toLocaleString("en");
    if (hadiths === SIZES[0]) {
      await measureServer(
        `${size}, built in memory at start`,
        () => startTimed([corpus, String(PORT)], "bench/server-in-memory.ts"),
        words,
      );
    }
    const one = await measureServer(`${size}, index, 1 worker`, serve(1), words, buildCells);
    const four = await measureServer(`${size}, index, 4 workers`, serve(4), words);
    rows[rows.length - 1]!.cells["sum of PSS"] += ` (${(four.pss / one.pss).toFixed(2)}× one)`;
    console.log(`${size} done`);
  }
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r.cells)))];
  const table = [
    `| hadiths, way | ${columns.join(" | ")} |`,
    `|---|${columns.map(() => "---").join("|")}|`,
    ...rows.map((r) => `| ${r.label} | ${columns.map((c) => r.cells[c] ?? "").join(" | ")} |`),
  ].join("\n");
  console.log(
    `\n${SEARCHES} mixed searches before memory is read; load runs: ${LOAD.connections} connections, ${LOAD.runs} runs of ${SECONDS} s, medians\n`,
  );
  console.log(table);
  writeFileSync(join(OUTPUT, "server-scale.md"), `${table}\n`);
}

await main();
