// Load test of the reference server on the synthetic 50,000-hadith corpus: a mix of searches
// (repeated, so mostly served from the ranking cache), searches that are all different (every one
// scored from scratch), and a static file from the same process as the baseline.
// `npx tsx bench/server-load.bench.ts [seconds per run] [worker count]`
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { seededRandom } from "../test-support/seeded-random";
import { CORPUS_PATH, corpusWords, searchPath, writeCorpus } from "./server-corpus";
import { type LoadOptions, scenario as measure, startServer, stop } from "./server-run";
import { freePort } from "./support";

const SECONDS = Number(process.argv[2] ?? 5);
const RUNS = 3;
const CONNECTIONS = 10;
// One process, and several sharing the port (and the one mapped index).
const WORKERS = process.argv[3] ? [Number(process.argv[3])] : [1, 4];
const OUTPUT = resolve(import.meta.dirname, ".output");
// Any free loopback port: several people may run benchmarks on the same machine.
const PORT = await freePort();
const LOAD: LoadOptions = { port: PORT, seconds: SECONDS, runs: RUNS, connections: CONNECTIONS };
const scenario = (name: string, paths: () => string) => measure(LOAD, name, paths);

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
    const { child, startup } = await startServer([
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
    ]);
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

await main();
