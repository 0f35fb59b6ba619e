/** The saved-hadith row of the favourites table. */
import { Hadith, isRealSharhId } from "./hadith";
import { HadithOrigins } from "./hadith-details";
import { type JsonObject, parseJsonObject } from "./json-read";

/**
 * A missing column reads as undefined and fails just as null does. An empty string is text and
 * passes.
 */
function requiredRowText(row: Readonly<Record<string, unknown>>, column: string): string {
  const value = row[column];
  if (typeof value !== "string") throw new TypeError(`Column ${column} is not text`);
  return value;
}

/**
 * Null and a missing column both become undefined, but a value of another type still fails and is
 * not taken as absent.
 */
function optionalRowText(row: Readonly<Record<string, unknown>>, column: string): string | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`Column ${column} is not text`);
  return value;
}

/**
 * Only null or a missing column counts as absent. Any text, even an empty one, goes to the parser.
 */
function rowJson(row: Readonly<Record<string, unknown>>, column: string): JsonObject | undefined {
  const text = optionalRowText(row, column);
  return text === undefined ? undefined : parseJsonObject(text, `Column ${column}`);
}

export interface FavouriteHadithFields {
  id: number;
  hadithId: string;
  hadithText: string;
  hadithInfo: string;
  sharhId?: string | undefined;
  explanation?: string | undefined;
  hasAlternate: boolean;
  details?: Hadith | undefined;
  origins?: HadithOrigins | undefined;
  /** False while the offline copy (full record, sources, explanation) is still being fetched. */
  offlineComplete?: boolean | undefined;
}

/** One row of the favourites table. */
export class FavouriteHadith {
  readonly id: number;
  readonly hadithId: string;
  readonly hadithText: string;
  readonly hadithInfo: string;
  readonly sharhId: string | undefined;
  readonly explanation: string | undefined;
  readonly hasAlternate: boolean;
  readonly details: Hadith | undefined;
  readonly origins: HadithOrigins | undefined;
  readonly offlineComplete: boolean;

  /**
   * An omitted offlineComplete counts as complete; only an explicit false marks the row as still
   * being fetched.
   */
  constructor(fields: FavouriteHadithFields) {
    this.id = fields.id;
    this.hadithId = fields.hadithId;
    this.hadithText = fields.hadithText;
    this.hadithInfo = fields.hadithInfo;
    this.sharhId = fields.sharhId;
    this.explanation = fields.explanation;
    this.hasAlternate = fields.hasAlternate;
    this.details = fields.details;
    this.origins = fields.origins;
    this.offlineComplete = fields.offlineComplete ?? true;
  }

  /** Fails on a wrong column type or a JSON copy that is not an object; the caller decides what then. */
  static fromDatabase(row: Readonly<Record<string, unknown>>): FavouriteHadith {
    // An integer column may arrive as a bigint, so 4n becomes 4 before the check. Text such as "4"
    // is not converted and fails, as does 4.5.
    const id = row.id;
    const numericId = typeof id === "bigint" ? Number(id) : id;
    if (typeof numericId !== "number" || !Number.isInteger(numericId)) {
      throw new TypeError("Column id is not an integer");
    }
    // Both copies are parsed before the object is built. An absent one stays undefined and skips
    // fromJson below, while an empty JSON object still becomes a model.
    const details = rowJson(row, "details");
    const origins = rowJson(row, "origins");
    // The two flag columns count as set only for 1 or 1n. Anything else, including null, "1" and
    // 2, reads as not set without failing, so a missing offlinepending column gives a complete
    // row.
    return new FavouriteHadith({
      id: numericId,
      hadithId: requiredRowText(row, "hadithid"),
      hadithText: requiredRowText(row, "hadithtext"),
      hadithInfo: requiredRowText(row, "hadithinfo"),
      sharhId: optionalRowText(row, "sharhid"),
      explanation: optionalRowText(row, "explanation"),
      hasAlternate: row.hasalternate === 1 || row.hasalternate === 1n,
      details: details && Hadith.fromJson(details),
      origins: origins && HadithOrigins.fromJson(origins),
      // Files older than the column hold only complete rows as far as they know.
      offlineComplete: !(row.offlinepending === 1 || row.offlinepending === 1n),
    });
  }

  /**
   * Absent values are written as null, which fromDatabase reads back as undefined, and the flag
   * becomes 1 or 0. The test beside this file pins the order of the keys, so a reordering here
   * fails it.
   */
  toDatabase(): Record<string, string | number | null> {
    return {
      details: this.details ? JSON.stringify(this.details.toJson()) : null,
      origins: this.origins ? JSON.stringify(this.origins.toJson()) : null,
      id: this.id,
      hadithid: this.hadithId,
      hadithtext: this.hadithText,
      hadithinfo: this.hadithInfo,
      sharhid: this.sharhId ?? null,
      explanation: this.explanation ?? null,
      hasalternate: this.hasAlternate ? 1 : 0,
    };
  }

  /**
   * The full record is asked first, then the id, then the saved text. A record that reports no
   * explanation does not settle the matter, because the later two can still give one. Blank text
   * does not count: with no record, sharhId "0" and an explanation of two spaces give false.
   */
  get hasExplanation(): boolean {
    if (this.details?.hasExplanation) return true;
    if (isRealSharhId(this.sharhId)) return true;
    return this.explanation !== undefined && this.explanation.trim() !== "";
  }

  /**
   * Compares by value over every field. For the two nested models the identity test comes first,
   * which also makes two absent ones equal; if only the other side lacks one, the result is false.
   * A new field must be added here too, or rows differing only in it would compare as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FavouriteHadith &&
      other.id === this.id &&
      other.hadithId === this.hadithId &&
      other.hadithText === this.hadithText &&
      other.hadithInfo === this.hadithInfo &&
      other.sharhId === this.sharhId &&
      other.explanation === this.explanation &&
      other.hasAlternate === this.hasAlternate &&
      other.offlineComplete === this.offlineComplete &&
      (other.details === this.details || (!!other.details && other.details.equals(this.details))) &&
      (other.origins === this.origins || (!!other.origins && other.origins.equals(this.origins)))
    );
  }
}
