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
import {
  type Row,
  type RunResult,
  type SqlValue,
  storageClearedCode,
  transactionEndedMessage,
} from "./sqlite";
import type { WorkerEvent, WorkerRequest, WorkerResponse } from "./sqlite-browser";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const memoryName = ":memory:";

interface PoolState {
  pool: SAHPoolUtil | undefined;
  reason?: string;
  /** The files could not be opened because the site is over its storage quota. */
  overQuota?: boolean;
}

interface OpenDatabase {
  db: WasmDatabase;
  persistent: boolean;
  /** Storage is over quota: a read-only copy of the stored file, or an empty database in memory. */
  quotaExceeded: boolean;
}

const isQuotaError = (error: unknown) =>
  error instanceof DOMException
    ? error.name === "QuotaExceededError"
    : error instanceof Error && /quota/i.test(error.message);

// Where the file pool keeps its files, and where a file's own data begins after the pool's header.
const poolDirectory = [".opfs-sahpool", ".opaque"];
const poolHeaderSize = 4096;
const poolPathSize = 512;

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
      // Waiting frees no space.
      if (isQuotaError(error)) break;
    }
  }
  const reason = lastError instanceof Error ? lastError.message : String(lastError);
  console.warn(`Saved data will not persist in this tab: ${reason}`);
  return { pool: undefined, reason, overQuota: isQuotaError(lastError) };
}

/**
 * The stored bytes of `name`, read straight from the pool's files, which reading needs no quota
 * for; undefined when there is no such file, or when it is in the middle of a transaction (its
 * journal is hot), since a copy without the journal's rollback could show a half-written state.
 */
async function readStoredFile(name: string): Promise<Uint8Array | undefined> {
  let directory = await navigator.storage.getDirectory();
  for (const part of poolDirectory) directory = await directory.getDirectoryHandle(part);
  const decoder = new TextDecoder();
  let data: Uint8Array | undefined;
  for await (const handle of (
    directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (handle.kind !== "file") continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size <= poolHeaderSize) continue;
    const header = new Uint8Array(await file.slice(0, poolPathSize).arrayBuffer());
    const end = header.indexOf(0);
    const path = decoder.decode(header.subarray(0, end < 0 ? poolPathSize : end));
    if (path === `/${name}-journal`) {
      const start = new Uint8Array(await file.slice(poolHeaderSize, poolHeaderSize + 8).arrayBuffer());
      if (start.some((byte) => byte !== 0)) return undefined;
    } else if (path === `/${name}`) {
      data = new Uint8Array(await file.slice(poolHeaderSize).arrayBuffer());
    }
  }
  return data;
}

/** A read-only database in memory holding `bytes`. */
async function readOnlyCopy(bytes: Uint8Array): Promise<WasmDatabase> {
  const sqlite = await library();
  const { capi, wasm } = sqlite;
  const db = new sqlite.oo1.DB(memoryName, "c");
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer as number,
    "main",
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  db.checkRc(rc);
  return db;
}

async function open(name: string): Promise<{ persistent: boolean; quotaExceeded: boolean }> {
  const existing = databases.get(name);
  if (existing) return { persistent: existing.persistent, quotaExceeded: existing.quotaExceeded };
  const sqlite = await library();
  let entry: OpenDatabase;
  const inMemory = (quotaExceeded = false) => ({
    db: new sqlite.oo1.DB(memoryName, "c"),
    persistent: false,
    quotaExceeded,
  });
  if (name === memoryName) {
    entry = inMemory();
  } else {
    const { pool, overQuota } = await ensureStorage();
    if (pool) {
      entry = { db: new pool.OpfsSAHPoolDb(`/${name}`), persistent: true, quotaExceeded: false };
    } else if (overQuota) {
      // What is stored stays readable while nothing more can be written.
      const stored = await readStoredFile(name).catch(() => undefined);
      entry = stored
        ? { db: await readOnlyCopy(stored), persistent: true, quotaExceeded: true }
        : inMemory(true);
    } else {
      entry = inMemory();
    }
    // The journal keeps its file between transactions instead of giving the space back and asking
    // for it again: once storage is full, small writes (a removal, a flag) still find room.
    if (entry.persistent) entry.db.exec("PRAGMA journal_mode = PERSIST");
  }
  databases.set(name, entry);
  return { persistent: entry.persistent, quotaExceeded: entry.quotaExceeded };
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

/** True when `request` is a statement on a database that is read-only because storage is over quota. */
function onFullStorage(request: WorkerRequest): boolean {
  return (
    (request.op === "run" || request.op === "all") && databases.get(request.name)?.quotaExceeded === true
  );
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

/** True when the pool's folder is gone from under open files: the site's data was cleared. */
async function poolCleared(): Promise<boolean> {
  const state = await storage?.catch(() => undefined);
  if (!state?.pool) return false;
  try {
    let directory = await navigator.storage.getDirectory();
    for (const part of poolDirectory) directory = await directory.getDirectoryHandle(part);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === "NotFoundError";
  }
}

/** Lets go of the cleared pool and every database in it; the next open makes a new pool and file. */
async function dropClearedPool(): Promise<void> {
  const state = await storage?.catch(() => undefined);
  for (const [name, entry] of databases) {
    if (!entry.persistent || entry.quotaExceeded) continue;
    databases.delete(name);
    try {
      entry.db.close();
    } catch {
      // Its files are gone already.
    }
  }
  storage = undefined;
  await state?.pool?.removeVfs().catch(() => {});
}

/** True when `name` has no transaction open: what was written is committed. */
async function committed(name: string): Promise<boolean> {
  const entry = databases.get(name);
  if (!entry) return false;
  const { capi } = await library();
  return capi.sqlite3_get_autocommit(entry.db) !== 0;
}

/** Whether a request works on a file of the pool (not memory, not a read-only copy). */
function onPoolFile(request: WorkerRequest): boolean {
  const entry = databases.get(request.name);
  return entry?.persistent === true && !entry.quotaExceeded;
}

const clearedError = {
  message: "The site's stored data was cleared while the app was open",
  code: storageClearedCode,
};

// Requests are handled one after another, in the order they came, like statements on one connection.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    quota.take();
    const pooled = onPoolFile(request);
    try {
      const result = await handle(request);
      // A write can land in a file that is no longer there, and be lost with it; it counts as failed.
      // Looked at once it is committed: inside a transaction, its commit is what counts.
      if (pooled && request.op === "run" && (await committed(request.name)) && (await poolCleared())) {
        await dropClearedPool();
        post({ id: request.id, ok: false, error: clearedError });
        return;
      }
      post({ id: request.id, ok: true, result });
    } catch (error) {
      if (pooled && (await poolCleared())) {
        await dropClearedPool();
        post({ id: request.id, ok: false, error: clearedError });
        return;
      }
      const full = quota.take() > 0 || (onFullStorage(request) && /readonly/i.test(String(error)));
      post({ id: request.id, ok: false, error: await describe(error, full) });
    }
  });
});
