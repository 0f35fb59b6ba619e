/*
 * Runs the shared SQLite contract against the Node binding, one test per case, then checks what is
 * particular to Node: files on disk, in-memory databases and the process-wide binding. The tests
 * share one temporary folder, so they keep apart by using different database names.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ConflictAlgorithm, getDatabasesPath, openDatabase, setSqliteBinding } from "./sqlite";
import { sqliteContract } from "./sqlite-contract";
import { NodeSqliteBinding } from "./sqlite-node";

/**
 * Created while the module loads, before any test runs, and removed with everything in it at the
 * end.
 */
const directory = mkdtempSync(join(tmpdir(), "talvira-sqlite-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe("NodeSqliteBinding meets the SQLite contract", () => {
  const binding = new NodeSqliteBinding({ directory });
  for (const [i, contractCase] of sqliteContract.entries()) {
    it(contractCase.name, async () => {
      const name = `contract-${i}.db`;
      // Deleting first gives the case an empty file. Within the case the name stays the same, so
      // closing and reopening reaches the same data.
      await binding.deleteDatabase(name);
      await contractCase.run((options) => binding.openDatabase(name, options));
      await binding.deleteDatabase(name);
    });
  }
});

describe("NodeSqliteBinding", () => {
  it("keeps files in its directory, and deleteDatabase removes them", async () => {
    const binding = new NodeSqliteBinding({ directory: join(directory, "nested", "dbs") });
    const db = await binding.openDatabase("talvira.db", { version: 1 });
    expect(db.persistent).toBe(true);
    const file = join(binding.databasesPath, "talvira.db");
    expect(existsSync(file)).toBe(true);
    await binding.deleteDatabase("talvira.db");
    expect(existsSync(file)).toBe(false);
    // The handle was still open when the file was deleted, so `deleteDatabase` must have closed
    // it.
    await expect(db.rawQuery("SELECT 1")).rejects.toThrow();
  });

  it("gives a fresh in-memory database after closing one", async () => {
    const binding = new NodeSqliteBinding({ directory });
    const schema = {
      version: 1,
      onCreate: async (db: { execute(sql: string): Promise<void> }) => {
        await db.execute("CREATE TABLE t (a TEXT UNIQUE)");
      },
    };
    const first = await binding.openDatabase(":memory:", schema);
    expect(first.persistent).toBe(false);
    await first.insert("t", { a: "x" }, ConflictAlgorithm.ignore);
    await first.close();
    // The create step has no IF NOT EXISTS and would fail if the first database were still there.
    const second = await binding.openDatabase(":memory:", schema);
    expect(await second.query("t")).toEqual([]);
    await second.close();
  });

  it("is what the process-wide openDatabase uses once installed", async () => {
    // The binding is module-wide state, so it is cleared first to test the refusal, and again in
    // the finally block even if an expectation fails.
    setSqliteBinding(undefined);
    await expect(openDatabase("x.db", { version: 1 })).rejects.toThrow("No SQLite binding installed");
    const binding = new NodeSqliteBinding({ directory });
    setSqliteBinding(binding);
    try {
      expect(getDatabasesPath()).toBe(directory);
      const db = await openDatabase("global.db", { version: 2 });
      expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
      await binding.deleteDatabase("global.db");
    } finally {
      setSqliteBinding(undefined);
    }
  });
});
