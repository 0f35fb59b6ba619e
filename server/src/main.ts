// Runs the reference hadith API and serves the built app.
// Options: --host, --port (or HOST, PORT), --app DIR (default dist/app), --data FILE (default
// server/data/sample.json), --api-only (no app files, for the dev server's proxy).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { serve } from "@hono/node-server";
import { createApp } from "./app";
import { connectSources } from "./connect-sources";
import { DatasetError, loadDataset } from "./dataset";
import { Store } from "./store";

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const host = option("host") ?? process.env.HOST ?? "127.0.0.1";
const port = Number(option("port") ?? process.env.PORT ?? 8080);
const apiOnly = process.argv.includes("--api-only");
const appDir = resolve(option("app") ?? "dist/app");
const dataFile = resolve(option("data") ?? "server/data/sample.json");

if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`Not a port number: ${option("port") ?? process.env.PORT}`);
  process.exit(1);
}
if (!apiOnly && !existsSync(resolve(appDir, "index.html"))) {
  console.error(`No built app in ${appDir}: run \`npm run build\` first.`);
  process.exit(1);
}

const started = performance.now();
let store: Store;
try {
  store = Store.fromDataset(loadDataset(dataFile));
} catch (error) {
  console.error(error instanceof DatasetError ? error.message : error);
  process.exit(1);
}
const buildMs = Math.round(performance.now() - started);

const app = createApp(store, apiOnly ? {} : { appDir, connectSrc: connectSources(process.env) });
const server = serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  console.log(
    `Loaded ${store.hadithCount} hadiths from ${dataFile} in ${buildMs} ms.\n` +
      `Talvira is running at http://${info.address}:${info.port}`,
  );
});
server.on("error", (error) => {
  console.error(`Cannot listen on ${host}:${port}: ${error.message}`);
  process.exit(1);
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    server.close();
    process.exit(0);
  });
}
