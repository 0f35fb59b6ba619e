// The built app's files: only what lies inside the app folder, with cache headers that let hashed
// assets stay cached for a year while the shell (index.html, the service worker, the manifest) is
// checked on every load. Every page carries the content security policy of the build it belongs to.
import { readFileSync, realpathSync, statSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { MIN_COMPRESSED_SIZE, preferredEncoding } from "./compression";
import { contentSecurityPolicy, emptyPagePolicy, pagePolicyFileName, parsePagePolicy } from "./page-policy";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
};

const FONTS = new Set([".woff2", ".woff", ".ttf"]);
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";
// Vite names built assets "<name>-<hash>.<ext>"; files copied from public/ into assets/ keep their names.
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const MAX_CACHED_FILE = 8 * 1024 * 1024;
const MAX_CACHED_TOTAL = 128 * 1024 * 1024;
const RECHECK_MS = 1_000;

interface CachedFile {
  checkedAt: number;
  mtimeMs: number;
  size: number;
  body: Uint8Array;
  etag: string;
  /** The gzip form, made on first request; undefined when it would not be smaller. */
  gzip?: Uint8Array | null;
}

// Text, scripts and the SQLite wasm shrink several times; images and fonts are compressed already.
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".svg",
  ".wasm",
]);

function gzipOf(file: CachedFile, path: string): Uint8Array | null {
  if (file.gzip === undefined) {
    const compressible = COMPRESSIBLE.has(extname(path).toLowerCase()) && file.size >= MIN_COMPRESSED_SIZE;
    const packed = compressible ? gzipSync(file.body) : null;
    file.gzip = packed && packed.length < file.size * 0.9 ? packed : null;
  }
  return file.gzip;
}

const acceptsGzip = (header: string | undefined) => preferredEncoding(header, ["gzip"]) === "gzip";

/** Headers of answers that are not a file: an error may be passing, so no one keeps it. */
export function errorHeaders(csp: string): Record<string, string> {
  return {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Security-Policy": csp,
    "X-Content-Type-Options": "nosniff",
  };
}

export interface StaticAnswer {
  status: 200 | 304 | 404;
  /** A plain record: the Node adapter sends it without building a Headers object. */
  headers: Record<string, string>;
  body: Uint8Array | string | null;
}

export interface StaticFilesOptions {
  /** Origins the pages may connect to besides the build's own. */
  connectSrc?: readonly string[];
  /** How long a served file is trusted before it is checked for changes again. */
  recheckMs?: number;
}

export interface StaticFiles {
  /** The policy of the build on disk now. */
  policy(): string;
  /** Answers a GET or HEAD for a path outside /v1. */
  serve(request: {
    pathname: string;
    method: string;
    header: (name: string) => string | undefined;
  }): StaticAnswer;
}

export function cacheControl(pathname: string): string {
  return pathname.startsWith("/assets/") && HASHED_NAME.test(pathname) ? IMMUTABLE : REVALIDATE;
}

export function staticFiles(appDir: string, options: StaticFilesOptions = {}): StaticFiles {
  const recheckMs = options.recheckMs ?? RECHECK_MS;
  const root = resolve(appDir);
  const cache = new Map<string, CachedFile>();
  let cachedBytes = 0;

  // Files are read once and kept while their size and time stay the same, so a rebuild under a
  // running server is picked up; the check runs at most once per interval.
  function read(path: string): CachedFile | undefined {
    const now = performance.now();
    const known = cache.get(path);
    if (known && now - known.checkedAt < recheckMs) return known;
    let stat: ReturnType<typeof statSync>;
    let real: string;
    try {
      // A link inside the folder may point anywhere: what counts is where the file really is.
      // The folder's own real path is read again too, so a folder switched by a link is followed.
      real = realpathSync(path);
      if (!real.startsWith(realpathSync(root) + sep)) return undefined;
      stat = statSync(real);
    } catch {
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    const hit = cache.get(path);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) {
      hit.checkedAt = now;
      return hit;
    }
    let body: Uint8Array;
    try {
      body = readFileSync(real);
    } catch {
      return undefined;
    }
    const file = {
      checkedAt: now,
      mtimeMs: stat.mtimeMs,
      size: body.length,
      body,
      etag: `"${body.length.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`,
    };
    if (hit) {
      cache.delete(path);
      cachedBytes -= hit.size;
    }
    if (body.length <= MAX_CACHED_FILE && cachedBytes + body.length <= MAX_CACHED_TOTAL) {
      cache.set(path, file);
      cachedBytes += body.length;
    }
    return file;
  }

  /** The file a URL path names, only when it lies inside the app folder. */
  function locate(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
    // No hidden files or folders, and no way up: ".." is a hidden name too.
    if (decoded.split("/").some((segment) => segment.startsWith("."))) return undefined;
    const path = resolve(root, `.${decoded.endsWith("/") ? `${decoded}index.html` : decoded}`);
    return path.startsWith(root + sep) ? path : undefined;
  }

  function respond(
    request: Parameters<StaticFiles["serve"]>[0],
    pathname: string,
    file: CachedFile,
    path: string,
  ): StaticAnswer {
    const gzip = gzipOf(file, path);
    const packed = gzip !== null && acceptsGzip(request.header("Accept-Encoding"));
    // Each encoding is its own representation, with a tag of its own.
    const etag = packed ? `${file.etag.slice(0, -1)}-gz"` : file.etag;
    const headers: Record<string, string> = {
      "Content-Type": TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": cacheControl(pathname),
      ETag: etag,
      "Content-Security-Policy": policy(),
      "Referrer-Policy": "strict-origin-when-cross-origin",
      "X-Content-Type-Options": "nosniff",
    };
    // Fonts are loaded in CORS mode, also by a recording's player on another origin; they are
    // public files of the build, like the stylesheets that name them.
    if (FONTS.has(extname(path).toLowerCase())) headers["Access-Control-Allow-Origin"] = "*";
    if (gzip !== null) headers.Vary = "Accept-Encoding";
    if (packed) headers["Content-Encoding"] = "gzip";
    if (request.header("If-None-Match") === etag) return { status: 304, headers, body: null };
    const body = packed ? gzip : file.body;
    return { status: 200, headers, body: request.method === "HEAD" ? null : body };
  }

  const indexPath = resolve(root, "index.html");
  const policyPath = resolve(root, pagePolicyFileName);
  // Built again only when the policy file changes: a rebuild under the running server brings new hashes.
  let policySource: CachedFile | undefined;
  let policyCheckedAt = Number.NEGATIVE_INFINITY;
  let csp = "";
  function policy(): string {
    const now = performance.now();
    if (now - policyCheckedAt < recheckMs && csp !== "") return csp;
    policyCheckedAt = now;
    const file = read(policyPath);
    if (csp === "" || file !== policySource) {
      policySource = file;
      const built = file ? parsePagePolicy(Buffer.from(file.body).toString("utf8")) : emptyPagePolicy;
      csp = contentSecurityPolicy({
        ...built,
        connectSrc: [...built.connectSrc, ...(options.connectSrc ?? [])].sort(),
      });
    }
    return csp;
  }

  return {
    policy,
    serve(request) {
      const { pathname } = request;
      if (pathname !== "/share-target") {
        const path = locate(pathname);
        const file = path ? read(path) : undefined;
        if (path && file) return respond(request, pathname, file, path);
      }
      // The app routes on the client: a page load of any other path gets the shell, and the share
      // target reads its query there.
      const wantsPage =
        pathname === "/share-target" || (request.header("Accept") ?? "").includes("text/html");
      const index = wantsPage ? read(indexPath) : undefined;
      if (index) return respond(request, "/index.html", index, indexPath);
      return { status: 404, headers: errorHeaders(policy()), body: "Not found" };
    },
  };
}
