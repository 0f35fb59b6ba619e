// Test page for the browser SQLite binding. `?contract` runs the shared contract cases and puts the
// results on window.__sqliteContract; otherwise it opens a small notes database and exposes it on
// window.__sqlite, showing the other-tab notice while it waits for the lock.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { databaseLockState } from "../src/platform/sqlite/database-lock";
import type { Database } from "../src/platform/sqlite/sqlite";
import { BrowserSqliteBinding } from "../src/platform/sqlite/sqlite-browser";
import { sqliteContract } from "../src/platform/sqlite/sqlite-contract";
import { OtherTabNotice } from "../src/views/other-tab-notice";

interface ContractResult {
  name: string;
  ok: boolean;
  error?: string;
}

interface NotesPage {
  state: "opening" | "open" | "failed";
  error?: string;
  persistent?: boolean;
  /** From the first open call (which starts the worker) to the open database. */
  openMs?: number;
  lockWaiting(): boolean;
  /** Every change of the lock state since the page loaded. */
  lockHistory: boolean[];
  add(text: string): Promise<number>;
  list(): Promise<string[]>;
  /** Timed steps for the benchmark; each returns milliseconds. */
  bench: {
    insert(name: string, rows: number, oneTransaction: boolean): Promise<number>;
    read(name: string): Promise<number>;
  };
}

declare global {
  interface Window {
    __sqliteContract?: { done: boolean; results: ContractResult[] };
    __sqlite?: NotesPage;
  }
}

const binding = new BrowserSqliteBinding();
const params = new URLSearchParams(location.search);

async function runContract(): Promise<void> {
  const results: ContractResult[] = [];
  window.__sqliteContract = { done: false, results };
  for (const [i, contractCase] of sqliteContract.entries()) {
    const name = `contract-${i}.db`;
    try {
      await binding.deleteDatabase(name);
      await contractCase.run((options) => binding.openDatabase(name, options));
      results.push({ name: contractCase.name, ok: true });
    } catch (error) {
      results.push({ name: contractCase.name, ok: false, error: String(error) });
    } finally {
      await binding.deleteDatabase(name).catch(() => {});
    }
  }
  window.__sqliteContract.done = true;
}

const notesSchema = {
  version: 1,
  onCreate: async (db: { execute(sql: string): Promise<void> }) => {
    await db.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)");
  },
};

const benchSchema = {
  version: 1,
  onCreate: async (db: { execute(sql: string): Promise<void> }) => {
    await db.execute("CREATE TABLE rows (id INTEGER PRIMARY KEY, hadithid TEXT NOT NULL UNIQUE, text TEXT)");
  },
};

function renderNotice(): void {
  const container = document.getElementById("root")!;
  const root = createRoot(container);
  const render = () => root.render(databaseLockState.waiting ? createElement(OtherTabNotice) : null);
  databaseLockState.addListener(render);
  render();
}

const lockHistory: boolean[] = [];
databaseLockState.addListener(() => lockHistory.push(databaseLockState.waiting));

function openNotes(): void {
  let notes: Database | undefined;
  const started = performance.now();
  const opened = binding.openDatabase("harness.db", notesSchema);
  const page: NotesPage = {
    state: "opening",
    lockWaiting: () => databaseLockState.waiting,
    lockHistory,
    async add(text) {
      return (notes ?? (await opened)).insert("notes", { text });
    },
    async list() {
      const rows = await (notes ?? (await opened)).query("notes", { orderBy: "id" });
      return rows.map((r) => String(r.text));
    },
    bench: {
      async insert(name, count, oneTransaction) {
        await binding.deleteDatabase(name);
        const db = await binding.openDatabase(name, benchSchema);
        const text = "إنما الأعمال بالنيات، وإنما لكل امرئ ما نوى ".repeat(4);
        const start = performance.now();
        if (oneTransaction) await db.execute("BEGIN");
        for (let i = 0; i < count; i++) await db.insert("rows", { hadithid: `h${i}`, text });
        if (oneTransaction) await db.execute("COMMIT");
        return performance.now() - start;
      },
      async read(name) {
        const db = await binding.openDatabase(name, benchSchema);
        const start = performance.now();
        const rows = await db.query("rows", { orderBy: "id DESC" });
        if (rows.length === 0) throw new Error("nothing to read");
        return performance.now() - start;
      },
    },
  };
  window.__sqlite = page;
  opened.then(
    (db) => {
      notes = db;
      page.openMs = performance.now() - started;
      page.persistent = db.persistent;
      page.state = "open";
    },
    (error) => {
      page.error = String(error);
      page.state = "failed";
    },
  );
}

// Holds every file of the origin's private file system open, without the tab lock, the way a page
// of some other code could: our worker then cannot get at the files at all.
const hogSource = `
async function holdAll(dir, held) {
  for await (const handle of dir.values()) {
    if (handle.kind === "directory") await holdAll(handle, held);
    else held.push(await handle.createSyncAccessHandle());
  }
}
const held = [];
holdAll(await navigator.storage.getDirectory(), held).then(
  () => postMessage({ held: held.length }),
  (error) => postMessage({ error: String(error) }),
);`;

function holdFiles(): void {
  const url = URL.createObjectURL(new Blob([hogSource], { type: "text/javascript" }));
  const worker = new Worker(url, { type: "module" });
  worker.onmessage = (event) => {
    (window as { __hog?: unknown }).__hog = event.data;
  };
}

renderNotice();
if (params.has("contract")) void runContract();
else if (params.has("hold-files")) holdFiles();
else openNotes();
