import { describe, expect, it } from "vitest";
import { type ShareEnvironment, shareText } from "./share";

const named = (name: string) => Object.assign(new Error(name), { name });

function env(share: ShareEnvironment["share"], clipboardWorks = true) {
  const copied: string[] = [];
  const e: ShareEnvironment = {
    share,
    clipboard: {
      writeText: async (t) => {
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
});
