/*
 * Checks that an older file keeps its version when the connection says storage is over its quota,
 * and is upgraded otherwise. A real in-memory database is first created at version 1, then wrapped
 * as a connection and given to `prepareSchema` with version 2. The `user_version` read back
 * afterwards shows where the file ended.
 */
import { describe, expect, it } from "vitest";
import { prepareSchema, type SqliteConnection } from "./sqlite";
import { NodeSqliteBinding } from "./sqlite-node";

/** A Node connection to `file` that says whether storage was over its quota at opening. */
async function connectionTo(
  quotaExceeded: boolean,
): Promise<{ connection: SqliteConnection; raw: SqliteConnection }> {
  const binding = new NodeSqliteBinding();
  const db = await binding.openDatabase(":memory:", {
    version: 1,
    onCreate: (tx) => tx.execute("CREATE TABLE notes (text TEXT)"),
  });
  const raw: SqliteConnection = {
    persistent: true,
    all: (sql, args) => db.rawQuery(sql, args),
    run: async (sql, args) => {
      await db.execute(sql, args);
      // `execute` returns no counts, so these zeros are fixed and say nothing about what the
      // statement changed.
      return { changes: 0, lastInsertRowid: 0 };
    },
    close: () => db.close(),
  };
  return { raw, connection: { ...raw, quotaExceeded } };
}

describe("prepareSchema on a file opened while storage is over its quota", () => {
  it.each([
    [false, 2],
    [true, 1],
  ])("over quota %s: an older file ends at version %i", async (quotaExceeded, expected) => {
    const { connection, raw } = await connectionTo(quotaExceeded);
    await prepareSchema(connection, {
      version: 2,
      onUpgrade: (tx) => tx.execute("ALTER TABLE notes ADD COLUMN seen INTEGER"),
    });
    // `raw` and `connection` share one database, so this reads what `prepareSchema` left behind.
    expect(await raw.all("PRAGMA user_version", [])).toEqual([{ user_version: expected }]);
  });
});
