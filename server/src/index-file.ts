// Opening an index file, and the cache of indexes built from dataset files. An index is opened
// read-only and memory-mapped, so every process on a machine reads the one copy the operating
// system keeps in its page cache.
import { createHash } from "node:crypto";
import { createReadStream, existsSync, mkdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { buildIndexFile, INDEX_FORMAT, INDEX_KIND } from "./index-build";

/** What a process may map of the file: all of it, on a 64-bit machine. */
const MMAP_BYTES = 2 ** 40;

export class IndexError extends Error {
  constructor(path: string, problem: string) {
    super(`${path}: ${problem}`);
    this.name = "IndexError";
  }
}

/** Opens an index read-only, after checking that it is one, finished and of this format. */
export function openIndex(path: string): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new IndexError(path, `cannot open the index: ${(error as Error).message}`);
  }
  try {
    db.pragma(`mmap_size = ${MMAP_BYTES}`);
    const meta = new Map(db.prepare("SELECT key, value FROM meta").raw().all() as [string, string][]);
    if (meta.get("kind") !== INDEX_KIND) throw new IndexError(path, "not a finished Talvira index");
    const format = meta.get("format");
    if (format !== String(INDEX_FORMAT)) {
      throw new IndexError(
        path,
        `an index of format ${format}, but this server reads format ${INDEX_FORMAT}: build it again with \`npm run index\``,
      );
    }
    // A full check would read the whole file; a copy cut short is the damage met in practice.
    const pages = db.pragma("page_count", { simple: true }) as number;
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    const size = statSync(path).size;
    if (size !== pages * pageSize) {
      throw new IndexError(
        path,
        `the index is damaged: ${size} bytes where its pages take ${pages * pageSize}`,
      );
    }
    return db;
  } catch (error) {
    db.close();
    if (error instanceof IndexError) throw error;
    const message = (error as Error).message;
    if (/not a database|no such table/.test(message)) throw new IndexError(path, "not a Talvira index");
    throw new IndexError(
      path,
      /malformed|corrupt/.test(message) ? `the index is damaged (${message})` : message,
    );
  }
}

/** The SHA-256 of a file, read as a stream. */
export async function fileDigest(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * The index of a dataset file, from the cache folder when it was built before from the same
 * bytes, else built now. Its name is the dataset's digest, so a changed dataset gets a new index;
 * it is written under a temporary name and renamed, so processes starting at once never read a
 * half-written one (at worst each builds its own and the last rename wins, with the same content).
 */
export async function cachedIndex(
  datasetPath: string,
  cacheDir: string,
  log?: (line: string) => void,
): Promise<{ path: string; built: boolean }> {
  const digest = await fileDigest(datasetPath).catch(() => undefined);
  // An unreadable dataset is reported by the build, with the dataset's usual message.
  const dir = resolve(cacheDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${digest ?? "unreadable"}.v${INDEX_FORMAT}.db`);
  if (digest && existsSync(path)) return { path, built: false };
  await buildIndexFile(datasetPath, path, { log });
  return { path, built: true };
}
