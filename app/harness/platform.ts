// Browser-only checks of the platform layer, driven by e2e/platform.e2e.ts through window.platformChecks.
import { createWorkerCompute } from "../src/services/compute-registry";

async function computeGzip(): Promise<{
  inline: boolean;
  sameInput: boolean;
  header: number[];
  inflated: string;
}> {
  const compute = createWorkerCompute();
  const input = new TextEncoder().encode("حديث ".repeat(200));
  const before = [...input];
  const out = await compute.run<Uint8Array, Uint8Array>("gzip", input);
  const inflated = await new Response(
    new Blob([out as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream("gzip")),
  ).text();
  const result = {
    inline: compute.runsInline,
    sameInput: before.every((b, i) => input[i] === b),
    header: [out[0] ?? -1, out[1] ?? -1],
    inflated,
  };
  compute.dispose();
  return result;
}

const checks = { computeGzip };
declare global {
  interface Window {
    platformChecks: typeof checks;
  }
}
window.platformChecks = checks;
document.getElementById("status")!.textContent = "ready";
