// Building the app into a served folder and telling which build a page runs: shared by the tests
// that update an installed app.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { type StoredValue, seedReturningUser, seedSavedHadiths, waitForShell } from "./shell-support";

/**
 * Builds the app with its test pages into `outDir`. Other tests build apps of their own at the same
 * time, into other folders: Vite's one-build lock would fail one of them.
 */
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(
      process.execPath,
      ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error", "--bypass-lock"],
      { stdio: "inherit", env: { ...process.env, TALVIRA_TEST_PAGES: "1", TALVIRA_OUT_DIR: outDir, ...env } },
    );
    child.on("exit", resolve);
  });
  if (code !== 0) throw new Error(`Building into ${outDir} failed`);
}

/** The module script of the build in `appDir` now, which names that build. */
export const builtEntryIn = (appDir: string) =>
  /src="(\/assets\/main-[^"]+\.js)"/.exec(readFileSync(`${appDir}/index.html`, "utf8"))?.[1];

/** The module script the page started from. */
export const pageEntry = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>("script[type=module]")]
      .map((s) => new URL(s.src).pathname)
      .find((p) => p.startsWith("/assets/main-")),
  );

/**
 * Leaving the tab and coming back. A headless browser keeps every tab visible, so the page is told
 * what a browser tells it when its tab goes to the background and returns.
 */
export async function leaveAndReturn(page: Page) {
  for (const state of ["hidden", "visible"]) {
    await page.evaluate((state) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

/** A returning user with two saved hadiths opens the app at `base`, which its service worker then serves. */
export async function openInstalled(page: Page, base: string, settings: Record<string, StoredValue>) {
  await seedReturningUser(page, settings);
  await seedSavedHadiths(page, 1, 2, base);
  await page.goto(`${base}/`);
  await waitForShell(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // From the second start on, the service worker serves the app: the installed case.
  await page.reload();
  await waitForShell(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
