import { mkdirSync, writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { startTelemetryStack, type TelemetryStack } from "./fakes/telemetry-app";

// The collectors listen on the ports the test build points at, so these tests share one worker
// and run one after another.
test.describe.configure({ mode: "default" });

let stack: TelemetryStack;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  stack = await startTelemetryStack();
});

test.afterAll(async () => {
  await stack?.close();
});

test.beforeEach(() => stack.clear());

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`talvira:${k}`), key);

/** A first run in English: through the welcome to the consent screen. */
async function firstRunToConsent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem("telemetry-e2e-seeded")) return;
    sessionStorage.setItem("telemetry-e2e-seeded", "1");
    localStorage.setItem("talvira:language", JSON.stringify({ type: "string", value: "en" }));
  });
  await page.goto(`${stack.baseURL}/`);
  await page.locator('[data-stage="welcome"]:not([inert])').getByRole("button", { name: "Continue" }).click();
  await expect(page.locator('[data-stage="consent"]:not([inert])').getByRole("heading")).toHaveText(
    "Data sharing",
  );
}

async function decide(page: Page, choice: { analytics: boolean; diagnostics: boolean }): Promise<void> {
  const consent = page.getByTestId("telemetry-consent").last();
  await consent.getByTestId("consent-analytics").setChecked(choice.analytics);
  await consent.getByTestId("consent-diagnostics").setChecked(choice.diagnostics);
  await consent.getByTestId("consent-continue").click();
}

const nav = (page: Page, tab: string) => page.getByRole("navigation").getByRole("button", { name: tab });

/** Search, open sheets, save a hadith, visit every tab, and come back after a reload. */
async function fullJourney(page: Page): Promise<void> {
  await expect(page.getByTestId("main-shell")).toBeVisible();
  const field = page.getByTestId("search-field");
  await field.click();
  await field.fill("الله");
  await field.press("Enter");
  const result = page.getByTestId("search-result").first();
  await expect(result).toBeVisible();
  await page.getByTestId("details-button").first().click();
  await expect(page.getByTestId("app-bottom-sheet")).toBeVisible();
  await page.getByTestId("details-sheet-close").last().click();
  await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(0);
  await result.getByRole("button", { name: "Save", exact: true }).click();
  await expect(result.getByRole("button", { name: "Remove from saved" })).toBeVisible();
  for (const tab of ["Saved", "Settings", "About", "Search"]) {
    await nav(page, tab).click();
    await expect(nav(page, tab)).toHaveAttribute("aria-current", "page");
  }
  await nav(page, "Saved").click();
  await expect(page.getByTestId("hadith-card").first()).toBeVisible();
  await page.reload();
  await expect(page.getByTestId("main-shell")).toBeVisible();
}

/** The diagnostics SDK and the screenshot library, each in a chunk of its own. */
const heavyChunks = /\/(diagnostics-sdk|screenshot-library)-[^/]*\.js$/;

/** Every request the page made to either collector, and the heavy chunks it loaded. */
function watchRequests(page: Page) {
  const collectors: string[] = [];
  const scripts: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.port === String(stack.ingestion.port) || url.port === String(stack.diagnostics.port)) {
      collectors.push(`${r.method()} ${r.url()}`);
    }
    if (r.resourceType() === "script") scripts.push(url.pathname);
  });
  return { collectors, scripts };
}

/** Sends the page to the background and back, which uploads the queued events. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event("pagehide"));
    window.dispatchEvent(new Event("pageshow"));
  });
}

test("before the decision and after declining, nothing reaches either collector over a full journey", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const seen = watchRequests(page);
  await firstRunToConsent(page);
  // The replay timer would tick here if anything ran before the decision.
  await page.waitForTimeout(2_500);
  await decide(page, { analytics: false, diagnostics: false });
  await fullJourney(page);
  await backgroundAndBack(page);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("thrown after declining");
    });
  });
  await page.waitForTimeout(2_500);
  expect(seen.collectors).toEqual([]);
  expect(stack.ingestion.requests).toEqual([]);
  expect(stack.diagnostics.requests).toEqual([]);
  // Neither the diagnostics SDK nor the screenshot library was even downloaded.
  expect(seen.scripts.filter((s) => heavyChunks.test(s))).toEqual([]);
  expect(await stored(page, "diagnostics_installation_id")).toBeNull();
  expect(await stored(page, "posthog_http_v1")).toBeNull();
});

test("after agreeing: screen events, a replay picture and a scrubbed error arrive; withdrawing in Settings stops it all", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const seen = watchRequests(page);
  await firstRunToConsent(page);
  await decide(page, { analytics: true, diagnostics: true });
  await expect(page.getByTestId("main-shell")).toBeVisible();
  const field = page.getByTestId("search-field");
  await field.click();
  await field.fill("إنما الأعمال بالنيات");
  await backgroundAndBack(page);

  await expect
    .poll(() => stack.ingestion.batchRecords().map((r) => r.event), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(["$screen", "screen_viewed", "app_backgrounded"]));
  const records = stack.ingestion.batchRecords();
  const screen = records.find((r) => r.event === "$screen");
  const viewed = records.find((r) => r.event === "screen_viewed");
  expect(records.indexOf(screen ?? {})).toBeLessThan(records.indexOf(viewed ?? {}));
  expect(screen?.properties).toMatchObject({
    $screen_name: expect.any(String),
    $process_person_profile: false,
  });
  const batch = stack.ingestion.requests.find((r) => r.path === "/batch/");
  expect(JSON.parse(batch?.body.toString() ?? "{}").api_key).toHaveLength(48);

  // A snapshot with a picture of the screen, and the typed query nowhere in it.
  await expect.poll(() => stack.ingestion.snapshots().length, { timeout: 15_000 }).toBeGreaterThan(0);
  const snapshot = stack.ingestion.snapshots()[0] as {
    properties: { $snapshot_data: Record<string, unknown>[] };
  };
  const full = snapshot.properties.$snapshot_data.find((r) => r.type === 2) as {
    data: { wireframes: { base64: string; width: number; height: number }[] };
  };
  const picture = full.data.wireframes[0];
  const [, kind, data] = /^data:image\/(png|webp);base64,(.+)$/.exec(picture?.base64 ?? "") ?? [];
  expect(kind).toMatch(/png|webp/);
  const bytes = Buffer.from(data ?? "", "base64");
  const magic = kind === "png" ? bytes.subarray(1, 4).toString() : bytes.subarray(8, 12).toString();
  expect(magic).toBe(kind === "png" ? "PNG" : "WEBP");
  mkdirSync("e2e/.output/telemetry", { recursive: true });
  writeFileSync(`e2e/.output/telemetry/first-snapshot.${kind}`, bytes);
  expect(picture?.width).toBeGreaterThan(0);
  const snapshotRequest = stack.ingestion.requests.find((r) => r.path === "/s/");
  expect(snapshotRequest?.headers["content-encoding"]).toBe("gzip");
  expect(stack.ingestion.requests.some((r) => /^\/array\/.+\/config$/.test(r.path))).toBe(true);

  // A thrown error arrives with its type only, no breadcrumbs, and the installation id as the user.
  const installationId = JSON.parse((await stored(page, "diagnostics_installation_id")) ?? "{}").value;
  expect(installationId).toMatch(/^[0-9a-f-]{36}$/);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new TypeError("search failed for إنما الأعمال بالنيات");
    });
  });
  await expect.poll(() => stack.diagnostics.items("event").length, { timeout: 15_000 }).toBeGreaterThan(0);
  const event = stack.diagnostics.items("event")[0]?.payload as Record<string, unknown>;
  expect(JSON.stringify(event)).not.toContain("الأعمال");
  expect(event.user).toEqual({ id: installationId });
  expect(event.breadcrumbs).toBeUndefined();
  expect(event.message).toBeUndefined();
  expect(event.request).toBeUndefined();
  expect(event.extra).toBeUndefined();
  expect((event.exception as { values: { type: string; value: string }[] }).values[0]).toMatchObject({
    type: "TypeError",
    value: "TypeError",
  });
  expect(event.tags).toMatchObject({ distribution: "foss" });
  expect(seen.scripts.filter((s) => heavyChunks.test(s)).length).toBe(2);

  // Withdrawing in Settings: nothing more arrives, and what was kept is gone.
  await nav(page, "Settings").click();
  await page.getByTestId("privacy-entry").click();
  const consent = page.getByTestId("telemetry-consent").last();
  await expect(consent.getByTestId("consent-analytics")).toBeChecked();
  await decide(page, { analytics: false, diagnostics: false });
  await expect(page.getByTestId("telemetry-consent")).toHaveCount(0);
  await page.waitForTimeout(1_000);
  const ingested = stack.ingestion.requests.length;
  const diagnosed = stack.diagnostics.requests.length;
  await nav(page, "Search").click();
  await page.getByTestId("search-field").fill("الرحمن");
  await page.getByTestId("search-field").press("Enter");
  await backgroundAndBack(page);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("thrown after withdrawing");
    });
  });
  await page.waitForTimeout(3_000);
  expect(stack.ingestion.requests.length).toBe(ingested);
  expect(stack.diagnostics.requests.length).toBe(diagnosed);
  expect(await stored(page, "posthog_http_v1")).toBeNull();
  expect(await stored(page, "diagnostics_installation_id")).toBeNull();
});
