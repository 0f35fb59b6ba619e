// Runs every benchmark in bench/ (files ending in .bench.ts), one after another; each prints its figures.
// A benchmark that fails is reported and the rest still run; benchmarks never fail a build.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const only = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const failed = [];
for (const file of files) {
  console.log(`\n══ bench/${file}`);
  const r = spawnSync("npx", ["tsx", `bench/${file}`], { stdio: "inherit" });
  if (r.status !== 0) failed.push(file);
}
if (failed.length) console.log(`\nBenchmarks that did not finish: ${failed.join(", ")}`);
