/*
 * Tests ApiService end to end against HTTP and HTTPS servers on the local machine. A test scripts
 * the servers with answer or answerInTurn, calls a service built by api(), and then checks the
 * result together with what was recorded on the way: requests received in hits, attempts and
 * closed clients in gets and closes, pauses in sleeps, and telemetry in a Recorder. This state is
 * shared by the whole module, so beforeEach resets it before a test scripts its replies. The
 * robustness tests replace the network with an in-memory client that serves random bodies.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../../test-support/seeded-random";
import { decodeCatalog, encodeCatalog } from "../models/filter-catalog-codec";
import { SearchFilter, SearchOption } from "../models/search-option";
import { SearchParams } from "../models/search-params";
import { InlineCompute, setCompute } from "../platform/compute/compute";
import type { HttpClient } from "../platform/http/http";
import { NodeHttpClient } from "../platform/http/http-node";
import { closedPort, makeSelfSignedCertificate } from "../platform/http/http-test-server";
import { ApiError, ApiResult, ApiService } from "./api-service";
import {
  type TelemetryBackend,
  type TelemetryProperties,
  TelemetryService,
} from "./telemetry/telemetry-service";

// --- A scriptable hadith API on 127.0.0.1 -------------------------------------------------------

type Reply = { status?: number; headers?: Record<string, string>; body?: string | Buffer } | "hang";

/**
 * A request as the server received it: the path keeps its percent-encoding, and the query has no
 * leading question mark.
 */
interface Hit {
  path: string;
  query: string;
}

const hits: Hit[] = [];
/**
 * Tried from the front; a function returns undefined to leave the path to the next one.
 */
let replies: ((path: string) => Reply | undefined)[] = [];

function reply(req: IncomingMessage, res: ServerResponse): void {
  // A request line carries only a path and query, so a base is needed to parse it; the host given
  // here is never used.
  const url = new URL(req.url ?? "/", "http://x");
  // Recorded before a reply is chosen, so requests that hang or end in the fallback 404 are
  // counted too.
  hits.push({ path: url.pathname, query: url.search.slice(1) });
  let answer: Reply | undefined;
  // Once an answer is found, ??= no longer evaluates its right side, so later functions are not
  // called. That keeps an answerInTurn counter further back from advancing for a request it did
  // not answer.
  for (const r of replies) answer ??= r(url.pathname);
  // The response is left open without a status or body, so the client waits until its own timeout
  // ends the call.
  if (answer === "hang") return;
  answer ??= { status: 404, body: "{}" };
  res.writeHead(answer.status ?? 200, { "content-type": "application/json", ...answer.headers });
  res.end(answer.body ?? "");
}

/** Answers `path` (every path when omitted) with `answer` on every request. */
function answer(reply: Reply, path?: string): void {
  // Placed in front, so a later call overrides an earlier one for the same path, while other paths
  // still fall through to the older replies.
  replies.unshift((p) => (path === undefined || p === path ? reply : undefined));
}

/** Answers `path` with the replies in turn, the last one from then on. */
function answerInTurn(path: string, turns: Reply[]): void {
  let n = 0;
  // The counter moves only when the path matches. With two turns the requests get index 0, then 1,
  // then 1 again, because Math.min holds it at the last entry.
  replies.unshift((p) => (p === path ? turns[Math.min(n++, turns.length - 1)] : undefined));
}

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

async function listen(server: Server): Promise<string> {
  // Port 0 asks the system for a free port, so test runs side by side do not collide; the chosen
  // one is read from address() once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `${(server.address() as AddressInfo).port}`;
}

let server: Server;
let tlsServer: Server;
let baseUrl: string;
let tlsBaseUrl: string;

beforeAll(async () => {
  server = createServer(reply);
  baseUrl = `http://127.0.0.1:${await listen(server)}`;
  // Same reply function as the plain server, but a client that verifies certificates refuses the
  // self-signed one during the handshake, so the request never gets as far as reply.
  tlsServer = createHttpsServer(makeSelfSignedCertificate(), reply);
  tlsBaseUrl = `https://127.0.0.1:${await listen(tlsServer)}`;
});

afterAll(async () => {
  for (const s of [server, tlsServer]) {
    // close() waits for open connections to end, and a request answered with "hang" would hold it
    // up, so the connections are dropped first.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

// --- Telemetry that remembers -------------------------------------------------------------------

class Recorder implements TelemetryBackend {
  events: { name: string; properties: TelemetryProperties }[] = [];
  reports: { error: unknown; operation: string; details: TelemetryProperties }[] = [];
  traces: string[] = [];
  capture(name: string, properties: TelemetryProperties): void {
    this.events.push({ name, properties });
  }
  report(error: unknown, _stack: string | undefined, operation: string, details: TelemetryProperties): void {
    this.reports.push({ error, operation, details });
  }
  /**
   * Runs the body and passes its result on, so a traced request behaves as it would without
   * tracing.
   */
  async trace<T>(name: string, body: () => Promise<T>): Promise<T> {
    this.traces.push(name);
    return body();
  }
  /**
   * Returns the first event of that name, or undefined; a test that sends the same event twice has
   * to look into events itself.
   */
  event(name: string) {
    return this.events.find((e) => e.name === name);
  }
}

let telemetry: Recorder;

/**
 * Installs a fresh Recorder and points telemetry at it. A test may call this again with other
 * flags, after which its assertions read the new, empty recorder.
 */
function installTelemetry(flags = { analytics: true, diagnostics: true }): Recorder {
  telemetry = new Recorder();
  TelemetryService.install({
    analyticsEnabled: flags.analytics,
    consent: { diagnostics: flags.diagnostics },
    backend: telemetry,
  });
  return telemetry;
}

// --- The client under test ----------------------------------------------------------------------

const sleeps: number[] = [];
/**
 * Counts attempts at the client, including those that fail before a server sees them; hits counts
 * just the requests that arrived. A failed TLS handshake therefore raises gets but not hits.
 */
let gets = 0;
let closes = 0;

function api(base = baseUrl): ApiService {
  return new ApiService({
    baseUrl: base,
    // Wraps the real Node client to count get and close calls and otherwise leaves its behaviour
    // alone. A client is built per factory call, while the counters are shared by all of them.
    httpClientFactory: () => {
      const inner = new NodeHttpClient();
      const counted: HttpClient = {
        get: (url, options) => {
          gets++;
          return inner.get(url, options);
        },
        post: (url, options) => inner.post(url, options),
        close: () => {
          closes++;
          inner.close();
        },
      };
      return counted;
    },
    // Notes the requested pause and returns without waiting, so retry tests can check the delay
    // without spending it.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
}

beforeEach(() => {
  // Emptied in place because the array is a constant that the server callback also pushes to.
  hits.length = 0;
  replies = [];
  sleeps.length = 0;
  gets = 0;
  closes = 0;
  installTelemetry();
  // Filter catalogs are decoded through the compute runner, so one must be installed; the inline
  // one is given the two real codec functions.
  setCompute(new InlineCompute({ decodeCatalog, encodeCatalog }));
});

afterEach(() => {
  // The telemetry, the compute runner and the shared ApiService instance are process-wide, so they
  // are cleared to keep one test from influencing the next.
  TelemetryService.resetForTesting();
  setCompute(undefined);
  ApiService.setInstanceForTesting(undefined);
});

const hadithJson = (id: string) => ({ hadithId: id, hadith: `نص ${id}`, rawi: "أنس", grade: "صحيح" });

// --- The request core ---------------------------------------------------------------------------

describe("request core: statuses", () => {
  it.each([
    { status: 200, error: undefined, outcome: "success", report: undefined },
    { status: 404, error: ApiError.notFound, outcome: "notFound", report: undefined },
    { status: 408, error: ApiError.timeout, outcome: "timeout", report: undefined },
    { status: 504, error: ApiError.timeout, outcome: "timeout", report: undefined },
    { status: 500, error: ApiError.unknown, outcome: "unknown", report: "api.hadith_metadata.http_500" },
    { status: 503, error: ApiError.unknown, outcome: "unknown", report: "api.hadith_metadata.http_503" },
    { status: 302, error: ApiError.unknown, outcome: "unknown", report: "api.hadith_metadata.http_302" },
  ])("$status gives $outcome", async ({ status, error, outcome, report }) => {
    // The body is a valid record whatever the status, so a failing row shows that the status alone
    // decided the outcome.
    answer(json({ data: hadithJson("5") }, status));
    const result = await api().getHadithById("5");
    expect(result.error).toBe(error);
    if (!error) expect(result.data?.hadithId).toBe("5");
    else expect(result.data).toBeUndefined();
    // Statuses 404, 408 and 504 have outcomes of their own and are not reported. The other
    // failures here are, with the status in the operation name, such as
    // api.hadith_metadata.http_503.
    expect(telemetry.reports.map((r) => r.operation)).toEqual(report ? [report] : []);
    expect(telemetry.traces).toEqual(["api.hadith_metadata"]);
    const event = telemetry.event("hadith_metadata_completed");
    expect(event?.properties).toMatchObject({ outcome, status_code: status, operation: "hadith_metadata" });
    // One request and one closed client, even for 500 and 503: this operation does not retry.
    expect(hits).toHaveLength(1);
    expect(closes).toBe(1);
  });

  it("reports an unexpected status with its details in order, with the request id header when there is one", async () => {
    answer({ status: 503, headers: { "x-vercel-id": "fra1::abc" }, body: "busy" });
    await api().getHadithById("5");
    const [report] = telemetry.reports;
    expect(report?.error).toMatchObject({ name: "StateError", message: "HTTP failure" });
    expect(Object.keys(report?.details ?? {})).toEqual([
      "host",
      "duration_ms",
      "status_code",
      "vercel_request_id",
    ]);
    expect(report?.details).toMatchObject({
      host: "127.0.0.1",
      status_code: 503,
      vercel_request_id: "fra1::abc",
    });
  });

  it("does not call parse for a 404", async () => {
    // The body would parse well, so an untouched parsed flag shows that parse was skipped rather
    // than that it failed.
    answer(json({ data: hadithJson("1") }, 404));
    let parsed = false;
    const result = await api()._get({
      path: "/v1/site/hadith/1",
      eventName: "e",
      operation: "probe",
      parse: () => {
        parsed = true;
        return ApiResult.success(1);
      },
    });
    expect([result.error, parsed]).toEqual([ApiError.notFound, false]);
  });
});

describe("request core: bodies and failures", () => {
  it.each([
    ["not JSON", { body: "<html>oops</html>" }],
    ["not UTF-8", { body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) }],
    ["JSON of the wrong shape", { body: '{"data": {"hadith": 12}}' }],
    ["a JSON list", { body: "[]" }],
  ])("a 200 whose body is %s is unknown and reported with its status", async (_, r) => {
    // In these rows the response did arrive and only reading it failed, which is why the report
    // carries status_code 200 and has no status in its operation name.
    answer(r);
    const result = await api().getHadithById("5");
    expect(result.error).toBe(ApiError.unknown);
    expect(telemetry.reports).toHaveLength(1);
    expect(telemetry.reports[0]).toMatchObject({
      operation: "api.hadith_metadata",
      details: { status_code: 200 },
    });
    // Checks the exact keys and their order; without the request id header there is no
    // vercel_request_id entry, not even an undefined one.
    expect(Object.keys(telemetry.reports[0]!.details)).toEqual(["host", "duration_ms", "status_code"]);
  });

  it("times out on a server that never answers, without a report or a status code", async () => {
    answer("hang");
    const started = performance.now();
    const result = await api()._get({
      path: "/slow",
      eventName: "slow_completed",
      operation: "slow",
      parse: ApiResult.success,
      timeout: 150,
    });
    expect(result.error).toBe(ApiError.timeout);
    // The call was given 150 ms; the wide limit leaves room for a slow machine and still shows
    // that the timeout ended the wait.
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(telemetry.reports).toEqual([]);
    // No response arrived, so the key itself has to be absent.
    expect(telemetry.event("slow_completed")?.properties).not.toHaveProperty("status_code");
    expect(closes).toBe(1);
  });

  it("gives noConnection for a refused connection, without a report", async () => {
    // A refused connection is an ordinary outcome for a device without service, so unlike a TLS
    // failure it leaves no report.
    const result = await api(`http://127.0.0.1:${await closedPort()}`).getHadithById("5");
    expect(result.error).toBe(ApiError.noConnection);
    expect(telemetry.reports).toEqual([]);
    expect(telemetry.event("hadith_metadata_completed")?.properties.outcome).toBe("noConnection");
  });

  it("gives noConnection for a failed TLS handshake and reports it with the system's code", async () => {
    const result = await api(tlsBaseUrl).getHadithById("5");
    // The caller sees the same error as for a refused connection; the difference shows only in the
    // report, through tls_error_code.
    expect(result.error).toBe(ApiError.noConnection);
    expect(telemetry.reports).toHaveLength(1);
    const [report] = telemetry.reports;
    expect(report?.operation).toBe("api.hadith_metadata");
    expect(Object.keys(report!.details)).toEqual(["host", "duration_ms", "tls_error_code"]);
    expect(report!.details.tls_error_code).toBe("DEPTH_ZERO_SELF_SIGNED_CERT");
  });

  it("gives unknown and reports a base URL that cannot be parsed, before any request", async () => {
    const result = await api("not a url")._get({
      path: "/x",
      eventName: "e",
      operation: "o",
      parse: ApiResult.success,
    });
    expect(result.error).toBe(ApiError.unknown);
    // The URL fails before a host can be read from it, so duration_ms is the only detail left. The
    // count of gets below confirms that no client was asked to send anything.
    expect(telemetry.reports.map((r) => Object.keys(r.details))).toEqual([["duration_ms"]]);
    expect(gets).toBe(0);
  });
});

describe("request core: retries", () => {
  // Marks the rows that use the TLS server, where the attempt fails before any status exists.
  const handshake = "handshake";
  it.each([
    { op: "getBookDetails", cause: 500, attempts: 2 },
    { op: "getBookDetails", cause: handshake, attempts: 2 },
    { op: "getFilterOptions", cause: 500, attempts: 1 },
    { op: "getFilterOptions", cause: handshake, attempts: 2 },
    { op: "getHadithById", cause: 500, attempts: 1 },
    { op: "getHadithById", cause: handshake, attempts: 1 },
    { op: "getScholarDetails", cause: 500, attempts: 1 },
    { op: "getSharh", cause: handshake, attempts: 1 },
  ] as const)("$op after $cause makes $attempts attempt(s)", async ({ op, cause, attempts }) => {
    // Matters for the rows with cause 500. In the handshake rows the request never reaches the
    // reply function.
    answer({ status: 500, body: "{}" });
    const service = api(cause === handshake ? tlsBaseUrl : baseUrl);
    // A method looked up by name loses its object, so it is bound again; the cast gives the
    // differently typed operations one common signature.
    const call = service[op].bind(service) as (id: string) => Promise<ApiResult<unknown>>;
    const result = await call("7");
    expect(result.error).toBe(cause === handshake ? ApiError.noConnection : ApiError.unknown);
    expect(gets).toBe(attempts);
    // A second attempt follows a single pause of 250 ms. Book details get it after a 500 and after
    // a failed handshake, filter options only after the handshake, and the other operations listed
    // not at all.
    expect(sleeps).toEqual(attempts === 2 ? [250] : []);
    // Both attempts share one client, which is closed once at the end.
    expect(closes).toBe(1);
  });

  it("book details answered 500 then 200 succeeds on the second attempt", async () => {
    // The first turn fails and the second succeeds, so the result must come from the retry. The
    // year is sent as the number 1985 and arrives as the text "1985".
    answerInTurn("/v1/site/book/3", [{ status: 500 }, json({ data: { name: "الموطأ", editionYear: 1985 } })]);
    const result = await api().getBookDetails("3");
    expect(result.data?.editionYear).toBe("1985");
    expect(hits).toHaveLength(2);
  });

  it("a 500 with retry-after is not repeated", async () => {
    // Without this header the same 500 leads to a second attempt; with it the service gives up
    // after the first.
    answer({ status: 500, headers: { "retry-after": "10" } });
    expect((await api().getBookDetails("3")).error).toBe(ApiError.unknown);
    expect(hits).toHaveLength(1);
  });

  it("waits a real 250 ms before the retry by default", async () => {
    answer({ status: 500 });
    // No sleep function is passed, so this runs the service's own wait.
    const service = new ApiService({ baseUrl, httpClientFactory: () => new NodeHttpClient() });
    const started = performance.now();
    await service.getBookDetails("3");
    expect(hits).toHaveLength(2);
    // Allows 5 ms below the nominal 250, since a timer and performance.now() need not agree to the
    // millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(245);
  });
});

describe("request core: telemetry", () => {
  it("puts the caller's properties first and overwrites its core keys", async () => {
    answer(json([1, 2, 3]));
    await api()._get({
      path: "/x",
      eventName: "x_completed",
      operation: "probe",
      properties: { operation: "mine", outcome: "mine", extra: "kept", status_code: "mine" },
      parse: (d) => ApiResult.success(d as number[]),
    });
    const props = telemetry.event("x_completed")!.properties;
    // Reassigning a key in a JavaScript object keeps its old position. The caller listed operation
    // and outcome ahead of extra, so finding extra first shows that their core keys were set aside
    // and not just overwritten in place.
    expect(Object.keys(props)).toEqual([
      "extra",
      "operation",
      "outcome",
      "duration_ms",
      "status_code",
      "result_count",
    ]);
    expect(props).toMatchObject({
      extra: "kept",
      operation: "probe",
      outcome: "success",
      status_code: 200,
      result_count: 3,
    });
    expect(Number.isInteger(props.duration_ms)).toBe(true);
  });

  it("keeps a caller's status_code when no response arrived", async () => {
    // With no response the service has no status of its own to write, so the caller's value stays.
    // In the test above a real 200 replaced it.
    const service = api(`http://127.0.0.1:${await closedPort()}`);
    await service._get({
      path: "/x",
      eventName: "x",
      operation: "o",
      properties: { status_code: "theirs" },
      parse: ApiResult.success,
    });
    expect(telemetry.event("x")?.properties.status_code).toBe("theirs");
  });

  it("counts list results and leaves result_count out for a single record", async () => {
    // The two paths are matched exactly, so each operation gets its own shape: a list of 20
    // records here and a single record below.
    answer(
      json({
        metadata: { hasNextPage: false },
        data: Array.from({ length: 20 }, (_, i) => hadithJson(`${i}`)),
      }),
      "/v1/site/hadith/similar/1",
    );
    answer(json({ data: hadithJson("1") }), "/v1/site/hadith/1");
    await api().getSimilarHadith("1");
    await api().getHadithById("1");
    expect(telemetry.event("similar_hadith_completed")?.properties.result_count).toBe(20);
    expect(telemetry.event("hadith_metadata_completed")?.properties).not.toHaveProperty("result_count");
  });

  it("with analytics off sends reports and traces but no event", async () => {
    // Replaces the recorder from beforeEach. The 503 below is needed because a success would leave
    // no report to tell the two flags apart.
    installTelemetry({ analytics: false, diagnostics: true });
    answer({ status: 503 });
    await api().getSimilarHadith("1");
    expect(telemetry.events).toEqual([]);
    expect(telemetry.reports).toHaveLength(1);
    expect(telemetry.traces).toEqual(["api.similar_hadith"]);
  });

  it.each([
    ["an answer", json({ metadata: {}, data: [hadithJson("1")] }), undefined],
    ["a failure", { status: 503 }, "unknown"],
  ])("a client that is not reported sends nothing of %s, and answers the same", async (_, reply, error) => {
    answer(reply);
    // Telemetry is installed and fully enabled here, so the empty lists below are owed to
    // reported: false alone.
    const quiet = new ApiService({ baseUrl, httpClientFactory: () => new NodeHttpClient(), reported: false });
    const result = await quiet.searchHadith(new SearchParams({ query: "الأعمال" }));
    expect(result.error?.name).toBe(error);
    expect([telemetry.events, telemetry.reports, telemetry.traces]).toEqual([[], [], []]);
  });

  it("with no telemetry instance gives the same results and sends nothing", async () => {
    const scenarios = async () => {
      // Registered anew on each run, because the counter inside answerInTurn starts at zero only
      // for a new registration.
      answerInTurn("/v1/site/hadith/1", [
        json({ data: hadithJson("1") }),
        { status: 503 },
        { body: "nope" },
        { status: 404 },
      ]);
      const service = api();
      const outcomes: unknown[] = [];
      for (let i = 0; i < 4; i++) {
        const r = await service.getHadithById("1");
        outcomes.push([r.error?.name, r.data?.hadithId]);
      }
      // Drops this run's replies so that the second run starts from the same empty list as the
      // first.
      replies = [];
      return outcomes;
    };
    const withTelemetry = await scenarios();
    // Keeps hold of the recorder that was installed during the first run, so that it can still be
    // inspected after the telemetry instance is gone.
    const recorded = telemetry;
    TelemetryService.resetForTesting();
    // Taken between the two runs; equal counts at the end show that the second run sent nothing.
    const sentBefore = [recorded.events.length, recorded.reports.length, recorded.traces.length];
    const without = await scenarios();
    expect(without).toEqual(withTelemetry);
    expect(without).toEqual([
      [undefined, "1"],
      ["unknown", undefined],
      ["unknown", undefined],
      ["notFound", undefined],
    ]);
    expect([recorded.events.length, recorded.reports.length, recorded.traces.length]).toEqual(sentBefore);
  });

  it("a telemetry backend that throws everywhere changes no result", async () => {
    TelemetryService.install({
      analyticsEnabled: true,
      consent: { diagnostics: true },
      backend: {
        // The backend fails in both possible ways: capture throws at once, while report and trace
        // return rejected promises.
        capture: () => {
          throw new Error("capture");
        },
        report: () => Promise.reject(new Error("report")),
        // Rejects without ever calling the body, so the request has to be made in spite of the
        // failed trace.
        trace: () => Promise.reject(new Error("trace")),
      },
    });
    answer({ status: 503 }, "/v1/site/hadith/2");
    answer(json({ data: hadithJson("1") }), "/v1/site/hadith/1");
    expect((await api().getHadithById("1")).data?.hadithId).toBe("1");
    expect((await api().getHadithById("2")).error).toBe(ApiError.unknown);
    // One request per call: a failing trace neither prevents the request nor causes it to be sent
    // twice.
    expect(hits).toHaveLength(2);
  });
});

// --- The operations -----------------------------------------------------------------------------

describe("operations: paths, events and properties", () => {
  // Holds the members that the different single-record operations look for, so one body serves all
  // of them; each decoder ignores what it does not need.
  const single = json({
    data: { hadithId: "1", usulHadith: { sources: [] }, sharhMetadata: { sharh: "شرح" }, name: "س" },
  });
  const list = json({ metadata: {}, data: [] });
  it.each([
    [
      "getHadithById",
      "/v1/site/hadith/H1",
      "hadith_metadata",
      "hadith_metadata_completed",
      "hadith_id",
      undefined,
      single,
    ],
    [
      "getSimilarHadith",
      "/v1/site/hadith/similar/H1",
      "similar_hadith",
      "similar_hadith_completed",
      "hadith_id",
      "similar_hadith_requested",
      list,
    ],
    [
      "getAlternateHadith",
      "/v1/site/hadith/alternate/H1",
      "alternate_hadith",
      "alternate_hadith_completed",
      "hadith_id",
      undefined,
      single,
    ],
    [
      "getSharh",
      "/v1/site/sharh/H1",
      "explanation",
      "explanation_completed",
      "sharh_id",
      "explanation_requested",
      single,
    ],
    [
      "getHadithOrigins",
      "/v1/site/hadith/usul/H1",
      "hadith_origins",
      "hadith_origins_completed",
      "hadith_id",
      undefined,
      single,
    ],
    [
      "getScholarDetails",
      "/v1/site/mohdith/H1",
      "scholar_details",
      "scholar_details_completed",
      "scholar_id",
      undefined,
      single,
    ],
    [
      "getBookDetails",
      "/v1/site/book/H1",
      "book_details",
      "book_details_completed",
      "book_id",
      undefined,
      single,
    ],
  ] as const)("%s asks %s", async (op, path, operation, completed, idKey, requested, body) => {
    answer(body);
    const service = api();
    const result = await (service[op].bind(service) as (id: string) => Promise<ApiResult<unknown>>)("H1");
    expect(result.error).toBeUndefined();
    expect(hits).toEqual([{ path, query: "" }]);
    // Operations with a requested event send it before the completed one; the others send only the
    // completed one.
    expect(telemetry.events.map((e) => e.name)).toEqual(requested ? [requested, completed] : [completed]);
    // An exact comparison: the requested event carries the id and nothing else, since no outcome
    // is known yet.
    if (requested) expect(telemetry.events[0]?.properties).toEqual({ [idKey]: "H1" });
    expect(telemetry.event(completed)?.properties).toMatchObject({
      [idKey]: "H1",
      operation,
      outcome: "success",
    });
    expect(telemetry.traces).toEqual([`api.${operation}`]);
  });

  it("keeps an id with a slash or dots inside its own path segment", async () => {
    answer(json({ data: hadithJson("x") }));
    await api().getHadithById("../../data/degree");
    await api().getHadithById("a/b c");
    // Left unescaped, the first id would climb from /v1/site/hadith/ to /v1/data/degree, which is
    // a filter catalog. With its slashes written as %2F it remains a single segment that the URL
    // parser does not resolve.
    expect(hits.map((h) => h.path)).toEqual([
      "/v1/site/hadith/..%2F..%2Fdata%2Fdegree",
      "/v1/site/hadith/a%2Fb%20c",
    ]);
  });

  it.each([
    ["data missing", {}],
    ["data null", { data: null }],
  ])("single-record operations give notFound with %s", async (_, body) => {
    // The status is 200 in both rows, so notFound here comes from the missing record and not from
    // the response code.
    answer(json(body));
    for (const call of [
      (s: ApiService) => s.getHadithById("1"),
      (s: ApiService) => s.getAlternateHadith("1"),
      (s: ApiService) => s.getScholarDetails("1"),
      (s: ApiService) => s.getBookDetails("1"),
      (s: ApiService) => s.getHadithOrigins("1"),
      (s: ApiService) => s.getSharh("1"),
    ]) {
      expect((await call(api())).error).toBe(ApiError.notFound);
    }
  });

  it.each([
    ["an empty text", { data: { sharhMetadata: { sharh: "" } } }, ApiError.notFound],
    ["no sharhMetadata", { data: {} }, ApiError.notFound],
    ["a null sharh", { data: { sharhMetadata: { sharh: null } } }, ApiError.notFound],
    ["a numeric sharh", { data: { sharhMetadata: { sharh: 5 } } }, ApiError.unknown],
    ["sharhMetadata as text", { data: { sharhMetadata: "x" } }, ApiError.unknown],
    ["a blank text", { data: { sharhMetadata: { sharh: " " } } }, undefined],
  ])("getSharh with %s", async (_, body, error) => {
    // Absent, null or empty text means there is no explanation, hence notFound; a member of the
    // wrong type is a broken body, hence unknown. A single space counts as text and is returned
    // untrimmed.
    answer(json(body));
    const result = await api().getSharh("1");
    expect(result.error).toBe(error);
    if (!error) expect(result.data).toBe(" ");
  });

  it.each([
    ["no usulHadith", { data: { other: 1 } }, ApiError.notFound],
    ["usulHadith null", { data: { usulHadith: null } }, ApiError.notFound],
    ["usulHadith as a list", { data: { usulHadith: [] } }, ApiError.unknown],
  ])("getHadithOrigins with %s", async (_, body, error) => {
    // Follows the same split: a missing or null member is notFound, while a list where an object
    // belongs is unknown.
    answer(json(body));
    expect((await api().getHadithOrigins("1")).error).toBe(error);
  });

  it("getHadithOrigins decodes the sources", async () => {
    answer(
      json({
        data: { usulHadith: { sources: [{ source: "مسند أحمد", chain: "حدثنا", hadithText: "متن" }, {}] } },
      }),
    );
    const result = await api().getHadithOrigins("1");
    // The second entry, an empty object, is dropped rather than kept as a blank source or treated
    // as a failure.
    expect(result.data?.sources.map((s) => s.source)).toEqual(["مسند أحمد"]);
  });
});

describe("operations: filter catalogs", () => {
  it.each([
    ["a bare array", [{ key: 1, value: "صحيح" }]],
    ["an object with a data array", { data: [{ key: 1, value: "صحيح" }] }],
  ])("accept %s, decoded through the compute runner", async (_, body) => {
    let ran = "";
    // Notes which job was asked for and hands it to a real inline runner, so the test sees both
    // that decoding goes through the runner and that its result is used.
    setCompute({
      run: async (name, input) => {
        ran = name;
        return new InlineCompute({ decodeCatalog }).run(name, input);
      },
    });
    answer(json(body));
    const result = await api().getFilterOptions("degree");
    expect(ran).toBe("decodeCatalog");
    // The numeric key 1 from the body becomes the text "1".
    expect(result.data).toEqual([new SearchOption("1", "صحيح")]);
    // toEqual compares fields and not classes, so the class needs its own check.
    expect(result.data?.[0]).toBeInstanceOf(SearchOption);
    expect(hits[0]?.path).toBe("/v1/data/degree");
    expect(telemetry.event("filter_catalog_completed")?.properties).toMatchObject({
      operation: "filter_catalog",
      result_count: 1,
    });
  });

  it("returns an empty catalog as it is and fails a malformed one as unknown", async () => {
    answer(json([]), "/v1/data/empty");
    // The entry has a key but no value, and that one entry fails the whole catalog.
    answer(json([{ key: 1 }]), "/v1/data/broken");
    expect((await api().getFilterOptions("empty")).data).toEqual([]);
    expect((await api().getFilterOptions("broken")).error).toBe(ApiError.unknown);
  });

  it("gives unknown when no compute runner is installed", async () => {
    // Takes away the runner that beforeEach installed. The empty catalog below is valid, as the
    // test above shows, so the missing runner is what makes it fail.
    setCompute(undefined);
    answer(json([]));
    expect((await api().getFilterOptions("degree")).error).toBe(ApiError.unknown);
  });
});

describe("operations: search", () => {
  // Builds a search answer with one record unless told otherwise, so a table can vary the metadata
  // alone.
  const page = (metadata: unknown, data: unknown[] = [hadithJson("1")]) => json({ metadata, data });
  const params = (fields: Partial<ConstructorParameters<typeof SearchParams>[0]> = {}) =>
    new SearchParams({ query: " الأعمال ", ...fields });

  it("sends the request within the call, before the caller's next statement", async () => {
    installTelemetry({ analytics: true, diagnostics: false });
    answer(page({}));
    const pending = api().searchHadith(params());
    // Checked before anything is awaited: the client's get must be reached synchronously inside
    // searchHadith, so an await added ahead of it would break this test.
    expect(gets).toBe(1);
    expect((await pending).error).toBeUndefined();
  });

  it.each([
    ["an explicit false flag over the counts", { hasNextPage: false, page: 1, totalPages: 5 }, false],
    ["an explicit true flag", { hasNextPage: true }, true],
    ["page 2 of 2", { page: 2, totalPages: 2 }, false],
    ["page 1 of 2", { page: 1, totalPages: 2 }, true],
    ["a null flag and page 1 of 3", { hasNextPage: null, page: 1, totalPages: 3 }, true],
    ["only page", { page: 1 }, false],
    ["no counts at all", {}, false],
  ])("hasNextPage with %s", async (_, metadata, expected) => {
    // A boolean hasNextPage decides by itself, even against page 1 of 5. When it is null or
    // missing the counts decide: page 1 of 2 has more, page 2 of 2 has not, and a missing count
    // means no further page.
    answer(page(metadata));
    const result = await api().searchHadith(params());
    expect(result.error).toBeUndefined();
    expect(result.hasNextPage).toBe(expected);
  });

  it.each([
    ["a count", { total: 84 }, 84],
    ["no results", { total: 0 }, 0],
    ["no count", {}, undefined],
    ["a text count", { total: "84" }, undefined],
    ["a negative count", { total: -1 }, undefined],
    ["a fraction", { total: 2.5 }, undefined],
  ])("total with %s", async (_, metadata, expected) => {
    // Only a whole number from zero upwards is accepted. Anything else leaves total undefined
    // without failing the search, unlike a hasNextPage or page of the wrong type.
    answer(page({ hasNextPage: false, ...metadata }));
    const result = await api().searchHadith(params());
    expect([result.error, result.total]).toEqual([undefined, expected]);
  });

  it.each([
    ["a too-long text", { error: { code: "query_too_long", message: "long" } }, ApiError.queryTooLong],
    ["another refusal", { error: { code: "invalid_parameter", message: "no" } }, ApiError.unknown],
    ["a body that is not JSON", "<html>", ApiError.unknown],
  ])("a 400 for %s", async (_, body, expected) => {
    // For a 400 the body is examined, and the code query_too_long gets its own error. Other codes,
    // and bodies that cannot be read as JSON, end as unknown.
    answer(typeof body === "string" ? { status: 400, body } : json(body, 400));
    expect((await api().searchHadith(params())).error).toBe(expected);
  });

  it.each([
    ["no metadata", { data: [] }],
    ["metadata as a list", { metadata: [], data: [] }],
    ["data as an object", { metadata: {}, data: {} }],
    ["a text flag", { metadata: { hasNextPage: "true" }, data: [] }],
    ["a text page", { metadata: { page: "1", totalPages: 2 }, data: [] }],
    ["a hadith that is a number", { metadata: {}, data: [1] }],
  ])("fails as unknown with %s", async (_, body) => {
    // All these bodies come with status 200, so the shape alone makes them fail. One malformed
    // record is enough to reject the whole page.
    answer(json(body));
    expect((await api().searchHadith(params())).error).toBe(ApiError.unknown);
  });

  it.each([
    [
      "book exclusions, not confirmed",
      new Map([[SearchFilter.book, [new SearchOption("5", "ب")]]]),
      {},
      ApiError.unsupportedFilters,
    ],
    [
      "book exclusions, confirmed",
      new Map([[SearchFilter.book, [new SearchOption("5", "ب")]]]),
      { exclusionsApplied: true },
      undefined,
    ],
    [
      "book exclusions, confirmed by text only",
      new Map([[SearchFilter.book, [new SearchOption("5", "ب")]]]),
      { exclusionsApplied: "true" },
      ApiError.unsupportedFilters,
    ],
    [
      "grade exclusions alone, which are never sent",
      new Map([[SearchFilter.grade, [new SearchOption("1", "د")]]]),
      {},
      undefined,
    ],
    ["no exclusions", new Map(), { exclusionsApplied: false }, undefined],
    ["empty exclusion lists", new Map([[SearchFilter.book, []]]), {}, undefined],
  ])("%s", async (_, excludedOptions, metadata, error) => {
    answer(page(metadata));
    // A search with book exclusions succeeds only if the metadata confirms them with the boolean
    // true; the text "true" does not count. Grade exclusions and empty lists need no confirmation.
    const result = await api().searchHadith(params({ excludedOptions }));
    expect(result.error).toBe(error);
    // The answer did contain a record, but it is withheld because the exclusions may not have been
    // applied to it.
    if (error) expect(result.data).toBeUndefined();
    else expect(result.data?.map((h) => h.hadithId)).toEqual(["1"]);
  });

  it("sends the parameters' query string and the search properties, page 1 first", async () => {
    answer(page({ hasNextPage: true }));
    const first = params({
      selectedOptions: new Map([[SearchFilter.scholar, [new SearchOption("256", "البخاري")]]]),
      excludedWords: " ضعيف ",
      specialist: true,
    });
    await api().searchHadith(first);
    // Compares the raw query string, so the encoding and order made by toQueryString must reach
    // the server unchanged.
    expect(hits).toEqual([{ path: "/v1/site/hadith/search", query: first.toQueryString() }]);
    expect(telemetry.events.map((e) => e.name)).toEqual(["search_submitted", "search_completed"]);
    const submitted = telemetry.events[0]!.properties;
    // The order is checked separately because toEqual below ignores the order of keys.
    expect(Object.keys(submitted)).toEqual([
      "query",
      "excluded_words",
      "query_length",
      "has_excluded_words",
      "page",
      "search_way",
      "search_range",
      "specialist",
      "grade",
      "mohdith",
      "book",
      "rawi",
    ]);
    // The texts are reported as typed, with their spaces, but query_length is 7 because it leaves
    // the two outer spaces out. Selected options are reduced to their keys, so the scholar filter
    // gives ["256"].
    expect(submitted).toEqual({
      query: " الأعمال ",
      excluded_words: " ضعيف ",
      query_length: 7,
      has_excluded_words: true,
      page: 1,
      search_way: "a",
      search_range: "*",
      specialist: true,
      grade: [],
      mohdith: ["256"],
      book: [],
      rawi: [],
    });
    // The completed event repeats the submitted properties and adds those of the finished request.
    expect(telemetry.events[1]!.properties).toMatchObject({
      ...submitted,
      operation: "search",
      result_count: 1,
    });

    // Emptied so that the checks below see the second page alone, which sends one
    // pagination_completed event and no search_submitted.
    telemetry.events.length = 0;
    await api().searchHadith(first.nextPage());
    expect(telemetry.events.map((e) => e.name)).toEqual(["pagination_completed"]);
    expect(telemetry.events[0]?.properties.page).toBe(2);
  });
});

// --- Robustness ---------------------------------------------------------------------------------

const memberNames = [
  "data",
  "metadata",
  "hasNextPage",
  "page",
  "totalPages",
  "exclusionsApplied",
  "hadithId",
  "hadith",
  "rawi",
  "mohdith",
  "book",
  "grade",
  "categories",
  "name",
  "id",
  "sharhMetadata",
  "sharh",
  "usulHadith",
  "sources",
  "source",
  "chain",
  "hadithText",
  "info",
  "edition",
  "editionYear",
  "key",
  "value",
  "hasUsulHadith",
];

/**
 * Builds a random JSON value. Above depth 4 the choice is limited to the first six cases, none of
 * which recurses, so nesting always ends.
 */
function randomJson(rand: () => number, depth: number): unknown {
  const pick = Math.floor(rand() * (depth > 4 ? 6 : 9));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rand() < 0.5;
    case 2:
      // Half of the numbers are digits from 0 to 9; the rest lie between minus and plus 5e11 and
      // mostly have a fraction.
      return rand() < 0.5 ? Math.floor(rand() * 10) : (rand() - 0.5) * 1e12;
    case 3:
      // About one text in twenty has 200,000 characters; the others are short values that a
      // careless decoder could mistake for empty, a number or a boolean.
      return rand() < 0.05
        ? "ح".repeat(200_000)
        : ["", " ", "0", "true", "نص", "\u0000\uFFFF"][Math.floor(rand() * 6)];
    case 4:
      // A member name used as a plain value, so known words also turn up where an object or list
      // is expected.
      return memberNames[Math.floor(rand() * memberNames.length)];
    case 5:
      return {};
    case 6:
    // Two of the nine numbers lead here, which makes filled objects twice as likely as lists. A
    // name drawn twice overwrites its first value, so there may be fewer than n members.
    case 7: {
      const object: Record<string, unknown> = {};
      const n = Math.floor(rand() * 5);
      for (let i = 0; i < n; i++)
        object[memberNames[Math.floor(rand() * memberNames.length)]!] = randomJson(rand, depth + 1);
      return object;
    }
    default:
      return Array.from({ length: Math.floor(rand() * 4) }, () => randomJson(rand, depth + 1));
  }
}

/**
 * Picks the kind of body by share: 5% deeply nested lists, 3% deeply nested data objects, 2% JSON
 * cut off in the middle, 60% envelopes and 30% arbitrary values.
 */
function randomBody(rand: () => number): string {
  const roll = rand();
  if (roll < 0.05) return `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
  // Well-formed despite its depth: the outer brace and the 5,000 repeated ones are closed by
  // 5,001.
  if (roll < 0.08) return `{"data":${'{"data":'.repeat(5_000)}1${"}".repeat(5_001)}`;
  if (roll < 0.1) return '{"data": tru';
  // Mostly envelopes, so the decoders see plausible members of the wrong kind.
  if (roll < 0.7) return JSON.stringify({ data: randomJson(rand, 1), metadata: randomJson(rand, 1) });
  return JSON.stringify(randomJson(rand, 0));
}

/** Answers 200 with the next body, in memory: this exercises decoding, not the network. */
function memoryClient(bodies: string[]): () => HttpClient {
  const encoder = new TextEncoder();
  return () => ({
    // The queue belongs to the factory, so it continues across all clients made from it. Each get
    // removes a body from the front, and once the queue is empty the answer is an empty body.
    get: async () => ({ status: 200, headers: new Map(), body: encoder.encode(bodies.shift() ?? "") }),
    post: async () => ({ status: 405, headers: new Map(), body: new Uint8Array() }),
    close: () => {},
  });
}

describe("robustness", () => {
  const operations: [string, (s: ApiService) => Promise<ApiResult<unknown>>][] = [
    [
      "searchHadith",
      (s) =>
        s.searchHadith(
          new SearchParams({
            query: "q",
            excludedOptions: new Map([[SearchFilter.book, [new SearchOption("1", "ب")]]]),
          }),
        ),
    ],
    ["searchHadith without exclusions", (s) => s.searchHadith(new SearchParams({ query: "q" }))],
    ["getHadithById", (s) => s.getHadithById("1")],
    ["getSimilarHadith", (s) => s.getSimilarHadith("1")],
    ["getAlternateHadith", (s) => s.getAlternateHadith("1")],
    ["getSharh", (s) => s.getSharh("1")],
    ["getHadithOrigins", (s) => s.getHadithOrigins("1")],
    ["getScholarDetails", (s) => s.getScholarDetails("1")],
    ["getBookDetails", (s) => s.getBookDetails("1")],
    ["getFilterOptions", (s) => s.getFilterOptions("degree")],
  ];

  it.each(operations)(
    "%s turns 1,000 random bodies into results, never an exception",
    async (_, call) => {
      // The seed is the same for every operation, so they all face the same bodies and a failure
      // can be repeated.
      const rand = seededRandom(0x7a1);
      const bodies = Array.from({ length: 1_000 }, () => randomBody(rand));
      // The client receives a copy because it removes bodies as it answers. Sharing the array
      // would shorten it while the loop below counts up, ending the run after about 500 of the
      // 1,000 bodies.
      const service = new ApiService({
        baseUrl: "http://127.0.0.1:9",
        httpClientFactory: memoryClient([...bodies]),
      });
      const outcomes = new Map<string, number>();
      for (let i = 0; i < bodies.length; i++) {
        const result = await call(service);
        expect(result).toBeInstanceOf(ApiResult);
        // Data or an error, never both and never neither.
        expect(result.error === undefined).toBe(result.data !== undefined);
        // Outcomes are tallied by name so that the checks after the loop can judge the set as a
        // whole.
        const key = result.error?.name ?? "success";
        outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
      }
      // Failures of decoding land in unknown; nothing else is invented.
      expect(
        [...outcomes.keys()].every((k) =>
          ["success", "notFound", "unsupportedFilters", "unknown"].includes(k),
        ),
      ).toBe(true);
      // Guards the test itself: if the random bodies never caused a decoding failure, the checks
      // above would prove little.
      expect(outcomes.get("unknown")).toBeGreaterThan(0);
    },
    60_000,
  );
});

describe("ApiService.instance", () => {
  it("is one process-wide client until a test replaces it", () => {
    // The first read creates the shared client and later reads return it.
    const first = ApiService.instance;
    expect(ApiService.instance).toBe(first);
    const replacement = api();
    ApiService.setInstanceForTesting(replacement);
    expect(ApiService.instance).toBe(replacement);
    ApiService.setInstanceForTesting(undefined);
    // Setting undefined drops the replacement without bringing the earlier client back, so this
    // read yields a new one.
    expect(ApiService.instance).not.toBe(first);
  });
});
