// Serves the built app. Options: --host, --port (or HOST, PORT), --app DIR.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { serve } from "@hono/node-server";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const host = option("host") ?? process.env.HOST ?? "127.0.0.1";
const port = Number(option("port") ?? process.env.PORT ?? 8080);
const appDir = resolve(option("app") ?? "dist/app");
if (!existsSync(resolve(appDir, "index.html"))) {
  console.error(`No built app in ${appDir}: run \`npm run build\` first.`);
  process.exit(1);
}

const app = new Hono();
app.use("/*", serveStatic({ root: appDir }));
app.get("*", serveStatic({ path: resolve(appDir, "index.html") }));

serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  console.log(`Talvira is running at http://${info.address}:${info.port}`);
});
