// Runs the reference hadith API and serves the built app.
// Options: --host, --port (or HOST, PORT), --app DIR (default dist/app), --data FILE (an index
// built by `npm run index`, or a dataset .json, indexed once into --index-cache DIR, default
// .cache/index in the working folder; default server/data/sample.json), --api-only (no app files,
// for the dev server's proxy), --workers N (or WORKERS; processes sharing the port and the one
// mapped index; default 1), --cache-mb N (or CACHE_MB; what each process's search caches may hold,
// keys and answers counted; default 64).
import cluster from "node:cluster";
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { createApp } from "./app";
import { connectSources } from "./connect-sources";
import { DatasetError } from "./dataset";
import { createHttpServer } from "./http-server";
import { cachedIndex, IndexError } from "./index-file";
import { CacheBudget, DEFAULT_CACHE_BYTES } from "./result-cache";
import { Store } from "./store";

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function fail(message: unknown): never {
  console.error(message);
  process.exit(1);
}

const host = option("host") ?? process.env.HOST ?? "127.0.0.1";
const portText = option("port") ?? process.env.PORT ?? "8080";
const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
const workers = Number(option("workers") ?? process.env.WORKERS ?? 1);
const cacheMbText = option("cache-mb") ?? process.env.CACHE_MB ?? String(DEFAULT_CACHE_BYTES / 1024 / 1024);
const cacheMb = /^[0-9]{1,6}$/.test(cacheMbText) ? Number(cacheMbText) : Number.NaN;
const apiOnly = process.argv.includes("--api-only");
const appDir = resolve(option("app") ?? "dist/app");
const dataFile = resolve(option("data") ?? "server/data/sample.json");
const indexCache = resolve(option("index-cache") ?? ".cache/index");
// The primary resolves a dataset to its index once and hands the index to the workers it starts.
const INDEX_FOR_WORKERS = "TALVIRA_INDEX_FILE";

if (!(port >= 0 && port <= 65_535)) fail(`Not a port number: ${portText}`);
if (!Number.isInteger(workers) || workers < 1 || workers > 64)
  fail("--workers must be a whole number from 1 to 64");
if (!(cacheMb <= 65_536))
  fail(`--cache-mb must be a whole number of megabytes up to 65536, not ${cacheMbText}`);
if (!apiOnly && !existsSync(resolve(appDir, "index.html"))) {
  fail(`No built app in ${appDir}: run \`npm run build\` first.`);
}

function startFailure(error: unknown): never {
  fail(error instanceof DatasetError || error instanceof IndexError ? error.message : error);
}

/** The index to open: the file given, or the cached index of the dataset given. */
async function indexFile(): Promise<string> {
  const given = process.env[INDEX_FOR_WORKERS];
  if (cluster.isWorker && given) return given;
  if (!dataFile.endsWith(".json")) return dataFile;
  const { path, built } = await cachedIndex(dataFile, indexCache, (line) => console.error(line));
  if (built) console.error(`Indexed ${dataFile} into ${path}`);
  return path;
}

const index = await indexFile().catch(startFailure);
if (workers > 1 && cluster.isPrimary) {
  runPrimary();
} else {
  runServer();
}

function runServer(): void {
  const started = performance.now();
  let store: Store;
  try {
    const budget = new CacheBudget(cacheMb * 1024 * 1024);
    store = Store.open(index, { cache: { budget } });
  } catch (error) {
    startFailure(error);
  }
  const buildMs = Math.round(performance.now() - started);

  const app = createApp(store, apiOnly ? {} : { appDir, connectSrc: connectSources(process.env) });
  const server = createHttpServer(app, host, { servesPages: !apiOnly });
  server.listen(port, host, () => {
    const info = server.address() as AddressInfo;
    if (cluster.isWorker) {
      process.send?.({
        listening: `http://${info.address}:${info.port}`,
        hadiths: store.hadithCount,
        buildMs,
      });
      return;
    }
    console.log(
      `Opened the index of ${store.hadithCount} hadiths (${index}) in ${buildMs} ms.\n` +
        `Talvira is running at http://${info.address}:${info.port}`,
    );
  });
  server.on("error", (error) => fail(`Cannot listen on ${host}:${port}: ${error.message}`));
  // The database is read-only once built, so a fault outside a request leaves nothing half-done:
  // log it and keep answering.
  process.on("uncaughtException", (error) => console.error("Unexpected failure:", error));
  process.on("unhandledRejection", (reason) => console.error("Unexpected failure:", reason));
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      server.close();
      process.exit(0);
    });
  }
}

function runPrimary(): void {
  let ready = 0;
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork({ [INDEX_FOR_WORKERS]: index });
    worker.on("message", (message: { listening?: string; hadiths?: number; buildMs?: number }) => {
      if (!message.listening || ++ready !== workers) return;
      console.log(
        `Opened the index of ${message.hadiths} hadiths (${index}) in ${message.buildMs} ms (in each of ${workers} workers, sharing one mapped copy).\n` +
          `Talvira is running at ${message.listening}`,
      );
    });
  };
  for (let i = 0; i < workers; i++) fork();
  cluster.on("exit", (worker, code) => {
    if (stopping) return;
    // A worker that could not start (bad data, port taken) would fail again: stop instead.
    if (ready < workers) {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(code || 1);
    }
    console.error(`Worker ${worker.process.pid} stopped (${code}); starting another.`);
    fork();
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(0);
    });
  }
}
