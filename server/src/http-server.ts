// The HTTP server around the app. Node's parser and the adapter refuse some requests before the app
// sees them: a request head over the limit, an encoded "..", a backslash, a line that is not HTTP.
// Those answers carry the API's error body and headers too, so that a browser client reads an error
// it understands instead of a failed connection. A page load refused for its size gets a small page
// in both languages instead: that is a share too long for an address, and the reader is in a browser.
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { getRequestListener, RequestError } from "@hono/node-server";
import type { Hono } from "hono";
import { apiError } from "./app";
import { sha256Source } from "./page-policy";

/**
 * The request line and headers may take this much. A search may carry up to 2,000 filter values
 * and two 4,000-character texts: far past Node's default 16 KB, which would refuse it before the app
 * could.
 */
export const MAX_HEAD_BYTES = 128 * 1024;

type Refusal = [status: number, reason: string, code: string, message: string];

const REFUSALS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: [
    431,
    "Request Header Fields Too Large",
    "request_too_large",
    `the request line and headers take more than ${MAX_HEAD_BYTES / 1024} KB`,
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "request_timeout", "the request did not arrive in time"],
};
const MALFORMED: Refusal = [400, "Bad Request", "malformed_request", "the request cannot be read"];

const PAGE_STYLE =
  "body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;" +
  "font:18px/1.6 system-ui,sans-serif;text-align:center}main{max-width:32rem;padding:24px}" +
  "p{margin:0 0 12px}a{display:inline-block;margin-top:12px;font-weight:600}";

interface PageText {
  ar: string;
  en: string;
}

const TOO_LONG: Record<"share" | "address", PageText> = {
  share: {
    ar: "النص المشارَك أطول من أن يُفتح في Talvira. شارك جزءًا أقصر منه، أو الصقه في حقل البحث.",
    en: "The shared text is too long to open in Talvira. Share a shorter part of it, or paste it into the search field.",
  },
  address: {
    ar: "هذا العنوان أطول من أن يُفتح في Talvira.",
    en: "This address is too long to open in Talvira.",
  },
};

/** The page for a page load too large to read: what happened, in both languages, and a way into the app. */
export function tooLongPage(kind: keyof typeof TOO_LONG): { body: string; headers: Record<string, string> } {
  const text = TOO_LONG[kind];
  const body =
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta name="color-scheme" content="light dark"><title>Talvira</title><style>${PAGE_STYLE}</style></head>` +
    `<body><main><p>${text.ar}</p><p lang="en" dir="ltr">${text.en}</p>` +
    '<a href="/"><span dir="rtl">افتح Talvira</span> · <span lang="en" dir="ltr">Open Talvira</span></a>' +
    "</main></body></html>";
  return {
    body,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy": `default-src 'none'; style-src ${sha256Source(PAGE_STYLE)}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    },
  };
}

// Enough of a request's first bytes to tell its method and where its path starts.
const PEEK_BYTES = 32;
const PAGE_LOAD = /^GET \/(?!v1(?:[/?#\s]|$))/;

// How long the rest of a refused request is read and dropped before the connection is cut.
const DRAIN_MS = 5_000;

export interface HttpServerOptions {
  /**
   * The server serves the app's pages: a page load refused for its size gets the small page. Telling
   * one apart costs reading each request's first bytes in JavaScript (a few per cent of the
   * throughput of small answers), so a server of the API alone leaves it off.
   */
  servesPages?: boolean;
}

export function createHttpServer(app: Hono, hostname?: string, options: HttpServerOptions = {}): Server {
  const listener = getRequestListener(app.fetch, {
    hostname,
    errorHandler: (e) => {
      const refused = e instanceof RequestError;
      const { body, headers } = refused
        ? apiError("malformed_request", "the request's path or host cannot be read")
        : apiError("internal_error", "the server failed to answer");
      return new Response(body, { status: refused ? 400 : 500, headers });
    },
  });
  const server = createServer({ maxHeaderSize: MAX_HEAD_BYTES }, listener);
  server.on("clientError", refuse);
  // A refusal of a request head too large comes once most of it is gone: the start of each
  // connection's latest request is kept to tell a page load from an API call.
  if (options.servesPages)
    server.on("connection", (socket: Socket) => {
      socket.on("data", (chunk: Buffer) => {
        const start = chunk.toString("latin1", 0, PEEK_BYTES);
        if (REQUEST_START.test(start)) requestStarts.set(socket, start);
      });
    });
  return server;
}

const REQUEST_START = /^[A-Z]{3,7} \//;
const requestStarts = new WeakMap<Socket, string>();

// Sockets answered already: Node reports the same fault again for each further piece of the request.
const refused = new WeakSet<Socket>();

function refuse(error: NodeJS.ErrnoException, socket: Socket): void {
  if (refused.has(socket)) return;
  // As Node does: answer only when no answer to an earlier request on this connection has begun.
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code === "ECONNRESET" || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  refused.add(socket);
  const [status, reason, code, message] = REFUSALS[error.code ?? ""] ?? MALFORMED;
  const start = requestStarts.get(socket) ?? "";
  const { body, headers } =
    status === 431 && PAGE_LOAD.test(start)
      ? tooLongPage(start.startsWith("GET /share-target") ? "share" : "address")
      : apiError(code, message);
  const head = [`HTTP/1.1 ${status} ${reason}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  head.push(`Content-Length: ${Buffer.byteLength(body)}`, "Connection: close");
  // Closing with unread bytes would reset the connection, and the client could lose the answer:
  // the rest of the request is read and dropped until the client closes, or for a few seconds.
  const timer = setTimeout(() => socket.destroy(), DRAIN_MS);
  timer.unref();
  socket.once("close", () => clearTimeout(timer));
  socket.on("data", () => {});
  socket.end(`${head.join("\r\n")}\r\n\r\n${body}`);
}
