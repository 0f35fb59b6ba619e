import { Hadith } from "../../models/hadith";
import { HadithOrigins, HadithSource } from "../../models/hadith-details";
import type { DatabaseService } from "../database-service";

// Browser-safe: the database test page uses these too.

/** A hadith with every kind of field filled, numbered so rows tell apart. */
export function sampleHadith(
  n: number,
  overrides: Partial<ConstructorParameters<typeof Hadith>[0]> = {},
): Hadith {
  return new Hadith({
    hadithId: `h${n}`,
    hadith: `إنما الأعمال بالنيات ${n} 'quoted' "twice"`,
    rawi: `عمر بن الخطاب ${n}`,
    mohdith: "البخاري",
    book: "صحيح البخاري",
    numberOrPage: String(n),
    grade: "[صحيح]",
    explainGrade: "",
    takhrij: "",
    bookId: `b${n % 7}`,
    mohdithId: `m${n % 5}`,
    categories: [],
    hasUsulHadith: n % 2 === 0,
    hasSharhMetadata: n % 3 === 0,
    sharhId: n % 3 === 0 ? `s${n}` : undefined,
    sharh: undefined,
    hasSimilarHadith: true,
    hasAlternateHadithSahih: n % 4 === 0,
    ...overrides,
  });
}

export function sampleOrigins(n: number): HadithOrigins {
  return new HadithOrigins([
    new HadithSource({ source: `مصدر ${n}`, chain: "حدثنا", hadithText: `نص ${n}` }),
  ]);
}

/** Saves `hadith` the way the search screen does. */
export function addSample(db: DatabaseService, hadith: Hadith): Promise<boolean> {
  return db.addFavourite(
    hadith,
    hadith.hadithId,
    hadith.formattedInfo,
    hadith.hadith,
    hadith.hasAlternateHadithSahih,
    hadith.sharhId,
  );
}
