/** The SQLite layer: one interface, a browser binding (wasm + OPFS in a worker) and a Node binding. */
import { ChangeNotifier } from "../observable/observable";

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export enum ConflictAlgorithm {
  ignore = "IGNORE",
  replace = "REPLACE",
}

export interface QueryOptions {
  columns?: string[];
  /** A condition written by our own code, with `?` for every value. */
  where?: string;
  whereArgs?: SqlValue[];
  /** Column names, each optionally followed by ASC or DESC, separated by commas. */
  orderBy?: string;
  limit?: number;
}

export interface Database {
  /** False when the data lives only in memory and is lost with the process or tab. */
  readonly persistent: boolean;
  /**
   * True when the site's storage was over its quota at opening: the stored file is open read-only
   * (persistent), or, when it could not be read, an empty database stands in (not persistent).
   */
  readonly quotaExceeded: boolean;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Row id of the new row; 0 when the insert was ignored. */
  insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number>;
  /** Number of changed rows. */
  update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Number of deleted rows. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Runs one statement. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /**
   * Runs `body` in one transaction on the connection: committed when it resolves, rolled back when
   * it throws. Statements sent outside it meanwhile wait until it has ended, so a failure inside
   * never takes back a write made elsewhere; and once SQLite has ended the transaction on its own
   * (a full disk, an I/O error), the body's later statements fail instead of committing one by one.
   * Use this, never BEGIN through `execute`.
   */
  transaction<T>(body: (db: SchemaExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What the create and upgrade steps may use; they run inside the open's single transaction. */
export type SchemaExecutor = Pick<
  Database,
  "execute" | "rawQuery" | "query" | "insert" | "update" | "delete"
>;

export interface OpenOptions {
  version: number;
  onCreate?: (db: SchemaExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SchemaExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteBinding {
  /** The directory that bare database names are resolved against. */
  readonly databasesPath: string;
  /**
   * Opens the named database, creating or upgrading its schema. While it is open, another open of
   * the same name returns the same connection (its options are not applied again).
   */
  openDatabase(name: string, options: OpenOptions): Promise<Database>;
  /** Closes the named database if open and removes its file. */
  deleteDatabase(name: string): Promise<void>;
}

/** A failure reported by SQLite itself; `code` is its result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
export class SqliteError extends Error {
  override name = "SqliteError";
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

let binding: SqliteBinding | undefined;

export function setSqliteBinding(next: SqliteBinding | undefined): void {
  binding = next;
}

export function openDatabase(name: string, options: OpenOptions): Promise<Database> {
  if (!binding) return Promise.reject(new Error("No SQLite binding installed"));
  return binding.openDatabase(name, options);
}

export function deleteDatabase(name: string): Promise<void> {
  if (!binding) return Promise.reject(new Error("No SQLite binding installed"));
  return binding.deleteDatabase(name);
}

/** The platform's directory for application databases. */
export function getDatabasesPath(): string {
  if (!binding) throw new Error("No SQLite binding installed");
  return binding.databasesPath;
}

// ---- What the bindings share -------------------------------------------------------------------

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;
const orderTermPattern = /^([A-Za-z_][A-Za-z0-9_]*)(\s+(ASC|DESC))?$/i;

/** Table and column names are spliced into SQL, so only plain identifiers pass. */
export function assertIdentifier(name: string): string {
  if (typeof name !== "string" || !identifierPattern.test(name)) {
    throw new TypeError(`Not a valid SQL identifier: ${JSON.stringify(name)}`);
  }
  return name;
}

function orderByClause(orderBy: string): string {
  const terms = orderBy.split(",").map((t) => t.trim());
  if (terms.some((t) => !orderTermPattern.test(t))) {
    throw new TypeError(`Not a valid ORDER BY: ${JSON.stringify(orderBy)}`);
  }
  return terms.join(", ");
}

function bindable(value: SqlValue | undefined): SqlValue {
  return value === undefined ? null : value;
}

export interface Statement {
  sql: string;
  args: SqlValue[];
}

export function insertStatement(table: string, values: Row, conflict?: ConflictAlgorithm): Statement {
  if (conflict && !Object.values(ConflictAlgorithm).includes(conflict)) {
    throw new TypeError(`Unknown conflict algorithm: ${String(conflict)}`);
  }
  const verb = conflict ? `INSERT OR ${conflict}` : "INSERT";
  const columns = Object.keys(values).map(assertIdentifier);
  const into = `${verb} INTO ${assertIdentifier(table)}`;
  if (columns.length === 0) return { sql: `${into} DEFAULT VALUES`, args: [] };
  return {
    sql: `${into} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    args: columns.map((c) => bindable(values[c])),
  };
}

export function updateStatement(
  table: string,
  values: Row,
  where?: string,
  whereArgs?: SqlValue[],
): Statement {
  const columns = Object.keys(values).map(assertIdentifier);
  if (columns.length === 0) throw new TypeError("An update needs at least one column");
  return {
    sql: `UPDATE ${assertIdentifier(table)} SET ${columns.map((c) => `${c} = ?`).join(", ")}${where ? ` WHERE ${where}` : ""}`,
    args: [...columns.map((c) => bindable(values[c])), ...(whereArgs ?? []).map(bindable)],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs?: SqlValue[]): Statement {
  return {
    sql: `DELETE FROM ${assertIdentifier(table)}${where ? ` WHERE ${where}` : ""}`,
    args: (whereArgs ?? []).map(bindable),
  };
}

export function queryStatement(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns?.length ? options.columns.map(assertIdentifier).join(", ") : "*";
  let sql = `SELECT ${columns} FROM ${assertIdentifier(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.orderBy) sql += ` ORDER BY ${orderByClause(options.orderBy)}`;
  const args = (options.whereArgs ?? []).map(bindable);
  if (options.limit !== undefined) {
    if (!Number.isInteger(options.limit) || options.limit < 0) {
      throw new TypeError(`Not a valid LIMIT: ${options.limit}`);
    }
    sql += " LIMIT ?";
    args.push(options.limit);
  }
  return { sql, args };
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/**
 * How a statement is run. `inTransaction`: it belongs to an open transaction, and must fail rather
 * than run on its own when that transaction has already ended.
 */
export interface StatementOptions {
  inTransaction?: boolean;
}

/** The code of a statement that found its file cleared away (the site's data was cleared). */
export const storageClearedCode = "STORAGE_CLEARED";

/** Counts the times the site's storage was found cleared while the app ran, and says so to its listeners. */
export class StorageClearedSignal extends ChangeNotifier {
  #count = 0;

  get count(): number {
    return this.#count;
  }

  report(): void {
    this.#count++;
    this.notifyListeners();
  }
}

export const storageCleared = new StorageClearedSignal();

export const transactionEndedMessage = "The transaction this statement belongs to has already ended";

/** The raw operations of one open connection, supplied by a binding. */
export interface SqliteConnection {
  readonly persistent: boolean;
  readonly quotaExceeded?: boolean;
  /** Runs one statement and returns its rows (none for statements that return no data). */
  all(sql: string, args: SqlValue[], options?: StatementOptions): Promise<Row[]>;
  /** Runs one statement and returns what it changed. */
  run(sql: string, args: SqlValue[], options?: StatementOptions): Promise<RunResult>;
  close(): Promise<void>;
}

/** The statements of one connection, sent as they are or as part of an open transaction. */
class Statements implements SchemaExecutor {
  constructor(
    private readonly connection: () => SqliteConnection,
    private readonly options: StatementOptions,
    /** The transaction a statement must wait for before it is sent, if any. */
    private readonly blocker: () => Promise<unknown> | undefined,
    /** Answers true when the failure was a file cleared away and a new one now stands in. */
    private readonly recover: (error: unknown) => Promise<boolean>,
  ) {}

  /**
   * Sends a statement once no transaction that it is not part of holds the connection; when the
   * site's storage was cleared under it, sends it once more to the new file.
   */
  protected async send<T>(statement: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    // The test and the send share one synchronous step: nothing can begin between them.
    for (let held = this.blocker(); held; held = this.blocker()) await held.catch(() => {});
    try {
      return await statement(this.connection());
    } catch (error) {
      if (!(await this.recover(error))) throw error;
      return statement(this.connection());
    }
  }

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this.send((c) => c.all(sql, args.map(bindable), this.options));
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const { sql, args } = queryStatement(table, options);
    return this.send((c) => c.all(sql, args, this.options));
  }

  async insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number> {
    const { sql, args } = insertStatement(table, values, conflict);
    const result = await this.send((c) => c.run(sql, args, this.options));
    // An ignored insert leaves the last row id of an earlier statement behind: it must not count.
    return result.changes === 0 ? 0 : Number(result.lastInsertRowid);
  }

  async update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const { sql, args } = updateStatement(table, values, where, whereArgs);
    return (await this.send((c) => c.run(sql, args, this.options))).changes;
  }

  async delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const { sql, args } = deleteStatement(table, where, whereArgs);
    return (await this.send((c) => c.run(sql, args, this.options))).changes;
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.send((c) => c.run(sql, args.map(bindable), this.options));
  }
}

/** The `Database` interface over a binding's raw connection. */
export class ConnectionDatabase extends Statements implements Database {
  /** The transaction holding the connection, if any; everything else waits for it. */
  #transaction: Promise<unknown> | undefined;
  #raw: SqliteConnection;
  #reconnecting: Promise<void> | undefined;

  constructor(
    raw: SqliteConnection,
    private readonly onClose: () => void = () => {},
    /** Opens the file again, schema and all, after the site's storage was cleared under it. */
    private readonly reconnect?: () => Promise<SqliteConnection>,
  ) {
    super(
      () => this.#raw,
      {},
      () => this.#transaction,
      (error) => this.#recover(error),
    );
    this.#raw = raw;
  }

  get persistent(): boolean {
    return this.#raw.persistent;
  }

  get quotaExceeded(): boolean {
    return this.#raw.quotaExceeded ?? false;
  }

  /** A new file for one that was cleared away: every caller that met the loss waits for the one reopening. */
  async #recover(error: unknown): Promise<boolean> {
    if (!this.reconnect || !(error instanceof SqliteError) || error.code !== storageClearedCode) return false;
    if (!this.#reconnecting) {
      const reconnect = this.reconnect;
      this.#reconnecting = (async () => {
        this.#raw = await reconnect();
        storageCleared.report();
      })().finally(() => {
        this.#reconnecting = undefined;
      });
    }
    await this.#reconnecting;
    return true;
  }

  transaction<T>(body: (db: SchemaExecutor) => Promise<T>): Promise<T> {
    return this.send((raw) => this.#begin(raw, body));
  }

  async #begin<T>(raw: SqliteConnection, body: (db: SchemaExecutor) => Promise<T>): Promise<T> {
    // Inside, a cleared file fails the body's statement; `send` then runs the whole transaction
    // again on the new file, since nothing of it was kept.
    const inside = new Statements(
      () => raw,
      { inTransaction: true },
      () => undefined,
      async () => false,
    );
    // BEGIN is sent before the first await, in the same step as the test in `send`.
    const running = (async () => {
      await raw.run("BEGIN IMMEDIATE", []);
      try {
        const result = await body(inside);
        await raw.run("COMMIT", [], { inTransaction: true });
        return result;
      } catch (error) {
        try {
          await raw.run("ROLLBACK", []);
        } catch {
          // SQLite already rolled back on its own (some errors end the transaction).
        }
        throw error;
      }
    })();
    this.#transaction = running;
    try {
      return await running;
    } finally {
      if (this.#transaction === running) this.#transaction = undefined;
    }
  }

  async close(): Promise<void> {
    this.onClose();
    await this.#raw.close();
  }
}

async function userVersion(connection: SqliteConnection): Promise<number> {
  const rows = await connection.all("PRAGMA user_version", []);
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings a fresh connection to `options.version`: create on an empty file, upgrade from an older one,
 * both in one transaction with the version, so a failure leaves schema, data and version as they were.
 */
export async function prepareSchema(connection: SqliteConnection, options: OpenOptions): Promise<void> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new TypeError(`Not a valid schema version: ${version}`);
  }
  const stored = await userVersion(connection);
  if (stored === version) return;
  // A read-only copy of a full storage's file cannot be upgraded: it is read as it was written.
  if (connection.quotaExceeded && stored > 0 && stored < version) return;
  await connection.run("BEGIN IMMEDIATE", []);
  try {
    // Read again under the write lock: the first read only saved the transaction in the usual case.
    const current = await userVersion(connection);
    if (current > version) {
      throw new Error(`The database has schema version ${current}, newer than ${version}`);
    }
    if (current < version) {
      const executor = new ConnectionDatabase(connection);
      if (current === 0) await options.onCreate?.(executor, version);
      else await options.onUpgrade?.(executor, current, version);
      // PRAGMA takes no bound values; the version was checked to be an integer above.
      await connection.run(`PRAGMA user_version = ${version}`, []);
    }
    await connection.run("COMMIT", []);
  } catch (error) {
    try {
      await connection.run("ROLLBACK", []);
    } catch {
      // SQLite already rolled back on its own (some errors end the transaction).
    }
    throw error;
  }
}

/**
 * Keeps one connection per database name: concurrent opens share the pending one,
 * a failed open is forgotten so the next call tries again, and close forgets it.
 */
export class ConnectionCache {
  #open = new Map<string, Promise<Database>>();

  open(key: string, connect: () => Promise<SqliteConnection>, options: OpenOptions): Promise<Database> {
    const existing = this.#open.get(key);
    if (existing) return existing;
    const pending = (async () => {
      const connection = await connect();
      try {
        await prepareSchema(connection, options);
      } catch (error) {
        await connection.close().catch(() => {});
        throw error;
      }
      return new ConnectionDatabase(
        connection,
        () => {
          if (this.#open.get(key) === pending) this.#open.delete(key);
        },
        async () => {
          const fresh = await connect();
          await prepareSchema(fresh, options);
          return fresh;
        },
      );
    })();
    this.#open.set(key, pending);
    pending.catch(() => {
      if (this.#open.get(key) === pending) this.#open.delete(key);
    });
    return pending;
  }

  /** Closes the database under `key` if it is open or opening. */
  async close(key: string): Promise<void> {
    const pending = this.#open.get(key);
    if (!pending) return;
    this.#open.delete(key);
    const db = await pending.catch(() => undefined);
    await db?.close();
  }
}
