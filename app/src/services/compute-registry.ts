import { decodeCatalog, encodeCatalog } from "../models/filter-catalog-codec";
import type { ComputeRegistry } from "../platform/compute";
import { WorkerCompute } from "../platform/compute-browser";
import { gzip } from "../platform/gzip";

/** The pure functions that may run off the UI thread, by name. They take and return cloneable data. */
export const computeRegistry = {
  decodeCatalog,
  encodeCatalog,
  gzip: (bytes: Uint8Array) => gzip(bytes),
} satisfies ComputeRegistry;

export type ComputeName = keyof typeof computeRegistry;

/** The module worker that runs the registry; its failure to start falls back to running inline. */
export function createWorkerCompute(): WorkerCompute {
  return new WorkerCompute(
    () => new Worker(new URL("./compute-worker.ts", import.meta.url), { type: "module", name: "compute" }),
    computeRegistry,
  );
}
