/** Runs one of a fixed registry of pure functions on a copy of its input, off the UI thread. */

// biome-ignore lint/suspicious/noExplicitAny: registry functions take and return structured-cloneable data
export type ComputeFunction = (input: any) => any;
export type ComputeRegistry = Record<string, ComputeFunction>;

export interface Compute {
  run<I, O>(name: string, input: I): Promise<O>;
}

let current: Compute | undefined;

export function setCompute(next: Compute | undefined): void {
  current = next;
}

export function compute(): Compute {
  if (!current) throw new Error("No compute runner installed");
  return current;
}

/** Runs on the calling thread, on copies; for Node tests and as a fallback where workers are missing. */
export class InlineCompute implements Compute {
  constructor(private readonly registry: ComputeRegistry) {}

  async run<I, O>(name: string, input: I): Promise<O> {
    const fn = this.registry[name];
    if (!fn) throw new Error(`Unknown compute function: ${name}`);
    return structuredClone(await fn(structuredClone(input))) as O;
  }
}
