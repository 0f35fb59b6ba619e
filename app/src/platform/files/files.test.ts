/*
 * Takes `shareOrDownloadFile` through its outcomes with a fake environment that records what was
 * offered to the share sheet and what was downloaded. Each case gives the device's abilities, the
 * expected result and whether a download must have happened.
 */
import { describe, expect, it } from "vitest";
import { type FilesEnvironment, shareOrDownloadFile } from "./files";

/**
 * The code under test tells a dismissed sheet from other failures by the error's `name` alone, so
 * a plain Error with that name is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });
const file = { name: "talvira-saved-2026-01-02.json", type: "application/json", text: '{"a":"نص"}' };

function env(options: {
  touchFirst: boolean;
  share?: FilesEnvironment["share"];
  canShareFiles?: boolean;
  downloads?: boolean;
}) {
  // The text is kept as a promise because `download` must answer with a boolean at once, while
  // reading a blob is asynchronous.
  const downloaded: { name: string; text: Promise<string> }[] = [];
  const shared: File[] = [];
  const e: FilesEnvironment = {
    touchFirst: () => options.touchFirst,
    share:
      options.share &&
      (async (data) => {
        // Recorded before the case's own `share` runs, so a file counts as offered even when the
        // sheet is then dismissed or fails.
        shared.push(...(data.files ?? []));
        await options.share?.(data);
      }),
    // With `canShareFiles: false` only data that carries files is refused, like a browser that
    // shares just text and links.
    canShare: (data) => (options.canShareFiles ?? true) || !data.files,
    download: (blob, name) => {
      if (options.downloads === false) return false;
      downloaded.push({ name, text: blob.text() });
      return true;
    },
  };
  return { e, downloaded, shared };
}

describe("shareOrDownloadFile", () => {
  it.each([
    [
      "a phone shares the file",
      { touchFirst: true, share: async () => {} },
      { via: "share", completed: true },
      false,
    ],
    [
      "a phone's sheet is dismissed: no download either",
      { touchFirst: true, share: () => Promise.reject(named("AbortError")) },
      { via: "share", completed: false },
      false,
    ],
    [
      "a phone's share fails otherwise: it downloads",
      { touchFirst: true, share: () => Promise.reject(named("NotAllowedError")) },
      { via: "download", completed: true },
      true,
    ],
    [
      "a phone that cannot share files downloads",
      { touchFirst: true, share: async () => {}, canShareFiles: false },
      { via: "download", completed: true },
      true,
    ],
    [
      "a desktop downloads even with a share sheet",
      { touchFirst: false, share: async () => {} },
      { via: "download", completed: true },
      true,
    ],
    ["nothing works", { touchFirst: false, downloads: false }, { via: "none", completed: false }, false],
  ] as const)("%s", async (_case, options, expected, downloads) => {
    const { e, downloaded, shared } = env(options);
    expect(await shareOrDownloadFile(file, e)).toEqual(expected);
    // Comparing the whole list also catches a second download, or one made after the user
    // dismissed the sheet.
    expect(downloaded.map((d) => d.name)).toEqual(downloads ? [file.name] : []);
    if (downloads) expect(await downloaded[0]!.text).toBe(file.text);
    // A dismissed sheet also reports "share", so this checks the offered file's name, type and
    // text in that case too.
    if (expected.via === "share") {
      expect(shared.map((f) => [f.name, f.type])).toEqual([[file.name, file.type]]);
      expect(await shared[0]!.text()).toBe(file.text);
    }
  });
});
