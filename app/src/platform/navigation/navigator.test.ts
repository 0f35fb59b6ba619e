/*
 * Runs AppNavigator against FakeHistory and checks the stack of entries, the results its promises
 * give and the browser-side history together. The two halves move at different times: back() and
 * forward() on the fake raise popstate at once, like a user's gesture, while the navigator's own
 * go() waits until settle(). A check on where the history stands after the navigator moved it
 * therefore needs settle() first. The last group adds addresses, through addressOf and openHeld().
 */
import { describe, expect, it, vi } from "vitest";
import { AppNavigator } from "./navigator";
import { FakeHistory } from "./test-support/fake-history";

/**
 * Home is not listed because the constructor adds it to the known routes; "/nowhere/" stays out so
 * that it can serve as the unknown name.
 */
const routes = ["/search/", "/similar/", "/favourites/"];

function setUp() {
  // The navigator puts a new array in place when its stack changes, so names is a function that
  // reads the entries afresh at each call.
  const history = new FakeHistory();
  const nav = new AppNavigator({ routes, home: "/", env: history.env() });
  const names = () => nav.entries.map((e) => e.name);
  return { history, nav, names };
}

describe("AppNavigator", () => {
  it("keeps the page's own history state and marks one history entry per stack entry", () => {
    const { history, nav } = setUp();
    // The constructor merges its marker into the state already there, so the fake's `before` field
    // must survive beside index 0.
    expect(history.state).toMatchObject({ before: true, index: 0 });
    void nav.pushNamed("/similar/", { hadithId: "1" });
    nav.pushModal("sheet", "content");
    expect(history.stack).toHaveLength(3);
    expect(nav.top.kind).toBe("sheet");
    expect(nav.currentPage.args).toEqual({ hadithId: "1" });
  });

  it("closes the top sheet first on the back gesture, then the page", async () => {
    const { history, nav, names } = setUp();
    const page = nav.pushNamed("/similar/");
    const sheet = nav.pushModal<string>("sheet", "x").result;
    // The popstate carries index 1 while the top of the stack is 2, so just the sheet is removed.
    // The browser has already moved, so no go() follows and no settle() is needed.
    history.back();
    await expect(sheet).resolves.toBeUndefined();
    expect(names()).toEqual(["/", "/similar/"]);
    history.back();
    await expect(page).resolves.toBeUndefined();
    expect(names()).toEqual(["/"]);
    expect(nav.canPop).toBe(false);
  });

  it("pops with a result and moves the history back to match", async () => {
    const { history, nav, names } = setUp();
    const dialog = nav.pushModal<boolean>("dialog", "ask").result;
    expect(nav.pop(true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    // The promise resolved before the history moved: go(-1) was only queued. Its popstate is then
    // taken as the answer to the navigator's own move and closes nothing more.
    history.settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(["/"]);
    expect(nav.pop()).toBe(false);
  });

  it("waits for its own traversal before writing history, so a push right after a pop lands in place", () => {
    const { history, nav } = setUp();
    void nav.pushNamed("/similar/");
    nav.pop();
    // The pop's go(-1) is still pending, so this push is queued. On settle the history reaches
    // index 0 and the sheet is written at 1, replacing the popped page. Written at once, it would
    // have made a third history entry.
    nav.pushModal("sheet", "s");
    history.settle();
    expect(history.index).toBe(1);
    expect(history.stack).toHaveLength(2);
    history.back();
    expect(nav.entries).toHaveLength(1);
  });

  it("popUntilFirst closes every page, sheet and dialog above home in one move", async () => {
    const { history, nav, names } = setUp();
    const results = [
      nav.pushNamed("/favourites/"),
      nav.pushModal("sheet", 1).result,
      nav.pushModal("dialog", 2).result,
    ];
    // Three entries close with a single go(-3), which one popstate answers; the count of awaited
    // traversals goes up per go(), not per closed entry.
    nav.popUntilFirst();
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    history.settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(["/"]);
  });

  it("popUntil keeps the last entry that matches and closes what is above it", async () => {
    const { history, nav, names } = setUp();
    void nav.pushNamed("/search/");
    void nav.pushNamed("/similar/");
    nav.pushModal("sheet", 1);
    nav.popUntil((e) => e.name === "/search/");
    history.settle();
    expect(names()).toEqual(["/", "/search/"]);
    expect(history.index).toBe(1);
    // Nothing matches, so findLastIndex gives -1, which is raised to 0: home stays whatever the
    // test function says.
    nav.popUntil(() => false);
    expect(names()).toEqual(["/"]);
  });

  it("close(id) closes that sheet and what is above it, giving the result to that sheet", async () => {
    const { nav, names } = setUp();
    const first = nav.pushModal<string>("sheet", "a");
    const second = nav.pushModal<string>("dialog", "b").result;
    // The result goes to the entry with this id, not to the top one as in pop(); the dialog above
    // it resolves with undefined.
    nav.close(first.id, "picked");
    await expect(first.result).resolves.toBe("picked");
    await expect(second).resolves.toBeUndefined();
    expect(names()).toEqual(["/"]);
  });

  it("keeps a dialog that refuses dismissal when the user goes back, and restores the history", () => {
    const { history, nav } = setUp();
    nav.pushModal("dialog", "must answer", { dismissible: false });
    // The browser has already gone to index 0 when the navigator hears of it. The dialog at 1
    // refuses, so the stack stays and go(1) brings the history back.
    history.back();
    history.settle();
    expect(nav.top.kind).toBe("dialog");
    expect(history.index).toBe(1);
  });

  it("returns to the stack's place when the user goes forward into closed entries", () => {
    const { history, nav } = setUp();
    void nav.pushNamed("/similar/");
    history.back();
    // The marker says 1 but the stack ends at 0. The closed entry is a page, whose promise has
    // already been settled, so it is not restored and go(-1) returns the history.
    history.forward();
    history.settle();
    expect(history.index).toBe(0);
    expect(nav.entries).toHaveLength(1);
  });

  it("replaceNamed swaps the top page and closes what was above it", async () => {
    const { history, nav, names } = setUp();
    void nav.pushNamed("/search/");
    const sheet = nav.pushModal("sheet", "s").result;
    // Two entries are removed but one history step is undone: from index 2 back to 1, where the
    // new page overwrites the old marker. That write waits for the traversal, or it would land on
    // the sheet's entry.
    nav.replaceNamed("/favourites/");
    await expect(sheet).resolves.toBeUndefined();
    history.settle();
    expect(names()).toEqual(["/", "/favourites/"]);
    expect(history.index).toBe(1);
    expect(history.state).toMatchObject({ index: 1 });
  });

  it("refuses unknown routes and starts on a deep link above home", () => {
    const history = new FakeHistory();
    const nav = new AppNavigator({
      routes,
      home: "/",
      initialPages: [{ name: "/favourites/" }, { name: "/nowhere/" }],
      env: history.env(),
    });
    expect(nav.entries.map((e) => e.name)).toEqual(["/", "/favourites/"]);
    expect(history.index).toBe(1);
    expect(() => nav.pushNamed("/nowhere/")).toThrow(/Unknown route/);
  });
});

describe("AppNavigator when a traversal never answers", () => {
  it("stops waiting and writes the history it held back", async () => {
    // Must come before the pop, whose one-second timer would otherwise run on the real clock.
    vi.useFakeTimers();
    try {
      const { history, nav } = setUp();
      void nav.pushNamed("/similar/");
      nav.pop();
      history.pending = []; // the browser dropped the traversal
      nav.pushModal("sheet", "s");
      expect(history.stack).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1000);
      expect(history.stack).toHaveLength(3);
      // The history never moved back, so the sheet sits at history position 2, yet its marker says
      // 1: markers hold the place in the navigator's stack.
      expect(history.state).toMatchObject({ index: 1 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("AppNavigator addresses and locations", () => {
  // Home and the "/search/" location share an address, so the tests also look at names or entry
  // counts to tell them apart.
  const addressOf = (name: string, args: unknown) =>
    name === "/" ? "/search/" : name === "/similar/" ? `/similar/${(args as { id: string }).id}/` : name;

  // The default opened address belongs to no route, so seeing "/x/" means that home has not been
  // given its own address yet.
  function addressed(
    held: { name: string; args?: unknown; kind?: "page" | "location" }[] = [],
    opened = "/x/",
  ) {
    const history = new FakeHistory(opened);
    const nav = new AppNavigator({ routes, home: "/", env: history.env(), heldEntries: held, addressOf });
    return { history, nav };
  }

  it("keeps the opened address until the held entries open, then gives home its own below them", () => {
    const { history, nav } = addressed([
      { name: "/favourites/", kind: "location" },
      { name: "/similar/", args: { id: "7" } },
    ]);
    expect([nav.entries.length, history.address]).toEqual([1, "/x/"]);
    nav.openHeld();
    expect(history.addresses).toEqual(["/search/", "/favourites/", "/similar/7/"]);
    expect(nav.currentPage.name).toBe("/similar/");
    // The location lies below the top page, and only locations above that page count as current.
    expect(nav.currentLocation).toBeUndefined();
    // Held entries open once.
    nav.openHeld();
    expect(nav.entries).toHaveLength(3);
  });

  it("a location is a step Back undoes, under the page above it; sheets keep the address", async () => {
    const { history, nav } = addressed();
    nav.openHeld();
    nav.pushLocation("/favourites/");
    nav.pushLocation("/search/");
    expect([nav.currentPage.name, nav.currentLocation?.name, history.address]).toEqual([
      "/",
      "/search/",
      "/search/",
    ]);
    void nav.pushNamed("/similar/", { id: "3" });
    nav.pushModal("sheet", "s");
    expect(history.address).toBe("/similar/3/");
    expect(nav.currentLocation).toBeUndefined();
    // The first Back closes the sheet, which had no address of its own, so the address stays. The
    // next three leave the page and both locations; the last "/search/" is home's.
    for (const expected of ["/similar/3/", "/search/", "/favourites/", "/search/"]) {
      history.back();
      expect(history.address).toBe(expected);
    }
    expect([nav.entries.length, nav.currentLocation]).toEqual([1, undefined]);
    expect(() => nav.pushLocation("/nowhere/")).toThrow("Unknown route");
  });

  it("Forward brings back the locations gone back from, but not a closed page, nor after a new step", () => {
    const { history, nav } = addressed();
    nav.openHeld();
    nav.pushLocation("/favourites/");
    nav.pushLocation("/search/");
    history.back();
    history.back();
    // Both locations were kept, bottom first, as they were gone back from. Forward to index 1
    // takes one from that list and leaves the other for the next step.
    history.forward();
    expect([nav.currentLocation?.name, history.address]).toEqual(["/favourites/", "/favourites/"]);
    history.forward();
    expect(nav.currentLocation?.name).toBe("/search/");

    void nav.pushNamed("/similar/", { id: "1" });
    history.back();
    history.forward();
    // Without this the navigator would still be awaiting its own go(-1) and would take the next
    // Back for the answer.
    history.settle();
    expect([nav.currentPage.name, history.address]).toEqual(["/", "/search/"]);

    history.back();
    // A new push empties the kept locations and cuts off the history ahead, so the Forward below
    // has nowhere to go and raises no popstate.
    nav.pushLocation("/favourites/");
    history.forward();
    expect(nav.currentLocation?.name).toBe("/favourites/");
  });

  it("Back into an entry of an earlier load goes where its address says, and Back goes on from there", () => {
    const history = new FakeHistory("/old-saved/");
    // Leaves two entries without this navigator's marker; the constructor then marks the one at
    // index 1, and index 0 stays foreign.
    history.pushState({ earlier: true }, "", "/old-search/");
    const nav = new AppNavigator({
      routes,
      home: "/",
      env: history.env(),
      addressOf,
      entriesForAddress: (path) =>
        path === "/old-saved/" ? [{ name: "/favourites/", kind: "location" }] : [],
    });
    // Until this has run, arriving at a foreign entry only stores what its address asks for and
    // opens nothing.
    nav.openHeld();
    void nav.pushNamed("/similar/", { id: "1" });
    history.back();
    // Lands on the foreign entry at index 0. It is marked as home and gets "/search/", and the
    // location is pushed at index 1 over the later entries.
    history.back();
    expect([nav.entries.map((e) => e.name), history.address]).toEqual([
      ["/", "/favourites/"],
      "/favourites/",
    ]);
    history.back();
    expect([nav.entries.map((e) => e.name), history.address]).toEqual([["/"], "/search/"]);
  });
});
