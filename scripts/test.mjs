// The whole test run: type-check, lint, unit tests, the test build, then browser tests.
// Ends with one line "N passed, N failed" over unit and browser tests together.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const out = "e2e/.output";
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;
const broken = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n── ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) broken.push(label);
  return r.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

run("type-check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
run("lint", "npx", ["biome", "check", "."]);

const unitJson = join(out, "unit.json");
rmSync(unitJson, { force: true });
run("unit tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitJson}`,
]);
const unit = readJson(unitJson);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  // A suite that failed to load has no tests but is a failure all the same.
  failed += unit.testResults.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
} else {
  failed += 1;
}

const built = run("test build", "npx", ["vite", "build", "--logLevel", "warn"], { TALVIRA_TEST_PAGES: "1" });
// The telemetry browser tests build their own app (its collectors are build settings) when it is missing.
rmSync("dist/telemetry-app", { recursive: true, force: true });
rmSync("dist/telemetry-app.ports.json", { force: true });
const e2eJson = join(out, "e2e.json");
rmSync(e2eJson, { force: true });
if (built) {
  run("browser tests", "npx", ["playwright", "test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  const e2e = readJson(e2eJson);
  if (e2e?.stats) {
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected;
    if (e2e.errors?.length) failed += e2e.errors.length;
  } else if (existsSync("e2e")) {
    failed += 1;
  }
} else {
  failed += 1;
}

if (broken.length) console.log(`\nFailed steps: ${broken.join(", ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length || failed ? 1 : 0);
