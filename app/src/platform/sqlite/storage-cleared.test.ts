/*
 * Checks how ConnectionDatabase recovers when the file under its connection is lost.
 * FileConnection plays the part of a real connection: it records the statements it ran and, once
 * cleared, fails them with storageClearedCode. opened() hands the database one such connection and
 * a reconnect callback that adds a new one to files, so a test can clear files[0] and then read in
 * files[1] what was sent again.
 */
import { describe, expect, it } from "vitest";
import {
  ConnectionDatabase,
  type Row,
  type RunResult,
  type SqliteConnection,
  SqliteError,
  storageCleared,
  storageClearedCode,
} from "./sqlite";

/** A connection to one file; once `clear()` is called, every statement finds the file gone. */
class FileConnection implements SqliteConnection {
  readonly persistent = true;
  readonly statements: string[] = [];
  cleared = false;
  constructor(readonly name: string) {}
  clear() {
    this.cleared = true;
  }
  async all(sql: string): Promise<Row[]> {
    // Goes through run so that a read is recorded and fails just as a write does; the result
    // object is truthy, so the row naming this file follows.
    return (await this.run(sql)) && [{ file: this.name }];
  }
  async run(sql: string): Promise<RunResult> {
    if (this.cleared) throw new SqliteError("gone", storageClearedCode);
    this.statements.push(sql);
    // The row id is the number of statements run so far: in a transaction BEGIN IMMEDIATE takes 1
    // and two inserts take 2 and 3.
    return { changes: 1, lastInsertRowid: this.statements.length };
  }
  async close(): Promise<void> {}
}

describe("a database whose file is cleared away while the app runs", () => {
  function opened() {
    const files = [new FileConnection("first")];
    let reconnects = 0;
    const db = new ConnectionDatabase(files[0]!, undefined, async () => {
      reconnects++;
      const next = new FileConnection(`new ${reconnects}`);
      files.push(next);
      return next;
    });
    return { db, files, reconnects: () => reconnects };
  }

  it("opens one new file for every statement that met the loss, sends them again there, and says so once", async () => {
    const { db, files, reconnects } = opened();
    const told = storageCleared.count;
    await db.insert("t", { a: 1 });
    files[0]!.clear();
    const [read, written] = await Promise.all([db.query("t"), db.insert("t", { a: 2 })]);
    expect(read).toEqual([{ file: "new 1" }]);
    expect(written).toBeGreaterThan(0);
    expect(reconnects()).toBe(1);
    expect(storageCleared.count).toBe(told + 1);
    // The two statements were started together, so their order is not part of the promise; sorting
    // puts INSERT before SELECT.
    expect(files[1]!.statements.sort()).toEqual(["INSERT INTO t (a) VALUES (?)", "SELECT * FROM t"]);
  });

  it("runs a transaction that met the loss again, whole, on the new file", async () => {
    const { db, files } = opened();
    let bodies = 0;
    const transaction = db.transaction(async (tx) => {
      bodies++;
      await tx.insert("t", { a: 1 });
      if (bodies === 1) files[0]!.clear();
      return tx.insert("t", { a: 2 });
    });
    expect(await transaction).toBe(3);
    expect(bodies).toBe(2);
    expect(files[1]!.statements).toEqual([
      "BEGIN IMMEDIATE",
      "INSERT INTO t (a) VALUES (?)",
      "INSERT INTO t (a) VALUES (?)",
      "COMMIT",
    ]);
  });

  it("passes every other failure through as it is", async () => {
    const { db, reconnects } = opened();
    // Spreading an instance copies its fields but not its class methods, so run, all and close
    // have to be given here.
    const failing = new ConnectionDatabase(
      {
        ...new FileConnection("x"),
        persistent: true,
        run: async () => Promise.reject(new SqliteError("full", "SQLITE_FULL")),
        all: async () => [],
        close: async () => {},
      },
      undefined,
      async () => new FileConnection("never"),
    );
    await expect(failing.insert("t", { a: 1 })).rejects.toMatchObject({ code: "SQLITE_FULL" });
    await db.insert("t", { a: 1 });
    expect(reconnects()).toBe(0);
  });
});
