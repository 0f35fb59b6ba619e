/*
 * Starts the app in a real browser and checks what a visitor meets first: the colours of the first
 * frame, the document's language and direction, the fonts fetched, and what a second tab or a deep
 * address leads to. Stored preferences and the frame recorder go in as init scripts, so they must
 * be added before the test calls goto. Where a test needs a settled app, it waits for
 * data-first-frame-ready to become "true" on the html element and reads the page after that. The
 * licence checks need no page and ask the server directly.
 */
import { expect, type Page, test } from "@playwright/test";

/** Stores preference entries the way the app's store keeps them, before any script of the app runs. */
async function store(page: Page, entries: Record<string, string>) {
  // The callback runs inside the page, where this file's variables don't exist, so the entries
  // have to be handed over as an argument.
  await page.addInitScript((entries) => {
    // An init script runs again on each navigation and reload. The sessionStorage mark lasts as
    // long as the tab, so a reload keeps whatever the app has written since instead of being
    // seeded afresh.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(entries)) {
      // With { theme: "dark" } this writes the key talvira:theme with
      // {"type":"string","value":"dark"}. The type is fixed, so only string preferences can be
      // stored this way.
      localStorage.setItem(`talvira:${key}`, JSON.stringify({ type: "string", value }));
    }
  }, entries);
}

/** Records the page's colours at the moment the root first puts content on screen. */
async function watchFirstFrame(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __firstFrame?: Record<string, string> };
    // A mutation callback runs right after the script that changed the DOM and before the browser
    // paints, so the colours read here are those the first content is painted with.
    const observer = new MutationObserver(() => {
      const root = document.getElementById("root");
      const first = root?.firstElementChild;
      // Only the first element counts: a change that adds none is passed over, and a frame already
      // recorded is not overwritten.
      if (!first || w.__firstFrame) return;
      const html = document.documentElement;
      w.__firstFrame = {
        background: getComputedStyle(first).backgroundColor,
        page: getComputedStyle(html).backgroundColor,
        scheme: html.dataset.colorScheme ?? "",
        brightness: html.dataset.brightness ?? "",
      };
      observer.disconnect();
    });
    // An init script runs before the HTML is parsed, when #root does not exist yet, so observing
    // has to wait for the parsed document. The observer reports only children added from then on.
    document.addEventListener("DOMContentLoaded", () => {
      const root = document.getElementById("root");
      if (root) observer.observe(root, { childList: true });
    });
  });
}

/**
 * Polls until the recorder has stored a frame and gives a handle to it, which callers turn into a
 * plain object with jsonValue().
 */
const firstFrame = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __firstFrame?: Record<string, string> }).__firstFrame);

test.describe("the root frame", () => {
  test("with a dark device and nothing stored, the first frame is the classic dark surface", async ({
    browser,
  }) => {
    // A context of its own carries the device's dark preference from before the first load. The
    // fixtures don't know about it, so the test closes it itself.
    const context = await browser.newContext({ colorScheme: "dark" });
    const page = await context.newPage();
    await watchFirstFrame(page);
    await page.goto("/");
    const frame = await (await firstFrame(page)).jsonValue();
    // The first element and the html element behind it must have the same colour, or a strip of
    // another colour could show around the content.
    expect(frame).toEqual({
      background: "rgb(0, 0, 0)",
      page: "rgb(0, 0, 0)",
      scheme: "classic",
      brightness: "dark",
    });
    await context.close();
  });

  test("a stored dark theme and scheme are on the very first frame, before the settings have loaded", async ({
    page,
  }) => {
    // Both helpers only register scripts for the next load, so they come before goto.
    await store(page, { theme: "dark", colorScheme: "sepia" });
    await watchFirstFrame(page);
    await page.goto("/");
    const frame = await (await firstFrame(page)).jsonValue();
    // Sepia's dark surface, 211C15.
    expect(frame).toEqual({
      background: "rgb(33, 28, 21)",
      page: "rgb(33, 28, 21)",
      scheme: "sepia",
      brightness: "dark",
    });
  });

  test("with English stored, the document is English and left to right once loaded", async ({ page }) => {
    await store(page, { language: "en" });
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  });

  test("with nothing stored, the document is Arabic and right to left", async ({ page }) => {
    await page.goto("/");
    // Waiting for the ready mark means the values below are the ones the app settled on, not
    // merely those the HTML arrived with.
    await page.waitForFunction(() => document.documentElement.dataset.firstFrameReady === "true");
    await expect(page.locator("html")).toHaveAttribute("lang", "ar");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page).toHaveTitle("Talvira");
  });

  test("shows the logo on an empty screen and loads without errors", async ({ page }) => {
    const errors: string[] = [];
    // Logged errors and uncaught exceptions arrive as separate events, so both are collected, and
    // from before goto so that nothing during loading is missed.
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto("/");
    // The splash's logo, or the welcome's once the splash has gone.
    await expect(page.getByRole("img", { name: "Talvira" }).first()).toBeVisible();
    await page.waitForFunction(() => document.documentElement.dataset.firstFrameReady === "true");
    // A first run goes on to the welcome once the first frame is ready.
    await expect(page.locator('[data-stage="welcome"]:not([inert])')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe("fonts", () => {
  test("at start only Cairo and the chosen reading family are fetched", async ({ page }) => {
    await store(page, { fontFamily: "Amiri" });
    const fonts: string[] = [];
    // Listening starts before goto because fonts may be requested as soon as the styles load.
    page.on("request", (r) => {
      if (r.resourceType() === "font") fonts.push(new URL(r.url()).pathname);
    });
    await page.goto("/");
    await page.waitForFunction(() => document.documentElement.dataset.firstFrameReady === "true");
    // A font is fetched only when some text needs it, which can be after the first frame, so the
    // list is read once the network has gone quiet.
    await page.waitForLoadState("networkidle");
    // Takes the last part of the path up to its first hyphen: /fonts/amiri-400.woff2 gives
    // "amiri". The set folds several files of one family into one entry.
    const families = new Set(fonts.map((f) => f.split("/").pop()!.split("-")[0]));
    expect([...families].sort()).toEqual(["amiri", "cairo"]);
  });
});

test.describe("licence texts", () => {
  for (const [path, phrase] of [
    ["/assets/fonts/NOTICE.txt", "Roboto"],
    ["/assets/fonts/LICENSE-OFL.txt", "SIL OPEN FONT LICENSE Version 1.1"],
    ["/assets/fonts/LICENSE-Apache-2.0.txt", "Apache License"],
  ] as const) {
    test(`${path} is served`, async ({ request }) => {
      const response = await request.get(path);
      expect(response.ok()).toBe(true);
      // A good status alone would also pass if the server answered an unknown path with some other
      // page, so the text itself is checked.
      expect(await response.text()).toContain(phrase);
    });
  }
});

test.describe("a second tab", () => {
  test("waits with the other-tab notice, then starts once the first tab closes", async ({ context }) => {
    // Both tabs come from one context and so share storage. The first must be fully started before
    // the second opens, or it would be unclear which of them has to wait.
    const first = await context.newPage();
    await first.goto("/");
    await first.waitForFunction(() => document.documentElement.dataset.firstFrameReady === "true");

    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByText("Talvira is open in another tab.", { exact: false })).toBeVisible();
    // Read once the notice is visible: the mark is still absent, so the waiting tab has not
    // started behind its notice.
    expect(await second.evaluate(() => document.documentElement.dataset.firstFrameReady)).toBeUndefined();

    await first.close();
    await second.waitForFunction(() => document.documentElement.dataset.firstFrameReady === "true");
    await expect(second.getByText("Talvira is open in another tab.", { exact: false })).toHaveCount(0);
    await expect(second.getByRole("img", { name: "Talvira" })).toBeVisible();
  });
});

test.describe("routes", () => {
  test("a first visit at a tab's address starts with the welcome, then lands on that tab above the search tab", async ({
    page,
  }) => {
    await page.goto("/favourites");
    const welcome = page.locator('[data-stage="welcome"]:not([inert])');
    await expect(welcome).toBeVisible();
    // The shell is not merely covered by the welcome; it is not in the document at all until the
    // welcome is completed.
    await expect(page.getByTestId("main-shell")).toHaveCount(0);
    await welcome.getByTestId("complete-welcome").click();
    // A locator is looked up anew at each use, so after goBack the same name stands for the page
    // that is then visible.
    const shown = page.locator(".route-page:not([hidden])");
    await expect(shown.locator(".main-shell__tab--current")).toHaveAttribute("data-testid", "shell-tab-1");
    await expect(shown.getByTestId("nav-favourites")).toHaveAttribute("aria-current", "page");
    expect(new URL(page.url()).pathname).toBe("/saved/");
    await page.goBack();
    await expect(shown.locator(".main-shell__tab--current")).toHaveAttribute("data-testid", "shell-tab-0");
    expect(new URL(page.url()).pathname).toBe("/search/");
    // Going back removes the page that was left; a page merely hidden would still be counted.
    expect(await page.locator(".route-page").count()).toBe(1);
  });
});

test.describe("shared text", () => {
  test("a share-target address is taken at start and leaves the home behind it", async ({ page }) => {
    await page.goto(`/share-target?text=${encodeURIComponent("إنما الأعمال بالنيات")}`);
    await page.waitForFunction(() => document.documentElement.dataset.firstFrameReady === "true");
    // A reload must not share the same text again.
    expect(new URL(page.url()).pathname).toBe("/");
    expect(new URL(page.url()).search).toBe("");
    await expect(page.getByRole("img", { name: "Talvira" })).toBeVisible();
    // One route page means the share address left no second page stacked on the home.
    expect(await page.locator(".route-page").count()).toBe(1);
  });
});
