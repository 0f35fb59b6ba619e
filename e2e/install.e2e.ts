/*
 * Checks what installing the app depends on: the manifest's icons, Chromium's own verdict on
 * installability, and the apple touch icon. The icon tests fetch files over HTTP and measure the
 * PNG bytes with pngSize, while the Chromium test launches a browser with a temporary profile and
 * asks it over the DevTools protocol.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // A body that is not a PNG fails here instead of giving meaningless sizes.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The 8-byte signature, then the chunk's 4-byte length and 4-byte type, put the width at byte 16
  // and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe("install", () => {
  test("every manifest icon is served as declared, with raster sizes installers ask for", async ({
    request,
  }) => {
    const manifest = await (await request.get("/manifest.webmanifest")).json();
    const icons = manifest.icons as ManifestIcon[];
    for (const icon of icons) {
      const response = await request.get(icon.src);
      expect(response.ok(), icon.src).toBe(true);
      expect(response.headers()["content-type"]).toContain(icon.type);
      if (icon.type === "image/png") {
        const [w, h] = pngSize(await response.body());
        // The whole string is compared, so an icon entry must declare exactly one size, such as
        // 192x192.
        expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
      } else {
        expect(await response.text()).toContain("<svg");
      }
    }
    const raster = (purpose: string) =>
      icons.filter((i) => i.purpose === purpose && i.type === "image/png").map((i) => i.sizes);
    for (const purpose of ["any", "maskable"]) {
      // Extra sizes are allowed, but each purpose needs both of these as PNGs.
      expect(raster(purpose)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    }
  });

  test("Chromium finds the app installable, with no manifest errors", async ({ baseURL }) => {
    // Installability is never granted to an incognito context, which is what a plain test context is.
    const profile = mkdtempSync(join(tmpdir(), "talvira-install-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
      baseURL,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto("/");
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The worker must control the page for the check to count its fetch handler.
      await page.reload();
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send("Page.getAppManifest")).errors).toEqual([]);
      await expect
        .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors, {
          timeout: 10_000,
        })
        .toEqual([]);
    } finally {
      // The browser is closed before its profile folder is deleted, and both happen even when a
      // check fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("the apple touch icon the page names is a square PNG", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    expect(href).toBeTruthy();
    const [w, h] = pngSize(await (await request.get(href!)).body());
    expect(w).toBe(h);
  });
});
