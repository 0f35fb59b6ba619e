/*
 * Walks through a search, two other tabs and a reload with the server's content security policy in
 * force, and fails if the browser reports a violation. The collector is installed before the first
 * navigation, so it is in place in every document from its start, and the list is read once at the
 * end.
 */
import { expect, test } from "@playwright/test";
import { openApp, results, savedTab, searchFor } from "./journeys-support";

test.use({ viewport: { width: 390, height: 844 } });

test("the app's journeys run under its policy with nothing refused", async ({ page }) => {
  // Kept across reloads.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const refused = JSON.parse(sessionStorage.getItem("refused") ?? "[]") as string[];
      refused.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`);
      sessionStorage.setItem("refused", JSON.stringify(refused));
    });
  });
  const response = await page.goto("/");
  const policy = response?.headers()["content-security-policy"] ?? "";
  // A missing header would pass this line, so the two checks after it also prove that a policy was
  // sent.
  expect(policy).not.toContain("unsafe-inline");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("form-action 'self'");

  await openApp(page, { name: "", language: "ar", viewport: { width: 390, height: 844 }, t: (_, ar) => ar });
  await searchFor(page, "الصلاة");
  await expect(results(page).first()).toBeVisible();
  await page.getByTestId("nav-settings").first().click();
  await page.getByTestId("nav-favourites").first().click();
  await expect(savedTab(page)).toBeVisible();
  await page.reload();
  await page.locator('[data-stage="main"]').waitFor();
  // Late requests can be refused too, so the network must settle before the list is read.
  await page.waitForLoadState("networkidle");
  expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem("refused") ?? "[]"))).toEqual([]);
});
