/** The platform HTTP layer: one client per request, no redirects, failures as distinct classes. */

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Time limit of the whole request in milliseconds; none when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The request outlives the page (one being closed); browsers take at most 64 KB of such bodies. */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Map<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Ends any request still running; the client is not used again. */
  close(): void;
}

/** The server could not be reached (refused, reset, DNS, offline). */
export class TransportError extends Error {
  override name = "TransportError";
}

/** No response arrived within the time limit. */
export class TimeoutError extends Error {
  override name = "TimeoutError";
  constructor(
    readonly method: string,
    readonly timeoutMs: number,
  ) {
    super(`${method} timed out after ${timeoutMs} ms`);
  }
}

/** The TLS handshake failed; `code` is the system's error code when known. */
export class HandshakeError extends Error {
  override name = "HandshakeError";
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The request was aborted through its signal. */
export class AbortError extends Error {
  override name = "AbortError";
}

export type HttpClientFactory = () => HttpClient;

let factory: HttpClientFactory | undefined;

/** Installs the client factory (the browser one at start, the Node one in tests). */
export function setHttpClientFactory(next: HttpClientFactory | undefined): void {
  factory = next;
}

/** A new client for one request. */
export function createHttpClient(): HttpClient {
  if (!factory) throw new Error("No HTTP client installed");
  return factory();
}
