// gzip of a replay upload (one snapshot event holding a base64 frame, ~140 kB of JSON) through the
// app's gzip: CompressionStream and the fflate fallback, against node:zlib at the same level as the
// baseline, measured in the same run. Run: npx tsx bench/gzip.bench.ts [runs]
import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import { gzip } from "../app/src/platform/compute/gzip";
import { median } from "./support";

const runs = Number(process.argv[2] ?? 30);

// Half noise (like PNG data), half repetitive markup, as a frame event is.
const frame = Buffer.concat([randomBytes(50_000), Buffer.from("<row>حديث</row>".repeat(3_000))]).toString(
  "base64",
);
const payload = new TextEncoder().encode(
  JSON.stringify([
    { event: "$snapshot", properties: { $snapshot_data: [{ type: 2, data: { image: frame } }] } },
  ]),
);

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const baseline = await time(() => gzipSync(payload, { level: 6 }));
const stream = await time(() => gzip(payload, { useStream: true }));
const fallback = await time(() => gzip(payload, { useStream: false }));
const sizes = {
  zlib: gzipSync(payload, { level: 6 }).length,
  stream: (await gzip(payload, { useStream: true })).length,
  fflate: (await gzip(payload, { useStream: false })).length,
};

console.log(`  payload ${(payload.length / 1024).toFixed(0)} kB, median of ${runs} runs`);
const line = (name: string, ms: number, size: number) =>
  console.log(
    `  ${name.padEnd(22)} ${ms.toFixed(2).padStart(7)} ms  ×${(ms / baseline).toFixed(2)}   ${(size / 1024).toFixed(1)} kB`,
  );
line("node:zlib (baseline)", baseline, sizes.zlib);
line("CompressionStream", stream, sizes.stream);
line("fflate fallback", fallback, sizes.fflate);
