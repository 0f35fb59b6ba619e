/**
 * The app built with its telemetry endpoints pointing at loopback collectors, served by its own
 * reference server. The build settings are fixed at build time, so this is a build of its own.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { freePort } from "../own-server";
import { DiagnosticsCollector, IngestionCollector } from "./collectors";

const root = resolve(import.meta.dirname, "../..");
export const telemetryAppDir = "dist/telemetry-app";
/** The loopback ports the build was made for, chosen free when it was built. */
const portsFile = join(root, "dist/telemetry-app.ports.json");
export const projectToken = "phc_talviraLoopbackCollectorToken0123456789abcdef".slice(0, 48);
export const diagnosticsKey = "0123456789abcdef0123456789abcdef";

export interface CollectorPorts {
  ingestion: number;
  diagnostics: number;
}

export function telemetryBuildEnv(ports: CollectorPorts): Record<string, string> {
  return {
    TALVIRA_TEST_PAGES: "1",
    TALVIRA_OUT_DIR: telemetryAppDir,
    VITE_ANALYTICS_PROJECT_TOKEN: projectToken,
    VITE_ANALYTICS_HOST: `http://127.0.0.1:${ports.ingestion}`,
    VITE_DIAGNOSTICS_DSN: `http://${diagnosticsKey}@127.0.0.1:${ports.diagnostics}/7`,
  };
}

function readPorts(): CollectorPorts | undefined {
  try {
    return JSON.parse(readFileSync(portsFile, "utf8")) as CollectorPorts;
  } catch {
    return undefined;
  }
}

/**
 * Builds the app once (scripts/test.mjs removes it first, so a test run builds it afresh), one
 * builder at a time, for collector ports that were free at build time. Several checkouts on one
 * machine thus never share a port.
 */
export async function ensureTelemetryApp(options: { rebuild?: boolean } = {}): Promise<CollectorPorts> {
  const index = join(root, telemetryAppDir, "index.html");
  const lock = join(root, "dist/.telemetry-app.lock");
  mkdirSync(join(root, "dist"), { recursive: true });
  if (options.rebuild) rmSync(portsFile, { force: true });
  for (;;) {
    const ready = readPorts();
    if (ready && existsSync(index) && !existsSync(lock)) return ready;
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another worker builds it; a lock older than three minutes is left over from a killed run.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 180_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    const ready = readPorts();
    if (ready && existsSync(index)) return ready;
    const ports = { ingestion: await freePort(), diagnostics: await freePort() };
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
      cwd: root,
      env: { ...process.env, ...telemetryBuildEnv(ports) },
      stdio: "inherit",
    });
    if (build.status !== 0) throw new Error("The telemetry test app did not build");
    writeFileSync(portsFile, JSON.stringify(ports));
    return ports;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export interface TelemetryStack {
  ingestion: IngestionCollector;
  diagnostics: DiagnosticsCollector;
  baseURL: string;
  clear(): void;
  close(): Promise<void>;
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The app server stopped (${server.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The app server did not start at ${url}`);
}

/** Listens on the ports the build points at; when one has been taken since, builds for new ones. */
async function listenCollectors(): Promise<{
  ports: CollectorPorts;
  ingestion: IngestionCollector;
  diagnostics: DiagnosticsCollector;
}> {
  for (let attempt = 0; ; attempt++) {
    const ports = await ensureTelemetryApp({ rebuild: attempt > 0 });
    const ingestion = new IngestionCollector();
    const diagnostics = new DiagnosticsCollector();
    try {
      await ingestion.listen(ports.ingestion);
      await diagnostics.listen(ports.diagnostics);
      return { ports, ingestion, diagnostics };
    } catch (error) {
      await Promise.all([ingestion.close(), diagnostics.close()]);
      if (attempt > 0 || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
  }
}

/**
 * Both collectors and the app server; the app may connect to the collectors under its security
 * policy. The server answers from the bundled sample unless given a dataset of its own (`data`).
 */
export async function startTelemetryStack(options: { data?: string } = {}): Promise<TelemetryStack> {
  const { ports, ingestion, diagnostics } = await listenCollectors();
  const appPort = await freePort();
  const baseURL = `http://127.0.0.1:${appPort}`;
  const server = spawn(
    "npx",
    [
      "tsx",
      "server/src/main.ts",
      ...["--host", "127.0.0.1", "--port", String(appPort), "--app", telemetryAppDir],
      ...(options.data ? ["--data", options.data] : []),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        TALVIRA_CONNECT_SRC: `http://127.0.0.1:${ports.ingestion} http://127.0.0.1:${ports.diagnostics}`,
      },
      stdio: "ignore",
      detached: true,
    },
  );
  try {
    await waitForServer(`${baseURL}/`, server);
    // Another server that took the port first would answer too; ours must still be running.
    await new Promise((r) => setTimeout(r, 300));
    if (server.exitCode !== null) throw new Error(`The app server stopped (${server.exitCode})`);
  } catch (error) {
    await Promise.all([ingestion.close(), diagnostics.close()]);
    if (server.pid) process.kill(-server.pid, "SIGTERM");
    throw error;
  }
  return {
    ingestion,
    diagnostics,
    baseURL,
    clear() {
      ingestion.clear();
      diagnostics.clear();
    },
    async close() {
      if (server.pid && server.exitCode === null) process.kill(-server.pid, "SIGTERM");
      await Promise.all([ingestion.close(), diagnostics.close()]);
    },
  };
}
