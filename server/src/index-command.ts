// `npm run index -- DATASET.json OUT.db`: checks a dataset as the server does and writes its index.
// Progress goes to stderr; a bad dataset is reported by entry and field, without a stack trace.
import { resolve } from "node:path";
import { DatasetError } from "./dataset";
import { buildIndexFile } from "./index-build";

const [dataset, out] = process.argv.slice(2);
if (!dataset || !out) {
  console.error("Usage: npm run index -- DATASET.json OUT.db");
  process.exit(2);
}
try {
  const summary = await buildIndexFile(resolve(dataset), resolve(out), {
    log: (line) => console.error(line),
  });
  console.error(
    `${summary.hadiths.toLocaleString("en")} hadiths indexed` +
      (summary.wordIndex
        ? ""
        : "; some texts hold words only the FTS index answers for, so it answers every search"),
  );
} catch (error) {
  console.error(error instanceof DatasetError ? error.message : error);
  process.exit(1);
}
