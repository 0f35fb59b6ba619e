import { expect, type Page, test } from "@playwright/test";
import { axeFindings } from "./a11y-support";
import { rebuildRecording } from "./fakes/replayer";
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
  const consent = page.locator('[data-stage="consent"]:not([inert])');
  await expect(consent.getByRole("heading")).toHaveText("Data sharing");
  // Consent is an act: nothing is ticked for the user, and the focus starts at the screen's top.
  await expect(consent.getByRole("heading")).toBeFocused();
  for (const box of await consent.getByRole("checkbox").all()) await expect(box).not.toBeChecked();
  await expect(consent.getByRole("checkbox")).toHaveCount(2);
  await expect(page.locator(".startup-transition__stage--out")).toHaveCount(0);
  expect(await axeFindings(page), "axe on the consent screen of a first run").toEqual([]);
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

/** The diagnostics SDK and the DOM recorder, each in a chunk of its own. */
const heavyChunks = /\/(diagnostics-sdk|record-library)-[^/]*\.js$/;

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
  // Neither the diagnostics SDK nor the DOM recorder was even downloaded.
  expect(seen.scripts.filter((s) => heavyChunks.test(s))).toEqual([]);
  expect(await stored(page, "diagnostics_installation_id")).toBeNull();
  expect(await stored(page, "posthog_http_v1")).toBeNull();
});

test("after agreeing: screen events, a replay recording and a scrubbed error arrive; withdrawing in Settings stops it all", async ({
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

  // A recording of the page from the web, and the typed query nowhere in it.
  await expect.poll(() => stack.ingestion.snapshots().length, { timeout: 15_000 }).toBeGreaterThan(0);
  const snapshot = stack.ingestion.snapshots()[0] as {
    properties: { $snapshot_source: string; $snapshot_data: { type: number }[] };
  };
  expect(snapshot.properties.$snapshot_source).toBe("web");
  expect(snapshot.properties.$snapshot_data.slice(0, 2).map((r) => r.type)).toEqual([4, 2]);
  const snapshotRequest = stack.ingestion.requests.find((r) => r.path === "/s/");
  expect(snapshotRequest?.headers["content-encoding"]).toBe("gzip");
  expect(stack.ingestion.requests.some((r) => /^\/array\/.+\/config$/.test(r.path))).toBe(true);
  expect(JSON.stringify(stack.ingestion.snapshots())).not.toContain("الأعمال");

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

/**
 * Each result row as someone watching sees it: its source and grade lines. Read the same way in
 * the page and in the rebuilt recording, which keeps no attribute only tests use.
 */
function resultLines(d: Document): string[] {
  return [...d.querySelectorAll(".search-view__row")].map((row) =>
    [...row.querySelectorAll(".hadith-card__line")].map((line) => line.textContent).join(" | "),
  );
}

type Snapshot = {
  properties: { $screen_name: string; $snapshot_data: { type: number; timestamp: number }[] };
};

test("the uploaded recording, rebuilt by the session player, shows the results with the query masked, each screen under its own name with only its own content, and the tabs again after Back from a page over them", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await firstRunToConsent(page);
  await decide(page, { analytics: true, diagnostics: false });
  // Typed with a final ha: the server finds ta marbuta, so the typed text is in no hadith.
  const query = "الصلاه";
  const field = page.getByTestId("search-field");
  await field.click();
  await field.pressSequentially(query);
  await field.press("Enter");
  await expect(page.getByTestId("search-result").first()).toBeVisible();
  await page.waitForTimeout(1_500);
  const shown = (await page.evaluate(`(${resultLines})(document)`)) as string[];
  expect(shown.length).toBeGreaterThan(0);
  const resultsAt = await page.evaluate(() => Date.now());
  const tabs = [
    ["Saved", "favourites"],
    ["Settings", "settings"],
    ["About", "about"],
    ["Search", "search"],
  ] as const;
  const headings = new Map<string, string | null>();
  for (const [tab, tracked] of tabs) {
    await nav(page, tab).click();
    await expect(nav(page, tab)).toHaveAttribute("aria-current", "page");
    headings.set(tracked, await page.locator(".main-shell__tab--current h1").first().textContent());
    await page.waitForTimeout(400);
  }
  // A page pushed over the tabs and left with Back: the tabs, kept under it, show again whole.
  const similar = page.locator('button[data-available="true"]', { hasText: "Similar" });
  await page.getByTestId("search-result").filter({ has: similar }).first().locator(similar).click();
  await expect(page.getByTestId("similar-page").getByTestId("hadith-card").first()).toBeVisible();
  await page.waitForTimeout(400);
  const backAt = Date.now();
  await page.goBack();
  await expect(page.getByTestId("similar-page")).toHaveCount(0);
  await page.waitForTimeout(400);
  const shownAfterBack = (await page.evaluate(`(${resultLines})(document)`)) as string[];
  const events = () => stack.ingestion.snapshots() as Snapshot[];
  await expect
    .poll(
      () =>
        events()
          .flatMap((e) => e.properties.$snapshot_data)
          .some((r) => r.type === 2 && r.timestamp > backAt),
      { message: "a full snapshot of the tabs shown again after Back", timeout: 30_000 },
    )
    .toBe(true);
  await page.waitForTimeout(1_500);
  // Back opens nothing anew, yet what is recorded from then on is the search screen's again.
  const namesAfterBack = events()
    .filter((e) => e.properties.$snapshot_data.some((r) => r.timestamp > backAt))
    .map((e) => e.properties.$screen_name);
  expect(new Set(namesAfterBack)).toEqual(new Set(["search"]));
  const records = events().flatMap((e) => e.properties.$snapshot_data);
  expect(JSON.stringify(events())).not.toContain(query);

  const atResults = await rebuildRecording(context, records, resultsAt);
  // Watched from another origin, the page is styled by the stylesheets it links (a card's corners).
  await expect
    .poll(
      () =>
        atResults.read((d) => {
          const card = d.querySelector(".hadith-card");
          return card ? getComputedStyle(card).borderTopLeftRadius : "";
        }),
      { message: "the recording's stylesheets applied" },
    )
    .not.toMatch(/^(0px)?$/);
  expect(await atResults.read(resultLines)).toEqual(shown);
  expect(await atResults.read((d) => d.querySelector<HTMLInputElement>('input[type="search"]')?.value)).toBe(
    "*".repeat(query.length),
  );
  // The words the query matched are marked in the cards, and so tell what was typed: masked too.
  const marks = await atResults.read((d) => [...d.querySelectorAll("mark")].map((m) => m.textContent ?? ""));
  expect(marks.length).toBeGreaterThan(0);
  expect(marks.filter((m) => !/^[*\s]+$/.test(m))).toEqual([]);
  await atResults.page.close();

  for (const [i, [tab, tracked]] of tabs.entries()) {
    const full = events()
      .filter((e) => e.properties.$screen_name === tracked)
      .flatMap((e) => e.properties.$snapshot_data)
      .findLast((r) => r.type === 2);
    expect(full, tracked).toBeDefined();
    const rebuilt = await rebuildRecording(context, records, full?.timestamp);
    // The tab on show is there whole; those kept behind it only as empty boxes.
    expect(
      await rebuilt.read((d) => ({
        current: d.querySelector('[aria-current="page"] .app-navigation-label')?.textContent,
        heading: d.querySelector(".main-shell__tab--current h1")?.textContent,
        behind: [...d.querySelectorAll(".main-shell__tab:not(.main-shell__tab--current)")].map(
          (t) => t.childNodes.length,
        ),
      })),
      tracked,
    ).toEqual({
      current: tab,
      heading: headings.get(tracked),
      behind: Array(Math.min(i + 1, 3)).fill(0),
    });
    await rebuilt.page.close();
  }

  const afterBack = await rebuildRecording(context, records);
  expect(
    await afterBack.read((d) => ({
      pushed: d.querySelectorAll(".similar-page").length,
      // The player holds animations still: a tab whose fade-in was left on would stay unseen.
      opacity: getComputedStyle(d.querySelector(".main-shell__tab--current")!).opacity,
    })),
  ).toEqual({ pushed: 0, opacity: "1" });
  expect(await afterBack.read(resultLines)).toEqual(shownAfterBack);
  await afterBack.page.close();
});

test.describe("the page going away", () => {
  for (const [how, leave] of [
    ["closed", (page: Page) => page.close()],
    [
      "put out of sight",
      (page: Page) =>
        page.evaluate(() => {
          Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
        }),
    ],
  ] as const) {
    test(`${how} between two batches, what was recorded since the last upload still arrives`, async ({
      page,
    }) => {
      await firstRunToConsent(page);
      await decide(page, { analytics: true, diagnostics: false });
      await expect.poll(() => stack.ingestion.snapshots().length, { timeout: 15_000 }).toBeGreaterThan(0);
      const since = Date.now();
      await nav(page, "Saved").click();
      await expect(nav(page, "Saved")).toHaveAttribute("aria-current", "page");
      // The new screen's full snapshot is taken once it has been drawn.
      await page.waitForTimeout(300);
      const uploadsBefore = stack.ingestion.requests.filter((r) => r.path === "/s/").length;
      await leave(page);
      const savedSnapshot = () =>
        (stack.ingestion.snapshots() as Snapshot[]).some(
          (e) =>
            e.properties.$screen_name === "favourites" &&
            e.properties.$snapshot_data.some((r) => r.type === 2 && r.timestamp >= since),
        );
      // Far sooner than the next batch would go.
      await expect.poll(savedSnapshot, { timeout: 5_000 }).toBe(true);
      expect(stack.ingestion.requests.filter((r) => r.path === "/s/").length).toBe(uploadsBefore + 1);
    });
  }
});
