/*
 * Runs the lock functions against an in-memory lock manager with real timers, so the sleeps are
 * chosen to fall on one side or the other of `graceMs`. Holders in one test share a single
 * `FakeLocks`, which stands for the browser's lock table seen by several tabs. The recorded
 * `waits` show what the user would have been told, and in which order.
 */
import { describe, expect, it } from "vitest";
import {
  acquireDatabaseLock,
  DatabaseLockState,
  databaseLockTaken,
  type LockRequester,
} from "./database-lock";

/** Exclusive locks with the Web Locks semantics used here: a queue per name, and ifAvailable. */
class FakeLocks implements LockRequester {
  #held = new Set<string>();
  #queues = new Map<string, (() => void)[]>();

  async request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown> {
    if (this.#held.has(name)) {
      // With `ifAvailable` a held name is answered at once with null and the request never queues;
      // `acquireDatabaseLock` takes that null as its sign to ask again and wait.
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((granted) => {
        const queue = this.#queues.get(name) ?? [];
        queue.push(granted);
        this.#queues.set(name, queue);
      });
    }
    // A request that queued finds its name already added by the holder before it; adding it again
    // to a set changes nothing.
    this.#held.add(name);
    try {
      // The lock lasts as long as the callback's promise, which `acquireDatabaseLock` keeps open
      // until `release` is called.
      return await callback({ name });
    } finally {
      this.#held.delete(name);
      const next = this.#queues.get(name)?.shift();
      if (next) {
        // The name is marked held again before the waiter is woken, because the waiter resumes
        // only in a later microtask. Without this, a request arriving in between would find the
        // name free and there would be two holders.
        this.#held.add(name);
        next();
      }
    }
  }

  async query() {
    // No `pending` list is given; `databaseLockTaken` treats a missing one as empty.
    return { held: [...this.#held].map((name) => ({ name })) };
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("acquireDatabaseLock", () => {
  it("takes a free lock at once without ever reporting a wait", async () => {
    const waits: boolean[] = [];
    const lock = await acquireDatabaseLock((w) => waits.push(w), { locks: new FakeLocks() });
    expect(lock.held).toBe(true);
    expect(waits).toEqual([]);
  });

  it("makes a second holder wait, says so, and grants it when the first releases", async () => {
    const locks = new FakeLocks();
    const first = await acquireDatabaseLock(() => {}, { locks });
    const waits: boolean[] = [];
    let granted = false;
    const second = acquireDatabaseLock((w) => waits.push(w), { locks, graceMs: 10 }).then((lock) => {
      granted = true;
      return lock;
    });
    // Sleeping 30 ms goes past the 10 ms grace time, so the wait has been reported by now while
    // the first holder still has the lock.
    await sleep(30);
    expect(waits).toEqual([true]);
    expect(granted).toBe(false);

    first.release();
    const lock = await second;
    // The end of the wait is reported before the second acquire resolves, so both entries are
    // there as soon as `second` is awaited.
    expect(waits).toEqual([true, false]);
    expect(lock.held).toBe(true);

    // The lock stays with the second holder until it lets go too.
    const third = await Promise.race([
      acquireDatabaseLock(() => {}, { locks }).then(() => "granted"),
      sleep(30).then(() => "waiting"),
    ]);
    expect(third).toBe("waiting");
  });

  it("does not report a wait that ends within the grace time", async () => {
    const locks = new FakeLocks();
    const first = await acquireDatabaseLock(() => {}, { locks });
    const waits: boolean[] = [];
    const second = acquireDatabaseLock((w) => waits.push(w), { locks, graceMs: 100 });
    await sleep(10);
    first.release();
    expect((await second).held).toBe(true);
    // Waits beyond the 100 ms grace time to show that the timer was cleared by the grant, not just
    // that it had not fired yet.
    await sleep(120);
    expect(waits).toEqual([]);
  });

  it("goes ahead without waiting where the platform has no Web Locks", async () => {
    const waits: boolean[] = [];
    const lock = await acquireDatabaseLock((w) => waits.push(w), { locks: undefined });
    expect(lock.held).toBe(false);
    expect(waits).toEqual([]);
  });
});

describe("databaseLockTaken", () => {
  it("says whether another holder has the lock, without waiting for it", async () => {
    const locks = new FakeLocks();
    expect(await databaseLockTaken({ locks })).toBe(false);
    const first = await acquireDatabaseLock(() => {}, { locks });
    expect(await databaseLockTaken({ locks })).toBe(true);
    expect(await databaseLockTaken({ locks, name: "another" })).toBe(false);
    first.release();
    // `release` only resolves a promise; the fake frees the name some microtasks later, so the
    // test lets a turn pass before asking again.
    await sleep(0);
    expect(await databaseLockTaken({ locks })).toBe(false);
  });

  it.each<[string, LockRequester | undefined]>([
    ["no Web Locks", undefined],
    ["no way to ask", { request: async () => undefined }],
    [
      "asking fails",
      {
        request: async () => undefined,
        query: () => Promise.reject(new Error("denied")),
      },
    ],
  ])("takes the lock as free with %s", async (_, locks) => {
    expect(await databaseLockTaken({ locks })).toBe(false);
  });
});

describe("DatabaseLockState", () => {
  it("notifies only when waiting changes", () => {
    const state = new DatabaseLockState();
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.waiting));
    // The first false equals the starting value and the second true repeats the one before, so
    // four assignments give two notifications.
    for (const value of [false, true, true, false]) state.waiting = value;
    expect(seen).toEqual([true, false]);
  });
});
