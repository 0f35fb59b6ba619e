/*
 * Tests the HTTP server's answers: the JSON API under /v1, the headers and policies sent with
 * them, and the built app's files. The setup fills one store from the fixture dataset, lays out a
 * temporary app folder and creates two apps over that store, one without the folder and one with
 * it. Requests go straight to an app's request function, except in one test that opens a real port
 * to send paths a URL parser would tidy up. The policy helpers are also called directly. The
 * folder is shared by the tests and removed at the end, so a test that changes a file in it
 * changes it for the tests that follow.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { connectSources } from "./connect-sources";
import { createHttpServer } from "./http-server";
import { contentSecurityPolicy, inlineHashes, pagePolicyFileName, sha256Source } from "./page-policy";
import { Store } from "./store";
import { fixtureDataset } from "./test-fixture";
import { listening, rawGet } from "./test-http";

/**
 * The line is 24 bytes long, so this makes 4,800 bytes of repetitive text, which is worth
 * compressing.
 */
const BIG_SCRIPT = "console.log('talvira');\n".repeat(200);
let store: Store;
/**
 * Has no app folder, so it answers the API and gives a 404 for other paths.
 */
let api: ReturnType<typeof createApp>;
/**
 * Serves the same store plus the files laid out in the temporary folder.
 */
let site: ReturnType<typeof createApp>;
/**
 * Parent of the app folder. Whatever lies directly in here is outside what the site may serve.
 */
let dir: string;

// Runs once for the whole document of tests. The names matter: a suffix such as -B1x2y3Z4 marks a
// file as hashed, which decides how long it may be cached, while sw.js, the manifest and
// fonts/amiri.txt carry none.
beforeAll(() => {
  store = Store.fromDataset(fixtureDataset());
  api = createApp(store);
  dir = mkdtempSync(join(tmpdir(), "talvira-app-"));
  const appDir = join(dir, "app");
  mkdirSync(join(appDir, "assets", "fonts"), { recursive: true });
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>shell</title>");
  writeFileSync(join(appDir, "sw.js"), "// worker");
  writeFileSync(join(appDir, "manifest.webmanifest"), "{}");
  writeFileSync(join(appDir, "assets", "index-B1x2y3Z4.js"), "console.log(1)");
  writeFileSync(join(appDir, "assets", "amiri-arabic-400-normal-Cx9yZ0aB.woff2"), "wOF2");
  writeFileSync(join(appDir, "assets", "fonts", "amiri.txt"), "licence");
  writeFileSync(join(appDir, "assets", "big-C0ffee12.js"), BIG_SCRIPT);
  // 4,096 equal bytes would shrink well, so if this file arrives uncompressed the reason is its
  // type and not its contents.
  writeFileSync(join(appDir, "assets", "icon-C0ffee12.png"), Buffer.alloc(4_096, 7));
  writeFileSync(join(appDir, ".env"), "SECRET=1");
  // Sits beside the app folder. The word in it is what later tests look for to tell whether a body
  // came from outside.
  writeFileSync(join(dir, "secret.txt"), "outside");
  // Links out of the folder, to a file and to a folder, and one that stays inside.
  symlinkSync("/etc/passwd", join(appDir, "passwd"));
  // The name looks like an ordinary hashed asset, so nothing but following the link shows that it
  // leads out.
  symlinkSync(join(dir, "secret.txt"), join(appDir, "assets", "notes-C0ffee12.txt"));
  // Points at the parent folder, so assets/up/secret.txt names a file outside although the path
  // itself contains no dots.
  symlinkSync(dir, join(appDir, "assets", "up"));
  symlinkSync(join(appDir, "assets", "fonts", "amiri.txt"), join(appDir, "licence.txt"));
  // A second way into the app folder, used to serve it when the configured folder is itself a
  // link.
  symlinkSync(appDir, join(dir, "current"));
  // A recheck interval of 0 lets a test rewrite a file and expect the very next request to show
  // it. Created after the files are in place.
  site = createApp(store, { appDir, connectSrc: ["https://collector.example"], fileRecheckMs: 0 });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the body to text here, and a body can be read once, so callers use text for the contents
 * and response for the headers.
 */
async function get(app: typeof api, path: string, init?: RequestInit) {
  const response = await app.request(path, init);
  return { response, status: response.status, text: await response.text() };
}

describe("detail routes", () => {
  it.each<[string, object]>([
    [
      "/v1/site/hadith/h1",
      { data: { hadithId: "h1", hasUsulHadith: true, categories: [{ id: "c1", name: "النية" }] } },
    ],
    ["/v1/site/hadith/similar/h1", { data: [{ hadithId: "h2" }], metadata: { page: 1, hasNextPage: false } }],
    ["/v1/site/hadith/similar/h3", { data: [], metadata: { hasNextPage: false } }],
    ["/v1/site/hadith/alternate/h3", { data: { hadithId: "h4", grade: "صحيح" } }],
    [
      "/v1/site/hadith/usul/h1",
      { data: { usulHadith: { sources: [{ source: "صحيح البخاري", chain: "حدثنا الحميدي" }] } } },
    ],
    ["/v1/site/sharh/e1", { data: { sharhMetadata: { id: "e1", sharh: "شرح موجز لحديث النية." } } }],
    ["/v1/site/mohdith/s1", { data: { name: "البخاري", info: "محمد بن إسماعيل البخاري" } }],
    ["/v1/site/book/b2", { data: { name: "صحيح مسلم", author: "مسلم", editionYear: "" } }],
  ])("%s", async (path, expected) => {
    // toMatchObject lets objects carry more fields than the row lists, but arrays must match in
    // length, so h1 has exactly one similar hadith and h3 has none.
    const { status, text, response } = await get(api, path);
    expect(status).toBe(200);
    expect(response.headers.get("Content-Type")).toBe("application/json; charset=utf-8");
    expect(JSON.parse(text)).toMatchObject(expected);
  });

  // The flags must agree with what the detail routes answer. For h3 the similar list is empty and
  // the alternate is h4, hence false for the first and true for the second. A missing explanation
  // is an id of null, not an absent field.
  it("marks each hadith's follow-ups as the dataset allows them", async () => {
    const h3 = JSON.parse((await get(api, "/v1/site/hadith/h3")).text).data;
    expect(h3).toMatchObject({
      hasUsulHadith: false,
      hasSharhMetadata: false,
      hasSimilarHadith: false,
      hasAlternateHadithSahih: true,
      sharhMetadata: { id: null, isContainSharh: false },
      rawi: "أنس بن مالك",
      mohdith: "الألباني",
      mohdithId: "s3",
      book: "كتاب ثالث",
      bookId: "b3",
    });
  });

  // Key 0 has to come first, and the length check makes sure that at least one real choice follows
  // it.
  it.each(["degree", "mohdith", "book", "rawi"])("catalog %s starts with its all option", async (name) => {
    const body = JSON.parse((await get(api, `/v1/data/${name}`)).text);
    expect(body.data[0].key).toBe("0");
    expect(body.data.length).toBeGreaterThan(1);
  });

  // toEqual fixes both the keys and their order, so adding or reordering an option has to be
  // matched here.
  it.each([
    ["methodSearch", ["a", "w", "p"]],
    ["zoneSearch", ["*", "0", "1", "2", "3"]],
  ])("catalog %s lists the keys search understands", async (name, keys) => {
    const body = JSON.parse((await get(api, `/v1/data/${name}`)).text);
    expect(body.data.map((o: { key: string }) => o.key)).toEqual(keys);
  });
});

describe("unknown and malformed requests", () => {
  // Separates two kinds of refusal. A well-formed id that finds nothing, or finds a hadith without
  // the asked detail, is a 404. An id that cannot be one is a 400: a space (%20), an Arabic letter
  // (%D8%A3), encoded slashes, 65 characters, or an escape that does not decode (%ZZ).
  it.each([
    ["/v1/site/hadith/nope", 404],
    ["/v1/site/hadith/similar/nope", 404],
    ["/v1/site/hadith/alternate/nope", 404],
    ["/v1/site/hadith/alternate/h1", 404], // known, but authentic: no alternative
    ["/v1/site/hadith/usul/nope", 404],
    ["/v1/site/hadith/usul/h2", 404], // known, no sources recorded
    ["/v1/site/sharh/nope", 404],
    ["/v1/site/mohdith/nope", 404],
    ["/v1/site/book/nope", 404],
    ["/v1/data/nope", 404],
    ["/v1/nothing/here", 404],
    ["/v1", 404],
    ["/v1/site/hadith/", 404],
    ["/v1/site/hadith/h%201", 400],
    ["/v1/site/hadith/%D8%A3", 400],
    ["/v1/site/mohdith/..%2F..%2Fetc", 400],
    [`/v1/site/book/${"a".repeat(65)}`, 400],
    ["/v1/site/sharh/%ZZ", 400],
  ])("%s → %i with a JSON error", async (path, expected) => {
    const { status, text } = await get(api, path);
    expect(status).toBe(expected);
    // Both kinds share one error shape with a code and a message, so a client can parse a failure
    // without looking at the path it asked for.
    expect(JSON.parse(text).error).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  // The path is valid for GET, so the 405 comes from the method alone. Allow has to name the
  // methods that do work.
  it("refuses other methods under /v1 without a 5xx", async () => {
    for (const method of ["POST", "PUT", "DELETE", "PATCH"]) {
      const { status, response } = await get(api, "/v1/site/hadith/h1", { method, body: "x" });
      expect(status).toBe(405);
      expect(response.headers.get("Allow")).toBe("GET, HEAD, OPTIONS");
    }
  });

  it("answers a real server fault with a 500 and logs it", async () => {
    const logged: unknown[] = [];
    // Stands in for the store with just the one method the route calls. The cast is needed because
    // the rest of Store is absent, so this app can be asked for nothing but a hadith.
    const broken = {
      hadith() {
        throw new Error("disk on fire");
      },
    } as unknown as Store;
    // The log callback gets the error as its second argument. Collecting it here keeps the test
    // output quiet and lets the count be checked.
    const app = createApp(broken, { log: (_, e) => logged.push(e) });
    const { status, text } = await get(app, "/v1/site/hadith/h1");
    expect(status).toBe(500);
    expect(JSON.parse(text).error.code).toBe("internal_error");
    // The cause belongs in the log. The client gets the code internal_error without the error's
    // own text.
    expect(text).not.toContain("disk on fire");
    expect(logged).toHaveLength(1);
  });
});

describe("CORS and headers", () => {
  it("allows any origin to GET and answers the preflight", async () => {
    const { response } = await get(api, "/v1/site/hadith/h1", {
      headers: { Origin: "https://else.example" },
    });
    expect(response.headers.get("Access-Control-Allow-Origin")).toBe("*");
    expect(response.headers.get("X-Content-Type-Options")).toBe("nosniff");
    // A browser sends this OPTIONS request before certain cross-origin calls. It has to be
    // answered with an empty 204 and the allowed methods, not treated as a search.
    const preflight = await api.request("/v1/site/hadith/search?value=x", {
      method: "OPTIONS",
      headers: { Origin: "https://else.example", "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("Access-Control-Allow-Methods")).toBe("GET, HEAD, OPTIONS");
  });

  // Without the CORS header on errors, a page from another origin would see a bare network failure
  // instead of the status and the JSON error.
  it.each([
    ["/v1/site/hadith/nope", 404],
    ["/v1/site/hadith/search?page=x", 400],
    ["/v1/unknown", 404],
  ])("sends CORS and nosniff on the error %s", async (path, status) => {
    const { response } = await get(api, path);
    expect(response.status).toBe(status);
    expect(response.headers.get("Access-Control-Allow-Origin")).toBe("*");
    expect(response.headers.get("X-Content-Type-Options")).toBe("nosniff");
  });

  // Successful answers may be kept for 300 seconds, five minutes, by browsers and shared caches.
  // Errors are not stored, so an id that is unknown now is asked for again once it exists.
  it.each<[string, string, number, string]>([
    ["GET", "/v1/site/hadith/h1", 200, "public, max-age=300"],
    ["HEAD", "/v1/site/hadith/h1", 200, "public, max-age=300"],
    ["GET", `/v1/site/hadith/search?value=${encodeURIComponent("الصبر")}`, 200, "public, max-age=300"],
    ["GET", "/v1/data/degree", 200, "public, max-age=300"],
    ["GET", "/v1/site/hadith/nope", 404, "no-store"],
    ["GET", "/v1/site/hadith/search?page=x", 400, "no-store"],
    ["GET", "/v1/unknown", 404, "no-store"],
    ["POST", "/v1/site/hadith/h1", 405, "no-store"],
  ])("%s %s → %i is cached as %s and never framed", async (method, path, status, cache) => {
    // A Request with method GET or HEAD throws when given a body, so the POST row alone gets one.
    const { response } = await get(api, path, { method, body: method === "POST" ? "x" : undefined });
    expect(response.status).toBe(status);
    expect(response.headers.get("Cache-Control")).toBe(cache);
    expect(response.headers.get("Content-Security-Policy")).toContain("frame-ancestors 'none'");
  });

  // The fault path has to set these headers as well. A stored 500 would go on failing for clients
  // after the fault has passed, and without the CORS header other origins could not read it.
  it("lets no one keep or frame a server fault", async () => {
    const broken = {
      hadith() {
        throw new Error("disk on fire");
      },
    } as unknown as Store;
    const response = await createApp(broken, { log: () => {} }).request("/v1/site/hadith/h1");
    expect(response.status).toBe(500);
    expect(response.headers.get("Cache-Control")).toBe("no-store");
    expect(response.headers.get("Content-Security-Policy")).toContain("frame-ancestors 'none'");
    expect(response.headers.get("Access-Control-Allow-Origin")).toBe("*");
  });

  // The status must match GET, so that a client can test for a hadith without fetching it.
  it("answers HEAD like GET without a body", async () => {
    const { status, text } = await get(api, "/v1/site/hadith/h1", { method: "HEAD" });
    expect(status).toBe(200);
    expect(text).toBe("");
  });

  // Compares the whole string, so directive order and spacing are fixed too. The script hash
  // follows the fixed script sources, the empty style list leaves just 'self' with no stray space,
  // and the outside host follows 'self' in connect-src.
  it("builds a strict content security policy with the build's hashes and outside hosts", () => {
    const hash = sha256Source("x");
    expect(
      contentSecurityPolicy({
        scriptHashes: [hash],
        styleHashes: [],
        connectSrc: ["https://collector.example"],
      }),
    ).toBe(
      `default-src 'self'; script-src 'self' 'wasm-unsafe-eval' ${hash}; worker-src 'self' blob:; ` +
        "style-src 'self'; img-src 'self' data: blob:; font-src 'self'; " +
        "connect-src 'self' https://collector.example; object-src 'none'; form-action 'self'; " +
        "frame-ancestors 'none'; base-uri 'self'",
    );
  });

  it("takes outside origins from the settings the app connects with, without any user part", () => {
    expect(
      connectSources({
        VITE_DIAGNOSTICS_DSN: "https://publickey@o1.ingest.example/42",
        VITE_ANALYTICS_HOST: "https://eu.collector.example/",
        VITE_HADITH_API_BASE_URL: "https://api.example/hadith",
        VITE_APP_NAME: "Talvira",
        VITE_ANALYTICS_ASSETS_HOST: "javascript:alert(1)",
        // Links the user opens, not endpoints the app calls.
        VITE_DONATION_URL: "https://donate.example",
        TALVIRA_CONNECT_SRC: "https://a.example, https://b.example not-a-url",
        PATH: "https://ignored.example",
      }),
    ).toEqual([
      "https://a.example",
      "https://api.example",
      "https://b.example",
      "https://eu.collector.example",
      "https://o1.ingest.example",
    ]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ["the web channel never calls the feeds", { VITE_GITHUB_API_BASE_URL: "https://git.example" }, []],
    ["nor does a build without a channel", {}, []],
    [
      "the foss channel reads the default feeds",
      { VITE_UPDATE_CHANNEL: "foss" },
      ["https://api.github.com", "https://f-droid.org"],
    ],
    [
      "the foss channel reads the feeds it is given",
      { VITE_UPDATE_CHANNEL: "foss", VITE_GITHUB_API_BASE_URL: "https://git.example/api" },
      ["https://f-droid.org", "https://git.example"],
    ],
  ])("release feeds: %s", (_, env, expected) => {
    expect(connectSources({ VITE_UPDATE_CHANNEL: "web", ...env })).toEqual(expected);
  });

  // A browser hashes the exact text between the tags, so a() and the same call with line breaks
  // and spaces around it need two hashes. The plain a() occurs on both pages but is listed once.
  // The script with a src has no inline text to hash. Both lists come back sorted, which is why
  // the expected ones are sorted as well.
  it("hashes each inline script and style element of the pages, not scripts loaded by address", () => {
    const pages = [
      '<head><script>a()</script><script type="module" src="/x.js"></script><style>p{}</style></head>',
      "<script>\n  a()\n</script><style media=print>b{}</style><script>a()</script>",
    ];
    expect(inlineHashes(pages)).toEqual({
      scriptHashes: [sha256Source("a()"), sha256Source("\n  a()\n")].sort(),
      styleHashes: [sha256Source("p{}"), sha256Source("b{}")].sort(),
    });
  });
});

describe("compressed API answers", () => {
  // Undoes the coding a row expects, so the bodies can be compared as text.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    // The uncompressed case passes through the same path as the others, so the loop below needs no
    // branch.
    none: (b) => b,
  };

  // Covers how Accept-Encoding is weighed: q sets the preference, q=0 refuses a coding, and *
  // stands for codings not named. So br;q=0, gzip;q=0, * leaves nothing usable, because the two
  // refusals outrank the wildcard.
  it.each<[string, string | undefined, string]>([
    ["brotli before gzip when both weigh the same", "gzip, deflate, br", "br"],
    ["the coding weighed highest", "br;q=0.4, gzip;q=0.9", "gzip"],
    ["gzip when brotli is refused", "br;q=0, gzip", "gzip"],
    ["any coding for a wildcard", "*", "br"],
    ["a wildcard does not undo a refusal", "br;q=0, gzip;q=0, *", "none"],
    ["nothing for identity only", "identity", "none"],
    ["nothing without the header", undefined, "none"],
  ])("%s (%s)", async (_, accept, expected) => {
    // A page of results, twice: the second comes from the cache of whole answers.
    const search = `/v1/site/hadith/search?value=${encodeURIComponent("الصبر")}`;
    const plain = Buffer.from(await (await api.request(search)).arrayBuffer());
    // Guards the test itself. Small answers are sent uncompressed, so if the fixture shrank, the
    // compressed rows would fail for a reason that has nothing to do with the header.
    expect(plain.length).toBeGreaterThan(1_024);
    for (const path of [search, search]) {
      const response = await api.request(path, { headers: accept ? { "Accept-Encoding": accept } : {} });
      expect(response.status).toBe(200);
      expect(response.headers.get("Content-Encoding")).toBe(expected === "none" ? null : expected);
      // Vary is expected even on an uncompressed answer. Otherwise a shared cache could hand the
      // plain copy, or a coded one, to a client that asked for something else.
      expect(response.headers.get("Vary")).toBe("Accept-Encoding");
      const body = decode[expected]!(Buffer.from(await response.arrayBuffer()));
      // Fetched without Accept-Encoding, so it is the plain form of the same answer.
      const reference = await (await api.request(path)).text();
      expect(body.toString()).toBe(reference);
    }
  });

  // Takes a short success, a 404 and a 400. Both codings are offered, so leaving them unused is
  // the server's choice, and the body has to parse as JSON without decoding.
  it("leaves small answers and errors as they are", async () => {
    for (const path of ["/v1/site/mohdith/s1", "/v1/site/hadith/nope", "/v1/site/hadith/search?page=x"]) {
      const response = await api.request(path, { headers: { "Accept-Encoding": "br, gzip" } });
      expect(response.headers.get("Content-Encoding")).toBeNull();
      expect(JSON.parse(await response.text())).toBeTruthy();
    }
  });
});

describe("the built app's policy", () => {
  // Asks as a browser opening a page would. A missing header becomes an empty string, so the
  // matchers report a text mismatch instead of failing on null.
  const csp = async (app: ReturnType<typeof createApp>, path = "/") =>
    (await app.request(path, { headers: { Accept: "text/html" } })).headers.get("Content-Security-Policy") ??
    "";

  // Uses a folder of its own, because rewriting the policy file in the shared one would change the
  // headers other tests expect. One app lives through the whole sequence, which shows that a new
  // policy file takes effect without a restart.
  it("allows what the build's policy file lists, follows a rebuild, and takes nothing else from it", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "talvira-policy-"));
    try {
      writeFileSync(join(appDir, "index.html"), "<!doctype html><script>boot()</script>");
      const app = createApp(store, { appDir, connectSrc: ["https://extra.example"], fileRecheckMs: 0 });
      // Without the file: nothing inline, only the server's own outside origins.
      expect(await csp(app)).toContain("script-src 'self' 'wasm-unsafe-eval'; ");
      expect(await csp(app)).toContain("connect-src 'self' https://extra.example;");

      const boot = sha256Source("boot()");
      const policy = (entries: object) => {
        const file = join(appDir, pagePolicyFileName);
        writeFileSync(file, JSON.stringify(entries));
        // Sets the modification time to a random moment within the next 1,000 seconds. Two writes
        // in quick succession could otherwise carry the same time and look like an unchanged file.
        utimesSync(file, new Date(), new Date(Date.now() + Math.random() * 1e6));
      };
      policy({ scriptHashes: [boot], styleHashes: [], connectSrc: ["https://collector.example"] });
      expect(await csp(app)).toContain(`script-src 'self' 'wasm-unsafe-eval' ${boot};`);
      // Origins from the file and from the server's own option are merged and sorted, so collector
      // comes before extra whichever side it came from.
      expect(await csp(app)).toContain("connect-src 'self' https://collector.example https://extra.example;");
      // The 404 of a file and the 405 carry the same policy.
      const missing = await app.request("/assets/gone-AAAAAAAA.js", { headers: { Accept: "*/*" } });
      expect(missing.headers.get("Content-Security-Policy")).toBe(await csp(app));

      policy({
        scriptHashes: ["'unsafe-inline'", boot, "'sha256-short='"],
        styleHashes: ["'unsafe-eval'"],
        connectSrc: ["*", "https://ok.example", "https://x.example; script-src *"],
      });
      const widened = await csp(app);
      // The quote before unsafe-eval matters: it keeps the pattern from matching
      // 'wasm-unsafe-eval', which is meant to be in the policy.
      expect(widened).not.toMatch(/unsafe-inline|'unsafe-eval'|short|\*|x\.example/);
      expect(widened).toContain(`'wasm-unsafe-eval' ${boot};`);
      expect(widened).toContain("connect-src 'self' https://extra.example https://ok.example;");

      // A file that does not parse counts like no file at all. The semicolon straight after
      // extra.example shows that ok.example from the previous policy is gone too, so old entries
      // do not linger.
      writeFileSync(join(appDir, pagePolicyFileName), "{not json");
      expect(await csp(app)).toContain("connect-src 'self' https://extra.example;");
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe("the app's files", () => {
  // A hashed name changes whenever its contents do, so that file may be kept for a year
  // (31,536,000 seconds) without asking again. The others keep their name across builds and must
  // be revalidated, or a browser could go on running an old shell or worker.
  it.each([
    ["/", "no-cache", "text/html; charset=utf-8"],
    ["/index.html", "no-cache", "text/html; charset=utf-8"],
    ["/sw.js", "no-cache", "text/javascript; charset=utf-8"],
    ["/manifest.webmanifest", "no-cache", "application/manifest+json; charset=utf-8"],
    ["/assets/index-B1x2y3Z4.js", "public, max-age=31536000, immutable", "text/javascript; charset=utf-8"],
    // Copied from public/ without a hash: it may change under the same name.
    ["/assets/fonts/amiri.txt", "no-cache", "text/plain; charset=utf-8"],
  ])("%s is served with %s", async (path, cache, type) => {
    const { status, response } = await get(site, path);
    expect(status).toBe(200);
    expect(response.headers.get("Cache-Control")).toBe(cache);
    expect(response.headers.get("Content-Type")).toBe(type);
    expect(response.headers.get("X-Content-Type-Options")).toBe("nosniff");
    expect(response.headers.get("Content-Security-Policy")).toContain(
      "connect-src 'self' https://collector.example",
    );
  });

  // The opening to other origins is limited to fonts. The script and the shell must come back
  // without the header, which get reports as null.
  it.each([
    ["/assets/amiri-arabic-400-normal-Cx9yZ0aB.woff2", "*"],
    ["/assets/index-B1x2y3Z4.js", null],
    ["/", null],
  ])("%s may be read by other origins: %s", async (path, allowed) => {
    // Fonts always load in CORS mode: a recording watched elsewhere draws the app's own faces.
    const { status, response } = await get(site, path);
    expect(status).toBe(200);
    expect(response.headers.get("Access-Control-Allow-Origin")).toBe(allowed);
  });

  // Files are packed with gzip alone, unlike API answers. That is why br;q=1.0, gzip;q=0.5 still
  // yields gzip, and why refusing gzip while offering br yields the plain file.
  it.each<[string, string | undefined, boolean]>([
    ["gzip", "gzip, deflate, br", true],
    ["gzip with a weight", "br;q=1.0, gzip;q=0.5", true],
    ["gzip refused", "gzip;q=0, br", false],
    ["no header", undefined, false],
  ])("compresses a script for %s", async (_, accept, packed) => {
    const response = await site.request("/assets/big-C0ffee12.js", {
      headers: accept ? { "Accept-Encoding": accept } : {},
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get("Content-Encoding")).toBe(packed ? "gzip" : null);
    expect(response.headers.get("Vary")).toBe("Accept-Encoding");
    expect((packed ? gunzipSync(bytes) : bytes).toString()).toBe(BIG_SCRIPT);
    // The tag is taken from the packed or plain answer and sent back with the same
    // Accept-Encoding, so revalidation has to work for both forms.
    const etag = response.headers.get("ETag")!;
    const again = await site.request("/assets/big-C0ffee12.js", {
      headers: { "If-None-Match": etag, ...(accept ? { "Accept-Encoding": accept } : {}) },
    });
    expect(again.status).toBe(304);
  });

  // The client offers gzip, and the full 4,096 bytes must arrive with no coding named.
  it("leaves images as they are", async () => {
    const response = await site.request("/assets/icon-C0ffee12.png", {
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(response.headers.get("Content-Encoding")).toBeNull();
    expect((await response.arrayBuffer()).byteLength).toBe(4_096);
  });

  // Reads the tag from a first answer instead of writing it out, so the test does not depend on
  // how tags are made.
  it("answers a revalidation with 304", async () => {
    const etag = (await get(site, "/sw.js")).response.headers.get("ETag")!;
    expect((await get(site, "/sw.js", { headers: { "If-None-Match": etag } })).status).toBe(304);
  });

  it("serves a file changed under the running server", async () => {
    const file = join(dir, "app", "sw.js");
    writeFileSync(file, "// worker, version two");
    // Puts the time five seconds ahead, so the change shows even if the write falls close to the
    // setup's. The new text stays in place, so later tests must not count on the first contents of
    // sw.js.
    utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    expect((await get(site, "/sw.js")).text).toBe("// worker, version two");
  });

  it.each([
    ["a route of the app", "/favourites", "text/html"],
    ["the share target", "/share-target?text=%D8%A7", "*/*"],
  ])("serves the shell for %s", async (_, path, accept) => {
    const { status, text, response } = await get(site, path, { headers: { Accept: accept } });
    expect(status).toBe(200);
    expect(text).toContain("<title>shell</title>");
    expect(response.headers.get("Cache-Control")).toBe("no-cache");
  });

  it.each<[string, string, RequestInit, number]>([
    [
      "a missing file the client does not ask as a page",
      "/assets/missing-AAAAAAAA.js",
      { headers: { Accept: "*/*" } },
      404,
    ],
    ["a change", "/index.html", { method: "POST", body: "x" }, 405],
    ["any method but reading", "/", { method: "DELETE" }, 405],
  ])("answers %s with an error no one keeps, under the page policy", async (_, path, init, status) => {
    const { response } = await get(site, path, init);
    expect(response.status).toBe(status);
    expect(response.headers.get("Cache-Control")).toBe("no-store");
    expect(response.headers.get("X-Content-Type-Options")).toBe("nosniff");
    expect(response.headers.get("Content-Security-Policy")).toContain("object-src 'none'");
    // App files allow two methods, without the OPTIONS that the API's Allow header lists.
    if (status === 405) expect(response.headers.get("Allow")).toBe("GET, HEAD");
  });

  it("answers a path outside /v1 without an app folder with an error no one keeps", async () => {
    const { response } = await get(api, "/anything", { headers: { Accept: "text/html" } });
    expect(response.status).toBe(404);
    expect(response.headers.get("Cache-Control")).toBe("no-store");
  });

  it.each([
    "/..%2fsecret.txt",
    "/%2e%2e%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/.env",
    "/%2eenv",
    "/assets%5c..%5c..%5csecret.txt",
    "/index.html%00.js",
    "/%E0%A4%A",
  ])("never serves %s", async (path) => {
    const { status, text } = await get(site, path, { headers: { Accept: "*/*" } });
    expect(status).toBe(404);
    expect(text).not.toContain("outside");
    expect(text).not.toContain("SECRET");
  });

  // These paths look ordinary and exist on disk, so checking the text of the path is not enough:
  // the place a link leads to decides. The cases are a link to a file far away, one to a
  // neighbouring file and one to a folder.
  it.each(["/passwd", "/assets/notes-C0ffee12.txt", "/assets/up/secret.txt"])(
    "never follows a link out of the folder: %s",
    async (path) => {
      const { status, text } = await get(site, path, { headers: { Accept: "*/*" } });
      expect(status).toBe(404);
      expect(text).not.toContain("outside");
      expect(text).not.toContain("root:");
    },
  );

  it("follows links that stay inside, and serves a folder reached through a link", async () => {
    expect((await get(site, "/licence.txt")).text).toBe("licence");
    // The configured folder is a link here. Files under it still count as inside, while assets/up
    // leads to the parent and is refused just as it is without the extra link.
    const linked = createApp(store, { appDir: join(dir, "current"), fileRecheckMs: 0 });
    expect((await get(linked, "/assets/fonts/amiri.txt")).text).toBe("licence");
    expect((await get(linked, "/assets/up/secret.txt", { headers: { Accept: "*/*" } })).status).toBe(404);
  });

  // Needs a real socket, because building a Request would resolve the ../ parts first. The raw
  // request line reaches the server exactly as written. Just the body is checked, since what
  // matters is that the outside text does not appear, whatever the status.
  it("never serves a file outside the folder to a raw request line", async () => {
    const server = createHttpServer(site);
    const port = await listening(server);
    try {
      for (const target of ["/../secret.txt", "/assets/../../secret.txt", "/%2e%2e/%2e%2e/secret.txt"]) {
        expect((await rawGet(port, target)).text).not.toContain("outside");
      }
    } finally {
      // Closed even when an expectation fails, so the port is not left open for the rest of the
      // run.
      server.close();
    }
  });

  it("refuses to change anything", async () => {
    expect((await get(site, "/index.html", { method: "POST", body: "x" })).status).toBe(405);
  });

  // Asks for HTML on purpose: even a page request gets no shell when the app was created without a
  // folder.
  it("serves no files without an app folder", async () => {
    expect((await get(api, "/", { headers: { Accept: "text/html" } })).status).toBe(404);
  });
});
