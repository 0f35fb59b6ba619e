/*
 * Serves a copy of the sample data in which texts begin with markup, then opens the reading sheets
 * and checks that the markup appears as plain characters. poison() builds the copy, beforeAll
 * writes it to disk and starts a server on it, and the address found in that server's log becomes
 * `origin` for the test. expectInert() runs after each view is filled, and console messages about
 * the content policy are collected throughout.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";

// Every text of this dataset starts with markup that would run or draw something if it were ever
// treated as HTML. It is served by a server of its own beside the shared one.
const payload = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script><b>b</b>';
const appDir = process.env.TALVIRA_E2E_APP ?? "dist/test-app";
/**
 * Values under these keys stay as they are, so records still refer to each other and can be
 * requested by ids such as 1001.
 */
const idKeys = new Set([
  "hadithId",
  "rawiId",
  "mohdithId",
  "bookId",
  "sharhId",
  "similarGroup",
  "alternateId",
  "id",
  "key",
]);
const fixedKeys = new Set(["gradeClass", "kind", "version"]);

/**
 * Rebuilds the value recursively without changing its input. A text "abc" becomes the payload
 * followed by "abc"; numbers, booleans and null come back unchanged.
 */
function poison(value: unknown, key = ""): unknown {
  if (typeof value === "string") return idKeys.has(key) || fixedKeys.has(key) ? value : `${payload}${value}`;
  // Array items inherit the key of their array, so a list of strings under an id key is left alone
  // too.
  if (Array.isArray(value)) return value.map((v) => poison(v, key));
  if (value && typeof value === "object") {
    // Everything below "catalogs" is passed through whole, without a look at the keys inside it.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, k === "catalogs" ? v : poison(v, k)]),
    );
  }
  return value;
}

let server: ChildProcess | undefined;
let origin = "";

test.beforeAll(async () => {
  mkdirSync("e2e/.output", { recursive: true });
  // The process id in the name keeps parallel workers from overwriting each other's dataset.
  const file = `e2e/.output/xss-dataset-${process.pid}.json`;
  writeFileSync(file, JSON.stringify(poison(JSON.parse(readFileSync("server/data/sample.json", "utf8")))));
  // Node itself with the TypeScript loader, so killing it stops the server (no wrapper left behind).
  server = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/src/main.ts",
      "--host",
      "127.0.0.1",
      "--port",
      "0",
      "--app",
      appDir,
      "--data",
      file,
    ],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let log = "";
  server.stdout?.on("data", (d) => (log += d));
  server.stderr?.on("data", (d) => (log += d));
  const deadline = Date.now() + 30_000;
  // Port 0 lets the system choose a free port, so the address is only known from the log. The loop
  // looks every 100 ms and gives up after 30 seconds, or at once if the server has exited, with
  // its output in the error.
  for (;;) {
    const listening = /running at (http:\/\/[0-9.:]+)/.exec(log);
    if (listening?.[1]) {
      origin = listening[1];
      break;
    }
    if (Date.now() > deadline || server.exitCode !== null)
      throw new Error(`The server did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
});

test.afterAll(() => {
  // Optional because the setup can fail before the server is spawned.
  server?.kill();
});

/** Nothing from the data became an element, and no handler ran. */
async function expectInert(page: Page): Promise<void> {
  // Counting elements matters besides the flag: a script inserted through innerHTML does not run,
  // yet its element would be there.
  expect(
    await page.evaluate(() => document.querySelectorAll("#root img, #root script, #root b").length),
  ).toBe(0);
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
}

const sheet = (page: Page) => page.getByTestId("app-bottom-sheet").last();
const close = async (page: Page) => {
  await sheet(page).getByTestId("details-sheet-close").click();
  await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(0);
};

test("texts full of markup open in every sheet as typed, and nothing runs", async ({ page }) => {
  // A blocked inline handler would leave `__xss` unset, so a policy message is the sign that
  // markup did get through. The listener is attached before the page loads to miss none.
  const policyErrors: string[] = [];
  page.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) policyErrors.push(m.text());
  });
  // 1001: explanation, sources, similar; 1123: grading note and an authentic alternative.
  await page.goto(`${origin}/harness/reading.html?ids=1001,1123`);
  await page.waitForFunction(() => window.__reading.state === "ready");
  expect(await page.evaluate(() => window.__reading.count)).toBe(2);
  const first = page.locator('[data-hadith-id="1001"]');
  const second = page.locator('[data-hadith-id="1123"]');
  // toContainText compares text content, so it passes only if the tags are present as characters.
  await expect(first.locator(".hadith-card__text")).toContainText(payload);
  await expectInert(page);

  await first.getByRole("button", { name: "الشرح" }).click();
  await expect(sheet(page).getByTestId("details-text")).toContainText(payload);
  await expectInert(page);
  await close(page);

  await first.getByTestId("details-button").click();
  await expect(sheet(page).getByTestId("scholar-details")).toContainText(payload);
  await expect(sheet(page).getByTestId("book-details").getByTestId("details-text")).toContainText(payload);
  await expectInert(page);
  await close(page);

  await first.getByRole("button", { name: "معلومات إضافية" }).click();
  await expect(first.getByTestId("info-takhrij")).toContainText(payload);
  await first.getByRole("button", { name: "أصول الحديث وطرق إخراجه" }).click();
  await expect(sheet(page).getByTestId("details-text")).toContainText(`المصدر: ${payload}`);
  await expectInert(page);
  await close(page);

  await second.getByRole("button", { name: "معلومات إضافية" }).click();
  await expect(second.getByTestId("info-grading")).toContainText(payload);
  await second.getByTestId("alternate-button").click();
  await expect(sheet(page).getByTestId("hadith-card")).toContainText(payload);
  await expectInert(page);
  await close(page);

  await first.getByRole("button", { name: "مشابهة" }).click();
  await expect(page.getByTestId("similar-page").getByTestId("hadith-card").first()).toContainText(payload);
  await expectInert(page);

  expect(policyErrors).toEqual([]);
});
