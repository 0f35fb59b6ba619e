// The baseline the index is measured against: the dataset parsed whole and its database built in
// memory at start, in the process that answers. `npx tsx bench/server-in-memory.ts DATASET PORT APP_DIR`
import { resolve } from "node:path";
import { createApp } from "../server/src/app";
import { loadDataset } from "../server/src/dataset";
import { createHttpServer } from "../server/src/http-server";
import { Store } from "../server/src/store";

const [dataset, port, appDir] = process.argv.slice(2);
const started = performance.now();
const store = Store.fromDataset(loadDataset(resolve(dataset!)));
const server = createHttpServer(createApp(store, { appDir }), "127.0.0.1");
server.listen(Number(port), "127.0.0.1", () => {
  console.log(
    `Built ${store.hadithCount} hadiths in memory in ${Math.round(performance.now() - started)} ms.\n` +
      `Talvira is running at http://127.0.0.1:${port}`,
  );
});
process.on("SIGTERM", () => process.exit(0));
