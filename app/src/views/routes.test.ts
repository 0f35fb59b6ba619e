/*
 * Checks the mapping between addresses and navigator entries in both directions. A table feeds
 * addresses to the parser and compares the whole list of entries above home, then a round trip
 * turns route names into addresses and back. The last case builds an absolute link from an origin
 * passed in.
 */
import { describe, expect, it } from "vitest";
import { addressOf, entriesForAddress, hadithLink } from "./routes";

const tab = (name: string) => ({ name, kind: "location" });

describe("what an address opens", () => {
  // An empty list stands for the search tab. The segment %20 decodes to a blank id, and %E0%A4%A
  // is an incomplete escape on which decodeURIComponent throws; both count as no hadith.
  it.each([
    ["/", []],
    ["/search/", []],
    ["/search", []],
    ["/saved/", [tab("/saved/")]],
    ["/saved", [tab("/saved/")]],
    // The saved tab's earlier address lands on its own.
    ["/favourites/", [tab("/saved/")]],
    ["/settings", [tab("/settings/")]],
    ["/about/", [tab("/about/")]],
    // A screen opens over the tab it is reached from.
    ["/privacy/", [tab("/settings/"), { name: "/privacy/" }]],
    ["/licenses", [tab("/about/"), { name: "/licenses/" }]],
    ["/hadith/42/", [{ name: "/hadith/", args: { hadithId: "42" } }]],
    ["/hadith/42", [{ name: "/hadith/", args: { hadithId: "42" } }]],
    ["/hadith/a%2Fb%20c/", [{ name: "/hadith/", args: { hadithId: "a/b c" } }]],
    ["/similar/9", [{ name: "/similar/", args: { hadithId: "9" } }]],
    // Without a hadith, or naming nothing the app knows: the search tab.
    ["/similar/", []],
    ["/hadith/", []],
    ["/hadith/%20/", []],
    ["/hadith/%E0%A4%A/", []],
    ["/hadith/1/2/", []],
    ["/settings/extra/", []],
    ["/nowhere/", []],
    ["//", []],
  ])("%s", (address, entries) => {
    expect(entriesForAddress(address)).toEqual(entries);
  });

  it("every tab, screen and hadith page reopens from the address it shows", () => {
    for (const [name, args] of [
      ["/saved/", undefined],
      ["/settings/", undefined],
      ["/about/", undefined],
      ["/hadith/", { hadithId: "ب/1" }],
      ["/similar/", { hadithId: "7" }],
    ] as const) {
      const address = addressOf(name, args)!;
      // A partial match, because a tab's entry also has a kind that the expected object leaves
      // out.
      expect(entriesForAddress(address).at(-1)).toMatchObject(args ? { name, args } : { name });
    }
    // Home shares the search tab's address, while a similar page without a hadith has none.
    expect([addressOf("/", undefined), addressOf("/similar/", undefined)]).toEqual(["/search/", undefined]);
  });

  it("a hadith's link is the app's address of its page", () => {
    expect(hadithLink("12 3", "https://talvira.example")).toBe("https://talvira.example/hadith/12%203/");
  });
});
