/*
 * Checks which storage warning is given for each combination of persistence and quota, and that
 * any warning has both languages.
 */
import { describe, expect, it } from "vitest";
import { storageNotice } from "./storage-notice";

describe("storageNotice", () => {
  // Working persistent storage gives no notice. With the quota exceeded, persistence decides
  // whether saved hadiths are still shown or cannot be.
  it.each([
    [true, false, undefined],
    [
      false,
      false,
      "This browser is not keeping Talvira's data: hadiths you save will be gone when this tab closes.",
    ],
    [
      true,
      true,
      "Storage is full: your saved hadiths are shown, but nothing new can be saved until space is freed.",
    ],
    [false, true, "Storage is full: your saved hadiths cannot be shown until space is freed."],
  ])("persistent %s, over quota %s: %j", (persistent, quotaExceeded, english) => {
    const notice = storageNotice(persistent, { quotaExceeded });
    expect(notice?.en).toBe(english);
    // Every notice has its Arabic text.
    expect(notice === undefined || notice.ar.length > 0).toBe(true);
  });
});
