import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";

/** A reference server of the test's own, which the test can stop and start again. */
export class OwnServer {
  #child: ChildProcess | undefined;
  constructor(
    readonly port: number,
    readonly appDir = process.env.TALVIRA_E2E_APP ?? "dist/test-app",
    /** Added to the server's environment, e.g. the build's endpoints its security policy must allow. */
    readonly env: Record<string, string> = {},
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.#child = spawn(
      "npx",
      ["tsx", "server/src/main.ts", "--host", "127.0.0.1", "--port", String(this.port), "--app", this.appDir],
      { detached: true, stdio: "ignore", env: { ...process.env, ...this.env } },
    );
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(`${this.base}/v1/data/degree`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`The server on ${this.port} did not start`);
  }

  async stop(): Promise<void> {
    const child = this.#child;
    this.#child = undefined;
    if (!child?.pid) return;
    const exited = new Promise((r) => child.once("exit", r));
    process.kill(-child.pid, "SIGTERM");
    await exited;
  }
}

/** A port nobody listens on now, so parallel runs of the whole suite keep apart. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
