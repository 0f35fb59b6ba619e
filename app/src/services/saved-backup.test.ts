/*
 * Checks that a backup of saved hadiths survives encoding and decoding, and that a damaged or
 * foreign file is refused with a problem saying what is wrong. Entries are built with and without
 * their optional copies for the round trip. The refusals start from one valid backup and change a
 * single thing in it, so the reported problem can be tied to that change.
 */
import { describe, expect, it } from "vitest";
import { FavouriteHadith } from "../models/favourite-hadith";
import { BookDetails, ScholarDetails } from "../models/hadith-details";
import {
  decodeSavedBackup,
  encodeSavedBackup,
  type SavedBackupEntry,
  savedBackupFileName,
  savedBackupMaxBytes,
} from "./saved-backup";
import { sampleHadith, sampleOrigins } from "./test-support/sample-hadiths";

const full = (n: number): SavedBackupEntry => {
  // The favourite's ID and texts are taken from this same hadith, so the entry agrees with its own
  // full copy. A record whose full copy belongs to another hadith is refused further down.
  const hadith = sampleHadith(n, { sharh: `شرح ${n}` });
  return {
    favourite: new FavouriteHadith({
      id: 0,
      hadithId: hadith.hadithId,
      hadithText: hadith.hadith,
      hadithInfo: hadith.formattedInfo,
      sharhId: hadith.sharhId,
      explanation: hadith.sharh,
      hasAlternate: true,
      details: hadith,
      origins: sampleOrigins(n),
    }),
    scholar: new ScholarDetails("البخاري", "إمام"),
    book: new BookDetails({
      name: "صحيح البخاري",
      author: "البخاري",
      reviewer: "",
      publisher: "دار",
      edition: "1",
      editionYear: "1422",
    }),
  };
};
/**
 * Has no details, origins, scholar or book, to show that absent copies stay absent. The tags in
 * its info must come back as plain text, unchanged.
 */
const bare: SavedBackupEntry = {
  favourite: new FavouriteHadith({
    id: 0,
    hadithId: "only-row",
    hadithText: "نص",
    hadithInfo: "<b>not a citation</b>",
    hasAlternate: false,
  }),
};

describe("saved hadiths backup file", () => {
  it("decodes what it encodes, in order, with every stored copy", () => {
    // Neither ascending nor grouped by kind, so a decoder that sorted or regrouped the entries
    // would fail the comparison by index.
    const entries = [full(2), bare, full(1)];
    const text = encodeSavedBackup(entries, new Date("2026-03-04T05:06:07Z"));
    const json = JSON.parse(text);
    expect([json.format, json.version, json.exportedAt]).toEqual([
      "talvira-saved",
      1,
      "2026-03-04T05:06:07.000Z",
    ]);
    const decoded = decodeSavedBackup(text);
    // Throwing shows the problem in the test output and also narrows the type, so `backup` can be
    // read below.
    if (!decoded.ok) throw new Error(JSON.stringify(decoded.problem));
    expect(decoded.backup.exportedAt).toBe("2026-03-04T05:06:07.000Z");
    expect(decoded.backup.entries).toHaveLength(3);
    decoded.backup.entries.forEach((entry, i) => {
      const original = entries[i]!;
      expect(entry.favourite.equals(original.favourite)).toBe(true);
      // For the bare entry both optional calls give undefined, so a scholar or book invented by
      // the decoder would fail here.
      expect([entry.scholar?.equals(original.scholar), entry.book?.equals(original.book)]).toEqual(
        original.scholar ? [true, true] : [undefined, undefined],
      );
    });
  });

  it("names the file by the local date", () => {
    // Months count from zero, so this is 9 January, one minute before local midnight. A name made
    // from the UTC date would say the 10th wherever local time is behind UTC.
    expect(savedBackupFileName(new Date(2026, 0, 9, 23, 59))).toBe("talvira-saved-2026-01-09.json");
  });

  // Built while the tests are being collected, not in a hook, because the table below needs it to
  // form its rows.
  const valid = JSON.parse(encodeSavedBackup([full(1), full(2)], new Date(0)));
  const withHadiths = (hadiths: unknown[]) => JSON.stringify({ ...valid, hadiths });
  // Leaves the first record valid and changes the second, hence position 2 in the expected
  // problems: positions count from one.
  const recordOf = (changes: Record<string, unknown>) => [
    valid.hadiths[0],
    { ...valid.hadiths[1], ...changes },
  ];
  // The truncated rows are cut from this text, one two letters into a word and one just before the
  // last comma, so all that precedes the cut is valid. Rows that set `version` to undefined lose
  // the member, as `JSON.stringify` omits it.
  const encoded = JSON.stringify(valid);

  it.each([
    ["not JSON at all", "hadith list\n1. …", { kind: "notJson" }],
    ["JSON with text after it", `${encoded} trailing`, { kind: "notJson" }],
    ["an empty file", "", { kind: "notJson" }],
    ["cut off inside a string", encoded.slice(0, encoded.indexOf("صحيح") + 2), { kind: "truncated" }],
    ["cut off between members", encoded.slice(0, encoded.lastIndexOf(",")), { kind: "truncated" }],
    ["another app's JSON", '{"format":"notes","version":1,"hadiths":[]}', { kind: "otherFormat" }],
    ["a list instead of an object", "[1, 2]", { kind: "otherFormat" }],
    ["no version", JSON.stringify({ ...valid, version: undefined }), { kind: "otherFormat" }],
    ["a newer version", JSON.stringify({ ...valid, version: 2 }), { kind: "newerVersion", version: 2 }],
    ["no list of hadiths", JSON.stringify({ ...valid, hadiths: {} }), { kind: "noHadiths" }],
    [
      "a record without its text",
      withHadiths(recordOf({ hadithText: null })),
      { kind: "badRecord", position: 2, hadithId: "h2" },
    ],
    [
      "a record that is not an object",
      withHadiths([valid.hadiths[0], "h2"]),
      { kind: "badRecord", position: 2 },
    ],
    [
      "a full copy of another hadith",
      withHadiths(recordOf({ record: valid.hadiths[0].record })),
      { kind: "badRecord", position: 2, hadithId: "h2" },
    ],
    [
      "sources that do not decode",
      withHadiths(recordOf({ sources: { sources: "none" } })),
      { kind: "badRecord", position: 2, hadithId: "h2" },
    ],
    [
      "a scholar that is not an object",
      withHadiths(recordOf({ scholar: "البخاري" })),
      { kind: "badRecord", position: 2, hadithId: "h2" },
    ],
    [
      "the same hadith twice",
      withHadiths([valid.hadiths[0], valid.hadiths[1], valid.hadiths[0]]),
      { kind: "duplicate", position: 3, hadithId: "h1" },
    ],
  ])("refuses %s", (_what, text, problem) => {
    // `toEqual` treats an undefined member as absent, so a record without a readable ID matches
    // whether `hadithId` is left out or undefined.
    expect(decodeSavedBackup(text)).toEqual({ ok: false, problem });
  });

  it("refuses a file over 50 MB before reading it", () => {
    // The text is a small, valid backup, so only the size passed beside it, one byte over the
    // limit, can cause this refusal.
    expect(decodeSavedBackup(encoded, savedBackupMaxBytes + 1)).toEqual({
      ok: false,
      problem: { kind: "tooLarge" },
    });
  });
});
