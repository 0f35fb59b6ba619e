/** A GET with one delayed retry, for answers and handshake failures that are worth one more try. */
import { HandshakeError, type HttpResponse, TimeoutError } from "../platform/http/http";

/** Pause before the second attempt; a retry is only tried when more than this is left. */
export const retryDelayMs = 250;

export const defaultRetryStatusCodes: ReadonlySet<number> = new Set([500, 502, 503, 504]);

export interface RetryGetOptions {
  retryStatusCodes?: ReadonlySet<number>;
  /** Milliseconds from any fixed point; `performance.now` by default. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Fails with a timeout when `work` has not settled within `limitMs`. */
export function withTimeout<T>(work: Promise<T>, limitMs: number, method = "GET"): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(method, limitMs)), Math.max(0, limitMs));
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** `request` starts one GET with the given time limit; the whole exchange stays within `totalTimeout`. */
export async function retryGet(
  request: (timeoutMs: number) => Promise<HttpResponse>,
  totalTimeout: number,
  options: RetryGetOptions = {},
): Promise<HttpResponse> {
  const retryStatusCodes = options.retryStatusCodes ?? defaultRetryStatusCodes;
  const now = options.now ?? (() => performance.now());
  const sleep = options.sleep ?? realSleep;
  const started = now();
  const remaining = (): number => totalTimeout - (now() - started);

  const startAttempt = (limit: number): Promise<HttpResponse> => {
    try {
      return withTimeout(request(limit), limit);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  let response: HttpResponse;
  try {
    response = await startAttempt(totalTimeout);
  } catch (error) {
    if (!(error instanceof HandshakeError) || remaining() <= retryDelayMs) throw error;
    return retry();
  }
  // The server asking us to wait is respected by not hammering it again right away.
  if (
    retryStatusCodes.has(response.status) &&
    !response.headers.has("retry-after") &&
    remaining() > retryDelayMs
  ) {
    return retry();
  }
  return response;

  async function retry(): Promise<HttpResponse> {
    await sleep(retryDelayMs);
    const left = remaining();
    if (left <= 0) throw new TimeoutError("GET", totalTimeout);
    return startAttempt(left);
  }
}
