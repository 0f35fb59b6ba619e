// What the server benchmarks share: starting the server as a child process, load runs with
// autocannon, and reading a process's memory from /proc.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import autocannon from "autocannon";
import { median, repoRoot } from "./support";

export interface Figures {
  p50: number;
  p95: number;
  p99: number;
  rps: number;
  errors: number;
}

export interface LoadOptions {
  port: number;
  seconds: number;
  runs: number;
  connections: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function run(options: LoadOptions, paths: () => string): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${options.port}`,
        connections: options.connections,
        duration: options.seconds,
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

/** Medians over `runs` runs of one scenario; printed as a line when `name` is given. */
export async function scenario(options: LoadOptions, name: string | undefined, paths: () => string) {
  const runs: Figures[] = [];
  for (let i = 0; i < options.runs; i++) runs.push(await run(options, paths));
  const figures = {
    p50: median(runs.map((r) => r.p50)),
    p95: median(runs.map((r) => r.p95)),
    p99: median(runs.map((r) => r.p99)),
    rps: median(runs.map((r) => r.rps)),
    errors: runs.reduce((n, r) => n + r.errors, 0),
  };
  if (name) {
    console.log(
      `${name.padEnd(34)} p50 ${figures.p50.toFixed(2).padStart(7)} ms  p95 ${figures.p95.toFixed(2).padStart(7)} ms  ` +
        `p99 ${figures.p99.toFixed(2).padStart(7)} ms  ${Math.round(figures.rps).toString().padStart(6)} req/s` +
        (figures.errors ? `  (${figures.errors} errors)` : ""),
    );
  }
  return figures;
}

/** Runs a server entry point (main.ts unless told) until it says where it listens. */
export function startServer(
  args: string[],
  entry = "server/src/main.ts",
): Promise<{ child: ChildProcess; startup: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", entry, ...args], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolvePromise, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      if (out.includes("running at")) resolvePromise({ child, startup: out.trim() });
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

/**
 * A process's memory from /proc, in bytes: what only it maps (`private`: what it wrote itself,
 * `dirty`, and file pages no other process maps, `clean`, which the kernel may drop and another
 * process mapping the same file would share), and its share of what it shares (`pss`).
 */
export function processMemory(pid: number): { private: number; dirty: number; pss: number; rss: number } {
  const fields = new Map<string, number>();
  for (const line of readFileSync(`/proc/${pid}/smaps_rollup`, "utf8").split("\n")) {
    const match = /^(\w+):\s+(\d+) kB/.exec(line);
    if (match) fields.set(match[1]!, Number(match[2]) * 1024);
  }
  const get = (name: string) => fields.get(name) ?? 0;
  return {
    private: get("Private_Clean") + get("Private_Dirty"),
    dirty: get("Private_Dirty"),
    pss: get("Pss"),
    rss: get("Rss"),
  };
}

/** The process and every process it started, ids only. */
export function processTree(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return [pid, ...children.flatMap((c) => processTree(Number(c)))];
}
