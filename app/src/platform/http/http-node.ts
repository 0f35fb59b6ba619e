/*
 * Sends requests through Node's own HTTP modules and turns each outcome into a response or an
 * error. Both public verbs share one private method, which refuses closed, aborted or badly
 * addressed requests first, then collects the whole body in memory and settles once. The time
 * limit, the signal and `close` all stop a request the same way: they destroy it with a ready-made
 * error that returns through its error event. Raw system errors are sorted into the layer's
 * classes last, partly by whether TLS was still being set up.
 */
import {
  type ClientRequest,
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingMessage,
} from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { TLSSocket } from "node:tls";
import {
  AbortError,
  HandshakeError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  TimeoutError,
  TransportError,
} from "./http";
import { errorCode, isHandshakeCode, isTransportCode, sslCodeFromMessage } from "./http-codes";

export interface NodeHttpClientOptions {
  /** Extra trusted certificates (PEM), e.g. a test server's own. */
  ca?: string | Buffer;
}

/** The HTTP client on node:http and node:https, for tests and the server tools. Never follows redirects. */
export class NodeHttpClient implements HttpClient {
  /**
   * Without connection reuse each request opens its own socket, so the connect events tracked in
   * `#send` belong to that request.
   */
  readonly #httpAgent = new HttpAgent({ keepAlive: false });
  readonly #httpsAgent: HttpsAgent;
  /**
   * Requests that have not settled yet: `#send` adds them, `finish` removes them and `close`
   * destroys what is left.
   */
  readonly #running = new Set<ClientRequest>();
  #closed = false;

  constructor(options: NodeHttpClientOptions = {}) {
    this.#httpsAgent = new HttpsAgent({ keepAlive: false, ca: options.ca });
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.#send("GET", url, options ?? {});
  }

  post(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.#send("POST", url, options ?? {});
  }

  close(): void {
    // Set first, so a request started from now on is refused. The destroyed ones reject later
    // through their error events, when removing them from the emptied set does nothing.
    this.#closed = true;
    for (const req of this.#running) req.destroy(new AbortError("Client closed"));
    this.#running.clear();
    this.#httpAgent.destroy();
    this.#httpsAgent.destroy();
  }

  #send(method: string, url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    if (this.#closed) return Promise.reject(new AbortError("Client closed"));
    const { signal, timeoutMs } = options;
    // The abort event does not fire again for a signal that is already aborted, so it has to be
    // checked here.
    if (signal?.aborted) return Promise.reject(new AbortError("Request aborted"));

    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      return Promise.reject(error);
    }
    const secure = target.protocol === "https:";
    if (!secure && target.protocol !== "http:") {
      return Promise.reject(new TypeError(`Unsupported URL scheme: ${target.protocol}`));
    }

    // Text is encoded first so that the length below counts bytes. For an array the buffer shares
    // its memory and covers only that view: 3 bytes seen inside a 10-byte buffer send 3. The
    // caller must leave them unchanged until they are sent.
    const body =
      options.body === undefined
        ? undefined
        : typeof options.body === "string"
          ? Buffer.from(options.body, "utf8")
          : Buffer.from(options.body.buffer, options.body.byteOffset, options.body.byteLength);
    const headers: Record<string, string> = { ...options.headers };
    // A length given by the caller wins, whatever its letter case. An empty string still yields a
    // buffer, so it sends "0", while an absent body adds no header.
    if (body && !Object.keys(headers).some((h) => h.toLowerCase() === "content-length")) {
      headers["content-length"] = String(body.length);
    }

    // An invalid header name makes the request call throw inside this executor, which rejects with
    // the original TypeError before anything is registered.
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      // Past this point the socket is connected but the TLS handshake has not finished.
      let connected = false;
      // Plain HTTP counts as secured from the start, so its errors are never taken for handshake
      // failures.
      let secured = !secure;

      const send = secure ? httpsRequest : httpRequest;
      const req = send(target, {
        method,
        headers,
        agent: secure ? this.#httpsAgent : this.#httpAgent,
      });
      this.#running.add(req);

      // Runs until `finish`, so it also limits the time spent reading the body.
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => req.destroy(new TimeoutError(method, timeoutMs)), timeoutMs);
      const onAbort = () => req.destroy(new AbortError("Request aborted"));
      signal?.addEventListener("abort", onAbort, { once: true });

      // One broken connection can raise several events. The first outcome wins, and the cleanup
      // keeps the timer and the signal's listener from outliving the request.
      const finish = (outcome: { ok: HttpResponse } | { error: unknown }) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        this.#running.delete(req);
        if ("ok" in outcome) resolve(outcome.ok);
        else reject(classify(outcome.error, connected && !secured));
      };

      req.on("socket", (socket) => {
        socket.once("connect", () => {
          connected = true;
        });
        if (secure) {
          (socket as TLSSocket).once("secureConnect", () => {
            secured = true;
          });
        }
      });
      req.on("error", (error) => finish({ error }));
      req.on("response", (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", (error) => finish({ error }));
        res.on("aborted", () =>
          finish({ error: new TransportError("Connection closed during the response") }),
        );
        res.on("end", () => {
          // A body that stopped short of its announced length must fail, not pass as a shorter
          // answer.
          if (!res.complete) {
            finish({ error: new TransportError("Connection closed during the response") });
            return;
          }
          const responseHeaders = new Map<string, string>();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value === undefined) continue;
            // Repeated headers that Node keeps as a list are joined: cookies "a=1" and "b=2"
            // become "a=1, b=2".
            responseHeaders.set(name.toLowerCase(), Array.isArray(value) ? value.join(", ") : value);
          }
          // The result may be a slice of Node's shared buffer pool, so the view below needs its
          // offset and length.
          const all = Buffer.concat(chunks);
          finish({
            ok: {
              status: res.statusCode ?? 0,
              headers: responseHeaders,
              body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
            },
          });
        });
      });
      req.end(body);
    });
  }
}

/**
 * The order decides the class. Errors already made by this layer pass through, then known codes
 * are tried, with one found in the message preferred. A transport code therefore stays a
 * TransportError even mid-handshake.
 */
function classify(error: unknown, duringHandshake: boolean): unknown {
  if (
    error instanceof TimeoutError ||
    error instanceof AbortError ||
    error instanceof TransportError ||
    error instanceof HandshakeError
  ) {
    return error;
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = sslCodeFromMessage(message) ?? errorCode(error);
  if (isHandshakeCode(code)) return new HandshakeError(message, code);
  if (isTransportCode(code)) return new TransportError(message, { cause: error });
  // Whatever else breaks a connection mid-handshake is the handshake's failure.
  if (duringHandshake) return new HandshakeError(message, code);
  // Anything unrecognised keeps its own class.
  return error;
}
