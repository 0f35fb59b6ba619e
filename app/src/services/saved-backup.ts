/**
 * The backup file of the saved hadiths: JSON of our own, versioned, holding every saved row with
 * the offline copies stored beside it (full record, sources, scholar, book, explanation).
 */
import { FavouriteHadith } from "../models/favourite-hadith";
import { Hadith } from "../models/hadith";
import { BookDetails, HadithOrigins, ScholarDetails } from "../models/hadith-details";
import { isJsonObject, type JsonObject, readOptionalText } from "../models/json-read";

export const savedBackupFormat = "talvira-saved";
export const savedBackupVersion = 1;
/** Larger files are refused before they are read: no real list of saved hadiths comes near it. */
export const savedBackupMaxBytes = 50 * 1024 * 1024;

/** One saved hadith as the file carries it; the row id is this device's own and is not kept. */
export interface SavedBackupEntry {
  favourite: FavouriteHadith;
  scholar?: ScholarDetails | undefined;
  book?: BookDetails | undefined;
}

export interface SavedBackup {
  exportedAt: string | undefined;
  /** In the order of the saved list: newest first. */
  entries: SavedBackupEntry[];
}

/** Why a file was refused. `position` counts the file's hadiths from 1. */
export type SavedBackupProblem =
  | { kind: "tooLarge" }
  | { kind: "notJson" }
  | { kind: "truncated" }
  | { kind: "otherFormat" }
  | { kind: "newerVersion"; version: number }
  | { kind: "noHadiths" }
  | { kind: "badRecord"; position: number; hadithId: string | undefined }
  | { kind: "duplicate"; position: number; hadithId: string };

export type SavedBackupDecoding =
  { ok: true; backup: SavedBackup } | { ok: false; problem: SavedBackupProblem };

/** The id a stored scholar or book copy is kept under, when the record names one. */
export function sourceIdOf(id: string | undefined): string | undefined {
  const trimmed = id?.trim();
  return trimmed && trimmed !== "0" ? trimmed : undefined;
}

/** `talvira-saved-YYYY-MM-DD.json`, by the local calendar date. */
export function savedBackupFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `talvira-saved-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.json`;
}

export function encodeSavedBackup(entries: readonly SavedBackupEntry[], exportedAt: Date): string {
  return JSON.stringify({
    format: savedBackupFormat,
    version: savedBackupVersion,
    exportedAt: exportedAt.toISOString(),
    hadiths: entries.map(({ favourite: f, scholar, book }) => ({
      hadithId: f.hadithId,
      hadithText: f.hadithText,
      hadithInfo: f.hadithInfo,
      hasAlternate: f.hasAlternate,
      // The saved list keeps no time of saving; the order of this list is the order saved.
      savedAt: null,
      record: f.details?.toJson() ?? null,
      sources: f.origins?.toJson() ?? null,
      scholar: scholar?.toJson() ?? null,
      book: book?.toJson() ?? null,
      sharhId: f.sharhId ?? null,
      explanation: f.explanation ?? null,
    })),
  });
}

/** Reads a backup file's text, refusing the whole file on the first thing wrong with it. */
export function decodeSavedBackup(text: string, byteLength: number = text.length): SavedBackupDecoding {
  const refuse = (problem: SavedBackupProblem): SavedBackupDecoding => ({ ok: false, problem });
  if (byteLength > savedBackupMaxBytes) return refuse({ kind: "tooLarge" });
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refuse({ kind: endsTooEarly(text) ? "truncated" : "notJson" });
  }
  if (!isJsonObject(json) || json.format !== savedBackupFormat) return refuse({ kind: "otherFormat" });
  const version = json.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    return refuse({ kind: "otherFormat" });
  }
  if (version > savedBackupVersion) return refuse({ kind: "newerVersion", version });
  if (!Array.isArray(json.hadiths)) return refuse({ kind: "noHadiths" });

  const entries: SavedBackupEntry[] = [];
  const seen = new Set<string>();
  for (const [index, item] of json.hadiths.entries()) {
    const position = index + 1;
    const entry = decodeEntry(item);
    if (!entry) {
      const id = isJsonObject(item) && typeof item.hadithId === "string" ? item.hadithId : undefined;
      return refuse({ kind: "badRecord", position, hadithId: id });
    }
    const hadithId = entry.favourite.hadithId;
    if (seen.has(hadithId)) return refuse({ kind: "duplicate", position, hadithId });
    seen.add(hadithId);
    entries.push(entry);
  }
  const exportedAt = typeof json.exportedAt === "string" ? json.exportedAt : undefined;
  return { ok: true, backup: { exportedAt, entries } };
}

function optionalObject<T>(json: JsonObject, key: string, decode: (value: JsonObject) => T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`"${key}" is not an object`);
  return decode(value);
}

function decodeEntry(item: unknown): SavedBackupEntry | undefined {
  if (!isJsonObject(item)) return undefined;
  const { hadithId, hadithText, hadithInfo, hasAlternate } = item;
  if (typeof hadithId !== "string" || hadithId.trim() === "") return undefined;
  if (typeof hadithText !== "string" || typeof hadithInfo !== "string") return undefined;
  if (hasAlternate !== undefined && typeof hasAlternate !== "boolean") return undefined;
  try {
    const details = optionalObject(item, "record", (j) => Hadith.fromJson(j));
    // A record of another hadith would show the wrong copy under this one's card.
    if (details && details.hadithId !== hadithId) return undefined;
    return {
      favourite: new FavouriteHadith({
        id: 0,
        hadithId,
        hadithText,
        hadithInfo,
        hasAlternate: hasAlternate === true,
        sharhId: readOptionalText(item, "sharhId"),
        explanation: readOptionalText(item, "explanation"),
        details,
        origins: optionalObject(item, "sources", (j) => HadithOrigins.fromJson(j)),
      }),
      scholar: optionalObject(item, "scholar", (j) => ScholarDetails.fromJson(j)),
      book: optionalObject(item, "book", (j) => BookDetails.fromJson(j)),
    };
  } catch {
    return undefined;
  }
}

/**
 * True when `text` that failed to parse is the start of a JSON object or list that was cut off:
 * every bracket so far closes in order, and the text ends inside a string or an open bracket.
 */
function endsTooEarly(text: string): boolean {
  const open: string[] = [];
  let inString = false;
  let escaped = false;
  for (const c of text) {
    if (inString) {
      if (escaped) escaped = false;
      else if (c === "\\") escaped = true;
      else if (c === '"') inString = false;
    } else if (open.length === 0 && c.trim() === "") {
      // Space before the value.
    } else if (c === "{" || c === "[") {
      open.push(c === "{" ? "}" : "]");
    } else if (open.length === 0) {
      return false;
    } else if (c === "}" || c === "]") {
      // A bracket out of order, or the whole value closed with more after it: not cut off.
      if (open.pop() !== c || open.length === 0) return false;
    } else if (c === '"') {
      inString = true;
    }
  }
  return open.length > 0;
}
