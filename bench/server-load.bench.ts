// Load test of the reference server on the synthetic 50,000-hadith corpus: a mix of searches
// (repeated, so mostly served from the ranking cache), searches that are all different (every one
// scored from scratch), and a static file from the same process as the baseline.
// `npx tsx bench/server-load.bench.ts [seconds per run] [worker count]`
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { seededRandom } from "../test-support/seeded-random";
import { CORPUS_PATH, corpusWords, searchPath, writeCorpus } from "./server-corpus";
import { freePort, median } from "./support";

const SECONDS = Number(process.argv[2] ?? 5);
const RUNS = 3;
const CONNECTIONS = 10;
// One process, and several sharing the port (each worker holds its own database).
const WORKERS = process.argv[3] ? [Number(process.argv[3])] : [1, 4];
const OUTPUT = resolve(import.meta.dirname, ".output");
// Any free loopback port: several people may run benchmarks on the same machine.
const PORT = await freePort();

interface Figures {
  p50: number;
  p95: number;
  p99: number;
  rps: number;
  errors: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function run(paths: () => string): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${PORT}`,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [{ setupRequest: (request) => ({ ...request, path: paths() }) }],
      },
      (error, result) => (error ? fail(error) : done(result)),
    );
    instance.on("response", (_client, status, _bytes, time) => {
      latencies.push(time);
      if (status >= 400) errors++;
    });
  });
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    rps: result.requests.average,
    errors: errors + result.errors + result.timeouts,
  };
}

async function scenario(name: string, paths: () => string): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run(paths));
  const figures = {
    p50: median(runs.map((r) => r.p50)),
    p95: median(runs.map((r) => r.p95)),
    p99: median(runs.map((r) => r.p99)),
    rps: median(runs.map((r) => r.rps)),
    errors: runs.reduce((n, r) => n + r.errors, 0),
  };
  console.log(
    `${name.padEnd(34)} p50 ${figures.p50.toFixed(2).padStart(7)} ms  p95 ${figures.p95.toFixed(2).padStart(7)} ms  ` +
      `p99 ${figures.p99.toFixed(2).padStart(7)} ms  ${Math.round(figures.rps).toString().padStart(6)} req/s` +
      (figures.errors ? `  (${figures.errors} errors)` : ""),
  );
  return figures;
}

function startServer(appDir: string, workers: number): Promise<{ child: ChildProcess; startup: string }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/src/main.ts",
      "--host",
      "127.0.0.1",
      "--port",
      String(PORT),
      "--app",
      appDir,
      "--data",
      CORPUS_PATH,
      "--workers",
      String(workers),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolvePromise, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      if (out.includes("running at")) resolvePromise({ child, startup: out.trim() });
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function main() {
  if (!existsSync(CORPUS_PATH)) {
    console.log("Writing the corpus…");
    writeCorpus();
  }
  const appDir = join(OUTPUT, "load-app");
  mkdirSync(join(appDir, "assets"), { recursive: true });
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Talvira</title>");
  writeFileSync(join(appDir, "assets", "app-Ab12Cd34.js"), "x".repeat(4_096));

  const words = corpusWords();
  const mixRandom = seededRandom(5);
  const mix = Array.from({ length: 300 }, () => searchPath(mixRandom, words));
  for (const workers of WORKERS) {
    const { child, startup } = await startServer(appDir, workers);
    console.log(`\n${startup}`);
    try {
      // One pass through the mix first: the repeated scenario measures answers already ranked.
      for (const path of mix) await (await fetch(`http://127.0.0.1:${PORT}${path}`)).arrayBuffer();
      let i = 0;
      const freshRandom = seededRandom(9);
      console.log(
        `${workers} worker(s), ${CONNECTIONS} connections, ${RUNS} runs of ${SECONDS} s each, medians:`,
      );
      const baseline = await scenario("static file (baseline)", () => "/assets/app-Ab12Cd34.js");
      const repeated = await scenario("search mix, 300 searches repeated", () => mix[i++ % mix.length]!);
      const fresh = await scenario("search mix, every search new", () => searchPath(freshRandom, words));
      const first = await scenario("every search new, first page", () =>
        searchPath(freshRandom, words, true),
      );
      for (const [name, f] of [
        ["repeated", repeated],
        ["new", fresh],
        ["new, first page", first],
      ] as const) {
        console.log(
          `ratio to baseline, ${name}: ${(f.rps / baseline.rps).toFixed(2)}× the requests per second, ` +
            `${(f.p95 / baseline.p95).toFixed(2)}× the p95 latency`,
        );
      }
    } finally {
      await stop(child);
    }
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

await main();
