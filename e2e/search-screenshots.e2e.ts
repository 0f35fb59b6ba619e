/*
 * Walks the search screen through its states and takes a picture of each, once for each mix of two
 * sizes, two languages and two themes, eight tests in all. Nothing is compared; the waits only
 * make sure a state is on screen before its picture. Each test is one journey on one page, so the
 * steps depend on their order: filters are cleared before the search that finds nothing, and the
 * network is cut last.
 */
import { mkdirSync } from "node:fs";
import { type Page, test } from "@playwright/test";

// Pictures of the search screen for people to look at; set TALVIRA_SCREENSHOTS=1 to take them.
test.skip(!process.env.TALVIRA_SCREENSHOTS, "screenshots are taken on request");

const out = "e2e/.output/search";
// Runs while the file is loaded, so the folder is made even when the tests are skipped; recursive
// makes an existing folder no error.
mkdirSync(out, { recursive: true });

const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
];

async function open(page: Page, language: string, theme: string) {
  await page.addInitScript(
    ({ language, theme }) => {
      // Writes the store's tagged form: language "ar" becomes {"type":"string","value":"ar"},
      // while the welcome flag is a real boolean under "bool".
      const put = (key: string, value: unknown, type: string) =>
        localStorage.setItem(`talvira:${key}`, JSON.stringify({ type, value }));
      put("language", language, "string");
      put("theme", theme, "string");
      // A returning user: a first visit starts with the welcome, whatever the address.
      put("welcomeCompleted", true, "bool");
    },
    { language, theme },
  );
  await page.goto("/search/");
  await page.getByTestId("search-field").waitFor();
}

/** Taps the field, types, and presses the keyboard's search key, as a person would. */
async function submit(page: Page, text: string) {
  const field = page.getByTestId("search-field");
  await field.click();
  await field.fill(text);
  await field.press("Enter");
}

for (const size of sizes) {
  for (const language of ["ar", "en"]) {
    for (const theme of ["light", "dark"]) {
      test(`search screen, ${size.name} ${language} ${theme}`, async ({ browser }) => {
        // Motion is reduced so that pictures are less likely to catch something halfway through an
        // animation.
        const context = await browser.newContext({ viewport: size, reducedMotion: "reduce" });
        const page = await context.newPage();
        const shot = (what: string) =>
          page.screenshot({ path: `${out}/${what}-${size.name}-${language}-${theme}.png` });
        await open(page, language, theme);
        await shot("placeholder");

        await submit(page, "الله");
        await page.getByTestId("search-result").first().waitFor();
        await shot("results");

        // Either language's label matches, so one journey serves both. The anchors keep "Clear
        // filters" from matching as well.
        await page.getByRole("button", { name: /^(Filters|التصفية)$/ }).click();
        await page.getByTestId("advanced-panel").waitFor();
        await shot("advanced");

        await page.getByTestId("catalog-scholar").click();
        await page.getByTestId("option-picker-search").fill("ال");
        // Nothing on the page is waited for after typing, so a short pause lets the list narrow
        // before the picture.
        await page.waitForTimeout(400);
        await shot("picker");
        // Everything is chosen at first; clearing that leaves none, and the next click makes one
        // scholar the whole choice.
        await page.getByRole("checkbox", { name: /^(All scholars|جميع المحدثين)$/ }).click();
        await page.getByRole("checkbox", { name: "البخاري", exact: true }).click();
        await page.keyboard.press("Escape");
        await page.getByTestId("search-way").click();
        await page.getByRole("radio", { name: /^(Exact match|بحث مطابق)$/ }).click();
        await shot("advanced-customised");

        // The same button closes the panel, and closing it applies the choices.
        await page.getByRole("button", { name: /^(Filters|التصفية)$/ }).click();
        await page.getByTestId("search-result").first().waitFor();
        await shot("filters-applied");
        await page.getByRole("button", { name: /^(Clear filters|مسح عوامل التصفية)$/ }).click();
        await page.getByTestId("search-result").first().waitFor();
        await submit(page, "كلمةلاتوجد");
        await page.getByRole("alert").waitFor();
        await shot("no-results");

        await submit(page, "   ");
        await page.waitForTimeout(300);
        await shot("blank-query");

        // Once the blank-query snack bar has gone: a further page that cannot be had, both tries.
        await page.waitForTimeout(2500);
        await page.route("**/v1/site/hadith/search?*page=2*", (route) => route.abort("connectionrefused"));
        await submit(page, "الله");
        // nth counts from 0, so this waits for the fifteenth card, the end of a full first page.
        await page.getByTestId("search-result").nth(14).waitFor();
        await page.getByTestId("search-results").evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await page.getByRole("alert").waitFor();
        // The error row is added below the old end of the list, so a second scroll brings it into
        // the picture.
        await page.getByTestId("search-results").evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await shot("more-failed");

        await context.setOffline(true);
        await submit(page, "الله");
        await page.getByRole("alert").waitFor();
        await shot("connection-error");
        await context.close();
      });
    }
  }
}
