// gzip of replay uploads through the app's gzip (zlib's deflate ported, level 9), against
// node:zlib at level 6, the level of the platform's CompressionStream (the baseline), and at 9,
// measured in the same run: a minute of recorded reading when a dump of one is at hand
// (REPLAY_BENCH_DUMP=1 of bench/replay-recording.bench.ts), else a made-up list of added nodes,
// and a picture frame (half noise, half repetitive markup) as a native host uploads.
// Run: npx tsx bench/gzip.bench.ts [runs]
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { gzip } from "../app/src/platform/compute/gzip";
import { addedNodesJson } from "../test-support/added-nodes";
import { median } from "./support";

const runs = Number(process.argv[2] ?? 30);
const dump = "bench/.output/replay-uploads-reading.json";

const frame = Buffer.concat([randomBytes(50_000), Buffer.from("<row>حديث</row>".repeat(3_000))]).toString(
  "base64",
);
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const payloads: [string, Uint8Array[]][] = [
  [
    existsSync(dump) ? "a minute of reading's uploads" : "made-up added nodes",
    existsSync(dump)
      ? (JSON.parse(readFileSync(dump, "utf8")) as unknown[]).map(encode)
      : [addedNodesJson(3_000)],
  ],
  [
    "a picture frame",
    [encode([{ event: "$snapshot", properties: { $snapshot_data: [{ type: 2, data: { image: frame } }] } }])],
  ],
];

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

for (const [name, bodies] of payloads) {
  const kb = bodies.reduce((sum, b) => sum + b.length, 0) / 1024;
  console.log(`${name}: ${bodies.length} bodies, ${kb.toFixed(0)} kB of JSON, median of ${runs} runs`);
  const all = async (each: (b: Uint8Array) => Promise<Uint8Array> | Uint8Array) => {
    let size = 0;
    for (const b of bodies) size += (await each(b)).length;
    return size;
  };
  const zlib6 = (b: Uint8Array) => gzipSync(b, { level: 6 });
  const zlib9 = (b: Uint8Array) => gzipSync(b, { level: 9 });
  const base = { ms: await time(() => all(zlib6)), size: await all(zlib6) };
  const line = (label: string, ms: number, size: number) =>
    console.log(
      `  ${label.padEnd(26)} ${ms.toFixed(2).padStart(7)} ms  ×${(ms / base.ms).toFixed(2)}   ${(size / 1024).toFixed(1)} kB  ×${(size / base.size).toFixed(3)}`,
    );
  line("node:zlib 6 (baseline)", base.ms, base.size);
  line("node:zlib 9", await time(() => all(zlib9)), await all(zlib9));
  line("the app's gzip", await time(() => all(gzip)), await all(gzip));
}
