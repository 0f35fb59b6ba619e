import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";

import { seedReturningUser, waitForShell } from "./shell-support";

/** How a user meets the app: the phone in Arabic, the default, and a desktop in English. */
export interface Look {
  name: string;
  language: "ar" | "en";
  viewport: { width: number; height: number };
  /** The text the app shows in this look's language. */
  t(en: string, ar: string): string;
}

export const looks: readonly Look[] = [
  { name: "on a phone in Arabic", language: "ar", viewport: { width: 390, height: 844 }, t: (_en, ar) => ar },
  { name: "on a desktop in English", language: "en", viewport: { width: 1280, height: 800 }, t: (en) => en },
];

/** Runs `body` once per look, with the page sized for it. */
export function forEachLook(body: (look: Look) => void): void {
  for (const look of looks) {
    test.describe(look.name, () => {
      test.use({ viewport: look.viewport });
      body(look);
    });
  }
}

/** A returning user in the look's language opens the app at home. */
export async function openApp(page: Page, look: Look): Promise<void> {
  await seedReturningUser(page, { language: look.language });
  await page.goto("/");
  await waitForShell(page);
}

export const searchTab = (page: Page) => page.getByTestId("shell-tab-0");
export const savedTab = (page: Page) => page.getByTestId("shell-tab-1");
export const results = (page: Page) => searchTab(page).getByTestId("search-result");
export const topSheet = (page: Page) => page.getByTestId("app-bottom-sheet").last();
export const snackBar = (page: Page) => page.getByRole("status").filter({ hasText: /./ });

/** Taps the search field, types and submits with Enter, as a person would. */
export async function searchFor(page: Page, query: string): Promise<void> {
  const field = searchTab(page).getByTestId("search-field");
  await field.click();
  await field.fill(query);
  await field.press("Enter");
}

/**
 * Opens the app in the look and searches for `query` until results show; answers the list of page
 * errors, which fills from the moment of the call.
 */
export async function openWithResults(page: Page, look: Look, query: string): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await openApp(page, look);
  await searchFor(page, query);
  await expect(results(page).first()).toBeVisible();
  return errors;
}

/** Closes the top sheet with its close button and waits until no sheet is left. */
export async function closeSheet(page: Page): Promise<void> {
  await topSheet(page).getByTestId("details-sheet-close").click();
  await expect(page.getByTestId("app-bottom-sheet")).toHaveCount(0);
}

/** The ids of the results in the list, in order. */
/** Up to this many results the list builds every card; past it, only those near the screen. */
const fullyBuiltResults = 60;

/**
 * The ids of the result cards in the page, once a list short enough to be built whole is whole:
 * cards below the screen are built a few at a time after the first frame.
 */
export async function resultIds(page: Page): Promise<(string | null)[]> {
  const column = searchTab(page).locator(".search-view__column[data-count]");
  await expect
    .poll(async () => {
      const count = Number(await column.getAttribute("data-count"));
      return count > fullyBuiltResults || (await results(page).count()) >= count;
    })
    .toBe(true);
  return results(page).evaluateAll((rows) => rows.map((r) => r.getAttribute("data-hadith-id")));
}

/** Cards whose action with this label is available. */
export const withAction = (page: Page, cards: Locator, label: string): Locator =>
  cards.filter({ has: page.locator('button[data-available="true"]', { hasText: label }) });

/**
 * True once no API request has been open for 1.5 s, after at least one began since this was
 * called: the offline copies of saved hadiths are fetched one part after another in the background.
 */
export function apiSettled(page: Page): () => boolean {
  let open = 0;
  let began = 0;
  let last = Date.now();
  const isApi = (r: { url(): string }) => new URL(r.url()).pathname.startsWith("/v1/");
  const ended = (r: { url(): string }) => {
    if (!isApi(r)) return;
    open--;
    last = Date.now();
  };
  page.on("request", (r) => {
    if (!isApi(r)) return;
    open++;
    began++;
    last = Date.now();
  });
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return () => began > 0 && open === 0 && Date.now() - last > 1500;
}

/** Saves these results on the search tab. */
export async function saveResults(page: Page, look: Look, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    const card = searchTab(page).locator(`[data-hadith-id="${id}"]`);
    await card.getByRole("button", { name: look.t("Save", "حفظ"), exact: true }).click();
    await expect(
      card.getByRole("button", { name: look.t("Remove from saved", "إزالة من المحفوظات") }),
    ).toBeVisible();
  }
}

export interface SampleHadith {
  hadithId: string;
  hadith: string;
  alternateId: string | null;
  sources: unknown[] | null;
}

/** The sample dataset the reference server serves. */
export const dataset = JSON.parse(readFileSync("server/data/sample.json", "utf8")) as {
  hadiths: SampleHadith[];
};

export const sampleHadith = (hadithId: string): SampleHadith | undefined =>
  dataset.hadiths.find((h) => h.hadithId === hadithId);
