// The installed web app finds a newer build on its own server and reloads into it; a build for the
// Android channel asks its release feeds instead. The tests build the app themselves into folders
// of their own, served by a reference server of their own, and build newer versions into the same
// folder while the page is open.
import { mkdirSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { OwnServer } from "./own-server";
import { type StoredValue, savedIds, seedReturningUser, waitForShell } from "./shell-support";
import { buildApp, builtEntryIn, leaveAndReturn, openInstalled, pageEntry } from "./update-support";

// A port beside the run's own, so parallel runs on their own e2e ports keep apart.
const e2ePort = Number(process.env.TALVIRA_E2E_PORT ?? 8091);
const port = Number(process.env.TALVIRA_UPDATE_E2E_PORT ?? 8160 + (e2ePort % 10));
const appDir = `dist/update-e2e-${port}`;
const server = new OwnServer(port, appDir);
const shots = "e2e/.output/update";
const day = 86_400_000;

let build = 0;

/** Builds version 1.n.0 as build `10 × n` into the folder the server serves. */
async function buildVersion(n: number): Promise<void> {
  await buildApp(appDir, { VITE_APP_BUILD_NUMBER: String(n * 10), VITE_APP_VERSION_NAME: `1.${n}.0` });
  build = n;
}

/** The module script of the build in the folder now, which names that build. */
const builtEntry = () => builtEntryIn(appDir);

/** Every origin the page and its workers asked. */
function originsAsked(page: Page): Set<string> {
  const origins = new Set<string>();
  page.context().on("request", (r) => {
    const url = new URL(r.url());
    if (url.protocol === "http:" || url.protocol === "https:") origins.add(url.origin);
  });
  return origins;
}

function versionFileRequests(page: Page): string[] {
  const seen: string[] = [];
  page.context().on("request", (r) => {
    if (new URL(r.url()).pathname === "/version.json") seen.push(r.url());
  });
  return seen;
}

/** A returning user with saved hadiths opens the app, which its service worker then serves. */
async function openInstalledApp(page: Page, settings: Record<string, StoredValue>, now: number) {
  await page.clock.setFixedTime(now);
  await openInstalled(page, server.base, settings);
  expect(await pageEntry(page)).toBe(builtEntry());
}

const viewports = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };

/** The open dialog on each screen and brightness, ending on the first. */
async function screenshots(
  page: Page,
  dialog: Locator,
  language: string,
  looks: ["phone" | "desktop", "light" | "dark"][],
) {
  for (const [screen, brightness] of [...looks, looks[0]!]) {
    await page.setViewportSize(viewports[screen]);
    await page.emulateMedia({ colorScheme: brightness });
    // The theme fades to the new brightness over 200 ms.
    await page.waitForTimeout(400);
    await settled(dialog);
    await page.screenshot({ path: `${shots}/dialog-${screen}-${language}-${brightness}.png` });
  }
}

/** The About tab's Update button: the manual check. */
async function pressUpdate(page: Page) {
  await page.getByTestId("nav-about").click();
  const button = page.getByTestId("about-update");
  await expect(button).toBeEnabled();
  await button.click();
}

const snackBar = (page: Page) => page.getByRole("status").filter({ hasText: /./ });

/** Waits for the dialog's opening animation to end. */
const settled = (dialog: Locator) =>
  dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

test.describe("updating the installed web app", () => {
  test.describe.configure({ mode: "serial", timeout: 180_000 });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    mkdirSync(shots, { recursive: true });
    await buildVersion(1);
    await server.start();
  });

  test.afterAll(async () => {
    await server.stop();
  });

  test("the next day, coming back to the tab offers the newer build, and accepting reloads into it with nothing lost", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const origins = originsAsked(page);
    const asked = versionFileRequests(page);
    const start = Date.UTC(2026, 11, 20, 8);
    await openInstalledApp(page, { language: "en", fontSize: 24 }, start);
    const oldEntry = await pageEntry(page);

    // The first start of the day asked; coming back the same day asks nothing again.
    expect(asked).toHaveLength(1);
    await buildVersion(build + 1);
    await leaveAndReturn(page);
    await page.waitForTimeout(500);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(asked).toHaveLength(1);

    // The next day the check runs on return.

    await page.clock.setFixedTime(start + day + 60_000);
    await leaveAndReturn(page);
    const dialog = page.getByRole("dialog", { name: "Update available" });
    await expect(dialog).toBeVisible();
    const offer = dialog.getByRole("button", { name: /Install the update/ });
    await expect(offer).toHaveText(`Install the update1.${build}.0`);
    const audit = await new AxeBuilder({ page }).include("dialog").analyze();
    expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
    await screenshots(page, dialog, "en", [
      ["desktop", "light"],
      ["phone", "dark"],
    ]);

    let navigations = 0;
    page.on("load", () => navigations++);
    await offer.click();
    await expect.poll(() => navigations).toBe(1);
    await waitForShell(page);
    const newEntry = await pageEntry(page);
    expect(newEntry).toBe(builtEntry());
    expect(newEntry).not.toBe(oldEntry);
    await page.waitForTimeout(1_000);
    expect(navigations).toBe(1);

    // The settings and the saved hadiths are where they were.
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await page.getByTestId("nav-favourites").click();
    await expect.poll(() => savedIds(page)).toEqual(["h2", "h1"]);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("talvira:fontSize") ?? "null"))).toEqual(
      {
        type: "int",
        value: 24,
      },
    );

    // The build now running is the newest the server has.
    await pressUpdate(page);
    await expect(snackBar(page)).toHaveText("You are using the latest version.");

    // Nothing left the app's origin for updates (nor for anything else).
    expect([...origins]).toEqual([server.base]);
  });

  test("in Arabic on a phone, Later keeps the running build and the offer waits for the next day's check", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: "dark" });
    const start = Date.UTC(2026, 11, 21, 8);
    await openInstalledApp(page, {}, start);
    const running = await pageEntry(page);
    await buildVersion(build + 1);

    await page.clock.setFixedTime(start + day);
    await leaveAndReturn(page);
    const dialog = page.getByRole("dialog", { name: "تحديث جديد متاح" });
    await expect(dialog.getByRole("button", { name: /تثبيت التحديث/ })).toHaveText(
      `تثبيت التحديث1.${build}.0`,
    );
    await screenshots(page, dialog, "ar", [
      ["phone", "dark"],
      ["desktop", "light"],
    ]);

    let loads = 0;
    page.on("load", () => loads++);
    await dialog.getByRole("button", { name: "لاحقاً" }).click();
    await expect(dialog).toHaveCount(0);
    await leaveAndReturn(page);
    await page.waitForTimeout(1_000);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(loads).toBe(0);
    expect(await pageEntry(page)).toBe(running);
  });

  test("with automatic checks off, starting and coming back offer nothing until the manual check, which says when it cannot ask", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: "dark" });
    const asked = versionFileRequests(page);
    const start = Date.UTC(2026, 11, 22, 8);
    await openInstalledApp(page, { automaticUpdateChecks: false }, start);
    await buildVersion(build + 1);

    await page.clock.setFixedTime(start + 2 * day);
    await leaveAndReturn(page);
    await page.waitForTimeout(1_000);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(asked).toEqual([]);

    // The manual check still asks, and offers what it finds.
    await pressUpdate(page);
    const dialog = page.getByRole("dialog", { name: "تحديث جديد متاح" });
    await expect(dialog.getByRole("button", { name: /تثبيت التحديث/ })).toBeVisible();
    expect(asked).toHaveLength(1);
    // A tap on the scrim dismisses it.
    await settled(dialog);
    await page.mouse.click(8, 8);
    await expect(dialog).toHaveCount(0);

    // With the server gone, the manual check says it could not ask.
    await server.stop();
    await pressUpdate(page);
    await expect(snackBar(page)).toHaveText("تعذر التحقق من التحديثات. حاول مرة أخرى لاحقاً.");
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/check-failed-phone-ar-dark.png` });
  });

  test("a build for the Android channel asks its release feeds and opens the chosen package's page", async ({
    page,
  }) => {
    // The release feeds on loopback: GitHub's latest release and the F-Droid listing.
    const asked: string[] = [];
    const feeds = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.setHeader("access-control-allow-origin", "*");
      const apk = (code: number, abi: string) => ({
        name: `Talvira-1.5.0+${code}-foss-${abi}.apk`,
        state: "uploaded",
      });
      if (req.url === "/repos/Brennix/Talvira/releases/latest") {
        const assets = [apk(1051, "arm64-v8a"), apk(1053, "x86_64")];
        res.end(JSON.stringify({ tag_name: "v1.5.0", draft: false, prerelease: false, assets }));
      } else if (req.url === "/api/v1/packages/com.corvanlab.talvira") {
        const packages = [1061, 1063].map((versionCode) => ({ versionCode, versionName: "1.6.0" }));
        res.end(JSON.stringify({ suggestedVersionCode: 1063, packages }));
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => feeds.listen(0, "127.0.0.1", resolve));
    const feedsUrl = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;
    const endpoints = {
      VITE_UPDATE_CHANNEL: "foss",
      VITE_GITHUB_API_BASE_URL: feedsUrl,
      VITE_GITHUB_WEB_BASE_URL: feedsUrl,
      VITE_FDROID_API_BASE_URL: feedsUrl,
      VITE_FDROID_WEB_BASE_URL: feedsUrl,
    };
    const fossDir = `${appDir}-foss`;
    await buildApp(fossDir, { ...endpoints, VITE_APP_BUILD_NUMBER: "1042", VITE_APP_VERSION_NAME: "1.4.2" });
    // The server lets the app reach the endpoints it was built with.
    const fossServer = new OwnServer(port, fossDir, endpoints);
    await fossServer.start();
    try {
      await seedReturningUser(page, { language: "en", automaticUpdateChecks: false });
      await page.goto(`${fossServer.base}/`);
      await waitForShell(page);
      await pressUpdate(page);

      const dialog = page.getByRole("dialog", { name: "Update available" });
      await expect(dialog.getByRole("button")).toHaveText([
        "Update from F-Droid1.6.0",
        "Update from GitHub1.5.0",
        "Later",
      ]);
      expect(asked.sort()).toEqual([
        "/api/v1/packages/com.corvanlab.talvira",
        "/repos/Brennix/Talvira/releases/latest",
      ]);

      // The package for this machine's processor opens in a page of its own.
      const abi = process.arch === "arm64" ? ["arm64-v8a", 1051] : ["x86_64", 1053];
      const opened = page.context().waitForEvent("page");
      await dialog.getByRole("button", { name: /Update from GitHub/ }).click();
      await opened;
      await expect
        .poll(() => asked)
        .toContain(`/Brennix/Talvira/releases/download/v1.5.0/Talvira-1.5.0+${abi[1]}-foss-${abi[0]}.apk`);
      await expect(dialog).toHaveCount(0);
    } finally {
      await fossServer.stop();
      feeds.closeAllConnections();
      await new Promise((resolve) => feeds.close(resolve));
    }
  });
});
