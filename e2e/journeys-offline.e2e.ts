// After one visit the app keeps working with the network off: the shell, the saved hadiths and
// everything saved with them; a search says it cannot connect, and works once the network is back.
import { expect, test } from "@playwright/test";
import {
  apiSettled,
  closeSheet,
  forEachLook,
  openApp,
  openWithResults,
  resultIds,
  results,
  sampleHadith,
  savedTab,
  saveResults,
  searchFor,
  searchTab,
  snackBar,
  topSheet,
} from "./journeys-support";
import { savedIds, waitForShell } from "./shell-support";

forEachLook((look) => {
  const { t } = look;

  test("offline after one visit: the saved hadiths and all their sheets, then a search that waits for the network", async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await openApp(page, look);
    await searchFor(page, "الله");
    await expect(results(page)).toHaveCount(15);
    const settled = apiSettled(page);
    // Two that have sources and chains, so every sheet a saved hadith offers is read offline.
    const withSources = (await resultIds(page)).filter((id) => sampleHadith(id ?? "")?.sources?.length);
    const saved = withSources.slice(0, 2).map(String);
    expect(saved).toHaveLength(2);
    await saveResults(page, look, saved);
    await expect.poll(settled, { timeout: 20_000 }).toBe(true);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);

    await context.setOffline(true);
    await page.reload();
    await waitForShell(page);
    await expect(page.locator("html")).toHaveAttribute("lang", look.language);
    await page.getByTestId("nav-favourites").click();
    await expect.poll(() => savedIds(page)).toEqual([...saved].reverse());

    for (const id of saved) {
      const card = savedTab(page).getByTestId(`saved-hadith-${id}`);
      const explanation = card.getByRole("button", { name: t("Explanation", "الشرح") });
      if ((await explanation.getAttribute("data-available")) === "true") {
        await explanation.click();
        await expect(topSheet(page).getByTestId("details-text")).not.toBeEmpty();
        await closeSheet(page);
      }

      await card.getByRole("button", { name: t("Additional information", "معلومات إضافية") }).click();
      await expect(card.getByTestId("additional-info-error")).toHaveCount(0);
      await card
        .getByRole("button", { name: t("Sources and chains of transmission", "أصول الحديث وطرق إخراجه") })
        .click();
      await expect(topSheet(page).getByTestId("details-text").first()).toContainText(
        t("Source: ", "المصدر: "),
      );
      await closeSheet(page);

      await card.getByTestId("details-button").click();
      await expect(topSheet(page).getByTestId("scholar-details").getByTestId("details-text")).not.toBeEmpty();
      await expect(topSheet(page).getByTestId("book-details").getByTestId("details-text")).not.toBeEmpty();
      await expect(topSheet(page).getByTestId("details-message")).toHaveCount(0);
      await closeSheet(page);
    }

    // A query this browser has not asked before cannot come from any cache.
    await page.getByTestId("nav-search").click();
    await searchFor(page, "الصلاة");
    const failure = searchTab(page).getByRole("heading", {
      name: t("Connection error", "خطأ بالإتصال بالإنترنت"),
    });
    await expect(failure).toBeVisible({ timeout: 20_000 });
    await expect(
      searchTab(page).getByText(
        t("Check your internet connection and try again", "تأكد من إتصالك بالإنترنت وأعد المحاولة"),
      ),
    ).toBeVisible();

    await context.setOffline(false);
    await searchTab(page)
      .getByRole("button", { name: t("Try again", "أعد المحاولة") })
      .click();
    await expect(results(page).first()).toBeVisible();
    await expect(failure).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("a hadith saved while the API is down is fetched again once it is back, then reads offline", async ({
    page,
    context,
  }) => {
    const errors = await openWithResults(page, look, "الأعمال بالنيات");
    // A hadith whose explanation is only at the API, under its own id.
    const id = "1001";
    expect(await resultIds(page)).toContain(id);
    const pendingMark = t("Not yet available offline", "غير متاح دون اتصال بعد");
    const savedCard = () => savedTab(page).getByTestId(`saved-hadith-${id}`);
    const openSaved = async () => {
      await waitForShell(page);
      await page.getByTestId("nav-favourites").click();
      await expect(savedCard()).toBeVisible();
    };

    // The API stops answering (the page and the network are fine).
    await context.route("**/v1/**", (route) => route.abort("connectionrefused"));
    await saveResults(page, look, [id]);
    await expect(snackBar(page)).toContainText(t("Hadith saved", "تم حفظ الحديث"));
    await page.getByTestId("nav-favourites").click();
    await expect(savedCard().getByTestId("offline-pending")).toHaveText(pendingMark);
    // Remembered: still pending after a reload while the API is down.
    await page.reload();
    await openSaved();
    await expect(savedCard().getByTestId("offline-pending")).toHaveText(pendingMark);

    // The API is back: the next start fetches the copy, and the mark goes.
    await context.unroute("**/v1/**");
    await page.reload();
    await openSaved();
    await expect(savedCard().getByTestId("offline-pending")).toHaveCount(0, { timeout: 20_000 });
    // Offline, the reload comes from the service worker: on a busy machine it may still be installing.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);

    await context.setOffline(true);
    await page.reload();
    await openSaved();
    await savedCard()
      .getByRole("button", { name: t("Explanation", "الشرح") })
      .click();
    await expect(topSheet(page).getByTestId("details-text")).not.toBeEmpty();
    await expect(topSheet(page).getByTestId("details-text")).not.toContainText(
      t("Connection error", "خطأ بالإتصال بالإنترنت"),
    );
    expect(errors).toEqual([]);
  });
});
