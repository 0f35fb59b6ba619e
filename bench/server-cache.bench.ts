// Memory held by the search caches under a flood of long distinct searches, and the hit rate of an
// ordinary repeated mix.
// 1. A server on the sample data takes 5,000 distinct valid searches of about 127 KB each, then the
//    same 5,000 asking for page 2; its resident size before, at its peak and after is read from /proc.
// 2. The 50,000-hadith corpus answers a repeated mix of ordinary searches (a few searches asked
//    often, most rarely) in this process; the hit rate is the share answered without searching.
// The flood runs once with the caches off, to show what the requests alone cost.
// `npx tsx bench/server-cache.bench.ts [cache MB]`
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { createApp } from "../server/src/app";
import { loadDataset } from "../server/src/dataset";
import { Store } from "../server/src/store";
import { seededRandom } from "../test-support/seeded-random";
import { CORPUS_PATH, corpusWords, searchPath, writeCorpus } from "./server-corpus";
import { freePort, repoRoot, startAppServer } from "./support";

const CACHE_MB = Number(process.argv[2] ?? 64);
const SEARCHES = 5_000;
const QUERY_BYTES = 127 * 1024;
const CONCURRENCY = 4;
const MB = 1024 * 1024;

/** Resident and peak resident size of a process, in bytes (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? Number.NaN);
  return { rss: kb("VmRSS") * 1024, peak: kb("VmHWM") * 1024 };
}

/** A valid search of about `QUERY_BYTES`: a word with matches and a long list of excluded narrators. */
function longSearch(i: number, page: number): string {
  const head = `/v1/site/hadith/search?value=${encodeURIComponent("الله")}&page=${page}`;
  const value = (j: number) => `&xrawi%5B%5D=${`${i}-${j}-`.padEnd(60, "x")}`;
  const count = Math.floor((QUERY_BYTES - head.length) / value(0).length);
  return head + Array.from({ length: count }, (_, j) => value(j)).join("");
}

async function flood(port: number, paths: (i: number) => string): Promise<number> {
  let next = 0;
  let failures = 0;
  const worker = async () => {
    while (next < SEARCHES) {
      const response = await fetch(`http://127.0.0.1:${port}${paths(next++)}`);
      await response.arrayBuffer();
      if (response.status !== 200) failures++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return failures;
}

async function memory(cacheMb: number): Promise<void> {
  const port = await freePort();
  const data = resolve(repoRoot, "server/data/sample.json");
  const child = await startAppServer(port, resolve(repoRoot, "dist/app"), [
    "--api-only",
    "--data",
    data,
    "--cache-mb",
    String(cacheMb),
  ]);
  const pid = child.pid!;
  try {
    for (const word of ["الصلاة", "العلم", "الصبر", "الجنة"]) {
      await (
        await fetch(`http://127.0.0.1:${port}/v1/site/hadith/search?value=${encodeURIComponent(word)}`)
      ).text();
    }
    const rest = memoryOf(pid);
    const show = (label: string, m: { rss: number; peak: number }) =>
      console.log(
        `${label.padEnd(44)} resident ${(m.rss / MB).toFixed(0).padStart(5)} MB, ` +
          `peak so far ${(m.peak / MB).toFixed(0).padStart(5)} MB`,
      );
    console.log(
      `\nCache budget asked for: ${cacheMb} MB; searches of ${Math.round(longSearch(0, 1).length / 1024)} KB`,
    );
    show("at rest", rest);
    const started = performance.now();
    const firstFailures = await flood(port, (i) => longSearch(i, 1));
    show(`after ${SEARCHES} distinct searches, page 1`, memoryOf(pid));
    const secondFailures = await flood(port, (i) => longSearch(i, 2));
    const end = memoryOf(pid);
    show(`after the same ${SEARCHES}, page 2`, end);
    const seconds = (performance.now() - started) / 1_000;
    // The collector gives memory back some time after the load stops.
    let settled = end;
    for (let t = 10; t <= 30; t += 10) {
      await new Promise((r) => setTimeout(r, 10_000));
      settled = memoryOf(pid);
      show(`idle for ${t} s`, settled);
    }
    const over = (m: number) => `${((m - rest.rss) / MB).toFixed(0)} MB`;
    console.log(
      `above rest: peak ${over(end.peak)}, left at ${over(settled.rss)}; budget ${cacheMb} MB ` +
        `(${Math.round((2 * SEARCHES) / seconds)} searches/s, ${firstFailures + secondFailures} not answered 200)`,
    );
  } finally {
    await new Promise<void>((done) => {
      child.once("exit", () => done());
      child.kill("SIGTERM");
    });
  }
}

/** A repeated mix: searches drawn from a pool with Zipf-like frequencies, as real traffic repeats. */
async function hitRate(): Promise<void> {
  const store = Store.fromDataset(loadDataset(CORPUS_PATH));
  let searched = 0;
  const search = store.search.bind(store);
  store.search = (request) => {
    searched++;
    return search(request);
  };
  const app = createApp(store);
  const words = corpusWords();
  const poolRandom = seededRandom(21);
  const pool = Array.from({ length: 20_000 }, () => searchPath(poolRandom, words));
  const pick = seededRandom(22);
  const zipf = () => pool[Math.min(pool.length - 1, Math.floor(pool.length ** pick()) - 1)]!;
  const requests = 60_000;
  const warm = 20_000;
  let measured = 0;
  const started = performance.now();
  for (let i = 0; i < requests; i++) {
    if (i === warm) {
      searched = 0;
      measured = 0;
    }
    const response = await app.request(zipf());
    await response.arrayBuffer();
    measured++;
  }
  const seconds = (performance.now() - started) / 1_000;
  const heap = process.memoryUsage();
  console.log(
    `repeated mix: ${pool.length} distinct ordinary searches, ${requests} requests (${warm} to warm up): ` +
      `${(100 * (1 - searched / measured)).toFixed(1)} % answered from the cache, ` +
      `${Math.round(requests / seconds)} requests/s in-process, resident ${(heap.rss / MB).toFixed(0)} MB`,
  );
}

if (!existsSync(CORPUS_PATH)) {
  console.log("Writing the corpus…");
  writeCorpus();
}
// With the caches off first: what the flood itself costs, beside what the caches add.
await memory(0);
await memory(CACHE_MB);
await hitRate();
