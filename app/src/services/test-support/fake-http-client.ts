/*
 * Test double for an HTTP client: it records each GET and POST before choosing an answer, so
 * requests that end in an error are logged too. Both methods draw on one first-in, first-out
 * queue, unless a GET handler is set. Queue order must therefore match call order across both
 * methods.
 */
import type { HttpClient, HttpRequestOptions, HttpResponse } from "../../platform/http/http";

export interface RecordedRequest {
  method: "GET" | "POST";
  url: string;
  options: HttpRequestOptions;
}

type Answer = HttpResponse | Error | (() => Promise<HttpResponse>);

/** An HTTP client that records requests and answers from a queue (status 200 when it is empty). */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly answers: Answer[] = [];
  /** Answers GET requests when set, leaving `answers` to POSTs. */
  answerGet: ((url: string) => HttpResponse) | undefined;
  closed = false;

  static response(
    status: number,
    body: string | object = "",
    headers: Record<string, string> = {},
  ): HttpResponse {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    // A string body is encoded as it stands, while an object has already become JSON text. Header
    // names keep the spelling given.
    return { status, headers: new Map(Object.entries(headers)), body: new TextEncoder().encode(text) };
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    this.requests.push({ method: "GET", url, options });
    if (this.answerGet) return Promise.resolve(this.answerGet(url));
    return this.#answer();
  }

  post(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    this.requests.push({ method: "POST", url, options });
    return this.#answer();
  }

  #answer(): Promise<HttpResponse> {
    // Each answer is used once. An `Error` rejects, and a function runs only now, so it can delay
    // or decide late.
    const next = this.answers.shift() ?? FakeHttpClient.response(200);
    if (next instanceof Error) return Promise.reject(next);
    if (typeof next === "function") return next();
    return Promise.resolve(next);
  }

  close(): void {
    this.closed = true;
  }

  /** JSON bodies of the POSTs so far. */
  postedJson(): unknown[] {
    // Each POST needs a JSON body: a missing one decodes to an empty string, on which `JSON.parse`
    // throws.
    return this.requests
      .filter((r) => r.method === "POST")
      .map((r) =>
        JSON.parse(
          typeof r.options.body === "string" ? r.options.body : new TextDecoder().decode(r.options.body),
        ),
      );
  }
}
