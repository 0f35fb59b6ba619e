// A stamp of everything the shipped build is made from: the app's sources and public files, the
// build's configuration and what it imports, the locked dependencies, the .env files and the VITE_*
// settings. Equal stamps mean the build on disk is what the sources say now.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, sep } from "node:path";

/** Files and folders, relative to the repository, that the build reads. */
export const buildInputs = [
  "app",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  // Imported by the build's configuration.
  "server/src/page-policy.ts",
  "server/src/connect-sources.ts",
];

// Read by the build from the repository's root (Vite's env files for a production build).
const ENV_FILES = [".env", ".env.local", ".env.production", ".env.production.local"];

// Not part of the shipped build: unit tests and, unless they are built too, the test-only pages.
const ignored = (path, testPages) =>
  /\.test\.[cm]?[jt]sx?$/.test(path) || (!testPages && path.startsWith(`app${sep}harness${sep}`));

function filesUnder(root, path, found, testPages) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) filesUnder(root, join(path, name), found, testPages);
  } else if (!ignored(path, testPages)) {
    found.push(path);
  }
}

/**
 * The stamp of the build inputs under `root` with the build settings in `env`; with `testPages`,
 * of a build that holds the test-only pages too.
 */
export function buildStamp(root, env = process.env, { testPages = false } = {}) {
  const files = [];
  for (const input of [...buildInputs, ...ENV_FILES]) filesUnder(root, input, files, testPages);
  const hash = createHash("sha256");
  for (const file of files) {
    // Names and contents, each framed by its length, so no two different trees hash alike.
    const name = file.split(sep).join("/");
    const body = readFileSync(join(root, file));
    hash.update(`${name.length}:${name}${body.length}:`);
    hash.update(body);
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith("VITE_"))
    .sort()
    .map((name) => [name, env[name]]);
  hash.update(JSON.stringify({ settings, testPages }));
  return hash.digest("hex");
}
