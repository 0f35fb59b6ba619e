// Page-thread time of one replay frame at 390×844, in the real app with replay on: a frame that is
// rendered and uploaded (something on screen changed), a frame skipped as unchanged, and the same
// one-second window with replay off as the baseline. Measured as the page's task time (CDP
// "TaskDuration") over the window that holds one capture tick.
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { startTelemetryStack, type TelemetryStack } from "../e2e/fakes/telemetry-app";
import { seedSavedHadiths } from "../e2e/shell-support";
import { median } from "./support";

const frames = 20;

type Consent = { analytics: boolean };

async function openApp(stack: TelemetryStack, consent: Consent) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // No helper functions inside: the script runs in the page as written, without tsx's name helper.
  await page.addInitScript((analytics) => {
    localStorage.setItem("talvira:welcomeCompleted", JSON.stringify({ type: "bool", value: true }));
    const consent = JSON.stringify({ version: 2, decided: true, diagnostics: false, analytics });
    localStorage.setItem("talvira:telemetry_consent_v1", JSON.stringify({ type: "string", value: consent }));
  }, consent.analytics);
  await seedSavedHadiths(page, 1, 30, stack.baseURL);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskMs = async () =>
    ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) *
    1000;
  return { browser, page, taskMs };
}

async function showSearchResults(page: Page, base: string) {
  await page.goto(`${base}/`);
  const field = page.getByTestId("search-field");
  await field.waitFor({ timeout: 10_000 }).catch(async (error) => {
    await page.screenshot({ path: "bench/.output/replay-search-failed.png" });
    throw error;
  });
  await field.click();
  await field.fill("الله");
  await field.press("Enter");
  await page.getByTestId("search-result").nth(14).waitFor();
}

async function showSaved(page: Page, base: string) {
  await page.goto(`${base}/`);
  await page.getByRole("navigation").getByRole("button", { name: "المحفوظات" }).click();
  await page.getByTestId("hadith-card").first().waitFor();
}

/** A change of the title's colour by one step, so the next tick renders a picture that differs. */
const touch = (page: Page, i: number) =>
  page.evaluate((n) => {
    const title = [...document.querySelectorAll<HTMLElement>("h1")].find((h) => h.checkVisibility());
    if (title) title.style.color = n % 2 ? "rgb(1, 0, 0)" : "rgb(0, 0, 1)";
  }, i);

async function measure(stack: TelemetryStack, screen: "search" | "saved", consent: Consent) {
  const { browser, page, taskMs } = await openApp(stack, consent);
  if (screen === "search") await showSearchResults(page, stack.baseURL);
  else await showSaved(page, stack.baseURL);
  await page.waitForTimeout(3_000);
  const rendered: number[] = [];
  const skipped: number[] = [];
  const idle: number[] = [];
  if (consent.analytics) {
    for (let i = 0; i < frames; i++) {
      const uploads = stack.ingestion.snapshots().length;
      const before = await taskMs();
      await touch(page, i);
      // The next tick renders the changed screen; wait for its upload and its tail work.
      const deadline = Date.now() + 5_000;
      while (stack.ingestion.snapshots().length === uploads && Date.now() < deadline) {
        await page.waitForTimeout(20);
      }
      await page.waitForTimeout(150);
      rendered.push((await taskMs()) - before);
      // A full second with no change holds one tick whose frame is skipped.
      await page.waitForTimeout(200);
      const quiet = await taskMs();
      await page.waitForTimeout(1_000);
      skipped.push((await taskMs()) - quiet);
    }
  } else {
    for (let i = 0; i < frames; i++) {
      const before = await taskMs();
      await page.waitForTimeout(1_000);
      idle.push((await taskMs()) - before);
    }
  }
  const png = stack.ingestion.snapshots().length;
  await browser.close();
  return { rendered, skipped, idle, uploads: png };
}

async function main() {
  const stack = await startTelemetryStack();
  try {
    for (const screen of ["search", "saved"] as const) {
      stack.clear();
      const off = await measure(stack, screen, { analytics: false });
      stack.clear();
      const on = await measure(stack, screen, { analytics: true });
      const base = median(off.idle);
      const frame = median(on.rendered);
      const skip = median(on.skipped);
      console.log(
        `replay on the ${screen} screen at 390×844, page-thread ms per one-second window (median of ${frames})`,
      );
      console.log(`  replay off (baseline): ${base.toFixed(1)} ms`);
      console.log(
        `  frame rendered and uploaded: ${frame.toFixed(1)} ms (min ${Math.min(...on.rendered).toFixed(1)}, max ${Math.max(...on.rendered).toFixed(1)}), ×${(frame / Math.max(base, 0.1)).toFixed(1)} of baseline`,
      );
      console.log(
        `  frame skipped as unchanged: ${skip.toFixed(1)} ms, ×${(skip / Math.max(base, 0.1)).toFixed(1)} of baseline; ${on.uploads} snapshots uploaded`,
      );
    }
  } finally {
    await stack.close();
  }
}

await main();
