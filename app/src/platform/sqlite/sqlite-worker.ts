/// <reference lib="webworker" />
/**
 * The database worker: sqlite-wasm with its files in the origin-private file system (SAH pool).
 * It owns every connection of the tab; the page talks to it with numbered requests.
 */
import sqlite3InitModule, {
  type SAHPoolUtil,
  type Sqlite3Static,
  type Database as WasmDatabase,
} from "@sqlite.org/sqlite-wasm";
import { acquireDatabaseLock, type HeldDatabaseLock } from "./database-lock";
import { guardAccessHandles } from "./opfs-quota";
import { type Row, type RunResult, type SqlValue, transactionEndedMessage } from "./sqlite";
import type { WorkerEvent, WorkerRequest, WorkerResponse } from "./sqlite-browser";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const memoryName = ":memory:";

interface PoolState {
  pool: SAHPoolUtil | undefined;
  reason?: string;
}

interface OpenDatabase {
  db: WasmDatabase;
  persistent: boolean;
}

let sqlite3: Promise<Sqlite3Static> | undefined;
let storage: Promise<PoolState> | undefined;
let lock: Promise<HeldDatabaseLock> | undefined;
const databases = new Map<string, OpenDatabase>();
const quota = guardAccessHandles();

function post(message: WorkerResponse | WorkerEvent): void {
  scope.postMessage(message);
}

// A failed load (say, the wasm could not be fetched) is forgotten, so the next open tries again.
function library(): Promise<Sqlite3Static> {
  if (!sqlite3) {
    const loading = sqlite3InitModule();
    sqlite3 = loading;
    loading.catch(() => {
      if (sqlite3 === loading) sqlite3 = undefined;
    });
  }
  return sqlite3;
}

function ensureStorage(): Promise<PoolState> {
  if (!storage) {
    const opening = openStorage();
    storage = opening;
    opening.catch(() => {
      if (storage === opening) storage = undefined;
    });
  }
  return storage;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The lock first (another tab may hold the files), then the pool. Handles of a tab that just closed
 * can outlive its lock for a moment, so a busy pool is retried for a while before giving up.
 */
async function openStorage(): Promise<PoolState> {
  const sqlite = await library();
  // Taken once for the worker's life; a retry of the storage must not queue behind its own lock.
  lock ??= acquireDatabaseLock((waiting) => post({ event: "lock", waiting }));
  await lock;
  let lastError: unknown;
  for (const wait of [0, 50, 100, 200, 400, 800, 1600]) {
    if (wait) await delay(wait);
    try {
      const pool = await sqlite.installOpfsSAHPoolVfs({
        // Never let a failed attempt delete the pool: the files may simply still be in use.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
      return { pool };
    } catch (error) {
      lastError = error;
      if (error instanceof Error && error.message.includes("Missing required OPFS APIs")) break;
    }
  }
  const reason = lastError instanceof Error ? lastError.message : String(lastError);
  console.warn(`Saved data will not persist in this tab: ${reason}`);
  return { pool: undefined, reason };
}

async function open(name: string): Promise<{ persistent: boolean }> {
  const existing = databases.get(name);
  if (existing) return { persistent: existing.persistent };
  const sqlite = await library();
  let entry: OpenDatabase;
  if (name === memoryName) {
    entry = { db: new sqlite.oo1.DB(memoryName, "c"), persistent: false };
  } else {
    const { pool } = await ensureStorage();
    entry = pool
      ? { db: new pool.OpfsSAHPoolDb(`/${name}`), persistent: true }
      : { db: new sqlite.oo1.DB(memoryName, "c"), persistent: false };
    // The journal keeps its file between transactions instead of giving the space back and asking
    // for it again: once storage is full, small writes (a removal, a flag) still find room.
    if (entry.persistent) entry.db.exec("PRAGMA journal_mode = PERSIST");
  }
  databases.set(name, entry);
  return { persistent: entry.persistent };
}

function connection(name: string): WasmDatabase {
  const entry = databases.get(name);
  if (!entry) throw new Error(`The database ${name} is not open`);
  return entry.db;
}

async function all(name: string, sql: string, args: SqlValue[], inTransaction = false): Promise<Row[]> {
  const db = connection(name);
  const { capi } = await library();
  // SQLite ends a transaction on its own after some failures (a full disk, an I/O error); what
  // was sent as part of it must not then run, and commit, on its own.
  if (inTransaction && capi.sqlite3_get_autocommit(db)) throw new Error(transactionEndedMessage);
  const statement = db.prepare(sql);
  try {
    // Preparing compiles only the first statement; refuse the rest rather than drop it unseen.
    const tail = sql.slice(capi.sqlite3_sql(statement).length);
    if (!/^[\s;]*$/.test(tail)) throw new Error("The supplied SQL string contains more than one statement");
    if (args.length > 0) statement.bind(args);
    const rows: Row[] = [];
    while (statement.step()) rows.push(statement.get({}) as Row);
    return rows;
  } finally {
    statement.finalize();
  }
}

async function run(name: string, sql: string, args: SqlValue[], inTransaction = false): Promise<RunResult> {
  const db = connection(name);
  await all(name, sql, args, inTransaction);
  const sqlite = await library();
  return {
    changes: Number(db.changes(false, true)),
    lastInsertRowid: sqlite.capi.sqlite3_last_insert_rowid(db),
  };
}

function close(name: string): void {
  const entry = databases.get(name);
  databases.delete(name);
  entry?.db.close();
}

async function remove(name: string): Promise<void> {
  close(name);
  if (name === memoryName) return;
  const { pool } = await ensureStorage();
  pool?.unlink(`/${name}`);
  pool?.unlink(`/${name}-journal`);
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case "open":
      return open(request.name);
    case "all":
      return all(request.name, request.sql, request.args, request.inTransaction);
    case "run":
      return run(request.name, request.sql, request.args, request.inTransaction);
    case "close":
      return close(request.name);
    case "delete":
      return remove(request.name);
  }
}

async function describe(error: unknown, outOfSpace: boolean): Promise<{ message: string; code?: string }> {
  const message = error instanceof Error ? error.message : String(error);
  // The file pool reports every failed write as an I/O error; the quota guard knows better.
  if (outOfSpace) return { message: `The storage quota is used up (${message})`, code: "SQLITE_FULL" };
  const resultCode = (error as { resultCode?: unknown } | undefined)?.resultCode;
  if (typeof resultCode !== "number") return { message };
  const sqlite = await library();
  return { message, code: sqlite.capi.sqlite3_js_rc_str(resultCode) };
}

// Requests are handled one after another, in the order they came, like statements on one connection.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    quota.take();
    try {
      post({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      post({ id: request.id, ok: false, error: await describe(error, quota.take() > 0) });
    }
  });
});
