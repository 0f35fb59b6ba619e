import { describe, expect, it, vi } from "vitest";
import { AppNavigator, type HistoryLike, type NavigatorEnvironment } from "./navigator";

/** Session history like a browser's: go() answers later with a popstate. */
class FakeHistory implements HistoryLike {
  stack: unknown[] = [{ before: true }];
  index = 0;
  listeners = new Set<(state: unknown) => void>();
  pending: (() => void)[] = [];

  get state() {
    return this.stack[this.index];
  }
  pushState(data: unknown) {
    this.stack = [...this.stack.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown) {
    this.stack[this.index] = data;
  }
  go(delta: number) {
    this.pending.push(() => this.#move(delta));
  }
  /** The user's back button. */
  back() {
    this.#move(-1);
  }
  forward() {
    this.#move(1);
  }
  settle() {
    while (this.pending.length) this.pending.shift()!();
  }
  #move(delta: number) {
    const next = Math.max(0, Math.min(this.stack.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    for (const l of this.listeners) l(this.state);
  }
  env(): NavigatorEnvironment {
    return {
      history: this,
      onPopState: (l) => {
        this.listeners.add(l);
        return () => this.listeners.delete(l);
      },
    };
  }
}

const routes = ["/search/", "/similar/", "/favourites/"];

function setUp() {
  const history = new FakeHistory();
  const nav = new AppNavigator({ routes, home: "/", env: history.env() });
  const names = () => nav.entries.map((e) => e.name);
  return { history, nav, names };
}

describe("AppNavigator", () => {
  it("keeps the page's own history state and marks one history entry per stack entry", () => {
    const { history, nav } = setUp();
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
    history.settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(["/"]);
    expect(nav.pop()).toBe(false);
  });

  it("waits for its own traversal before writing history, so a push right after a pop lands in place", () => {
    const { history, nav } = setUp();
    void nav.pushNamed("/similar/");
    nav.pop();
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
    nav.popUntil(() => false);
    expect(names()).toEqual(["/"]);
  });

  it("close(id) closes that sheet and what is above it, giving the result to that sheet", async () => {
    const { nav, names } = setUp();
    const first = nav.pushModal<string>("sheet", "a");
    const second = nav.pushModal<string>("dialog", "b").result;
    nav.close(first.id, "picked");
    await expect(first.result).resolves.toBe("picked");
    await expect(second).resolves.toBeUndefined();
    expect(names()).toEqual(["/"]);
  });

  it("keeps a dialog that refuses dismissal when the user goes back, and restores the history", () => {
    const { history, nav } = setUp();
    nav.pushModal("dialog", "must answer", { dismissible: false });
    history.back();
    history.settle();
    expect(nav.top.kind).toBe("dialog");
    expect(history.index).toBe(1);
  });

  it("returns to the stack's place when the user goes forward into closed entries", () => {
    const { history, nav } = setUp();
    void nav.pushNamed("/similar/");
    history.back();
    history.forward();
    history.settle();
    expect(history.index).toBe(0);
    expect(nav.entries).toHaveLength(1);
  });

  it("replaceNamed swaps the top page and closes what was above it", async () => {
    const { history, nav, names } = setUp();
    void nav.pushNamed("/search/");
    const sheet = nav.pushModal("sheet", "s").result;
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
      expect(history.state).toMatchObject({ index: 1 });
    } finally {
      vi.useRealTimers();
    }
  });
});
