// An installed app updated on its server never runs a mix of two builds: the open page keeps
// loading its own build's files after the server holds only the newer ones, a plain reload stays
// on that build, and accepting the update brings the newer build whole.
import { readdirSync, rmSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { forEachLook, type Look, results, searchFor } from "./journeys-support";
import { freePort, OwnServer } from "./own-server";
import { waitForShell } from "./shell-support";
import { buildApp, builtEntryIn, openInstalled, pageEntry } from "./update-support";

/** Every file under the build's assets folder, as the page asks for it. */
function buildFiles(appDir: string): Set<string> {
  const files = readdirSync(`${appDir}/assets`, { recursive: true, withFileTypes: true });
  return new Set(
    files.filter((f) => f.isFile()).map((f) => `/${`${f.parentPath}/${f.name}`.slice(appDir.length + 1)}`),
  );
}

interface Load {
  path: string;
  status: number;
}

/**
 * The scripts, styles and wasm the page and its workers load, from the network or the offline
 * cache; not the service worker's own fetches, which fill its cache with the next build.
 */
function assetLoads(page: Page, origin: string): Load[] {
  const loads: Load[] = [];
  page.context().on("response", (response) => {
    const url = new URL(response.url());
    if (response.request().serviceWorker()) return;
    if (url.origin !== origin || !/^\/assets\/.*\.(js|css|wasm)$/.test(url.pathname)) return;
    loads.push({ path: url.pathname, status: response.status() });
  });
  page.context().on("requestfailed", (request) => {
    const url = new URL(request.url());
    if (!request.serviceWorker() && url.origin === origin) loads.push({ path: url.pathname, status: 0 });
  });
  return loads;
}

/** What the document itself names: module scripts, preloads and style sheets. */
const documentAssets = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>("script[src], link[href]")]
      .map((e) => new URL(e instanceof HTMLScriptElement ? e.src : e.href))
      .filter(
        (u) =>
          u.origin === location.origin && u.pathname.startsWith("/assets/") && /\.(js|css)$/.test(u.pathname),
      )
      .map((u) => u.pathname),
  );

/** The loads so far all succeeded and all belong to `files`; then starts over. */
function expectOneBuild(loads: Load[], files: Set<string>, what: string, { loadsSome = true } = {}) {
  if (loadsSome) expect(loads.length, `${what}: files loaded`).toBeGreaterThan(0);
  expect(
    loads.filter((l) => l.status !== 200),
    `${what}: failed loads`,
  ).toEqual([]);
  expect(
    loads.map((l) => l.path).filter((p) => !files.has(p)),
    `${what}: files of another build`,
  ).toEqual([]);
  loads.length = 0;
}

/** Visits what loads on demand: each tab, the option picker, similar hadiths and the licence page. */
async function useTheApp(page: Page, look: Look) {
  for (const tab of ["nav-favourites", "nav-settings", "nav-about", "nav-search"]) {
    await page.getByTestId(tab).click();
  }
  await searchFor(page, "الله");
  await expect(results(page).first()).toBeVisible();
  await page.getByRole("button", { name: look.t("Filters", "التصفية"), exact: true }).click();
  await page.getByTestId("catalog-scholar").click();
  await expect(page.getByTestId("option-picker-count")).toBeVisible();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: look.t("Filters", "التصفية"), exact: true }).click();
  await page.getByTestId("nav-about").click();
  await page
    .getByRole("button", { name: look.t("Library and font licenses", "تراخيص المكتبات والخطوط") })
    .click();
  await expect(page.getByRole("heading").first()).toBeVisible();
  await page.goBack();
  await waitForShell(page);
}

test.describe.configure({ mode: "serial", timeout: 120_000 });

let server: OwnServer;
let appDir: string;
let build = 0;

const buildNext = async () => {
  build++;
  await buildApp(appDir, {
    VITE_APP_BUILD_NUMBER: String((90 + build) * 10),
    VITE_APP_VERSION_NAME: `9.${build}.0`,
  });
  return buildFiles(appDir);
};

test.beforeAll(async () => {
  const port = await freePort();
  appDir = `dist/install-update-e2e-${port}`;
  server = new OwnServer(port, appDir);
  await buildNext();
  await server.start();
});

test.afterAll(async () => {
  await server?.stop();
  // Each run has a port, and so a folder, of its own.
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

forEachLook((look) => {
  test("after an update the page never runs files of two builds, before, across a reload and after accepting", async ({
    page,
  }) => {
    const oldFiles = buildFiles(appDir);
    const loads = assetLoads(page, server.base);
    await openInstalled(page, server.base, { language: look.language });
    const oldEntry = await pageEntry(page);
    expect(oldEntry).toBe(builtEntryIn(appDir));
    expectOneBuild(loads, oldFiles, "the installed build");

    // The server now holds only the newer build; anything the open page still loads on demand
    // comes from its own.
    const newFiles = await buildNext();
    expect(newFiles.has(oldEntry!)).toBe(false);
    await useTheApp(page, look);
    expectOneBuild(loads, oldFiles, "the open page after the server changed", { loadsSome: false });

    // A plain reload keeps the build that is running, whole.
    await page.reload();
    await waitForShell(page);
    expect(await pageEntry(page)).toBe(oldEntry);
    await useTheApp(page, look);
    expect((await documentAssets(page)).filter((p) => !oldFiles.has(p))).toEqual([]);
    expectOneBuild(loads, oldFiles, "a reload before accepting");

    // Accepting the update reloads into the newer build, whole.
    await page.getByTestId("nav-about").click();
    await page.getByTestId("about-update").click();
    const dialog = page.getByRole("dialog", { name: look.t("Update available", "تحديث جديد متاح") });
    let navigated = false;
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || navigated) return;
      navigated = true;
      loads.length = 0;
    });
    await dialog
      .getByRole("button", { name: new RegExp(look.t("Install the update", "تثبيت التحديث")) })
      .click();
    await expect.poll(() => navigated).toBe(true);
    await waitForShell(page);
    expect(await pageEntry(page)).toBe(builtEntryIn(appDir));
    await useTheApp(page, look);
    expect((await documentAssets(page)).filter((p) => !newFiles.has(p))).toEqual([]);
    expectOneBuild(loads, newFiles, "after accepting");
  });
});
