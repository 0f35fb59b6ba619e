// `npm start`: builds the app into dist/app only when its inputs changed since the last build
// (a stamp beside the folder says which inputs it was built from), then runs the server on it.
// Arguments go to the server.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { buildStamp } from "./build-stamp.mjs";

const root = resolve(import.meta.dirname, "..");
const appDir = resolve(root, "dist/app");
const stampFile = resolve(root, "dist/app.stamp");

const read = (file) => {
  try {
    return readFileSync(file, "utf8").trim();
  } catch {
    return undefined;
  }
};

// Taken before building: a source changed while the build runs gives a stamp that differs next time.
const stamp = buildStamp(root);
if (stamp === read(stampFile) && existsSync(resolve(appDir, "index.html"))) {
  console.log("The app in dist/app is up to date with its sources.");
} else {
  // A build that stops half-way leaves no stamp, so the next start builds again.
  rmSync(stampFile, { force: true });
  const env = { ...process.env };
  // The shipped build, wherever a test run points its builds.
  delete env.TALVIRA_OUT_DIR;
  delete env.TALVIRA_TEST_PAGES;
  const built = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit", env });
  if (built.status !== 0) process.exit(built.status ?? 1);
  writeFileSync(stampFile, `${stamp}\n`);
}

// Node runs the server itself (not npx), so signals reach it and its exit code is ours.
const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
