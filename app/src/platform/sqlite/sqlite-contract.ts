/**
 * The behaviour every SQLite binding must show, written once and run against each binding
 * (Vitest for Node, a test page for the browser). Each case gets a fresh, empty database.
 */
import { ConflictAlgorithm, type Database, type OpenOptions, type Row, SqliteError } from "./sqlite";

/** Opens the case's own database (the same file every time within one case). */
export type OpenCaseDatabase = (options: OpenOptions) => Promise<Database>;

/**
 * A case gets nothing but an opener, so it depends on no path, runner or binding. `run` fulfils
 * when its checks hold and rejects at the first one that fails, so a runner only has to await it.
 */
export interface SqliteContractCase {
  name: string;
  run(open: OpenCaseDatabase): Promise<void>;
}

/**
 * Thrown by the helpers below in place of a runner's own assertions, which lets the same cases run
 * under Vitest and in a plain page.
 */
export class ContractFailure extends Error {
  override name = "ContractFailure";
}

/**
 * Renders values for failure messages. Plain `JSON.stringify` throws on a bigint and prints a byte
 * array as an object of indices, so the replacer turns 5n into "5n" and two bytes into
 * "bytes[0,255]".
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    typeof v === "bigint" ? `${v}n` : v instanceof Uint8Array ? `bytes[${[...v].join(",")}]` : v,
  );
}

/**
 * Structural equality, tried from the most specific kind to the least: bytes, arrays, other
 * objects, then single values. Array order counts, key order in objects does not, so a binding may
 * build its rows with the columns in another order.
 */
function same(a: unknown, b: unknown): boolean {
  // One byte array against anything else is unequal. A Node Buffer is also a `Uint8Array`, so it
  // equals a plain array holding the same bytes.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((byte, i) => byte === b[i])
    );
  }
  // Has to come before the object branch: arrays are objects too, and there `[]` and `{}` would
  // both have an empty key list and count as equal.
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  }
  // The key lists are compared first, so `{ a: 1, b: undefined }` differs from `{ a: 1 }`: an
  // extra or missing column fails even when its value is undefined.
  if (a && b && typeof a === "object" && typeof b === "object") {
    const ka = Object.keys(a).sort();
    const kb = Object.keys(b).sort();
    return (
      same(ka, kb) &&
      ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  // No coercion: 1 and 1n differ, so a row id that comes back as a bigint fails against a number.
  // Null and undefined differ as well, while NaN equals itself.
  return Object.is(a, b);
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Passes when the promise rejects with an error that `check` accepts, and hands that error back
 * for closer inspection. Without a `check`, any rejection will do.
 */
async function expectRejects(
  promise: Promise<unknown>,
  what: string,
  check: (error: unknown) => boolean = () => true,
): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    if (!check(error)) throw new ContractFailure(`${what}: rejected with the wrong error: ${String(error)}`);
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this failure would land in the catch
  // above, and the default `check` would accept it as the expected rejection.
  throw new ContractFailure(`${what}: expected a rejection, but it succeeded`);
}

/**
 * Builds a `check` for `expectRejects`. The code is matched as a prefix, so "SQLITE_CONSTRAINT"
 * also accepts "SQLITE_CONSTRAINT_UNIQUE". An error without a code fails a check that names one,
 * but passes when no code is asked for.
 */
const isSqliteError = (code?: string) => (error: unknown) =>
  error instanceof SqliteError && (code === undefined || (error.code ?? "").startsWith(code));

async function version(db: Database): Promise<number> {
  // With no row this becomes `Number(undefined)`, which is NaN and equals no expected version, so
  // the check that uses it fails.
  return Number((await db.rawQuery("PRAGMA user_version"))[0]?.user_version);
}

/**
 * Column names in table order; an unknown table gives an empty list, not an error. The table name
 * is spliced into the SQL here and in `count`, so pass fixed names only.
 */
async function columnsOf(db: Database, table: string): Promise<string[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

async function count(db: Database, table: string): Promise<number> {
  return Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);
}

/** Records which schema steps ran, with their arguments. */
function recorder() {
  // One list per recorder, shared by the options it hands out. It keeps growing across the opens
  // of a case, so later expectations repeat the earlier steps, and an unchanged list means that no
  // step ran.
  const calls: string[] = [];
  return {
    calls,
    options(version: number, steps: Partial<Pick<OpenOptions, "onCreate" | "onUpgrade">> = {}): OpenOptions {
      return {
        version,
        onCreate: async (db, v) => {
          // Logged before the step runs, so a create that throws is still recorded. The upgrade
          // below does the same.
          calls.push(`create ${v}`);
          await steps.onCreate?.(db, v);
        },
        onUpgrade: async (db, from, to) => {
          calls.push(`upgrade ${from}->${to}`);
          await steps.onUpgrade?.(db, from, to);
        },
      };
    },
  };
}

/**
 * The table most cases work on. `key` is UNIQUE, which is what the conflict cases provoke;
 * AUTOINCREMENT keeps the id of a deleted row from being given out again. There is no `onUpgrade`,
 * so cases that upgrade bring their own.
 */
const peopleTable: OpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute(
      "CREATE TABLE people (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE, name TEXT, photo BLOB, age INTEGER)",
    );
  },
};

export const sqliteContract: SqliteContractCase[] = [
  {
    name: "create runs once, in the version it sets",
    async run(open) {
      const r = recorder();
      const db = await open(r.options(3, { onCreate: (db) => db.execute("CREATE TABLE t (a TEXT)") }));
      expectEqual(await version(db), 3, "version after create");
      expectEqual(r.calls, ["create 3"], "steps on a new file");
      await db.close();
      // No create step is passed, but the recorder's wrapper would still log a call, so the
      // unchanged list below shows that none was made.
      const again = await open(r.options(3));
      expectEqual(r.calls, ["create 3"], "steps on reopening at the same version");
      expectEqual(await columnsOf(again, "t"), ["a"], "table after reopening");
      await again.close();
    },
  },
  {
    name: "a failing create leaves an empty file at version 0, and the next open creates again",
    async run(open) {
      const r = recorder();
      await expectRejects(
        open(
          r.options(2, {
            // Table and row are both written before the throw, so the rollback has schema as well
            // as data to undo.
            onCreate: async (db) => {
              await db.execute("CREATE TABLE t (a TEXT)");
              await db.insert("t", { a: "x" });
              throw new Error("create failed");
            },
          }),
        ),
        "open with a failing create",
        (e) => e instanceof Error && e.message === "create failed",
      );
      // The same CREATE TABLE is a test in itself: had the first `t` survived, SQLite would refuse
      // it as already existing.
      const db = await open(r.options(2, { onCreate: (db) => db.execute("CREATE TABLE t (a TEXT)") }));
      // A second "create 2", not an upgrade, shows that the file's version was still 0.
      expectEqual(r.calls, ["create 2", "create 2"], "steps");
      expectEqual(await count(db, "t"), 0, "rows left by the failed create");
      await db.close();
    },
  },
  {
    name: "upgrade gets the old version; a failing upgrade leaves schema, data and version unchanged",
    async run(open) {
      const first = await open(peopleTable);
      await first.insert("people", { key: "a", name: "Amina" });
      await first.insert("people", { key: "b", name: "Bilal" });
      await first.close();

      const r = recorder();
      await expectRejects(
        open(
          r.options(2, {
            // Two statements succeed before the third fails on a table that does not exist. The
            // added column and the changed names must both be undone, not just the failing
            // statement.
            onUpgrade: async (db) => {
              await db.execute("ALTER TABLE people ADD COLUMN note TEXT");
              await db.update("people", { name: "changed" });
              await db.execute("DROP TABLE people_missing");
            },
          }),
        ),
        "open with a failing upgrade",
        isSqliteError(),
      );
      expectEqual(r.calls, ["upgrade 1->2"], "steps of the failed upgrade");

      // Opening at version 1 shows what the failed upgrade left behind: had version 2 been stored,
      // this would count as opening at an older version.
      const still = await open(r.options(1));
      expectEqual(r.calls, ["upgrade 1->2"], "steps on reopening at the old version");
      expectEqual(await version(still), 1, "version after the failed upgrade");
      expectEqual(await columnsOf(still, "people"), ["id", "key", "name", "photo", "age"], "columns");
      expectEqual(
        (await still.query("people", { columns: ["name"], orderBy: "id" })).map((row) => row.name),
        ["Amina", "Bilal"],
        "rows after the failed upgrade",
      );
      await still.close();

      // Going from 1 to 4 is one call with both ends, "upgrade 1->4", not one call per version.
      // Adding `note` again would fail as a duplicate column if the failed upgrade had left it in
      // place.
      const upgraded = await open(
        r.options(4, { onUpgrade: (db) => db.execute("ALTER TABLE people ADD COLUMN note TEXT") }),
      );
      expectEqual(r.calls, ["upgrade 1->2", "upgrade 1->4"], "steps of the working upgrade");
      expectEqual(await version(upgraded), 4, "version after the upgrade");
      expectEqual(await count(upgraded, "people"), 2, "rows after the upgrade");
      await upgraded.close();
    },
  },
  {
    name: "opening at an older version than the file is refused and changes nothing",
    async run(open) {
      const db = await open({ ...peopleTable, version: 3 });
      await db.insert("people", { key: "a" });
      await db.close();
      const r = recorder();
      // Any rejection is accepted here, since the contract does not fix the kind of error. The
      // empty list below shows that neither step was called.
      await expectRejects(open(r.options(2)), "open at an older version");
      expectEqual(r.calls, [], "steps");
      // No `onCreate` is given, so if the file had been wiped, `people` would be missing and the
      // count would reject.
      const again = await open({ version: 3 });
      expectEqual(await count(again, "people"), 1, "rows");
      await again.close();
    },
  },
  {
    name: "one connection per name: concurrent opens share one open",
    async run(open) {
      const r = recorder();
      const options = r.options(1, { onCreate: (db) => db.execute("CREATE TABLE t (a TEXT)") });
      // Both opens start before either has settled, so sharing finished connections is not enough:
      // the pending open must be shared too, or create could run twice.
      const [a, b] = await Promise.all([open(options), open(options)]);
      // Compared by identity, because `same` could call two separate connections with equal fields
      // equal.
      if (a !== b) throw new ContractFailure("two opens of one name gave two connections");
      expectEqual(r.calls, ["create 1"], "steps");
      await a.insert("t", { a: "seen by both" });
      expectEqual(await b.query("t"), [{ a: "seen by both" }], "row through the other handle");
      // Both names refer to one object, so this single close ends the connection for `b` as well.
      await a.close();
      await expectRejects(a.query("t"), "query after close");
    },
  },
  {
    name: "insert returns the row id; IGNORE returns 0 and keeps the row; REPLACE replaces it",
    async run(open) {
      const db = await open(peopleTable);
      expectEqual(await db.insert("people", { key: "a", name: "first" }), 1, "first row id");
      expectEqual(await db.insert("people", { key: "b", name: "second" }), 2, "second row id");
      // SQLite leaves its last insert id alone when IGNORE skips a row. A binding that passes that
      // id on would return 2, from the insert before, so it has to notice that nothing was
      // inserted.
      expectEqual(
        await db.insert("people", { key: "a", name: "ignored" }, ConflictAlgorithm.ignore),
        0,
        "row id of an ignored insert",
      );
      expectEqual(
        (await db.query("people", { columns: ["name"], where: "key = ?", whereArgs: ["a"] }))[0]?.name,
        "first",
        "row kept by IGNORE",
      );
      // REPLACE deletes the row with id 1 and inserts a new one, so the row moves to a new id and
      // sorts after "b" in the query below.
      const replacedId = await db.insert("people", { key: "a", name: "replaced" }, ConflictAlgorithm.replace);
      // AUTOINCREMENT may skip ids used up by the ignored attempt; the id must be new and the row's own.
      if (!(replacedId > 2)) throw new ContractFailure(`row id of a replacing insert: ${replacedId}`);
      expectEqual(
        await db.query("people", { columns: ["id", "key", "name"], orderBy: "id" }),
        [
          { id: 2, key: "b", name: "second" },
          { id: replacedId, key: "a", name: "replaced" },
        ],
        "rows after REPLACE",
      );
      // IGNORE without a conflict inserts normally, so the result is the row's id, 10, and not the
      // 0 of a skipped insert.
      expectEqual(
        await db.insert("people", { id: 10, key: "c" }, ConflictAlgorithm.ignore),
        10,
        "row id given explicitly",
      );
      await expectRejects(
        db.insert("people", { key: "b" }),
        "plain insert of a duplicate",
        isSqliteError("SQLITE_CONSTRAINT"),
      );
      await db.close();
    },
  },
  {
    name: "update and delete return the number of rows they changed",
    async run(open) {
      const db = await open(peopleTable);
      for (const [key, age] of [
        ["a", 30],
        ["b", 30],
        ["c", 41],
      ] as const) {
        await db.insert("people", { key, age });
      }
      // The order matters, since each action works on what the ones before it left. "c" is deleted
      // once, so the second try finds 0 rows and the final delete finds 2 of the original 3. The
      // actions are functions so that none starts before its turn.
      const cases: [string, () => Promise<number>, number][] = [
        ["update of two", () => db.update("people", { name: "thirty" }, "age = ?", [30]), 2],
        ["update of none", () => db.update("people", { name: "x" }, "age = ?", [99]), 0],
        ["update of all", () => db.update("people", { age: null }), 3],
        ["delete of one", () => db.delete("people", "key = ?", ["c"]), 1],
        ["delete of none", () => db.delete("people", "key = ?", ["c"]), 0],
        ["delete of all", () => db.delete("people"), 2],
      ];
      for (const [what, action, expected] of cases) expectEqual(await action(), expected, what);
      await db.close();
    },
  },
  {
    name: "values are bound, never spliced: quotes, SQL and Arabic text round-trip",
    async run(open) {
      const db = await open(peopleTable);
      // Texts that break when spliced or cut short: quotes that end a literal, a whole statement,
      // marks that look like placeholders, and a nul character, where code that treats text as
      // nul-terminated would stop. They must differ from one another, because `key` is UNIQUE.
      const texts = [
        'it\'s "quoted"',
        "x'); DROP TABLE people; --",
        "إنما الأعمالُ بالنيّات، وإنما لكلِّ امرئٍ ما نوى",
        "? ?1 :name @x $y",
        "line one\nline two\u0000after a nul",
        "",
      ];
      for (const [i, text] of texts.entries()) await db.insert("people", { key: text, name: `n${i}` });
      for (const [i, text] of texts.entries()) {
        expectEqual(
          await db.query("people", { columns: ["key", "name"], where: "key = ?", whereArgs: [text] }),
          [{ key: text, name: `n${i}` }],
          `row found by ${show(text)}`,
        );
      }
      // The wildcards are part of the bound value and still work as wildcards. One of the texts
      // contains the word, hence 1.
      expectEqual(
        await db.rawQuery("SELECT COUNT(*) AS n FROM people WHERE key LIKE ?", ["%الأعمال%"]),
        [{ n: 1 }],
        "LIKE with an Arabic pattern",
      );
      // A full count shows that the DROP TABLE text was stored as data and that no text was lost.
      expectEqual(await count(db, "people"), texts.length, "rows");
      await db.close();
    },
  },
  {
    name: "blobs, nulls, integers and reals round-trip with their types",
    async run(open) {
      const db = await open(peopleTable);
      // Covers zero and both sides of 127, so bytes treated as text or as signed numbers would
      // come back changed.
      const photo = new Uint8Array([0, 1, 2, 127, 128, 254, 255]);
      // Columns left out of a row must read back as null, just like an explicit null. 2 ** 40 does
      // not fit in 32 bits, so a binding that narrows integers fails on it.
      const rows: Row[] = [
        { key: "blob", photo, age: 7 },
        { key: "null", name: null, photo: null, age: null },
        { key: "real", age: 2.5 },
        { key: "big", age: 2 ** 40 },
        { key: "neg", age: -12 },
      ];
      for (const row of rows) await db.insert("people", row);
      // `typeof` reports how SQLite stored the value, which the JavaScript value alone cannot
      // show. The INTEGER column stores whole numbers as integers, even when they are bound as
      // reals, and keeps 2.5 as a real.
      const read = await db.rawQuery(
        "SELECT key, name, photo, age, typeof(photo) AS photoType, typeof(age) AS ageType FROM people ORDER BY id",
      );
      expectEqual(
        read,
        [
          { key: "blob", name: null, photo, age: 7, photoType: "blob", ageType: "integer" },
          { key: "null", name: null, photo: null, age: null, photoType: "null", ageType: "null" },
          { key: "real", name: null, photo: null, age: 2.5, photoType: "null", ageType: "real" },
          { key: "big", name: null, photo: null, age: 2 ** 40, photoType: "null", ageType: "integer" },
          { key: "neg", name: null, photo: null, age: -12, photoType: "null", ageType: "integer" },
        ],
        "rows",
      );
      const blobRow = read[0]?.photo;
      if (!(blobRow instanceof Uint8Array))
        throw new ContractFailure("a blob must come back as a Uint8Array");
      await db.close();
    },
  },
  {
    name: "query honours columns, where, order and limit",
    async run(open) {
      const db = await open(peopleTable);
      // "c" and "d" share age 2, so a second order term has a tie to break.
      for (const [key, age] of [
        ["a", 3],
        ["b", 1],
        ["c", 2],
        ["d", 2],
      ] as const) {
        await db.insert("people", { key, age });
      }
      // By age, then key descending, the rows come as b (1), d (2), c (2), a (3). A limit of 0
      // must give no rows: a binding that tests the limit for truthiness would drop it and return
      // all four.
      const cases: [string, Parameters<Database["query"]>[1], Row[]][] = [
        [
          "order desc with limit",
          { columns: ["key"], orderBy: "id DESC", limit: 2 },
          [{ key: "d" }, { key: "c" }],
        ],
        [
          "two order terms",
          { columns: ["key"], orderBy: "age asc, key DESC" },
          [{ key: "b" }, { key: "d" }, { key: "c" }, { key: "a" }],
        ],
        [
          "where with args",
          { columns: ["key"], where: "age = ? AND key <> ?", whereArgs: [2, "c"] },
          [{ key: "d" }],
        ],
        ["limit 0", { limit: 0 }, []],
        ["no match", { where: "key = ?", whereArgs: ["zz"] }, []],
      ];
      for (const [what, options, expected] of cases)
        expectEqual(await db.query("people", options), expected, what);
      // A query that finds nothing gives an empty array, not undefined.
      expectEqual(await db.rawQuery("SELECT 1 AS one WHERE 0"), [], "empty raw query");
      await db.close();
    },
  },
  {
    name: "identifiers that are not plain names are refused before any SQL runs",
    async run(open) {
      const db = await open(peopleTable);
      await db.insert("people", { key: "kept" });
      // Several of these would be valid SQL if spliced in, such as "people WHERE 1=1" or an order
      // by "(SELECT 1)", so SQLite would not refuse them itself. A negative limit is on the list
      // because SQLite reads it as no limit.
      const attempts: [string, () => Promise<unknown>][] = [
        ["table with a statement", () => db.insert("people; DROP TABLE people", { key: "x" })],
        ["column with a space", () => db.insert("people", { "key, name": "x" })],
        ["quoted column", () => db.update("people", { 'name" = 1 --': "x" })],
        ["query table", () => db.query("people WHERE 1=1")],
        ["query column", () => db.query("people", { columns: ["key FROM people --"] })],
        ["order by with a statement", () => db.query("people", { orderBy: "id; DROP TABLE people" })],
        ["order by with a subquery", () => db.query("people", { orderBy: "(SELECT 1)" })],
        ["delete table", () => db.delete("people --")],
        ["leading digit", () => db.insert("1people", { key: "x" })],
        ["negative limit", () => db.query("people", { limit: -1 })],
      ];
      for (const [what, attempt] of attempts) {
        // A TypeError, unlike a SqliteError, shows that the name was refused before SQLite parsed
        // anything. It must arrive as a rejection: thrown synchronously by `attempt()`, it would
        // escape `expectRejects` and fail the case.
        await expectRejects(attempt(), what, (e) => e instanceof TypeError);
      }
      expectEqual(
        await db.query("people", { columns: ["key"] }),
        [{ key: "kept" }],
        "rows after the attempts",
      );
      await db.close();
    },
  },
  {
    name: "a second statement in one call is refused, not run",
    async run(open) {
      const db = await open(peopleTable);
      await db.insert("people", { key: "kept" });
      // The first statement must not run either. Running it and then complaining about the rest
      // would leave a row "x", which the query below would find.
      await expectRejects(
        db.execute("INSERT INTO people (key) VALUES (?); DROP TABLE people", ["x"]),
        "two statements",
        isSqliteError(),
      );
      await expectRejects(
        db.rawQuery("SELECT 1; DELETE FROM people"),
        "a query and a delete",
        isSqliteError(),
      );
      expectEqual(
        await db.query("people", { columns: ["key"] }),
        [{ key: "kept" }],
        "rows after the attempts",
      );
      // A closing semicolon followed by blanks is still one statement and must be accepted. The
      // DELETE matches no row, so the data stays as it is.
      await db.execute("DELETE FROM people WHERE key = ?;  ", ["nothing"]);
      // The moon takes four bytes in UTF-8 but two units in a JavaScript string. A binding that
      // mixes byte and string positions when it looks for text after the statement would misjudge
      // where it ends.
      expectEqual(
        await db.rawQuery("SELECT 'نصّ 🌙' AS t;"),
        [{ t: "نصّ 🌙" }],
        "non-ASCII text before the end",
      );
      await db.close();
    },
  },
  {
    name: "SQLite errors come back as SqliteError with their message",
    async run(open) {
      // Without an `onCreate` the open still succeeds and gives a database with no tables, which
      // is all this case needs.
      const db = await open({ version: 1 });
      const error = await expectRejects(
        db.rawQuery("SELEC 1"),
        "syntax error",
        isSqliteError("SQLITE_ERROR"),
      );
      if (!(error as Error).message.includes("syntax error")) {
        throw new ContractFailure(`message of a syntax error: ${(error as Error).message}`);
      }
      await expectRejects(db.query("missing"), "query of a missing table", isSqliteError());
      // A failed statement must leave the connection usable for the next one.
      expectEqual(
        await db.rawQuery("SELECT ? AS v", ["still works"]),
        [{ v: "still works" }],
        "after errors",
      );
      await db.close();
    },
  },
  {
    name: "rows written survive closing and reopening",
    async run(open) {
      const db = await open(peopleTable);
      await db.execute("INSERT INTO people (key, name) VALUES (?, ?)", ["k", "محفوظ"]);
      await db.close();
      // The stored version matches, so `onCreate` is not run again; if it were, it would fail on
      // the existing table.
      const again = await open(peopleTable);
      expectEqual(
        await again.query("people", { columns: ["key", "name"] }),
        [{ key: "k", name: "محفوظ" }],
        "rows",
      );
      await again.close();
    },
  },
  {
    name: "a write sent while a transaction runs waits for it, and its rollback does not take that write back",
    async run(open) {
      const db = await open(peopleTable);
      let release = () => {};
      // The promise callback runs at once, so `release` is already the real resolver when the
      // transaction starts. Until it is called, the transaction stays open with its row written.
      const held = new Promise<void>((resolve) => (release = resolve));
      const failed = db.transaction(async (tx) => {
        await tx.insert("people", { key: "inside" });
        await held;
        throw new Error("the body gives up");
      });
      // Sent while the transaction is open: it must neither join it nor be rolled back with it.
      const outside = db.insert("people", { key: "outside" });
      // Neither this read nor the insert above is awaited yet. Both wait for the transaction,
      // which waits for `release`, so awaiting them here would hang the case.
      const read = db.query("people", { columns: ["key"] });
      release();
      await expectRejects(failed, "the failed transaction");
      // The rolled-back insert had used id 1, and the rollback also restores the AUTOINCREMENT
      // counter, so this row gets 1 again.
      expectEqual(await outside, 1, "row id of the write sent meanwhile");
      // The read was sent after the outside insert, so it sees that row, and it sees nothing of
      // the rolled-back one.
      expectEqual(await read, [{ key: "outside" }], "what a read sent meanwhile saw");
      // A query through `tx` sees the transaction's own row before the commit.
      const committed = await db.transaction(async (tx) => {
        await tx.insert("people", { key: "together" });
        return tx.query("people", { columns: ["key"], orderBy: "key" });
      });
      expectEqual(committed, [{ key: "outside" }, { key: "together" }], "inside a committed transaction");
      expectEqual(await db.query("people", { columns: ["key"], orderBy: "key" }), committed, "after it");
      await db.close();
    },
  },
  {
    name: "when SQLite ends a transaction on its own, the rest of it fails instead of committing alone",
    async run(open) {
      const db = await open(peopleTable);
      // The rollback a full disk or an I/O error would cause, on demand.
      await db.execute(
        "CREATE TRIGGER give_up BEFORE INSERT ON people WHEN NEW.key = 'full' BEGIN SELECT RAISE(ROLLBACK, 'no room'); END",
      );
      // Kept outside the body so that each statement's outcome can still be examined after the
      // transaction has failed.
      const statements: Promise<unknown>[] = [];
      const failed = db.transaction(async (tx) => {
        // Sent at once, as a batch is: the later ones are already queued when the rollback happens.
        statements.push(tx.insert("people", { key: "a" }), tx.insert("people", { key: "full" }));
        // These two reach SQLite after the rollback, when no transaction is open. Run as they are,
        // they would commit on their own and "b" would remain, so the binding has to refuse them.
        statements.push(tx.insert("people", { key: "b" }), tx.update("people", { name: "x" }));
        await Promise.all(statements);
      });
      await expectRejects(failed, "the transaction");
      // `allSettled` waits for all four outcomes, whereas the `Promise.all` in the body stops at
      // the first rejection.
      const outcomes = (await Promise.allSettled(statements)).map((o) => o.status);
      // The first insert counts as fulfilled although its row is gone: a statement's success says
      // nothing about the commit.
      expectEqual(outcomes, ["fulfilled", "rejected", "rejected", "rejected"], "each statement");
      expectEqual(await db.query("people"), [], "rows left behind");
      await db.close();
    },
  },
];
