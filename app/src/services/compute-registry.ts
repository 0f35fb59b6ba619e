import { foldArabic } from "../models/arabic-folding";
import { decodeCatalog, encodeCatalog, type SearchOptionData } from "../models/filter-catalog-codec";
import type { ComputeRegistry } from "../platform/compute/compute";
import { WorkerCompute } from "../platform/compute/compute-browser";
import { gzip } from "../platform/compute/gzip";

/** One catalog option paired with the form its label is searched in. */
export interface IndexedOptionData {
  option: SearchOptionData;
  normalized: string;
}

/** A catalog ready for the option picker's search: "all" (key "0") left out, catalog order kept. */
export function indexOptions(list: readonly SearchOptionData[]): IndexedOptionData[] {
  return list
    .filter((option) => option.key !== "0")
    .map((option) => ({
      option: { key: option.key, value: option.value },
      normalized: foldArabic(option.value),
    }));
}

/**
 * The search forms of many labels, in order. Plain texts cross to the worker and back several
 * times faster than option objects, so the picker pairs them with its options itself.
 */
export function indexOptionLabels(values: readonly string[]): string[] {
  return values.map(foldArabic);
}

/** The pure functions that may run off the UI thread, by name. They take and return cloneable data. */
export const computeRegistry = {
  decodeCatalog,
  encodeCatalog,
  indexOptions,
  indexOptionLabels,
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
