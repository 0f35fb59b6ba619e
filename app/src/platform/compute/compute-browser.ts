import { type Compute, type ComputeRegistry, InlineCompute } from "./compute";

/** What the compute runner needs of a Worker; a MessagePort with `terminate` stands in for tests. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message" | "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

/** What the worker side needs of its global scope. */
export interface WorkerScopeLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

interface Job {
  id: number;
  name: string;
  input: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface SerializedError {
  name: string;
  message: string;
  stack?: string;
}

type Reply =
  | { ready: true }
  | { id: number; ok: true; output: unknown }
  | { id: number; ok: false; error: SerializedError };

const errorTypes: Record<string, ErrorConstructor> = {
  TypeError,
  SyntaxError,
  RangeError,
  ReferenceError,
};

function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { name: "Error", message: String(error) };
}

/** Rebuilds a worker's error as one of the same built-in class, so callers can still tell a SyntaxError apart. */
function reviveError(e: SerializedError): Error {
  const Type = errorTypes[e.name] ?? Error;
  const error = new Type(e.message);
  if (error.name !== e.name) error.name = e.name;
  if (e.stack) error.stack = e.stack;
  return error;
}

/** The worker side: answers each job by id, with the output or the error. Says "ready" once listening. */
export function serveCompute(scope: WorkerScopeLike, registry: ComputeRegistry): void {
  scope.addEventListener("message", async (event: MessageEvent) => {
    const { id, name, input } = event.data as { id: number; name: string; input: unknown };
    let reply: Reply;
    try {
      const fn = registry[name];
      if (!fn) throw new Error(`Unknown compute function: ${name}`);
      reply = { id, ok: true, output: await fn(input) };
    } catch (error) {
      reply = { id, ok: false, error: serializeError(error) };
    }
    try {
      scope.postMessage(reply);
    } catch (error) {
      // The output could not be cloned.
      scope.postMessage({ id, ok: false, error: serializeError(error) } satisfies Reply);
    }
  });
  scope.postMessage({ ready: true } satisfies Reply);
}

export interface WorkerComputeOptions {
  /** How long a new worker may take to say it is ready before the inline runner takes over. */
  startTimeoutMs?: number;
}

/**
 * Runs registry functions in a module worker, on structured-clone copies. A worker that cannot be
 * created or fails before it is ready is given up for good, and jobs run inline instead.
 */
export class WorkerCompute implements Compute {
  readonly #createWorker: () => WorkerLike;
  readonly #fallback: InlineCompute;
  readonly #startTimeoutMs: number;
  #worker: WorkerLike | undefined;
  #ready = false;
  #inline = false;
  #startTimer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Job>();

  constructor(createWorker: () => WorkerLike, registry: ComputeRegistry, options: WorkerComputeOptions = {}) {
    this.#createWorker = createWorker;
    this.#fallback = new InlineCompute(registry);
    this.#startTimeoutMs = options.startTimeoutMs ?? 10_000;
  }

  /** True once the worker failed to start and jobs run on the calling thread. */
  get runsInline(): boolean {
    return this.#inline;
  }

  run<I, O>(name: string, input: I): Promise<O> {
    if (this.#inline) return this.#fallback.run<I, O>(name, input);
    const worker = this.#worker ?? this.#start();
    if (!worker) return this.#fallback.run<I, O>(name, input);
    return new Promise<O>((resolve, reject) => {
      // Until the worker is known to run, keep a copy for the inline fallback, taken now like the worker's.
      const job: Job = {
        id: this.#nextId++,
        name,
        input: undefined,
        resolve: resolve as (v: unknown) => void,
        reject,
      };
      try {
        // Cloning happens here: a value that cannot be copied fails this job only.
        worker.postMessage({ id: job.id, name, input });
        if (!this.#ready) job.input = structuredClone(input);
      } catch (error) {
        reject(error);
        return;
      }
      this.#pending.set(job.id, job);
    });
  }

  /** Ends the worker; jobs still running fail. */
  dispose(): void {
    this.#stopWorker();
    this.#failPending(new Error("Compute runner disposed"));
  }

  #start(): WorkerLike | undefined {
    let worker: WorkerLike;
    try {
      worker = this.#createWorker();
    } catch {
      this.#inline = true;
      return undefined;
    }
    this.#worker = worker;
    this.#ready = false;
    worker.addEventListener("message", (event) =>
      this.#onMessage(worker, (event as MessageEvent).data as Reply),
    );
    worker.addEventListener("error", (event) => {
      event.preventDefault?.();
      this.#onWorkerError(worker);
    });
    this.#startTimer = setTimeout(() => {
      if (this.#worker === worker && !this.#ready) this.#giveUp();
    }, this.#startTimeoutMs);
    return worker;
  }

  #onMessage(worker: WorkerLike, reply: Reply): void {
    if (this.#worker !== worker) return;
    if ("ready" in reply) {
      this.#ready = true;
      clearTimeout(this.#startTimer);
      return;
    }
    const job = this.#pending.get(reply.id);
    if (!job) return;
    this.#pending.delete(reply.id);
    if (reply.ok) job.resolve(reply.output);
    else job.reject(reviveError(reply.error));
  }

  #onWorkerError(worker: WorkerLike): void {
    if (this.#worker !== worker) return;
    if (!this.#ready) {
      // It never started (missing script, blocked by policy): run everything inline from now on.
      this.#giveUp();
      return;
    }
    // A worker that crashed after starting loses its jobs; the next run starts a fresh one.
    this.#stopWorker();
    this.#failPending(new Error("Compute worker failed"));
  }

  #giveUp(): void {
    this.#stopWorker();
    this.#inline = true;
    const jobs = [...this.#pending.values()];
    this.#pending.clear();
    for (const job of jobs) this.#fallback.run(job.name, job.input).then(job.resolve, job.reject);
  }

  #stopWorker(): void {
    clearTimeout(this.#startTimer);
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#ready = false;
  }

  #failPending(error: Error): void {
    const jobs = [...this.#pending.values()];
    this.#pending.clear();
    for (const job of jobs) job.reject(error);
  }
}
