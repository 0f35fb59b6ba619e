// Decodes a large filter catalog through the API client and the compute worker while the page
// thread is watched for long tasks; driven by e2e/catalog-worker.timing.e2e.ts through window.catalogChecks.
import { decodeCatalog } from "../src/models/filter-catalog-codec";
import { setCompute } from "../src/platform/compute/compute";
import type { HttpClient } from "../src/platform/http/http";
import { ApiService } from "../src/services/api-service";
import { createWorkerCompute } from "../src/services/compute-registry";

function catalogText(size: number): string {
  const options = Array.from({ length: size }, (_, i) => ({
    key: i === 0 ? "0" : i,
    value: i === 0 ? "جميع الرواة" : `الراوي رقم ${i} بن عبد الله الأنصاري المدني`,
  }));
  return JSON.stringify({ data: options });
}

/** Answers every GET with the same body, in memory: the network is not what is measured here. */
function memoryClient(body: Uint8Array): HttpClient {
  return {
    get: async () => ({ status: 200, headers: new Map([["content-type", "application/json"]]), body }),
    post: async () => ({ status: 405, headers: new Map(), body: new Uint8Array() }),
    close: () => {},
  };
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

interface Watch {
  stop(): { longTasks: number[]; maxFrameGapMs: number; frames: number };
}

/** Records long tasks and the longest gap between animation frames until stopped. */
function watchPageThread(): Watch {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  let running = true;
  let last = performance.now();
  let maxGap = 0;
  let frames = 0;
  const ticker = document.getElementById("ticker")!;
  const loop = (now: number) => {
    if (!running) return;
    maxGap = Math.max(maxGap, now - last);
    last = now;
    frames++;
    ticker.textContent = String(frames);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  return {
    stop() {
      running = false;
      for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
      observer.disconnect();
      return { longTasks, maxFrameGapMs: Math.round(maxGap), frames };
    },
  };
}

async function decodeOnWorker(size: number) {
  const compute = createWorkerCompute();
  setCompute(compute);
  const body = new TextEncoder().encode(catalogText(size));
  const api = new ApiService({ baseUrl: "https://api.invalid", httpClientFactory: () => memoryClient(body) });
  // Warm the worker so its start-up is not part of the measured decode.
  await api.getFilterOptions("warmup");
  for (let i = 0; i < 5; i++) await nextFrame();

  const watch = watchPageThread();
  await nextFrame();
  const started = performance.now();
  const result = await api.getFilterOptions("rawi");
  const decodeMs = Math.round(performance.now() - started);
  // A few more frames, so a long task right at the end is seen too.
  for (let i = 0; i < 5; i++) await nextFrame();
  const watched = watch.stop();

  const options = result.data ?? [];
  const out = {
    error: result.error?.name ?? null,
    count: options.length,
    first: options[0] ? [options[0].key, options[0].value] : null,
    last: options.at(-1) ? [options.at(-1)!.key, options.at(-1)!.value] : null,
    keysAreText: options.every((o) => typeof o.key === "string"),
    inline: compute.runsInline,
    decodeMs,
    bodyBytes: body.byteLength,
    ...watched,
  };
  compute.dispose();
  setCompute(undefined);
  return out;
}

/** The same decode on the page thread, for the figure it would have cost there. */
function decodeInlineMs(size: number): number {
  const text = catalogText(size);
  const started = performance.now();
  decodeCatalog(text);
  return Math.round(performance.now() - started);
}

/** A deliberate 120 ms block, to show the watch does see a long task when one happens. */
async function blockedControl() {
  const watch = watchPageThread();
  await nextFrame();
  const until = performance.now() + 120;
  while (performance.now() < until) {
    // busy
  }
  for (let i = 0; i < 3; i++) await nextFrame();
  return watch.stop();
}

const checks = { decodeOnWorker, decodeInlineMs, blockedControl };
declare global {
  interface Window {
    catalogChecks: typeof checks;
  }
}
window.catalogChecks = checks;
document.getElementById("status")!.textContent = "ready";
