/*
 * Runs the platform layer in a real browser through a harness page that exposes its checks as
 * window.platformChecks. Each test opens the harness, calls a check inside the page and compares
 * the plain data it returns, since only serialisable values cross from page to test. Errors
 * therefore arrive as names. What needs the browser itself, such as reloads, going offline,
 * permissions and the back gesture, is driven from the test between calls.
 */
import { expect, type Page, test } from "@playwright/test";
import { closedPort, type RunningServer, startHttpServer } from "../app/src/platform/http/http-test-server";

async function openHarness(page: Page): Promise<void> {
  await page.goto("/harness/platform.html");
  // Waiting for this text keeps a test from calling the checks before the page has set them up.
  await expect(page.locator("#status")).toHaveText("ready");
}

test.describe("platform layer in Chromium", () => {
  test("the compute worker gzips a copy of its input off the page thread, and errors keep their class", async ({
    page,
  }) => {
    await openHarness(page);
    // A result with inline false was computed in the worker. The input must stay usable, which it
    // would not if its buffer had been transferred, and inflating the output has to give back the
    // whole text.
    expect(await page.evaluate(() => window.platformChecks.computeGzip())).toEqual({
      inline: false,
      sameInput: true,
      header: [0x1f, 0x8b],
      inflated: "حديث ".repeat(200),
    });
    expect(await page.evaluate(() => window.platformChecks.computeCatalogError())).toBe("SyntaxError");
    // Without a worker the same kind of work must still succeed, done on the page itself, which
    // inline true reports.
    expect(await page.evaluate(() => window.platformChecks.computeMissingWorker())).toEqual({
      text: JSON.stringify([{ key: "1", value: "صحيح" }]),
      inline: true,
    });
  });

  test("preferences keep their contract on real localStorage, a full store included", async ({ page }) => {
    await openHarness(page);
    const results = await page.evaluate(() => window.platformChecks.preferencesChecks());
    expect(results.filter((r) => r.error)).toEqual([]);
    // An empty list has no errors either, so this makes sure that some checks ran.
    expect(results.length).toBeGreaterThan(0);
  });

  test("preferences survive a reload", async ({ page }) => {
    await openHarness(page);
    // One true for each of the three writes; after the reload the same three keys must be read
    // back.
    expect(await page.evaluate(() => window.platformChecks.preferencesWrite())).toEqual([true, true, true]);
    await page.reload();
    await expect(page.locator("#status")).toHaveText("ready");
    expect(await page.evaluate(() => window.platformChecks.preferencesRead())).toEqual({
      language: "en",
      fontSize: 24,
      welcomeCompleted: true,
      keys: ["fontSize", "language", "welcomeCompleted"],
    });
  });

  test.describe("the fetch client", () => {
    // The test server is another origin, which the app's content security policy rightly refuses.
    test.use({ bypassCSP: true });
    let server: RunningServer;
    let refused: number;
    test.beforeAll(async () => {
      server = await startHttpServer();
      // A port with nothing listening, so that a refused connection can be produced at will.
      refused = await closedPort();
    });
    test.afterAll(async () => {
      await server.close();
    });

    test("answers and fails as the HTTP contract says", async ({ page }) => {
      await openHarness(page);
      // The constant assertion keeps the pair a tuple, so the page function receives a string and
      // a number and not a mix of both.
      const r = await page.evaluate(([base, port]) => window.platformChecks.httpChecks(base, port), [
        server.url,
        refused,
      ] as const);
      const echo = r.echo as { status: number; headers: Record<string, string>; body: string };
      expect(echo.status).toBe(200);
      expect(echo.headers["x-mixed-case"]).toBe("Kept");
      const sent = JSON.parse(echo.body);
      expect(sent.method).toBe("POST");
      expect(sent.headers["x-token"]).toBe("abc");
      // The server echoes the body in base64. Decoding it as UTF-8 shows that the Arabic text
      // arrived byte for byte.
      expect(Buffer.from(sent.body, "base64").toString("utf8")).toBe("نص");
      expect(r.status).toMatchObject({ status: 503, headers: { "retry-after": "3" }, body: "status body" });
      expect(r.bytes).toMatchObject({ status: 200, bytes: 256 });
      // A browser hands back an opaque answer for a redirect it did not follow.
      expect(r.redirect).toMatchObject({ status: 0, bytes: 0 });
      // Six failures fall into three classes: running out of time, before or during the body;
      // being stopped by an abort or by closing the client; and a connection refused or reset.
      expect(r.timeout).toEqual({ error: "TimeoutError" });
      expect(r.bodyTimeout).toEqual({ error: "TimeoutError" });
      expect(r.abort).toEqual({ error: "AbortError" });
      expect(r.close).toEqual({ error: "AbortError" });
      expect(r.refused).toEqual({ error: "TransportError" });
      expect(r.reset).toEqual({ error: "TransportError" });
    });

    test("fails with TransportError while the browser is offline, and works again once online", async ({
      page,
      context,
    }) => {
      await openHarness(page);
      await context.setOffline(true);
      expect(await page.evaluate((url) => window.platformChecks.httpGet(url), `${server.url}/bytes`)).toEqual(
        {
          error: "TransportError",
        },
      );
      await context.setOffline(false);
      // The same address is asked again, so only the network state differs between the failure and
      // the success.
      expect(
        await page.evaluate((url) => window.platformChecks.httpGet(url), `${server.url}/bytes`),
      ).toMatchObject({
        status: 200,
      });
    });
  });

  test("WebP encoding turns a PNG frame into a smaller WebP of the same size", async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.platformChecks.webpEncoding())).toEqual({
      riff: "RIFF",
      format: "WEBP",
      smaller: true,
      size: [390, 844],
    });
  });

  test("the host channels answer from the browser's own data and clear only their stores", async ({
    page,
  }) => {
    await openHarness(page);
    const r = await page.evaluate(() => window.platformChecks.hostChecks());
    // Chromium reports the machine it runs on, which is the machine running this test.
    const abis: Record<string, string[]> = { x64: ["x86_64", "x86"], arm64: ["arm64-v8a", "armeabi-v7a"] };
    // An x64 machine, for example, must report x86_64 and then x86; an architecture outside this
    // table must give null.
    expect(r.abis).toEqual(abis[process.arch] ?? null);
    // The build under test must have been made with the same variable, or with none, in which case
    // the number is 1.
    expect(r.storeCode).toBe(Number(process.env.VITE_APP_BUILD_NUMBER ?? 1));
    expect(r.context).toMatchObject({ deviceType: "desktop" });
    expect(r.cleared).toBeNull();
    expect(r.legacyCleared).toBeNull();
    // Clearing must spare what is not its own: this database and the theme preference stay, while
    // no cache is left.
    expect(r.databases).toEqual(["keep-me"]);
    expect(r.caches).toEqual([]);
    expect(r.storage).toEqual(["talvira:theme"]);
  });

  test("copying puts the text on the clipboard, and sharing without a share sheet copies it", async ({
    page,
    context,
  }) => {
    // The check reads the clipboard back, which the browser refuses without this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openHarness(page);
    const r = await page.evaluate(() => window.platformChecks.copyAndShare());
    expect(r.copied).toBe(true);
    expect(r.afterCopy).toBe("نسخ هذا");
    // Chromium on Linux has no share sheet.
    expect(r.shared).toEqual({ via: "clipboard", completed: true });
    expect(r.afterShare).toBe("حديث للمشاركة");
  });

  test("the browser's back gesture closes the top sheet first, then the page", async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.platformChecks.navigatorStart())).toEqual([
      "/",
      "/similar/",
      "sheet",
    ]);
    await page.goBack();
    // Going back in history finishes later than the call, so the names are polled. The last name
    // is the top of the stack, and each step back removes just that one.
    await expect
      .poll(() => page.evaluate(() => window.platformChecks.navigatorNames()))
      .toEqual(["/", "/similar/"]);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.platformChecks.navigatorNames())).toEqual(["/"]);
    await expect(page.locator("#status")).toHaveText("ready");
  });

  test("a pop followed at once by a push leaves one history entry per stack entry", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.platformChecks.navigatorStart());
    const start = await page.evaluate(() => window.platformChecks.historyLength());
    expect(await page.evaluate(() => window.platformChecks.navigatorPopThenPush())).toEqual([
      "/",
      "/similar/",
      "dialog",
    ]);
    // The stack goes from three entries to two and back to three, so the history must return to
    // its starting length. A push that did not wait for the pop's step back would leave it one
    // longer.
    await expect.poll(() => page.evaluate(() => window.platformChecks.historyLength())).toBe(start);
    await page.goBack();
    await expect
      .poll(() => page.evaluate(() => window.platformChecks.navigatorNames()))
      .toEqual(["/", "/similar/"]);
  });
});
