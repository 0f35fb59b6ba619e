/** The SQLite layer: one interface, a browser binding (wasm + OPFS in a worker) and a Node binding. */

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export enum ConflictAlgorithm {
  ignore = "IGNORE",
  replace = "REPLACE",
}

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

export interface Database {
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Row id of the new row; 0 when the insert was ignored. */
  insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number>;
  /** Number of changed rows. */
  update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Number of deleted rows. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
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
  openDatabase(name: string, options: OpenOptions): Promise<Database>;
}

let binding: SqliteBinding | undefined;

export function setSqliteBinding(next: SqliteBinding | undefined): void {
  binding = next;
}

export function openDatabase(name: string, options: OpenOptions): Promise<Database> {
  if (!binding) return Promise.reject(new Error("No SQLite binding installed"));
  return binding.openDatabase(name, options);
}
