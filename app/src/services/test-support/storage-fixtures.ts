import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeSqliteBinding } from "../../platform/sqlite/sqlite-node";
import { DatabaseService } from "../database-service";

export { addSample, sampleHadith, sampleOrigins } from "./sample-hadiths";

/** A temp folder for database files, removed by `dispose`. */
export function tempDirectory(prefix = "talvira-db-"): { path: string; dispose(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

/** A service over its own fresh in-memory database. */
export function memoryDatabaseService(): DatabaseService {
  const binding = new NodeSqliteBinding();
  return new DatabaseService({
    open: (_name, options) => binding.openDatabase(":memory:", options),
  });
}

/** A service over `file` (absolute path) through the Node binding. */
export function fileDatabaseService(file: string): { service: DatabaseService; binding: NodeSqliteBinding } {
  const binding = new NodeSqliteBinding();
  return {
    binding,
    service: new DatabaseService({ open: (_name, options) => binding.openDatabase(file, options) }),
  };
}
