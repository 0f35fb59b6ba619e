// Page audit of the shipped build on the phone preset (throttled network and CPU, a phone screen):
// performance, accessibility and best practices, median of three runs, with the last report kept
// under bench/.output/lighthouse/. A blank page from the same server is audited as the baseline.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildShippedAppWithBlankPage, freePort, median, repoRoot, startAppServer } from "./support";

const runs = 3;
const outDir = "dist/bench-lighthouse";
const reportDir = resolve(repoRoot, "bench/.output/lighthouse");
/**
 * The constant tuple also gives the keys of Audit.scores, so a category added here must get its
 * score in audit() too.
 */
const categories = ["performance", "accessibility", "best-practices"] as const;

/**
 * Scores run from 0 to 100; fcp, lcp and tbt are milliseconds, while cls is a plain number without
 * a unit.
 */
interface Audit {
  scores: Record<(typeof categories)[number], number>;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  failing: string[];
  html: string;
}

/**
 * The port is Chrome's debugging port, through which Lighthouse drives the browser; the page
 * server's port is already part of the url.
 */
async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: "html",
    logLevel: "error",
    onlyCategories: [...categories],
  });
  if (!result) throw new Error("The audit gave no result");
  const { lhr } = result;
  // Turns a fraction into points, so 0.93 becomes 93. A missing category counts as 0, whereas a
  // missing metric below becomes NaN.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  // Audits without a score are left out, as null means not scored and not zero. An audit at 0.89
  // is listed with (89), one at exactly 0.9 is not.
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative")
    .map((a) => `${a.id} (${Math.round((a.score ?? 0) * 100)})`);
  return {
    scores: {
      performance: score("performance"),
      accessibility: score("accessibility"),
      "best-practices": score("best-practices"),
    },
    fcp: numeric("first-contentful-paint"),
    lcp: numeric("largest-contentful-paint"),
    tbt: numeric("total-blocking-time"),
    cls: numeric("cumulative-layout-shift"),
    failing,
    html: String(result.report),
  };
}

async function main() {
  const appDir = buildShippedAppWithBlankPage(outDir);
  const serverPort = await freePort();
  const server = await startAppServer(serverPort, appDir);
  // Chrome will not start its sandbox as root, hence the extra flag for user id 0. Where getuid
  // does not exist, as on Windows, the optional call gives undefined and the flag is left out.
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", ...chromiumArgs, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  mkdirSync(reportDir, { recursive: true });
  try {
    const origin = `http://127.0.0.1:${serverPort}`;
    const app: Audit[] = [];
    const blank: Audit[] = [];
    for (let i = 0; i < runs; i++) {
      // Blank page and app take turns within each run, so a change in machine load falls on both.
      blank.push(await audit(`${origin}/harness/blank.html`, chrome.port));
      app.push(await audit(`${origin}/`, chrome.port));
    }
    // Just the last run's report is written, so its figures can differ from the medians printed
    // below.
    writeFileSync(resolve(reportDir, "app.html"), app.at(-1)!.html);
    console.log(`page audit, phone preset, median of ${runs} (a first visit: the welcome screen)`);
    for (const c of categories) {
      console.log(
        `  ${c}: app ${median(app.map((a) => a.scores[c]))}, blank page ${median(blank.map((a) => a.scores[c]))}`,
      );
    }
    const ms = (list: Audit[], key: "fcp" | "lcp" | "tbt") => median(list.map((a) => a[key])).toFixed(0);
    for (const key of ["fcp", "lcp", "tbt"] as const) {
      console.log(`  ${key}: app ${ms(app, key)} ms, blank page ${ms(blank, key)} ms`);
    }
    console.log(`  layout shift: app ${median(app.map((a) => a.cls)).toFixed(4)}`);
    // An empty list joins to an empty string, which falls through to "none".
    console.log(`  audits under 90 in the last run: ${app.at(-1)!.failing.join(", ") || "none"}`);
    console.log(`  report: ${resolve(reportDir, "app.html")}`);
  } finally {
    chrome.kill();
    server.kill();
  }
}

await main();
