import type { Hadith } from "../models/hadith";
import type { ApiError } from "../services/api-service";
import type { DatabaseService } from "../services/database-service";

/** The fixed message of each API failure, as the screens' `localizedError` knows them. */
export const apiErrorMessages: Readonly<Record<ApiError["name"], string>> = {
  noConnection: "خطأ بالإتصال بالإنترنت",
  timeout: "نفذ الوقت",
  notFound: "لا توجد نتائج",
  unsupportedFilters: "يحتاج خادم البحث إلى تحديث لدعم استبعاد عوامل التصفية",
  unknown: "خطأ غير متوقع",
};

export const removeFavouriteFailed = "فشل إزالة الحديث من المفضلة";
export const addFavouriteFailed = "فشل إضافة الحديث للمفضلة";

/**
 * Saves `hadith`, or removes it when `saved` already holds it; a save also starts its offline copy.
 * Answers the new set of saved ids, or the message of the failure.
 */
export async function toggleSavedHadith(
  database: Pick<DatabaseService, "addFavourite" | "removeFavourite">,
  saveOffline: (hadith: Hadith) => Promise<unknown>,
  saved: ReadonlySet<string>,
  hadith: Hadith,
): Promise<{ saved: ReadonlySet<string> } | { failure: string }> {
  const id = hadith.hadithId;
  const next = new Set(saved);
  if (saved.has(id)) {
    if (!(await database.removeFavourite(id))) return { failure: removeFavouriteFailed };
    next.delete(id);
  } else {
    const added = await database.addFavourite(
      hadith,
      id,
      hadith.formattedInfo,
      hadith.hadith,
      hadith.hasAlternateHadithSahih,
      hadith.sharhId,
    );
    if (!added) return { failure: addFavouriteFailed };
    void saveOffline(hadith);
    next.add(id);
  }
  return { saved: next };
}
