import {
  AbortError,
  HandshakeError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  TimeoutError,
  TransportError,
} from "./http";
import { errorCode, isHandshakeCode } from "./http-codes";

type Fetch = typeof fetch;

/**
 * The HTTP client on `fetch`. Redirects are not followed: in a browser a redirect answer is opaque
 * and comes back with status 0 and no headers.
 */
export class BrowserHttpClient implements HttpClient {
  readonly #fetch: Fetch;
  readonly #running = new Set<AbortController>();
  #closed = false;

  constructor(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)) {
    this.#fetch = fetchImpl;
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.#send("GET", url, options ?? {});
  }

  post(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.#send("POST", url, options ?? {});
  }

  close(): void {
    this.#closed = true;
    for (const controller of this.#running) controller.abort(new AbortError("Client closed"));
    this.#running.clear();
  }

  async #send(method: string, url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    if (this.#closed) throw new AbortError("Client closed");
    const { signal, timeoutMs } = options;
    if (signal?.aborted) throw new AbortError("Request aborted");

    const controller = new AbortController();
    // Built first: a request that cannot even be formed (bad URL or header) is not a network failure.
    const request = new Request(url, {
      method,
      headers: options.headers,
      // A GET with a body is refused by fetch; only POST carries one.
      body: method === "POST" ? (options.body as BodyInit | undefined) : undefined,
      redirect: "manual",
      signal: controller.signal,
      credentials: "omit",
      keepalive: options.keepalive ?? false,
    });
    this.#running.add(controller);
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    const onAbort = () => controller.abort();
    signal?.addEventListener("abort", onAbort, { once: true });

    try {
      const response = await this.#fetch(request);
      // The time limit covers the body too.
      const body = new Uint8Array(await response.arrayBuffer());
      const headers = new Map<string, string>();
      response.headers.forEach((value, name) => {
        headers.set(name.toLowerCase(), value);
      });
      return { status: response.type === "opaqueredirect" ? 0 : response.status, headers, body };
    } catch (error) {
      if (timedOut) throw new TimeoutError(method, timeoutMs ?? 0);
      if (controller.signal.aborted) {
        const reason = controller.signal.reason;
        throw reason instanceof AbortError ? reason : new AbortError("Request aborted");
      }
      if (error instanceof TypeError) {
        // Node's fetch names the TLS failure in the cause; browsers never tell.
        const code = errorCode(error);
        if (isHandshakeCode(code)) throw new HandshakeError(error.message, code);
        throw new TransportError(error.message, { cause: error });
      }
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      this.#running.delete(controller);
    }
  }
}
