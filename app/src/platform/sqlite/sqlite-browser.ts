/** The SQLite binding for the browser: every connection lives in one dedicated database worker. */
import { type DatabaseLockState, databaseLockState } from "./database-lock";
import {
  ConnectionCache,
  type Database,
  type OpenOptions,
  type Row,
  type RunResult,
  type SqliteBinding,
  type SqliteConnection,
  SqliteError,
  type SqlValue,
  type StatementOptions,
} from "./sqlite";

export type WorkerRequest = { id: number } & (
  | { op: "open" | "close" | "delete"; name: string }
  | { op: "all" | "run"; name: string; sql: string; args: SqlValue[]; inTransaction?: boolean }
);

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code?: string } };

export type WorkerEvent = { event: "lock"; waiting: boolean };

export interface BrowserSqliteBindingOptions {
  createWorker?: () => Worker;
  /** Told while this tab waits for another tab to release the database. */
  lockState?: DatabaseLockState;
}

const memoryName = ":memory:";
const fileNamePattern = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

function defaultWorker(): Worker {
  return new Worker(new URL("./sqlite-worker.ts", import.meta.url), { type: "module", name: "talvira-db" });
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class WorkerConnection implements SqliteConnection {
  constructor(
    private readonly binding: BrowserSqliteBinding,
    private readonly name: string,
    readonly persistent: boolean,
    readonly quotaExceeded: boolean,
  ) {}

  all(sql: string, args: SqlValue[], options: StatementOptions = {}): Promise<Row[]> {
    return this.binding.call({ op: "all", name: this.name, sql, args, ...options }) as Promise<Row[]>;
  }

  run(sql: string, args: SqlValue[], options: StatementOptions = {}): Promise<RunResult> {
    return this.binding.call({ op: "run", name: this.name, sql, args, ...options }) as Promise<RunResult>;
  }

  async close(): Promise<void> {
    await this.binding.call({ op: "close", name: this.name });
  }
}

export class BrowserSqliteBinding implements SqliteBinding {
  readonly databasesPath = "/";
  readonly #createWorker: () => Worker;
  readonly #lockState: DatabaseLockState;
  #cache = new ConnectionCache();
  readonly #pending = new Map<number, Pending>();
  #worker: Worker | undefined;
  #nextId = 1;

  constructor(options: BrowserSqliteBindingOptions = {}) {
    this.#createWorker = options.createWorker ?? defaultWorker;
    this.#lockState = options.lockState ?? databaseLockState;
  }

  /** "talvira.db" and "/talvira.db" (the name joined to `databasesPath`) are one file; other paths are refused. */
  #fileName(name: string): string {
    const file = name.replace(/^\/+/, "");
    if (file !== memoryName && !fileNamePattern.test(file)) {
      throw new TypeError(`Not a valid database name: ${JSON.stringify(name)}`);
    }
    return file;
  }

  openDatabase(name: string, options: OpenOptions): Promise<Database> {
    let file: string;
    try {
      file = this.#fileName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#cache.open(
      file,
      async () => {
        const { persistent, quotaExceeded } = (await this.call({ op: "open", name: file })) as {
          persistent: boolean;
          quotaExceeded?: boolean;
        };
        return new WorkerConnection(this, file, persistent, quotaExceeded ?? false);
      },
      options,
    );
  }

  async deleteDatabase(name: string): Promise<void> {
    const file = this.#fileName(name);
    await this.#cache.close(file);
    await this.call({ op: "delete", name: file });
  }

  /** Sends one request to the worker; internal to the binding and its connections. */
  call(request: {
    op: WorkerRequest["op"];
    name: string;
    sql?: string;
    args?: SqlValue[];
    inTransaction?: boolean;
  }): Promise<unknown> {
    let worker: Worker;
    try {
      worker = this.#ensureWorker();
    } catch (error) {
      return Promise.reject(error);
    }
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    let worker: Worker;
    try {
      worker = this.#createWorker();
    } catch (error) {
      throw new Error(
        `The database worker could not start: ${error instanceof Error ? error.message : error}`,
      );
    }
    this.#worker = worker;
    // Events of a worker already given up on must not touch its successor.
    worker.addEventListener("message", (event: MessageEvent<WorkerResponse | WorkerEvent>) => {
      if (this.#worker === worker) this.#receive(event.data);
    });
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      if (this.#worker === worker)
        this.#fail(`The database worker failed: ${event.message || "it could not be loaded"}`);
    });
    worker.addEventListener("messageerror", () => {
      if (this.#worker === worker) this.#fail("The database worker sent an unreadable message");
    });
    return worker;
  }

  #receive(message: WorkerResponse | WorkerEvent): void {
    if ("event" in message) {
      if (message.event === "lock") this.#lockState.waiting = message.waiting;
      return;
    }
    const pending = this.#pending.get(message.id);
    if (!pending) return;
    this.#pending.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new SqliteError(message.error.message, message.error.code));
  }

  /**
   * A dead worker takes every connection with it: what waits fails, and the next open starts a
   * fresh worker, so a retry after a failed load (say, offline before the files were cached) can work.
   */
  #fail(message: string): void {
    const failure = new Error(message);
    const worker = this.#worker;
    this.#worker = undefined;
    this.#cache = new ConnectionCache();
    // A dead worker waits for no lock: the notice must not outlive it.
    this.#lockState.waiting = false;
    for (const pending of this.#pending.values()) pending.reject(failure);
    this.#pending.clear();
    worker?.terminate();
  }
}
