/*
 * Checks which changes to a source tree alter the build stamp and which leave it alone. A small
 * tree is written to a fresh temporary folder before a test and removed after it, so tests may
 * edit, move or delete files freely. The tests take a stamp, make a change and compare with a
 * second stamp of the same root. The environment is passed in by hand, so settings of the machine
 * running the tests play no part.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { buildStamp } from "./build-stamp.mjs";

let root: string;
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};

// The tree mixes build inputs with files the stamp must skip: the unit test, the harness page,
// store.ts and README.md. Inputs left out here, such as package.json, are passed over because a
// missing path adds nothing.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "talvira-stamp-"));
  write("app/index.html", "<!doctype html>");
  write("app/src/main.tsx", "start()");
  write("app/src/main.test.tsx", "it()");
  write("app/harness/page.html", "<p>test page</p>");
  write("app/public/manifest.webmanifest", "{}");
  write("vite.config.ts", "export default {}");
  write("package-lock.json", "{}");
  write("server/src/page-policy.ts", "policy");
  write("server/src/store.ts", "store");
  write("README.md", "read me");
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * PATH lacks the VITE_ prefix, so it stands for variables the stamp ignores.
 */
const env = { VITE_ANALYTICS_HOST: "", PATH: "/bin" };

// A row gives the change to the tree, the environment for the second stamp and whether the stamps
// must differ. The move keeps the contents, so it shows that the path is hashed too.
it.each<[string, () => void, Record<string, string>, boolean]>([
  ["nothing changed", () => {}, env, false],
  ["a source changed", () => write("app/src/main.tsx", "start(1)"), env, true],
  ["a source added", () => write("app/src/late.ts", ""), env, true],
  [
    "a source moved",
    () => renameSync(join(root, "app/src/main.tsx"), join(root, "app/src/boot.tsx")),
    env,
    true,
  ],
  ["a public file changed", () => write("app/public/manifest.webmanifest", "{ }"), env, true],
  ["the locked dependencies changed", () => write("package-lock.json", '{"v":2}'), env, true],
  ["a file the configuration imports changed", () => write("server/src/page-policy.ts", "p"), env, true],
  ["an env file appeared", () => write(".env", "VITE_X=1"), env, true],
  ["a build setting changed", () => {}, { ...env, VITE_ANALYTICS_HOST: "https://a.example" }, true],
  ["a build setting appeared", () => {}, { ...env, VITE_UPDATE_CHANNEL: "foss" }, true],
  ["another variable changed", () => {}, { ...env, PATH: "/usr/bin" }, false],
  ["a unit test changed", () => write("app/src/main.test.tsx", "it(1)"), env, false],
  ["a test page changed", () => write("app/harness/page.html", "<p>other</p>"), env, false],
  ["the server's own code changed", () => write("server/src/store.ts", "other"), env, false],
  ["a file outside the build changed", () => write("README.md", "more"), env, false],
])("%s → a new build: %s", (_, change, after, rebuilds) => {
  const before = buildStamp(root, env);
  change();
  expect(buildStamp(root, after) !== before).toBe(rebuilds);
});

// With testPages the harness page counts as an input, while unit tests stay ignored.
it.each<[string, () => void, boolean]>([
  ["a test page changed", () => write("app/harness/page.html", "<p>other</p>"), true],
  ["a unit test changed", () => write("app/src/main.test.tsx", "it(1)"), false],
])("a build with the test pages: %s → a new build: %s", (_, change, rebuilds) => {
  const before = buildStamp(root, env, { testPages: true });
  change();
  expect(buildStamp(root, env, { testPages: true }) !== before).toBe(rebuilds);
});

it("tells a build with the test pages from the shipped one", () => {
  expect(buildStamp(root, env, { testPages: true })).not.toBe(buildStamp(root, env));
});

// Without lengths both trees would feed the same text, app/abc, to the hash. Framed, they read
// 6:app/ab1:c and 5:app/a2:bc. Removing app first leaves the other inputs equal, so the difference
// can come from nowhere else.
it("tells contents apart however they are split between names", () => {
  rmSync(join(root, "app"), { recursive: true });
  write("app/ab", "c");
  const one = buildStamp(root, env);
  rmSync(join(root, "app"), { recursive: true });
  write("app/a", "bc");
  expect(buildStamp(root, env)).not.toBe(one);
});
