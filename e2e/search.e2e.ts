/*
 * Drives the search screen as a reader would and judges it from two sides: what is on the page,
 * and which requests left it. openSearch seeds a returning user and opens the screen, type fills
 * the field, and scrollResultsToEnd is what makes the next page load. searchRequests has to be
 * called before the action it should record, and routes that delay or refuse a page likewise come
 * first. Most tests use the shared server; the one that stops its server starts its own.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { freePort, OwnServer } from "./own-server";

/**
 * With an empty base the path is resolved against the configured address; the test with its own
 * server passes that server's base.
 */
async function openSearch(page: Page, language: "ar" | "en" = "ar", base = "") {
  // A returning user: a first visit starts with the welcome, whatever the address.
  await page.addInitScript((language) => {
    localStorage.setItem("talvira:welcomeCompleted", JSON.stringify({ type: "bool", value: true }));
    localStorage.setItem("talvira:language", JSON.stringify({ type: "string", value: language }));
  }, language);
  await page.goto(`${base}/search/`);
  await expect(page.getByTestId("search-field")).toBeVisible();
}

/** Taps the field and types, as a person would; the field takes focus only from a tap. */
async function type(page: Page, text: string) {
  const field = page.getByTestId("search-field");
  await field.click();
  await field.fill(text);
}

const results = (page: Page) => page.getByTestId("search-result");

/**
 * Returns a live array that grows as requests leave, so callers read it again after each step.
 * Attempts that fail are recorded too, which is how retries can be counted.
 */
function searchRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on("request", (r: Request) => {
    if (r.url().includes("/v1/site/hadith/search")) seen.push(new URL(r.url()));
  });
  return seen;
}

async function scrollResultsToEnd(page: Page) {
  // scrollTop is clamped to the furthest position, so scrollHeight always means the end. Only the
  // cards loaded so far count, so each call reaches the current end, not the last result.
  await page.getByTestId("search-results").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

test.describe("searching", () => {
  test("the Search button and the Enter key each give a page of 15, and scrolling brings page 2 once", async ({
    page,
  }) => {
    const requests = searchRequests(page);
    // Page 2 takes a moment, so the loading row can be seen.
    await page.route("**/v1/site/hadith/search?*page=2*", async (route) => {
      // Without the half second the page could arrive before the check for the loading row has
      // looked.
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    await openSearch(page);
    await expect(page.getByText("ابحث عن حديث")).toBeVisible();
    await type(page, "الله");
    await page.getByRole("button", { name: "بحث", exact: true }).click();
    await expect(results(page)).toHaveCount(15);

    await type(page, "الرحمن");
    await page.getByTestId("search-field").press("Enter");
    // The earlier results may still be on screen, so the count of cards could not tell the new
    // search from the old; the request can.
    await expect.poll(() => requests.at(-1)?.searchParams.get("value")).toBe("الرحمن");
    await expect(results(page).first()).toBeVisible();

    await type(page, "الله");
    await page.getByTestId("search-field").press("Enter");
    await expect(results(page)).toHaveCount(15);
    // Many scroll events near the end while the page loads, one request.
    await page.getByTestId("search-results").evaluate((el) => {
      // The jump causes one scroll event of its own and five more follow at once, all while page 2
      // is held back.
      el.scrollTop = el.scrollHeight;
      for (let i = 0; i < 5; i++) el.dispatchEvent(new Event("scroll"));
    });
    await expect(page.getByTestId("search-loading-more")).toHaveCount(1);
    await expect(results(page)).toHaveCount(30);
    await scrollResultsToEnd(page);
    await expect(results(page)).toHaveCount(45);
    const pages = requests
      .filter((u) => u.searchParams.get("value") === "الله")
      .map((u) => u.searchParams.get("page"));
    // Page 1 appears twice because the word was searched twice, by the button and later by Enter.
    // Pages 2 and 3 come from scrolling; a request for each scroll event would show here as more
    // 2s.
    expect(pages).toEqual(["1", "1", "2", "3"]);
    const ids = await results(page).evaluateAll((rows) => rows.map((r) => r.getAttribute("data-hadith-id")));
    // Cards alone could be repeats; 45 different ids show that no hadith was given twice across
    // the pages.
    expect(new Set(ids).size).toBe(45);
  });

  test("a blank query says so and keeps the results", async ({ page }) => {
    await openSearch(page);
    await type(page, "الله");
    await page.getByTestId("search-field").press("Enter");
    await expect(results(page)).toHaveCount(15);
    await type(page, "    ");
    await page.getByTestId("search-field").press("Enter");
    await expect(page.getByText("لا يمكنك ترك خانة البحث فارغة")).toBeVisible();
    await expect(results(page)).toHaveCount(15);
  });

  test("text typed as HTML is searched and shown as text", async ({ page }) => {
    let alerted = false;
    // Once a listener is attached, a dialog stays open and blocks the page until it is answered,
    // so it is dismissed after being noted.
    page.on("dialog", async (d) => {
      alerted = true;
      await d.dismiss();
    });
    await openSearch(page);
    await type(page, '<img src=x onerror="alert(1)"><script>alert(2)</script>');
    await page.getByTestId("search-field").press("Enter");
    await expect(page.getByText("لا توجد نتائج")).toBeVisible();
    await expect(page.locator("img[src=x]")).toHaveCount(0);
    expect(alerted).toBe(false);
  });
});

test.describe("filters", () => {
  test("two scholars, then an excluded book, then Clear filters", async ({ page }) => {
    const requests = searchRequests(page);
    await openSearch(page);
    await type(page, "الله");
    await page.getByTestId("search-field").press("Enter");
    await expect(results(page)).toHaveCount(15);

    await page.getByRole("button", { name: "التصفية", exact: true }).click();
    await page.getByTestId("catalog-scholar").click();
    // All scholars are chosen at first, so clearing that box brings the count to 0 and the next
    // ticks build the choice from nothing.
    await page.getByRole("checkbox", { name: "جميع المحدثين" }).click();
    await expect(page.getByTestId("option-picker-count")).toHaveText("المحدد: 0");
    await page.getByRole("checkbox", { name: "البخاري", exact: true }).click();
    // Narrowing the list hides the first scholar but must not drop him: the count goes on to 2.
    await page.getByTestId("option-picker-search").fill("مسل");
    await page.getByRole("checkbox", { name: "مسلم", exact: true }).click();
    await expect(page.getByTestId("option-picker-count")).toHaveText("المحدد: 2");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("catalog-scholar")).toHaveText("البخاري، مسلم");

    // Taken while the panel is still open, so the next check shows that closing it sends one
    // search for both scholars together, not one for each.
    const before = requests.length;
    await page.getByRole("button", { name: "التصفية", exact: true }).click();
    await expect.poll(() => requests.length).toBe(before + 1);
    // The parameter is repeated once for each scholar. The values are sorted because their order
    // does not matter.
    expect(requests.at(-1)?.searchParams.getAll("m[]").sort()).toEqual(["bukhari", "muslim"]);
    await expect(results(page).first()).toBeVisible();
    for (const text of await results(page).allTextContents()) expect(text).toMatch(/البخاري|مسلم/);
    // Counts fields with a filter, not options: two scholars are still 1.
    await expect(page.getByTestId("active-filters-count")).toHaveText("1");

    await page.getByRole("button", { name: "التصفية", exact: true }).click();
    await page.getByTestId("catalog-book").click();
    await page.getByTestId("option-picker-search").fill("صحيح البخاري");
    // Here everything stays chosen and one book is unticked, so the main box turns mixed and the
    // request names the book left out, in xs[], rather than all the others.
    await page.getByRole("checkbox", { name: "صحيح البخاري", exact: true }).click();
    await expect(page.getByRole("checkbox", { name: "جميع الكتب" })).toHaveAttribute("aria-checked", "mixed");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "التصفية", exact: true }).click();
    await expect.poll(() => requests.at(-1)?.searchParams.getAll("xs[]")).toEqual(["bukhari"]);
    await expect(results(page).first()).toBeVisible();
    // Both filters hold together: with the book excluded, the scholar filter chosen before is
    // still in force and makes the count 2.
    for (const text of await results(page).allTextContents()) expect(text).not.toContain("صحيح البخاري");
    await expect(page.getByTestId("active-filters-count")).toHaveText("2");
    await expect(page.getByTestId("active-filters")).toContainText("الكتاب: الجميع باستثناء صحيح البخاري");

    await page.getByRole("button", { name: "مسح عوامل التصفية" }).click();
    // With no choice the scholar parameter is still sent, as "0", while the exclusion parameter is
    // absent altogether.
    await expect.poll(() => requests.at(-1)?.searchParams.getAll("m[]")).toEqual(["0"]);
    expect(requests.at(-1)?.searchParams.has("xs[]")).toBe(false);
    await expect(page.getByTestId("active-filters-toggle")).toHaveCount(0);
    await expect(results(page)).toHaveCount(15);
  });
});

test.describe("a long list", () => {
  test("builds only the cards near the screen, pages on to the last of 84, and back to top brings the first", async ({
    page,
  }) => {
    const expected: string[] = [];
    // Asks the server for the same pages without the screen, to have the full order to compare
    // with: five pages of 15 and a last one of 9 make 84.
    for (let n = 1; n <= 6; n++) {
      const body = await page.request.get(
        `/v1/site/hadith/search?value=${encodeURIComponent("الله")}&page=${n}`,
      );
      for (const h of (await body.json()).data) expected.push(h.hadithId);
    }
    expect(expected).toHaveLength(84);
    await openSearch(page);
    await type(page, "الله");
    await page.getByTestId("search-field").press("Enter");
    await expect(results(page)).toHaveCount(15);
    // The document holds only some of the cards, so the number loaded is read from data-count and
    // not by counting them.
    const loaded = () => page.locator("[data-testid=search-results] [data-count]").getAttribute("data-count");
    // Each count is awaited before the next scroll; scrolling again while a page is loading would
    // ask for nothing new.
    for (const count of ["30", "45", "60", "75", "84"]) {
      await scrollResultsToEnd(page);
      await expect.poll(loaded).toBe(count);
    }
    const ids = () => results(page).evaluateAll((rows) => rows.map((r) => r.getAttribute("data-hadith-id")));
    // The list's length settles as the cards it reaches are measured; the reader scrolls on.
    await expect
      .poll(async () => {
        await scrollResultsToEnd(page);
        return (await ids()).at(-1);
      })
      .toBe(expected.at(-1));
    const built = await ids();
    expect(built.length).toBeLessThan(30);
    // What is built is one unbroken run of the results, in order.
    const from = expected.indexOf(built[0]!);
    // If the built cards start at place 70 and there are 14 of them, they must equal places 70 to
    // 83. A gap, a repeat or a swapped pair breaks the match.
    expect(built).toEqual(expected.slice(from, from + built.length));
    await expect(results(page).last()).toBeInViewport();

    // Scrolling back a little shows back-to-top, which returns to the first card.
    await page.getByTestId("search-results").evaluate(async (el) => {
      // Four steps of 60 pixels with a frame between them reach the app as separate upward
      // scrolls, as from a hand, and not as one jump.
      for (let i = 0; i < 4; i++) {
        el.scrollTop -= 60;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
      }
    });
    await page.getByTestId("back-to-top").click();
    // The order is checked first, since the cards at the top have to be built again before one of
    // them can be in view.
    await expect.poll(async () => (await ids())[0]).toBe(expected[0]);
    await expect(results(page).first()).toBeInViewport();
  });
});

test.describe("a further page that fails", () => {
  test("shows a row with Try again, asks nothing more while scrolling, then brings the same page", async ({
    page,
  }) => {
    const requests = searchRequests(page);
    let failures = 2; // the page and its one automatic retry
    await page.route("**/v1/site/hadith/search?*", async (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.get("page") === "2" && failures > 0) {
        // Goes down only when page 2 is refused, so two attempts fail and the third, made by Try
        // again, goes through.
        failures--;
        await route.abort("connectionrefused");
        // A route may be handled only once; going on to continue() after the abort would throw.
        return;
      }
      await route.continue();
    });
    await openSearch(page);
    await type(page, "الله");
    await page.getByTestId("search-field").press("Enter");
    await expect(results(page)).toHaveCount(15);
    const first = await results(page).evaluateAll((rows) =>
      rows.map((r) => r.getAttribute("data-hadith-id")),
    );

    await scrollResultsToEnd(page);
    await expect(page.getByText("تعذر تحميل المزيد من النتائج.")).toBeVisible();
    for (let i = 0; i < 3; i++) await scrollResultsToEnd(page);
    // That no request is sent cannot be waited for, so any unwanted one gets 300 ms to leave
    // before the count is read.
    await page.waitForTimeout(300);
    expect(requests.filter((u) => u.searchParams.get("page") === "2")).toHaveLength(2);

    await page.getByRole("button", { name: "أعد المحاولة" }).click();
    await expect(results(page)).toHaveCount(30);
    await scrollResultsToEnd(page);
    await expect(results(page)).toHaveCount(45);
    const ids = await results(page).evaluateAll((rows) => rows.map((r) => r.getAttribute("data-hadith-id")));
    // The first page must not have been reloaded or reordered by the failure and the retry.
    expect(ids.slice(0, 15)).toEqual(first);

    // The same pages straight from the server, for order, gaps and repeats.
    const expected: string[] = [];
    for (const n of [1, 2, 3]) {
      const body = await page.request.get(
        `/v1/site/hadith/search?value=${encodeURIComponent("الله")}&page=${n}`,
      );
      for (const h of (await body.json()).data) expected.push(h.hadithId);
    }
    // Comparing whole lists covers order, gaps and repeats in one step: page 2 must sit between
    // pages 1 and 3 although it came late.
    expect(ids).toEqual(expected);
  });
});

test.describe("the server", () => {
  let server: OwnServer;

  test.beforeAll(async () => {
    // Only the port is chosen here; the test starts the server itself, because it needs to stop it
    // and start it again.
    server = new OwnServer(await freePort());
  });

  test.afterEach(async () => {
    // Stops the server even when the test fails halfway, so no process is left holding the port.
    await server.stop();
  });

  test("stopped shows the connection error with Try again, which works once it is back", async ({ page }) => {
    await server.start();
    await openSearch(page, "ar", server.base);
    await type(page, "الله");
    await page.getByTestId("search-field").press("Enter");
    await expect(results(page)).toHaveCount(15);

    await server.stop();
    // A different word from the first, so the error has to come from a new search and not from
    // results already on screen.
    await type(page, "الصلاة");
    await page.getByTestId("search-field").press("Enter");
    // The app may try again by itself before it gives up, so the heading gets up to 20 seconds.
    await expect(page.getByRole("heading", { name: "خطأ بالإتصال بالإنترنت" })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText("تأكد من إتصالك بالإنترنت وأعد المحاولة")).toBeVisible();

    // The same instance comes back at the same base, so the open page reaches it again without a
    // reload.
    await server.start();
    await page.getByRole("button", { name: "أعد المحاولة" }).click();
    await expect(results(page).first()).toBeVisible();
    await expect(page.getByRole("heading", { name: "خطأ بالإتصال بالإنترنت" })).toHaveCount(0);
  });
});

test.describe("in English", () => {
  test("search, page 2, a scholar, a blank query and no results", async ({ page }) => {
    await openSearch(page, "en");
    await expect(page.getByRole("heading", { name: "Search", exact: true })).toBeVisible();
    await expect(page.getByText("Search for a hadith")).toBeVisible();
    await type(page, "الله");
    // Limited to the form, so that no other button called Search on the page can match.
    await page.locator("form").getByRole("button", { name: "Search", exact: true }).click();
    await expect(results(page)).toHaveCount(15);
    await scrollResultsToEnd(page);
    await expect(results(page)).toHaveCount(30);

    await page.getByRole("button", { name: "Filters", exact: true }).click();
    await expect(page.getByText("Advanced search")).toBeVisible();
    await page.getByTestId("catalog-scholar").click();
    await page.getByRole("checkbox", { name: "All scholars" }).click();
    await page.getByRole("checkbox", { name: "البخاري", exact: true }).click();
    await expect(page.getByTestId("option-picker-count")).toHaveText("Selected: 1");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Filters", exact: true }).click();
    await expect(page.getByTestId("active-filters")).toContainText("Scholar: البخاري");
    await expect(results(page).first()).toBeVisible();
    for (const text of await results(page).allTextContents()) expect(text).toContain("البخاري");

    await type(page, " ");
    await page.getByTestId("search-field").press("Enter");
    await expect(page.getByText("Enter a search term")).toBeVisible();

    await type(page, "كلمةلاتوجدأبدا");
    await page.getByTestId("search-field").press("Enter");
    await expect(page.getByRole("heading", { name: "No results" })).toBeVisible();
    await expect(page.getByText("Try different words or filters")).toBeVisible();
  });
});

test.describe("shared and long text", () => {
  test("shared text lands in the field as text, and nothing is searched until the user submits", async ({
    page,
  }) => {
    // Recording starts before the page opens, since a search sent at startup is just what must not
    // happen.
    const requests = searchRequests(page);
    await page.addInitScript(() => {
      localStorage.setItem("talvira:welcomeCompleted", JSON.stringify({ type: "bool", value: true }));
      // The consent is itself JSON kept as a string, so it is stringified here and once more with
      // the store's wrapper.
      const consent = JSON.stringify({ version: 2, decided: true, diagnostics: false, analytics: false });
      localStorage.setItem(
        "talvira:telemetry_consent_v1",
        JSON.stringify({ type: "string", value: consent }),
      );
    });
    const shared = '<b onmouseover="alert(1)">إنما الأعمال بالنيات</b>';
    await page.goto(`/share-target?text=${encodeURIComponent(shared)}`);
    await expect(page.getByTestId("search-field")).toHaveValue(shared);
    // The field holds the text exactly, and no element was made from it.
    await expect(page.locator("b[onmouseover]")).toHaveCount(0);
    expect(requests).toHaveLength(0);
    await page.getByRole("button", { name: "بحث", exact: true }).click();
    await expect.poll(() => requests.at(-1)?.searchParams.get("value")).toBe(shared);
  });

  test("a query of 4,000 characters is searched", async ({ page }) => {
    const requests = searchRequests(page);
    await openSearch(page);
    // Four letters and a space, 800 times, make exactly 4,000 characters. The final space is
    // trimmed before sending, so the request carries 3,999.
    const long = "الله ".repeat(800);
    await type(page, long);
    await page.getByTestId("search-field").press("Enter");
    await expect(results(page)).toHaveCount(15);
    expect(requests.at(-1)?.searchParams.get("value")).toBe(long.trim());
  });
});

test.describe("the length limit", () => {
  test("a longer text is cut to 4,000 characters, says why, and is searched", async ({ page }) => {
    const requests = searchRequests(page);
    await openSearch(page, "en");
    const field = page.getByTestId("search-field");
    await field.click();
    // 1,000 repeats are 5,000 characters. The cut at 4,000 falls right after a space, so the field
    // holds 4,000 while the trimmed query sent is 3,999.
    await field.fill("الله ".repeat(1000));
    await expect(page.getByTestId("search-limit")).toHaveText(
      "The search text is limited to 4,000 characters.",
    );
    expect(await field.inputValue()).toHaveLength(4000);
    await field.press("Enter");
    await expect(results(page)).toHaveCount(15);
    expect(requests.at(-1)?.searchParams.get("value")).toHaveLength(3999);
    await field.fill("الله");
    await expect(page.getByTestId("search-limit")).toHaveCount(0);
  });

  test("a server refusing a too-long text shows the limit, with nothing to try again", async ({ page }) => {
    // The query is short, so the field's own limit plays no part; the error screen follows from
    // the faked answer alone.
    await page.route("**/v1/site/hadith/search?*", (route) =>
      route.fulfill({
        status: 400,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: "query_too_long", message: "too long" } }),
      }),
    );
    await openSearch(page);
    await type(page, "الله");
    await page.getByTestId("search-field").press("Enter");
    const alert = page.getByRole("alert");
    // The wording is the app's own, chosen for the refusal, and not the message in the server's
    // answer.
    await expect(alert.getByRole("heading")).toHaveText("يقتصر نص البحث على 4000 حرف.");
    // Sending the same text again would be refused again, so no button is offered.
    await expect(alert.getByRole("button")).toHaveCount(0);
  });
});

test.describe("the catalog fields", () => {
  test("show at most two lines of names with an ellipsis, and the count of the others beside them", async ({
    page,
  }) => {
    const long = (n: number) => `كتاب ${n} في شرح الأحاديث المروية عن الصحابة والتابعين وأتباعهم بالأسانيد`;
    // Five chosen books with long names: the field names two and counts the other three, which
    // gives the +3 below.
    const books = Array.from({ length: 5 }, (_, i) => ({ key: String(900 + i), value: long(i) }));
    await page.addInitScript(
      (stored) => {
        localStorage.setItem("talvira:searchFilters", JSON.stringify({ type: "string", value: stored }));
      },
      JSON.stringify({ book: books }),
    );
    await openSearch(page);
    await page.getByRole("button", { name: "التصفية", exact: true }).click();
    const value = page.getByTestId("catalog-book");
    await expect(value).toContainText("+3");
    const box = await value.evaluate((el) => {
      const names = el.querySelector<HTMLElement>(".search-view__catalog-names")!;
      const more = el.querySelector<HTMLElement>(".search-view__catalog-more")!;
      const field = el.closest("button")!.getBoundingClientRect();
      const m = more.getBoundingClientRect();
      // A names box 48 pixels high with lines of 24 gives 2. Content taller than the box means
      // text was cut off, and the count must have a width and lie within the button's edges, so it
      // is not cut off with the names.
      return {
        lines: Math.round(
          names.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(names).lineHeight),
        ),
        clipped: names.scrollHeight > names.clientHeight,
        moreInside: m.width > 0 && m.left >= field.left && m.right <= field.right && m.bottom <= field.bottom,
      };
    });
    expect(box).toEqual({ lines: 2, clipped: true, moreInside: true });
  });
});

test.describe("the option picker", () => {
  test("after a failed load: Try again beside its text, and the choice of everything is not counted as none", async ({
    page,
  }) => {
    // Refuses the option lists before the screen opens, so the picker never gets a full list.
    await page.route("**/v1/data/**", (route) => route.abort("connectionrefused"));
    await openSearch(page);
    await page.getByRole("button", { name: "التصفية", exact: true }).click();
    await page.getByTestId("catalog-book").click();
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("تعذر تحميل جميع الخيارات.");
    await expect(alert.getByRole("button", { name: "أعد المحاولة" })).toBeVisible();
    // Both measured at one moment, so the sheet's motion cannot part them.
    const { text, button } = await alert.evaluate((el) => {
      // A DOMRect keeps its numbers in getters, which are lost on the way out of the page; toJSON
      // makes a plain object of them.
      const box = (e: Element | null) => e!.getBoundingClientRect().toJSON() as DOMRect;
      return { text: box(el.querySelector("span")), button: box(el.querySelector("button")) };
    });
    // On one line: the button's middle within the text's height.
    const middle = button.y + button.height / 2;
    // With text from 100 to 140 and a button from 104 to 136, the middle is 120 and lies within. A
    // button wrapped onto the next line would have its middle below 140.
    expect(middle).toBeGreaterThan(text.y);
    expect(middle).toBeLessThan(text.y + text.height);
    // No list could be loaded, yet the choice is still everything, so the count must say all and
    // not 0.
    await expect(page.getByTestId("option-picker-count")).toHaveText("المحدد: الكل");
  });

  test("closing it leaves the search field without focus, and a tap on the field gives it", async ({
    page,
  }) => {
    await openSearch(page);
    await type(page, "الله");
    // Makes sure the field had the focus before the picker opened; without that, its absence later
    // would prove nothing.
    await expect(page.getByTestId("search-field")).toBeFocused();
    await page.getByRole("button", { name: "التصفية", exact: true }).click();
    await page.getByTestId("catalog-scholar").click();
    await expect(page.getByTestId("option-picker-count")).toBeVisible();
    await page.keyboard.press("Escape");
    // Waits until the picker has gone, since closing it is the moment when focus could be handed
    // back.
    await expect(page.getByTestId("option-picker-count")).toHaveCount(0);
    await page.getByRole("button", { name: "التصفية", exact: true }).click();
    await expect(page.getByTestId("search-field")).not.toBeFocused();
    // Focus handed back by script is refused; a tap is taken.
    await page.getByTestId("search-field").evaluate((el) => (el as HTMLInputElement).focus());
    await expect(page.getByTestId("search-field")).not.toBeFocused();
    await page.getByTestId("search-field").click();
    await expect(page.getByTestId("search-field")).toBeFocused();
  });

  test("a book's information button opens its details above the picker", async ({ page }) => {
    await openSearch(page);
    await page.getByRole("button", { name: "التصفية", exact: true }).click();
    await page.getByTestId("catalog-book").click();
    await page.getByRole("button", { name: "معلومات عن صحيح البخاري" }).click();
    const sheets = page.getByRole("dialog");
    // The picker stays open beneath, so there are two dialogs, and last() is the details, which
    // come later in the document.
    await expect(sheets).toHaveCount(2);
    await expect(sheets.last()).toContainText("صحيح البخاري");
    await page.keyboard.press("Escape");
    // One press of Escape closes only the upper sheet, and the picker is still there to go on
    // choosing.
    await expect(sheets).toHaveCount(1);
    await expect(page.getByTestId("option-picker-count")).toBeVisible();
  });
});
