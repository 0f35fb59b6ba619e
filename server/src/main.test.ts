// The command line: it starts on good data and refuses bad data with a message naming the problem.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_LIST_VALUES, MAX_TEXT_CHARS } from "./search";

/**
 * Two folders up from this file. It is also the child's working folder, which the relative path to
 * `main.ts` and the program's default paths need.
 */
const root = resolve(import.meta.dirname, "../..");
const SAMPLE = join(root, "server/data/sample.json");
const dir = mkdtempSync(join(tmpdir(), "talvira-main-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the program as a real process. `output` resolves once it exits, whatever the code, and the
 * code is null when a signal ended it.
 */
function start(args: string[]): {
  child: ChildProcess;
  output: Promise<{ code: number | null; out: string; err: string }>;
} {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", ...args], { cwd: root });
  // A server that should have refused to start must not outlive the test.
  const guard = setTimeout(() => child.kill("SIGKILL"), 10_000);
  // Without this the pending timer would keep the test process busy for up to ten seconds after
  // the child is gone.
  child.on("exit", () => clearTimeout(guard));
  let out = "";
  let err = "";
  child.stdout.on("data", (c) => {
    out += c;
  });
  child.stderr.on("data", (c) => {
    err += c;
  });
  return { child, output: new Promise((done) => child.on("exit", (code) => done({ code, out, err }))) };
}

describe("main", () => {
  it.each<[string, () => string[], RegExp]>([
    [
      "a file that is not JSON",
      () => {
        writeFileSync(join(dir, "broken.json"), "{ not json");
        return ["--data", join(dir, "broken.json")];
      },
      /broken\.json: not valid JSON/,
    ],
    [
      "a dataset with a wrong field",
      () => {
        // The single empty record makes the checker name an entry and a field, which the pattern
        // looks for.
        writeFileSync(join(dir, "wrong.json"), JSON.stringify({ version: 1, notice: "x", hadiths: [{}] }));
        return ["--data", join(dir, "wrong.json")];
      },
      /hadiths\[0\]\.hadithId: missing/,
    ],
    ["a missing file", () => ["--data", join(dir, "absent.json")], /absent\.json: cannot read the file/],
    [
      "an index file that is not one",
      () => {
        writeFileSync(join(dir, "fake.db"), "SQLite format 3\u0000 but not really");
        return ["--data", join(dir, "fake.db")];
      },
      /fake\.db: (not a Talvira index|the index is damaged)/,
    ],
    ["a missing index", () => ["--data", join(dir, "absent.db")], /absent\.db: cannot open the index/],
    ["a port that is not a number", () => ["--port", "eighty"], /Not a port number: eighty/],
    ["a port out of range", () => ["--port", "70000"], /Not a port number: 70000/],
    ["a cache size that is not a number", () => ["--cache-mb", "lots"], /--cache-mb must be a whole number/],
  ])("refuses %s", async (_, args, message) => {
    // The first --port given wins, so the case's own comes first.
    const { output } = start([...args(), "--api-only", "--port", "0"]);
    const { code, err } = await output;
    // A server that starts by mistake is killed by the guard and yields null here, so it fails the
    // test instead of hanging it.
    expect(code).toBe(1);
    expect(err).toMatch(message);
  });

  it("refuses to start without a built app unless told to serve only the API", async () => {
    // `--api-only` is left out on purpose, as the check for `index.html` is skipped with it.
    const { code, err } = await start(["--app", join(dir, "no-app"), "--port", "0"]).output;
    expect(code).toBe(1);
    expect(err).toContain("run `npm run build` first");
  });

  it("indexes a dataset once into its cache and opens that index on the next start, in every worker", async () => {
    const cache = join(dir, "index-cache");
    const args = ["--api-only", "--port", "0", "--index-cache", cache, "--data", SAMPLE];
    const runs: string[] = [];
    // The first run meets no cache and must build; the second finds the entry and shares it
    // between two workers.
    for (const extra of [[], ["--workers", "2"]]) {
      const { child, output } = start([...args, ...extra]);
      let seen = "";
      // Also settles on exit, so a failed start reaches the assertions below instead of waiting
      // for the time limit. With workers, the line appears once both are listening.
      await new Promise<void>((done) => {
        child.stdout!.on("data", (c) => {
          seen += c;
          if (seen.includes("running at")) done();
        });
        child.on("exit", () => done());
      });
      child.kill("SIGTERM");
      // Indexing is reported on stderr and the address on stdout, so both are joined for the
      // checks.
      runs.push(`${(await output).err}${seen}`);
    }
    expect(runs[0]).toMatch(/Indexed .*sample\.json into /);
    expect(runs[1]).not.toContain("Indexed");
    expect(runs[1]).toMatch(/in each of 2 workers/);
    // Temporary names that end differently are not counted; one finished index must be left after
    // both runs.
    expect(readdirSync(cache).filter((f) => f.endsWith(".db"))).toHaveLength(1);
  });

  it("prints its address and answers there", async () => {
    // Port 0 lets the system choose a free port, so the real one has to be read from the printed
    // address.
    const { child, output } = start(["--api-only", "--host", "127.0.0.1", "--port", "0"]);
    try {
      const url = await new Promise<string>((done, fail) => {
        let seen = "";
        child.stdout!.on("data", (c) => {
          // Output may arrive in pieces, so the match is made on everything seen so far.
          seen += c;
          const match = /running at (http:\/\/\S+)/.exec(seen);
          if (match) done(match[1]!);
        });
        // Once the address has been found this has no effect, as a promise settles only once.
        child.on("exit", () => fail(new Error("exited before listening")));
      });
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(`${url}/v1/data/degree`);
      expect(response.status).toBe(200);
      // The longest search the API accepts fits through the HTTP layer, and one value more is a 400.
      const value = encodeURIComponent("ب".repeat(MAX_TEXT_CHARS));
      // `%5B%5D` is `[]` encoded. For n = 2 this gives narrator0 and narrator1, so the values are
      // all different.
      const values = (n: number) => Array.from({ length: n }, (_, i) => `xrawi%5B%5D=narrator${i}`).join("&");
      // The Arabic letter takes two bytes in UTF-8 and six characters when encoded (`%D8%A8`), so
      // the two texts alone add twelve times `MAX_TEXT_CHARS` to the URL.
      const longest = `${url}/v1/site/hadith/search?value=${value}&xclude=${value}&${values(MAX_LIST_VALUES)}`;
      expect((await fetch(longest)).status).toBe(200);
      const tooMany = `${url}/v1/site/hadith/search?value=${value}&${values(MAX_LIST_VALUES + 1)}`;
      expect((await fetch(tooMany)).status).toBe(400);
    } finally {
      // Runs after a failed assertion too, and waits for the exit so that no server outlives the
      // test.
      child.kill("SIGTERM");
      await output;
    }
  });
});
