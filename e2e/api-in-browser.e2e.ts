/*
 * Runs the API client's checks inside a harness page and compares their summary, while a console
 * listener gathers errors that would reveal a refused request.
 */
import { expect, test } from "@playwright/test";

test("the app's API client reaches the reference server from the browser, under its security policy", async ({
  page,
}) => {
  const violations: string[] = [];
  // Attached before navigation so errors raised while the page loads count too.
  page.on("console", (m) => {
    if (m.type() === "error") violations.push(m.text());
  });
  await page.goto("/harness/api.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const result = await page.evaluate(() => window.apiChecks.run());
  expect(result).toEqual({
    search: { error: null, count: expect.any(Number), hasNextPage: expect.any(Boolean) },
    hadith: { error: null, sameId: true },
    books: { error: null, first: "0", count: expect.any(Number) },
    excluded: { error: null, leftOut: true },
    missing: "notFound",
  });
  // The shape check above accepts any number, zero included, so the counts need their own lower
  // bounds.
  expect(result.search.count).toBeGreaterThan(0);
  expect(result.books.count).toBeGreaterThan(1);
  // A 404 is logged by the browser as a failed resource; anything else would be a policy refusal.
  expect(violations.filter((v) => !v.includes("404"))).toEqual([]);
});
