// Text shared on a first visit (no service worker yet) goes to the server in the address: whatever
// the server can read reaches the app, cut to the search limit with the reason shown; an address
// too long for the server gets its small page in both languages, never an error in JSON.
import { expect, test } from "@playwright/test";
import { searchTab } from "./journeys-support";
import { seedReturningUser, waitForShell } from "./shell-support";

test.use({ viewport: { width: 390, height: 844 } });

const sharePath = (text: string) => `/share-target?text=${encodeURIComponent(text)}`;
// Arabic letters take six bytes each in an address.
const words = (count: number) => Array.from({ length: count }, (_, i) => `كلمة${i % 10}`).join(" ");

test("a share over the search limit but within the server's reaches the app, cut with the reason", async ({
  page,
}) => {
  await seedReturningUser(page, { language: "en" });
  const text = words(2_000);
  expect(text.length).toBeGreaterThan(9_000);
  await page.goto(sharePath(text));
  await waitForShell(page);
  const value = await searchTab(page).getByTestId("search-field").inputValue();
  expect(value.length).toBe(4_000);
  expect(text.startsWith(value)).toBe(true);
  await expect(page.getByText("The search text is limited to 4,000 characters.")).toBeVisible();
});

test("a share too long for the server opens a page that says so in both languages and leads into the app", async ({
  page,
}) => {
  await seedReturningUser(page, { language: "en" });
  const response = await page.goto(sharePath(words(5_000)));
  expect(response?.status()).toBe(431);
  expect(response?.headers()["content-type"]).toContain("text/html");
  await expect(
    page.getByText("The shared text is too long to open in Talvira.", { exact: false }),
  ).toBeVisible();
  await expect(page.getByText("النص المشارَك أطول من أن يُفتح في Talvira.", { exact: false })).toBeVisible();
  await page.getByRole("link", { name: /Open Talvira/ }).click();
  await waitForShell(page);
  expect(new URL(page.url()).pathname).toMatch(/^\/(search\/)?$/);
});
