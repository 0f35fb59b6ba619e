/*
 * Checks by which route text leaves the app: the share sheet, the clipboard, or none. Each case
 * builds its environment with `env` and passes it in place of the browser's own, then compares the
 * reported result, what was shared, or the texts the fake clipboard took. The environment has no
 * `document`, so when the clipboard write is refused there is no selection copy to fall back on.
 */
import { describe, expect, it } from "vitest";
import { type ShareEnvironment, shareText, shareTextWithLink } from "./share";

/**
 * `share` tells a dismissed sheet from a refused one by the error's `name` alone, so a plain Error
 * with its name replaced is enough: "AbortError" ends the attempt, while another name leads on to
 * the clipboard.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

function env(share: ShareEnvironment["share"], clipboardWorks = true) {
  const copied: string[] = [];
  const e: ShareEnvironment = {
    share,
    clipboard: {
      writeText: async (t) => {
        // `copyText` catches this and turns to the selection copy, which answers false without a
        // document; that is how "nothing works" ends as `via: "none"`.
        if (!clipboardWorks) throw named("NotAllowedError");
        copied.push(t);
      },
    },
  };
  return { e, copied };
}

describe("shareText", () => {
  it.each([
    ["the share sheet works", async () => {}, true, { via: "share", completed: true }, []],
    [
      "the user dismisses the sheet",
      async () => Promise.reject(named("AbortError")),
      true,
      { via: "share", completed: false },
      [],
    ],
    [
      "sharing is not allowed",
      async () => Promise.reject(named("NotAllowedError")),
      true,
      { via: "clipboard", completed: true },
      ["نص"],
    ],
    ["there is no share sheet", undefined, true, { via: "clipboard", completed: true }, ["نص"]],
    ["nothing works", undefined, false, { via: "none", completed: false }, []],
  ] as const)("when %s", async (_case, share, clipboardWorks, expected, copied) => {
    const { e, copied: got } = env(share, clipboardWorks);
    await expect(shareText("نص", e)).resolves.toEqual(expected);
    expect(got).toEqual(copied);
  });

  it("copies instead when the browser says it cannot share this", async () => {
    const { e, copied } = env(async () => {
      throw new Error("must not be called");
    });
    e.canShare = () => false;
    await expect(shareText("x", e)).resolves.toEqual({ via: "clipboard", completed: true });
    expect(copied).toEqual(["x"]);
  });

  it.each([
    ["a share sheet", true, [{ text: "نص", url: "https://app.example/hadith/1/" }], []],
    // Without one, the copy is all the reader gets: the link goes last, on a line of its own.
    ["no share sheet", false, [], ["نص\nhttps://app.example/hadith/1/"]],
  ] as const)("a link goes with the text: %s", async (_case, sheet, shared, copied) => {
    const sent: ShareData[] = [];
    const { e, copied: got } = env(sheet ? async (data) => void sent.push(data) : undefined);
    await shareTextWithLink("نص", "https://app.example/hadith/1/", e);
    expect([sent, got]).toEqual([shared, copied]);
  });
});
