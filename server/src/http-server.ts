// The HTTP server around the app. Node's parser and the adapter refuse some requests before the app
// sees them: a request head over the limit, an encoded "..", a backslash, a line that is not HTTP.
// Those answers carry the API's error body and headers too, so that a browser client reads an error
// it understands instead of a failed connection.
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { getRequestListener, RequestError } from "@hono/node-server";
import type { Hono } from "hono";
import { apiError } from "./app";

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

// How long the rest of a refused request is read and dropped before the connection is cut.
const DRAIN_MS = 5_000;

export function createHttpServer(app: Hono, hostname?: string): Server {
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
  return server;
}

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
  const { body, headers } = apiError(code, message);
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
