import type { Page } from "@playwright/test";

export type StoredValue = string | number | boolean;

/** Stores preference entries the way the app's store keeps them, once, before the app's scripts run. */
export async function seedPreferences(page: Page, entries: Record<string, StoredValue>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("talvira-e2e-seeded")) return;
    sessionStorage.setItem("talvira-e2e-seeded", "1");
    for (const [key, value] of Object.entries(entries)) {
      const type = typeof value === "boolean" ? "bool" : typeof value === "number" ? "int" : "string";
      localStorage.setItem(`talvira:${key}`, JSON.stringify({ type, value }));
    }
  }, entries);
}

/** A decided telemetry consent that shares nothing, as stored by the consent screen. */
export const declinedConsent = JSON.stringify({
  version: 2,
  decided: true,
  diagnostics: false,
  analytics: false,
});

/** A returning user: welcome done, consent decided (nothing shared), with these settings. */
export function seedReturningUser(page: Page, entries: Record<string, StoredValue> = {}): Promise<void> {
  return seedPreferences(page, { welcomeCompleted: true, telemetry_consent_v1: declinedConsent, ...entries });
}

/** Waits until the home page shows the shell, with the start-up transition over. */
export async function waitForShell(page: Page): Promise<void> {
  await page.locator('[data-stage="main"] [data-testid="main-shell"]').waitFor();
  await page.waitForFunction(() => {
    const stage = document.querySelector<HTMLElement>('[data-stage="main"]');
    return !document.querySelector(".startup-transition__stage--out") && stage?.style.transform === "";
  });
}

/** Saves the sample hadiths numbered `from`..`to` (each with a full copy) through the database test page. */
export async function seedSavedHadiths(page: Page, from: number, to: number, base = ""): Promise<void> {
  await page.goto(`${base}/harness/database.html`);
  await page.waitForFunction(() => window.__database?.state === "open");
  await page.evaluate(
    async ([from, to]) => {
      for (let n = from; n <= to; n++) await window.__database!.add(n);
    },
    [from, to] as const,
  );
}

/** The ids of the saved hadiths the Saved tab lists, in its order. */
export const savedIds = (page: Page): Promise<string[]> =>
  page
    .getByTestId("shell-tab-1")
    .locator('[data-testid^="saved-hadith-"]')
    .evaluateAll((items) =>
      items.map((e) => (e as HTMLElement).dataset.testid!.replace("saved-hadith-", "")),
    );
