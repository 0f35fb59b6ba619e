/*
 * Runs WorkerCompute against serveCompute over a real message channel, so cloning, the ready
 * signal and the replies work as with a worker while the functions stay on the test's own thread.
 * The factory records each worker it makes in `made`, through which tests force an error or check
 * termination. A worker built with `serve: false` never says it is ready, which drives the paths
 * that fall back to inline running.
 */
import { MessageChannel } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import type { ComputeRegistry } from "./compute";
import { serveCompute, WorkerCompute, type WorkerLike, type WorkerScopeLike } from "./compute-browser";

const registry: ComputeRegistry = {
  double: (xs: number[]) => xs.map((x) => x * 2),
  // Changes its argument in place, so a test can tell whether the caller's own object was touched.
  mutate: (o: { n: number }) => {
    o.n = 99;
    return o;
  },
  parse: (text: string) => JSON.parse(text),
  needsText: (x: unknown) => {
    if (typeof x !== "string") throw new TypeError("not text");
    return x;
  },
  later: async ({ value, ms }: { value: string; ms: number }) => {
    await new Promise((r) => setTimeout(r, ms));
    return value;
  },
  // The call itself succeeds, but a function cannot be structured-cloned, so posting the reply
  // throws.
  giveFunction: () => () => 1,
};

/** A worker made of a MessageChannel: the real structured clone, without a thread. */
class ChannelWorker implements WorkerLike {
  readonly #channel = new MessageChannel();
  /**
   * Error listeners are kept by hand so that `fail` can call them directly, at a moment the test
   * picks.
   */
  readonly #errorListeners: ((e: Event) => void)[] = [];
  terminated = false;

  constructor(opts: { serve: boolean }) {
    const inside = this.#channel.port1;
    // This posts the ready message before WorkerCompute listens. It is not lost: delivery is
    // asynchronous, and `#start` adds its listener in the same synchronous run that constructs the
    // worker.
    if (opts.serve) serveCompute(inside as unknown as WorkerScopeLike, registry);
    inside.start();
    this.#channel.port2.start();
  }
  postMessage(message: unknown): void {
    this.#channel.port2.postMessage(message);
  }
  addEventListener(type: string, listener: (e: Event) => void): void {
    if (type === "message") this.#channel.port2.addEventListener("message", listener as never);
    else if (type === "error") this.#errorListeners.push(listener);
  }
  terminate(): void {
    this.terminated = true;
    this.#channel.port1.close();
    this.#channel.port2.close();
  }
  fail(): void {
    for (const l of this.#errorListeners) l(new Event("error"));
  }
}

const made: ChannelWorker[] = [];
function factory(opts = { serve: true }) {
  return () => {
    const w = new ChannelWorker(opts);
    made.push(w);
    return w;
  };
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the workers over, so `made[0]` in the next test is
  // that test's own first worker.
  for (const w of made.splice(0)) w.terminate();
});

describe("WorkerCompute", () => {
  it("works on a copy of the input and hands back a copy", async () => {
    const c = new WorkerCompute(factory(), registry);
    const input = { n: 1 };
    const output = await c.run<{ n: number }, { n: number }>("mutate", input);
    expect(input.n).toBe(1);
    expect(output).toEqual({ n: 99 });
    expect(output).not.toBe(input);
  });

  it("matches answers to their jobs when they finish out of order", async () => {
    const c = new WorkerCompute(factory(), registry);
    // With delays of 40, 0, 20 and 5 ms the jobs finish as job1, job3, job2, job0. Promise.all
    // keeps call order, so an answer given to the wrong job would show up as a swapped name.
    const results = await Promise.all(
      [40, 0, 20, 5].map((ms, i) => c.run("later", { value: `job${i}`, ms })),
    );
    expect(results).toEqual(["job0", "job1", "job2", "job3"]);
  });

  it.each([
    ["parse", "{not json", SyntaxError],
    ["needsText", 42, TypeError],
    ["noSuchFunction", 1, Error],
  ])("rejects %s with an error of the same class", async (name, input, type) => {
    const c = new WorkerCompute(factory(), registry);
    // The rejection is turned into a value so that both its class and its name can be checked; the
    // error crossed the channel as plain fields and was rebuilt by `reviveError`.
    const error = await c.run<unknown, Error>(name, input).catch((e: Error) => e);
    expect(error).toBeInstanceOf(type);
    expect(error.name).toBe(type.name);
  });

  it("fails only the job whose input or output cannot be copied", async () => {
    const c = new WorkerCompute(factory(), registry);
    // Here `postMessage` throws on the calling side, before the job becomes pending. In the next
    // call it throws on the worker side, which sends an error reply instead. The last call shows
    // that the same runner still answers.
    await expect(c.run("double", [() => 1])).rejects.toThrow();
    await expect(c.run("giveFunction", null)).rejects.toThrow();
    await expect(c.run("double", [1, 2])).resolves.toEqual([2, 4]);
  });

  it("runs inline for good when the worker cannot be created", async () => {
    let attempts = 0;
    const c = new WorkerCompute(() => {
      attempts++;
      throw new Error("Worker is not defined");
    }, registry);
    await expect(c.run("double", [3])).resolves.toEqual([6]);
    // The first call set the inline flag, so this one returns before reaching the factory and
    // `attempts` stays at 1.
    await expect(c.run("double", [4])).resolves.toEqual([8]);
    expect(c.runsInline).toBe(true);
    expect(attempts).toBe(1);
  });

  it("moves waiting jobs inline, on the copy taken at the call, when the worker fails to start", async () => {
    const c = new WorkerCompute(factory({ serve: false }), registry);
    const input = { n: 1 };
    const pending = c.run("mutate", input);
    // The job already holds its own copy with n = 1, so this change does not reach it, and
    // `mutate` setting 99 does not reach the caller, whose n stays 5.
    input.n = 5;
    // An error before the ready message leads to `#giveUp`, which terminates the worker and reruns
    // the pending jobs inline.
    made[0]!.fail();
    await expect(pending).resolves.toEqual({ n: 99 });
    expect(input.n).toBe(5);
    expect(c.runsInline).toBe(true);
    expect(made[0]!.terminated).toBe(true);
  });

  it("gives up on a worker that never says it is ready", async () => {
    // No error event comes here, so only the start timer can end the wait; 30 ms replaces the
    // default of 10 s.
    const c = new WorkerCompute(factory({ serve: false }), registry, { startTimeoutMs: 30 });
    await expect(c.run("double", [1])).resolves.toEqual([2]);
    expect(c.runsInline).toBe(true);
  });

  it("fails the running jobs of a worker that crashes later, and starts a new one for the next job", async () => {
    const c = new WorkerCompute(factory(), registry);
    // Waiting for one answer ensures that the ready message, posted earlier on the same port, has
    // been handled. Otherwise the failure below would count as a failed start and switch to inline
    // for good.
    await c.run("double", [1]);
    const running = c.run("later", { value: "x", ms: 200 });
    made[0]!.fail();
    await expect(running).rejects.toThrow(/failed/);
    await expect(c.run("double", [2])).resolves.toEqual([4]);
    expect(made).toHaveLength(2);
    expect(c.runsInline).toBe(false);
  });
});
