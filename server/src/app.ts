// The HTTP face of the reference server: the hadith API under /v1 and the built app everywhere else.
import type { IncomingMessage } from "node:http";
import type { Context } from "hono";
import { Hono } from "hono";
import { compress, type Encoding, MIN_COMPRESSED_SIZE, preferredEncoding } from "./compression";
import { contentSecurityPolicy } from "./page-policy";
import { type CacheLimits, ResponseCache } from "./result-cache";
import { isValidId, parseSearchParams, type RequestError } from "./search";
import { errorHeaders, type StaticFiles, staticFiles } from "./static-files";
import type { Store } from "./store";

export interface AppOptions {
  /** The built app's folder; without it only the API answers. */
  appDir?: string;
  /** Origins the app may connect to besides 'self' and those its build names (see page-policy). */
  connectSrc?: readonly string[];
  /** How long a served file is trusted before it is checked for changes again. */
  fileRecheckMs?: number;
  /** Limits of the cache of whole search answers (`maxEntries: 0` turns it off); its byte budget is the store's. */
  searchCache?: CacheLimits;
  /** Where real server faults are written; console.error by default. */
  log?: (message: string, error: unknown) => void;
}

const JSON_TYPE = "application/json; charset=utf-8";

/** Headers of every API answer: no sniffing, readable from any origin, never shown in a frame. */
const API_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Access-Control-Allow-Origin": "*",
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
};

// The data are read-only while the server runs, so any cache may keep an answer for a while: that
// is what lets a CDN or a second replica take load. An error may be passing, and is not kept.
const API_CACHE = "public, max-age=300";
const API_ERROR_HEADERS: Readonly<Record<string, string>> = {
  ...API_HEADERS,
  "Content-Type": JSON_TYPE,
  "Cache-Control": "no-store",
};

/** An API error as it is sent, by the app or by the HTTP server below it. */
export function apiError(code: string, message: string): { body: string; headers: Record<string, string> } {
  return { body: JSON.stringify({ error: { code, message } }), headers: { ...API_ERROR_HEADERS } };
}

/**
 * A reader of the request's headers. Under the Node adapter the raw headers are at hand; building a
 * Headers object costs more than the rest of most answers.
 */
function headerReader(c: Context): (name: string) => string | undefined {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming) return (name) => c.req.header(name);
  return (name) => {
    const value = incoming.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(", ") : value;
  };
}

const utf8 = new TextEncoder();
// Packed forms of bodies that are sent again (cached search answers), made once per coding.
const packed = new WeakMap<Uint8Array, Partial<Record<Encoding, Uint8Array>>>();

/** A JSON answer, packed as the client accepts when that gains anything. */
function json(c: Context, body: string | Uint8Array<ArrayBuffer>): Response {
  const headers: Record<string, string> = { "Content-Type": JSON_TYPE, Vary: "Accept-Encoding" };
  const bytes = typeof body === "string" ? utf8.encode(body) : body;
  const encoding =
    bytes.length >= MIN_COMPRESSED_SIZE ? preferredEncoding(headerReader(c)("Accept-Encoding")) : undefined;
  if (encoding === undefined) return c.body(bytes, 200, headers);
  // A body built for this answer alone is packed and dropped; a kept one keeps its packed forms.
  const kept = typeof body !== "string";
  const forms = kept ? (packed.get(bytes) ?? {}) : {};
  const sent = forms[encoding] ?? compress(bytes, encoding);
  if (kept) packed.set(bytes, { ...forms, [encoding]: sent });
  headers["Content-Encoding"] = encoding;
  return c.body(sent as Uint8Array<ArrayBuffer>, 200, headers);
}

function error(c: Context, e: RequestError | { status: 405 | 500; code: string; message: string }): Response {
  const { body, headers } = apiError(e.code, e.message);
  return c.body(body, e.status, headers);
}

function notFound(c: Context, message = "no such resource"): Response {
  return error(c, { status: 404, code: "not_found", message });
}

function badId(c: Context): Response {
  return error(c, { status: 400, code: "invalid_id", message: "the id is not a valid id" });
}

/**
 * The query of a URL as a request's `url` writes it, without the fragment a raw request line may
 * carry. In that form the first "#" starts the fragment, and a "?" after it belongs to the fragment.
 */
function queryText(url: string): string {
  const hash = url.indexOf("#");
  const end = hash < 0 ? url.length : hash;
  const start = url.indexOf("?");
  return start >= 0 && start < end ? url.slice(start + 1, end) : "";
}

export function createApp(store: Store, options: AppOptions = {}): Hono {
  const log = options.log ?? ((message, e) => console.error(message, e));
  const files: StaticFiles | undefined = options.appDir
    ? staticFiles(options.appDir, { connectSrc: options.connectSrc, recheckMs: options.fileRecheckMs })
    : undefined;
  // Answers outside /v1 that are not files carry the policy too, and are never kept.
  const pageErrorHeaders = () => errorHeaders(files ? files.policy() : contentSecurityPolicy());
  const app = new Hono();

  // Headers are set before the handler runs: changing a finished response makes the Node adapter
  // rebuild it, which costs several times the work of most answers.
  app.use("/v1/*", async (c, next) => {
    for (const [name, value] of Object.entries(API_HEADERS)) c.header(name, value);
    // Errors replace it with their own.
    c.header("Cache-Control", API_CACHE);
    const method = c.req.method;
    if (method === "OPTIONS") {
      const headers: Record<string, string> = {
        "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
        "Access-Control-Max-Age": "86400",
      };
      const requested = c.req.header("Access-Control-Request-Headers");
      if (requested) headers["Access-Control-Allow-Headers"] = requested;
      return c.body(null, 204, headers);
    }
    if (method !== "GET" && method !== "HEAD") {
      c.header("Allow", "GET, HEAD, OPTIONS");
      return error(c, { status: 405, code: "method_not_allowed", message: "only GET is supported" });
    }
    await next();
  });

  // The data never changes while the server runs, so an answer depends only on the query string.
  const searchAnswers = new ResponseCache({ budget: store.cacheBudget, ...options.searchCache });
  app.get("/v1/site/hadith/search", (c) => {
    const query = queryText(c.req.url);
    const cached = searchAnswers.get(query);
    if (cached !== undefined) return json(c, cached);
    const parsed = parseSearchParams(new URLSearchParams(query));
    if (!parsed.ok) return error(c, parsed.error);
    const page = store.search(parsed.value);
    const metadata = {
      page: page.page,
      totalPages: page.totalPages,
      hasNextPage: page.hasNextPage,
      total: page.total,
      exclusionsApplied: page.exclusionsApplied,
    };
    // Kept as the bytes sent: exact to weigh, and a hit is not encoded again.
    const body = utf8.encode(`{"data":[${page.hadiths.join(",")}],"metadata":${JSON.stringify(metadata)}}`);
    searchAnswers.set(query, body);
    return json(c, body);
  });

  app.get("/v1/site/hadith/similar/:id", (c) => {
    const id = c.req.param("id");
    if (!isValidId(id)) return badId(c);
    const similar = store.similar(id);
    if (similar === undefined) return notFound(c, "no hadith with this id");
    const metadata = { page: 1, totalPages: 1, hasNextPage: false, total: similar.length };
    return json(c, `{"data":[${similar.join(",")}],"metadata":${JSON.stringify(metadata)}}`);
  });

  app.get("/v1/site/hadith/alternate/:id", (c) => {
    const id = c.req.param("id");
    if (!isValidId(id)) return badId(c);
    const alternate = store.alternate(id);
    if (!alternate.known) return notFound(c, "no hadith with this id");
    if (alternate.json === undefined) return notFound(c, "this hadith has no authentic alternative");
    return json(c, `{"data":${alternate.json}}`);
  });

  app.get("/v1/site/hadith/usul/:id", (c) => {
    const id = c.req.param("id");
    if (!isValidId(id)) return badId(c);
    const usul = store.usul(id);
    if (!usul.known) return notFound(c, "no hadith with this id");
    if (usul.body === undefined) return notFound(c, "no sources are recorded for this hadith");
    return json(c, usul.body);
  });

  app.get("/v1/site/hadith/:id", (c) => {
    const id = c.req.param("id");
    if (!isValidId(id)) return badId(c);
    const hadith = store.hadith(id);
    return hadith === undefined ? notFound(c, "no hadith with this id") : json(c, `{"data":${hadith}}`);
  });

  const byId = (path: string, lookup: (id: string) => string | undefined, what: string) =>
    app.get(path, (c) => {
      const id = c.req.param("id") ?? "";
      if (!isValidId(id)) return badId(c);
      const body = lookup(id);
      return body === undefined ? notFound(c, `no ${what} with this id`) : json(c, body);
    });
  byId("/v1/site/sharh/:id", (id) => store.explanation(id), "explanation");
  byId("/v1/site/mohdith/:id", (id) => store.scholar(id), "scholar");
  byId("/v1/site/book/:id", (id) => store.book(id), "book");

  app.get("/v1/data/:name", (c) => {
    const body = store.catalog(c.req.param("name"));
    return body === undefined ? notFound(c, "no catalog of this name") : json(c, body);
  });

  app.all("/v1/*", (c) => notFound(c));
  app.all("/v1", (c) => notFound(c));

  if (files) {
    app.all("*", async (c) => {
      const method = c.req.method;
      if (method !== "GET" && method !== "HEAD") {
        return c.body("Method not allowed", 405, { ...pageErrorHeaders(), Allow: "GET, HEAD" });
      }
      // The path and two headers are all a file answer needs; reading the full request would cost more.
      const pathname = new URL(c.req.url).pathname;
      const answer = files.serve({ pathname, method, header: headerReader(c) });
      if (answer.body === null) return c.body(null, answer.status, answer.headers);
      return c.body(
        answer.body as Uint8Array<ArrayBuffer> | string,
        answer.status as 200 | 404,
        answer.headers,
      );
    });
  }

  app.notFound((c) =>
    c.req.path.startsWith("/v1") ? notFound(c) : c.body("Not found", 404, pageErrorHeaders()),
  );
  app.onError((e, c) => {
    log(`${c.req.method} ${c.req.path} failed:`, e);
    c.header("X-Content-Type-Options", "nosniff");
    return error(c, { status: 500, code: "internal_error", message: "the server failed to answer" });
  });
  return app;
}
