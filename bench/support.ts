// What the benchmarks share: medians, a free loopback port, the test build, and the app server.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { resolve } from "node:path";
import { buildStamp } from "../scripts/build-stamp.mjs";

export const repoRoot = resolve(import.meta.dirname, "..");

/** The median; for an even count, the mean of the middle two. */
export { freePort } from "../e2e/own-server";

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Builds the app with its test pages into `outDir` (relative to the repository). With `reuseIf` (a
 * file inside it), a build already there is reused when it was made from the same sources: a stamp
 * beside the folder says which, so a benchmark never measures code older than the tree.
 */
export function buildTestPages(outDir: string, reuseIf?: string): string {
  const appDir = resolve(repoRoot, outDir);
  const stampFile = `${appDir}.stamp`;
  // Taken before building: a source changed while the build runs gives a stamp that differs next time.
  const stamp = buildStamp(repoRoot, process.env, { testPages: true });
  const built = existsSync(stampFile) ? readFileSync(stampFile, "utf8").trim() : undefined;
  if (reuseIf && built === stamp && existsSync(resolve(appDir, reuseIf))) return appDir;
  console.log(`Building the test pages into ${outDir} …`);
  rmSync(stampFile, { force: true });
  const r = spawnSync("npx", ["vite", "build"], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, TALVIRA_TEST_PAGES: "1", TALVIRA_OUT_DIR: outDir },
  });
  if (r.status !== 0) throw new Error("The test build failed");
  writeFileSync(stampFile, `${stamp}\n`);
  return appDir;
}

/** Starts the app server on `port`; node itself runs it (not npx), so killing the child stops it. */
export async function startAppServer(
  port: number,
  appDir: string,
  extra: string[] = [],
): Promise<ChildProcess> {
  const args = ["--import", "tsx", "server/src/main.ts", "--host", "127.0.0.1", "--port", String(port)];
  const child = spawn(process.execPath, [...args, "--app", appDir, ...extra], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((ready, fail) => {
    child.once("exit", (code) => fail(new Error(`The server stopped (${code})`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("running at")) ready();
    });
  });
  return child;
}

/**
 * Builds the shipped app (no test pages, whose chunks would be split differently) into `outDir`,
 * with a blank page beside it as the baseline. Under /harness/ the service worker leaves that page
 * to the network, warm or cold.
 */
export function buildShippedAppWithBlankPage(outDir: string): string {
  console.log(`Building the app into ${outDir} …`);
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, TALVIRA_TEST_PAGES: "", TALVIRA_OUT_DIR: outDir },
  });
  if (built.status !== 0) throw new Error("The build failed");
  const appDir = resolve(repoRoot, outDir);
  mkdirSync(resolve(appDir, "harness"), { recursive: true });
  writeFileSync(
    resolve(appDir, "harness/blank.html"),
    '<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width"><title>Blank</title></head><body><p>Talvira</p></body></html>',
  );
  return appDir;
}

/**
 * Puts the bare search page (`bench/pages/`) beside a built app, at /harness/bare-search.html, with
 * the card's reading font taken from the app's own assets: the least any page does between Enter and
 * a result on screen, over the same server.
 */
export function addBareSearchPage(appDir: string): string {
  const font = readdirSync(resolve(appDir, "assets")).find((name) =>
    /^noto-naskh-arabic-arabic-700-normal-.*\.woff2$/.test(name),
  );
  if (!font) throw new Error("The built app has no bold Naskh font");
  const harness = resolve(appDir, "harness");
  mkdirSync(harness, { recursive: true });
  for (const name of ["bare-search.html", "bare-search.js", "bare-search.css"])
    copyFileSync(resolve(repoRoot, "bench/pages", name), resolve(harness, name));
  copyFileSync(resolve(appDir, "assets", font), resolve(harness, "bare-naskh.woff2"));
  return "/harness/bare-search.html";
}
