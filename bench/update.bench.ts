// How long accepting an update of the installed web app takes, from the tap on the offer to the new
// build's shell on screen, against a plain reload of the same installed page (the baseline, same
// run). Each run builds a newer version into the folder the server serves.
// Run: npx tsx bench/update.bench.ts [runs]   (builds into dist/bench-update)
import { spawnSync } from "node:child_process";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { seedReturningUser, seedSavedHadiths, waitForShell } from "../e2e/shell-support";
import { median, repoRoot, startAppServer } from "./support";

const runs = Number(process.argv[2] ?? 5);
const port = Number(process.env.TALVIRA_BENCH_PORT ?? 8163);
const outDir = "dist/bench-update";

function build(n: number): void {
  const r = spawnSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error", "--bypass-lock"],
    {
      cwd: repoRoot,
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        TALVIRA_TEST_PAGES: "1",
        TALVIRA_OUT_DIR: outDir,
        VITE_APP_BUILD_NUMBER: String(n * 10),
        VITE_APP_VERSION_NAME: `1.${n}.0`,
      },
    },
  );
  if (r.status !== 0) throw new Error(`Building version ${n} failed`);
}

async function timed(page: Page, act: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await act();
  await waitForShell(page);
  return performance.now() - started;
}

async function main() {
  let version = 1;
  build(version);
  const server = await startAppServer(port, `${repoRoot}/${outDir}`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const reload: number[] = [];
  const update: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({
        baseURL: `http://127.0.0.1:${port}`,
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      await seedReturningUser(page, { language: "en", automaticUpdateChecks: false });
      await seedSavedHadiths(page, 1, 20);
      await page.goto("/");
      await waitForShell(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // Installed: from here on the service worker serves the app.
      await page.reload();
      await waitForShell(page);
      reload.push(await timed(page, () => page.reload()));

      build(++version);
      await page.getByTestId("nav-about").click();
      await page.getByTestId("about-update").click();
      const offer = page.getByRole("dialog").getByRole("button", { name: /Update from/ });
      await offer.waitFor();
      await page.waitForTimeout(300);
      const loaded = page.waitForEvent("load");
      update.push(await timed(page, () => Promise.all([offer.click(), loaded])));
      await context.close();
    }
  } finally {
    await browser.close();
    server.kill();
  }
  const r = median(reload);
  const u = median(update);
  console.log(`Runs: ${runs} (a fresh browser profile and a newer build each; the machine is shared)`);
  console.log(`Plain reload of the installed app to the shell: median ${r.toFixed(0)} ms`);
  console.log(
    `Accepting the update to the new build's shell:  median ${u.toFixed(0)} ms (x${(u / r).toFixed(2)})`,
  );
  console.log(`All update runs: ${update.map((t) => t.toFixed(0)).join(", ")} ms`);
}

void main();
