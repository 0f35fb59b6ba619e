/**
 * The app built with its telemetry endpoints pointing at loopback collectors, served by its own
 * reference server. The build settings are fixed at build time, so this is a build of its own.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { DiagnosticsCollector, IngestionCollector } from "./collectors";

const root = resolve(import.meta.dirname, "../..");
export const telemetryAppDir = "dist/telemetry-app";
export const ingestionPort = 8151;
export const diagnosticsPort = 8152;
export const telemetryAppPort = Number(process.env.TALVIRA_TELEMETRY_APP_PORT ?? 8153);
export const projectToken = "phc_talviraLoopbackCollectorToken0123456789abcdef".slice(0, 48);
export const diagnosticsKey = "0123456789abcdef0123456789abcdef";

export const telemetryBuildEnv: Record<string, string> = {
  TALVIRA_TEST_PAGES: "1",
  TALVIRA_OUT_DIR: telemetryAppDir,
  VITE_ANALYTICS_PROJECT_TOKEN: projectToken,
  VITE_ANALYTICS_HOST: `http://127.0.0.1:${ingestionPort}`,
  VITE_DIAGNOSTICS_DSN: `http://${diagnosticsKey}@127.0.0.1:${diagnosticsPort}/7`,
};

/** Builds the app once (scripts/test.mjs builds it first; a lone run builds it here), one builder at a time. */
export async function ensureTelemetryApp(): Promise<void> {
  const index = join(root, telemetryAppDir, "index.html");
  const lock = join(root, "dist/.telemetry-app.lock");
  mkdirSync(join(root, "dist"), { recursive: true });
  for (;;) {
    if (existsSync(index) && !existsSync(lock)) return;
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another worker builds it; a lock older than three minutes is left over from a killed run.
      if (Date.now() - statSync(lock).mtimeMs > 180_000) rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    if (existsSync(index)) return;
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
      cwd: root,
      env: { ...process.env, ...telemetryBuildEnv },
      stdio: "inherit",
    });
    if (build.status !== 0) throw new Error("The telemetry test app did not build");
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

/** Both collectors and the app server; the app may connect to the collectors under its security policy. */
export async function startTelemetryStack(): Promise<TelemetryStack> {
  await ensureTelemetryApp();
  const ingestion = await new IngestionCollector().listen(ingestionPort);
  const diagnostics = await new DiagnosticsCollector().listen(diagnosticsPort);
  const baseURL = `http://127.0.0.1:${telemetryAppPort}`;
  const server = spawn(
    "npx",
    [
      "tsx",
      "server/src/main.ts",
      "--host",
      "127.0.0.1",
      "--port",
      String(telemetryAppPort),
      "--app",
      telemetryAppDir,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        TALVIRA_CONNECT_SRC: `http://127.0.0.1:${ingestionPort} http://127.0.0.1:${diagnosticsPort}`,
      },
      stdio: "ignore",
      detached: true,
    },
  );
  try {
    await waitForServer(`${baseURL}/`, server);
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
