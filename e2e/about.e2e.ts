/*
 * Drives the About tab in a browser through a shared helper that seeds an English user, stubs
 * outside https addresses and returns the tab's panel. Configured links are clicked and the
 * popup's address compared with the app's own config, links with empty settings must be absent,
 * and the last test walks into the licence page and back.
 */
import { expect, type Page, test } from "@playwright/test";
import { config } from "../app/src/config";
import { seedReturningUser, waitForShell } from "./shell-support";

/**
 * The route is set on the context, not the page, because the links open popups, which are pages of
 * their own that page-level routing would not reach.
 */
async function openAbout(page: Page) {
  await seedReturningUser(page, { language: "en" });
  // Nothing leaves the machine: every outside address answers here.
  await page.context().route(/^https:\/\//, (route) => route.fulfill({ body: "<title>outside</title>" }));
  await page.goto("/");
  await waitForShell(page);
  await page.getByTestId("nav-about").click();
  return page.getByTestId("shell-tab-3");
}

// The test build keeps the default settings: these links are set, the rest are empty.
const configured = [
  ["Code", config.sourceCodeUrl],
  ["Support", config.donationUrl],
  ["Website", config.developerWebsiteUrl],
  ["Privacy policy", config.privacyPolicyUrl],
] as const;

test.describe("about", () => {
  for (const [name, url] of configured) {
    test(`${name} opens its configured address`, async ({ page }) => {
      const about = await openAbout(page);
      const control =
        name === "Privacy policy" ? about.getByRole("link", { name }) : about.getByRole("button", { name });
      // The wait starts before the click; a popup that opened first would be missed and the test
      // would time out.
      const [popup] = await Promise.all([page.waitForEvent("popup"), control.click()]);
      await popup.waitForLoadState();
      // Parsing the setting puts it in the form the browser reports, so a bare host gains its
      // trailing slash before the comparison.
      expect(popup.url()).toBe(new URL(url).href);
    });
  }

  test("links whose setting is empty are absent, and the data-source sentence still reads", async ({
    page,
  }) => {
    // Pins the premise: if one of these settings were filled in, the absence checks below would
    // fail for the wrong reason.
    expect([config.developerEmail, config.apiSourceCodeUrl, config.sourceSiteName]).toEqual(["", "", ""]);
    const about = await openAbout(page);
    await expect(about.getByRole("button", { name: "Email" })).toHaveCount(0);
    await expect(about.getByTestId("data-source").getByRole("link")).toHaveCount(0);
    await expect(about.getByTestId("data-source")).toHaveText(
      "All hadiths and information are provided through the Velmora Hadith API.",
    );
  });

  test("the licence page lists the fonts and libraries, Roboto under both of its licences", async ({
    page,
  }) => {
    const about = await openAbout(page);
    await about.getByRole("button", { name: "Library and font licenses" }).click();
    const licences = page.locator(".route-page:not([hidden])");
    await expect(licences.getByRole("heading", { name: "Library and font licenses" })).toBeVisible();
    for (const name of ["Amiri", "react", "@sqlite.org/sqlite-wasm", "Material Symbols"]) {
      await expect(
        licences.getByRole("button", {
          name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")} `),
        }),
      ).toBeVisible();
    }
    await licences.getByRole("button", { name: /^Roboto / }).click();
    await expect(licences.getByText("SIL OPEN FONT LICENSE Version 1.1", { exact: false })).toBeVisible();
    await expect(licences.getByText("Apache License", { exact: false }).first()).toBeVisible();
    await licences.getByRole("button", { name: /^react 1 license/ }).click();
    await expect(licences.getByText("Permission is hereby granted", { exact: false }).first()).toBeVisible();
    // One step back must show the tab again, so opening the licence page has to leave a history
    // entry.
    await page.goBack();
    await expect(page.getByTestId("shell-tab-3")).toBeVisible();
  });
});
