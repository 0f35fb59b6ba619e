/*
 * Drives the browser binding against a fake worker that speaks the same request and reply messages
 * but runs the SQL in an in-memory database. The binding gets the worker through `createWorker`
 * and a lock state of its own, so no test touches the process-wide one. Because replies come on a
 * later turn, a test can send events, hold answers back or crash the worker while a request is
 * still open.
 */
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { DatabaseLockState } from "./database-lock";
import { SqliteError } from "./sqlite";
import {
  BrowserSqliteBinding,
  type WorkerEvent,
  type WorkerRequest,
  type WorkerResponse,
} from "./sqlite-browser";

/** Stands in for the database worker: answers requests from a real in-memory SQLite, on a later turn. */
class FakeWorker extends EventTarget {
  readonly requests: WorkerRequest[] = [];
  readonly db = new BetterSqlite3(":memory:");
  terminated = false;
  /** When set, replies are held back and released in reverse order by `flushReversed`. */
  holdReplies = false;
  /**
   * Replies made while `holdReplies` is set, in the order the requests were handled.
   */
  #held: WorkerResponse[] = [];

  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
    setTimeout(() => {
      const reply = this.#answer(request);
      if (this.holdReplies) this.#held.push(reply);
      else this.send(reply);
    }, 0);
  }

  #answer(request: WorkerRequest): WorkerResponse {
    try {
      // Opening does not touch `db`, and `quotaExceeded` is left out, which the binding reads as
      // false.
      if (request.op === "open") return { id: request.id, ok: true, result: { persistent: true } };
      // Closing and deleting do nothing here but still need a reply, or the promise waiting for
      // that id would never settle.
      if (request.op !== "all" && request.op !== "run")
        return { id: request.id, ok: true, result: undefined };
      const statement = this.db.prepare(request.sql);
      // better-sqlite3 refuses `all` on a statement that returns no rows, so the choice goes by
      // the statement rather than by `op`. An `all` request for such a statement is run and
      // answered with an empty list.
      if (statement.reader) return { id: request.id, ok: true, result: statement.all(request.args) };
      const { changes, lastInsertRowid } = statement.run(request.args);
      return { id: request.id, ok: true, result: request.op === "run" ? { changes, lastInsertRowid } : [] };
    } catch (error) {
      // SQLite failures carry a code such as SQLITE_CONSTRAINT_PRIMARYKEY; the field is added to
      // the reply only when there is one.
      const code = (error as { code?: string }).code;
      return {
        id: request.id,
        ok: false,
        error: { message: (error as Error).message, ...(code ? { code } : {}) },
      };
    }
  }

  send(message: WorkerResponse | WorkerEvent): void {
    this.dispatchEvent(new MessageEvent("message", { data: message }));
  }

  flushReversed(): void {
    for (const reply of this.#held.reverse()) this.send(reply);
    this.#held = [];
  }

  crash(message: string): void {
    // A plain Event with a `message` is enough, since the binding reads only that and calls
    // `preventDefault`.
    const event = new Event("error", { cancelable: true }) as Event & { message: string };
    event.message = message;
    this.dispatchEvent(event);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function setup() {
  const worker = new FakeWorker();
  const lockState = new DatabaseLockState();
  // Counts the workers created; it is handed out as a function because a plain number would be
  // copied at its value when `setup` returns.
  let started = 0;
  const binding = new BrowserSqliteBinding({
    createWorker: () => {
      started++;
      return worker as unknown as Worker;
    },
    lockState,
  });
  return { worker, lockState, binding, started: () => started };
}

const schema = {
  version: 1,
  onCreate: async (db: { execute(sql: string): Promise<void> }) => {
    await db.execute("CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)");
  },
};

describe("BrowserSqliteBinding", () => {
  it("starts one worker lazily and names one file however the name is written", async () => {
    const { binding, started } = setup();
    expect(started()).toBe(0);
    const [a, b, c] = await Promise.all([
      binding.openDatabase("talvira.db", schema),
      binding.openDatabase("/talvira.db", schema),
      binding.openDatabase("//talvira.db", schema),
    ]);
    // Leading slashes are stripped before the cache is asked, so the three spellings share one key
    // and one Database object, even though all were opened before the first reply.
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(started()).toBe(1);
    expect(a.persistent).toBe(true);
  });

  it.each([
    ["a parent folder", "../talvira.db"],
    ["a sub folder", "/nested/talvira.db"],
    ["an empty name", ""],
    ["a query string", "talvira.db?vfs=memdb"],
  ])("refuses a name with %s", async (_what, name) => {
    const { binding, worker } = setup();
    await expect(binding.openDatabase(name, schema)).rejects.toThrow(TypeError);
    // The name is checked before anything is sent. "/nested/talvira.db" loses its first slash but
    // still has one inside, and "../talvira.db" starts with a dot, which the pattern does not
    // allow.
    expect(worker.requests).toEqual([]);
  });

  it("gives each answer to the request it belongs to, whatever order they come back in", async () => {
    const { binding, worker } = setup();
    const db = await binding.openDatabase("talvira.db", schema);
    await db.insert("t", { k: "a", v: "first" });
    await db.insert("t", { k: "b", v: "second" });
    worker.holdReplies = true;
    const reads = Promise.all([
      db.query("t", { where: "k = ?", whereArgs: ["a"] }),
      db.query("t", { where: "k = ?", whereArgs: ["b"] }),
      db.rawQuery("SELECT COUNT(*) AS n FROM t"),
    ]);
    // Gives the fake's timers time to run so that all three replies are parked; flushing earlier
    // would find none to release.
    await new Promise((resolve) => setTimeout(resolve, 5));
    worker.flushReversed();
    // The replies arrived last to first, so results land in the right places only because each is
    // matched by its id.
    expect(await reads).toEqual([[{ k: "a", v: "first" }], [{ k: "b", v: "second" }], [{ n: 2 }]]);
  });

  it("turns an error answer into a SqliteError with its message and code", async () => {
    const { binding } = setup();
    const db = await binding.openDatabase("talvira.db", schema);
    await db.insert("t", { k: "a" });
    // The second insert breaks the primary key; catching turns the rejection into a value whose
    // class, code and message can be examined.
    const error = await db.insert("t", { k: "a" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).code).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
    expect((error as SqliteError).message).toContain("UNIQUE constraint failed");
  });

  it("passes the worker's lock waits on to the lock state", async () => {
    const { binding, worker, lockState } = setup();
    const seen: boolean[] = [];
    lockState.addListener(() => seen.push(lockState.waiting));
    const opening = binding.openDatabase("talvira.db", schema);
    // Sent with no await after `openDatabase`, so the worker must be started and listened to
    // before that call returns its promise.
    worker.send({ event: "lock", waiting: true });
    expect(lockState.waiting).toBe(true);
    worker.send({ event: "lock", waiting: false });
    await opening;
    expect(seen).toEqual([true, false]);
  });

  it("fails what waits when the worker dies, and starts a fresh worker for the next open", async () => {
    const first = new FakeWorker();
    const second = new FakeWorker();
    const workers = [first, second];
    const lockState = new DatabaseLockState();
    const binding = new BrowserSqliteBinding({
      // Hands out `first` for the failing open and `second` for the retry; a third start would get
      // undefined.
      createWorker: () => workers.shift() as unknown as Worker,
      lockState,
    });
    // Keeps the open unanswered, so it is still waiting when the worker crashes.
    first.holdReplies = true;
    const opening = binding.openDatabase("talvira.db", schema);
    await new Promise((resolve) => setTimeout(resolve, 0));
    first.send({ event: "lock", waiting: true });
    first.crash("wasm failed to load");
    await expect(opening).rejects.toThrow("The database worker failed: wasm failed to load");
    expect(first.terminated).toBe(true);
    // The dead worker can no longer send `waiting: false`, so the binding has to clear the notice
    // itself.
    expect(lockState.waiting).toBe(false);

    // The retry opens the same name again rather than being handed the failed attempt.
    const db = await binding.openDatabase("talvira.db", schema);
    await db.insert("t", { k: "a", v: "kept" });
    expect(await db.query("t")).toEqual([{ k: "a", v: "kept" }]);
    // A late event of the dead worker does not take the new one down.
    first.crash("late");
    // The binding's current worker is now `second`, so the listener on `first` ignores the event;
    // the count read next shows that the open database still works.
    expect(second.terminated).toBe(false);
    expect(await db.rawQuery("SELECT COUNT(*) AS n FROM t")).toEqual([{ n: 1 }]);
  });

  it("rejects opens when no worker can be started", async () => {
    const binding = new BrowserSqliteBinding({
      createWorker: () => {
        // Thrown inside `openDatabase`'s work, yet the caller sees a rejected promise with the
        // reason wrapped, not an exception.
        throw new Error("Workers are disabled");
      },
      lockState: new DatabaseLockState(),
    });
    await expect(binding.openDatabase("talvira.db", schema)).rejects.toThrow(
      "The database worker could not start: Workers are disabled",
    );
  });
});
