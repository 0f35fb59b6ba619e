// What the Saved tab benchmarks share: the saved-list test page on its own server and browser.
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildTestPages, startAppServer } from "./support";

/** Opens the saved-list test page with these parameters and waits until it is ready. */
export async function openSavedPage(page: Page, port: number, params: string): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/harness/favourites-view.html?${params}`);
  await page.waitForFunction(() => window.__saved?.state !== "opening", undefined, { timeout: 300_000 });
  const state = await page.evaluate(() => window.__saved);
  if (state.state !== "ready") throw new Error(`page failed: ${state.error}`);
}

/** Runs `body` with a phone-sized page of a browser over the test build served on `port`, seeded with `count` saved hadiths. */
export async function withSavedPage(port: number, count: number, body: (page: Page) => Promise<void>) {
  const appDir = buildTestPages("dist/bench-shell", "harness/favourites-view.html");
  const server = await startAppServer(port, appDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    console.log(`Seeding ${count} saved hadiths …`);
    await openSavedPage(page, port, `seed=${count}&mode=virtual`);
    await body(page);
  } finally {
    await browser.close();
    server.kill();
  }
}
