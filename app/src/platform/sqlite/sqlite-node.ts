/** The SQLite binding for Node (unit tests, tools): better-sqlite3 behind the async interface. */
import { mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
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
  transactionEndedMessage,
} from "./sqlite";

export interface NodeSqliteBindingOptions {
  /** Where bare database names live; a temporary folder unless given. */
  directory?: string;
}

const memoryName = ":memory:";

/**
 * Driver errors keep their code, which callers match on. Other errors, such as a failed
 * `mkdirSync`, become a SqliteError without a code, and one that is already a SqliteError passes
 * through unchanged.
 */
function toSqliteError(error: unknown): unknown {
  if (error instanceof BetterSqlite3.SqliteError) return new SqliteError(error.message, error.code);
  if (error instanceof Error && !(error instanceof SqliteError)) {
    return new SqliteError(error.message, undefined);
  }
  return error;
}

function toDriver(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    // A view on the same memory, not a copy. Offset and length matter: for a 3-byte slice of a
    // 100-byte buffer, just those 3 bytes are bound.
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/**
 * Changes the driver's row in place and returns it; blobs are copied into plain byte arrays.
 */
function fromDriver(row: Record<string, unknown>): Row {
  for (const [key, value] of Object.entries(row)) {
    // Buffers compare unequal to plain byte arrays; callers see what the browser binding gives.
    if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value);
  }
  return row as Row;
}

class NodeConnection implements SqliteConnection {
  constructor(
    private readonly db: BetterSqlite3.Database,
    readonly persistent: boolean,
  ) {}

  #refuseOutsideTransaction(options: StatementOptions): void {
    // SQLite ends a transaction on its own after some failures; what belonged to it must not commit alone.
    if (options.inTransaction && !this.db.inTransaction)
      throw new SqliteError(transactionEndedMessage, undefined);
  }

  async all(sql: string, args: SqlValue[], options: StatementOptions = {}): Promise<Row[]> {
    // No await separates this check from the statement below, so no other call can end the
    // transaction in between.
    this.#refuseOutsideTransaction(options);
    try {
      const statement = this.db.prepare(sql);
      const bound = args.map(toDriver);
      // better-sqlite3 throws when `all` is used on a statement that returns no rows, so such a
      // statement goes through `run` and yields an empty list.
      if (!statement.reader) {
        statement.run(bound);
        return [];
      }
      return (statement.all(bound) as Record<string, unknown>[]).map(fromDriver);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async run(sql: string, args: SqlValue[], options: StatementOptions = {}): Promise<RunResult> {
    this.#refuseOutsideTransaction(options);
    try {
      const statement = this.db.prepare(sql);
      const bound = args.map(toDriver);
      // The reverse of `all`: the driver's `run` refuses statements that return rows, so these are
      // read to the end and reported as changing nothing.
      if (statement.reader) {
        statement.all(bound);
        return { changes: 0, lastInsertRowid: 0 };
      }
      const { changes, lastInsertRowid } = statement.run(bound);
      return { changes, lastInsertRowid };
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async close(): Promise<void> {
    // A second close does nothing.
    if (this.db.open) this.db.close();
  }
}

export class NodeSqliteBinding implements SqliteBinding {
  readonly databasesPath: string;
  #cache = new ConnectionCache();

  constructor(options: NodeSqliteBindingOptions = {}) {
    this.databasesPath = options.directory ?? join(tmpdir(), "talvira-databases");
  }

  #path(name: string): string {
    if (name === memoryName) return name;
    return isAbsolute(name) ? name : join(this.databasesPath, name);
  }

  openDatabase(name: string, options: OpenOptions): Promise<Database> {
    // The full path is the cache key, so a bare name and its absolute path share one connection.
    const path = this.#path(name);
    return this.#cache.open(
      path,
      async () => {
        try {
          // SQLite creates a missing file but not missing folders.
          if (path !== memoryName) mkdirSync(dirname(path), { recursive: true });
          return new NodeConnection(new BetterSqlite3(path), path !== memoryName);
        } catch (error) {
          throw toSqliteError(error);
        }
      },
      options,
    );
  }

  async deleteDatabase(name: string): Promise<void> {
    const path = this.#path(name);
    // The connection must be closed before its files are removed, or it would go on using files
    // that no longer have a name.
    await this.#cache.close(path);
    if (path === memoryName) return;
    // Side files go too, since a leftover journal could be applied to a new database of the same
    // name. `force` skips those that do not exist.
    for (const suffix of ["", "-journal", "-wal", "-shm"]) rmSync(path + suffix, { force: true });
  }
}
