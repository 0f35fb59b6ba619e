/*
 * Holds both HTTP clients to one shared contract, then checks a few behaviours that belong to only
 * one of them. A plain server, a TLS server and a port with no listener are set up once and
 * shared, while clients are made fresh for the tests. Much of the contract is about which error
 * class comes out, so many tests turn the rejection into a value with `catch` and inspect it; a
 * request that wrongly succeeds then fails the class check.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AbortError, HandshakeError, type HttpClient, TimeoutError, TransportError } from "./http";
import { BrowserHttpClient } from "./http-browser";
import { NodeHttpClient } from "./http-node";
import {
  closedPort,
  makeSelfSignedCertificate,
  type RunningServer,
  startHttpServer,
  startHttpsServer,
} from "./http-test-server";

/**
 * Made while the module loads, because both the TLS server and the test that trusts it need the
 * same certificate.
 */
const tls = makeSelfSignedCertificate();
let plain: RunningServer;
let secure: RunningServer;
let refusedPort: number;

beforeAll(async () => {
  // The results are assigned by position, so the order of the three calls must match the names on
  // the left.
  [plain, secure, refusedPort] = await Promise.all([startHttpServer(), startHttpsServer(tls), closedPort()]);
});
afterAll(async () => {
  // If the setup rejected, neither server was assigned, hence the optional calls.
  await Promise.all([plain?.close(), secure?.close()]);
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Factories rather than instances, since a client cannot be used again after `close`.
 */
const clients: [string, () => HttpClient][] = [
  ["NodeHttpClient", () => new NodeHttpClient()],
  ["BrowserHttpClient", () => new BrowserHttpClient()],
];

describe.each(clients)("%s contract", (_name, make) => {
  async function withClient<T>(body: (client: HttpClient) => Promise<T>): Promise<T> {
    const client = make();
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and close the
      // client while its request was still running.
      return await body(client);
    } finally {
      client.close();
    }
  }

  it("sends headers and a POST body, and returns status, lower-cased headers and body bytes", async () => {
    const res = await withClient((c) =>
      c.post(`${plain.url}/echo`, { headers: { "X-Token": "abc" }, body: new Uint8Array([0, 1, 255]) }),
    );
    expect(res.status).toBe(200);
    // The server writes this header as `X-Mixed-Case`, so finding it in lower case shows that
    // names are normalised.
    expect(res.headers.get("x-mixed-case")).toBe("Kept");
    expect([...res.headers.keys()].every((k) => k === k.toLowerCase())).toBe(true);
    const echo = JSON.parse(text(res.body));
    expect(echo.method).toBe("POST");
    expect(echo.headers["x-token"]).toBe("abc");
    // Byte 255 is never valid UTF-8, so a client that passed the body through text would change
    // it. The server returns the bytes as base64, here "AAH/".
    expect(Buffer.from(echo.body, "base64")).toEqual(Buffer.from([0, 1, 255]));
  });

  it("sends a string body as UTF-8", async () => {
    const res = await withClient((c) => c.post(`${plain.url}/echo`, { body: "حديث" }));
    // The four letters take two bytes each in UTF-8, so a length counted in characters (4 instead
    // of 8) would cut the body short.
    expect(Buffer.from(JSON.parse(text(res.body)).body, "base64").toString("utf8")).toBe("حديث");
  });

  it("returns binary bodies unchanged", async () => {
    const res = await withClient((c) => c.get(`${plain.url}/bytes`));
    // Covers each byte value from 0 to 255 in order; decoding as text would damage those from 128
    // up.
    expect([...res.body]).toEqual(Array.from({ length: 256 }, (_, i) => i));
  });

  it.each([404, 500, 503, 504])("returns status %i as a response, not a failure", async (code) => {
    const res = await withClient((c) => c.get(`${plain.url}/status?code=${code}`));
    expect(res.status).toBe(code);
    expect(res.headers.get("retry-after")).toBe("3");
  });

  // A followed redirect would show up as status 200 from `/echo`. The location stays relative,
  // just as the server sent it.
  it("does not follow redirects", async () => {
    const res = await withClient((c) => c.get(`${plain.url}/redirect`));
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("/echo");
  });

  // The second route sends its headers and some text before it stalls, so the time limit must
  // cover reading the body and not only the wait for headers.
  it.each([
    ["no response at all", "/hang"],
    ["a body that never ends", "/hang-body"],
  ])("fails with TimeoutError on %s", async (_case, path) => {
    const started = Date.now();
    const error = await withClient((c) => c.get(`${plain.url}${path}`, { timeoutMs: 150 })).catch((e) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({ method: "GET", timeoutMs: 150 });
    // The routes never finish by themselves, so ending well under two seconds shows that the 150
    // ms limit did it.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The URLs are functions because this table is built before `beforeAll` runs, when the servers
  // and the port are still unassigned. The `.invalid` domain is reserved and never resolves.
  it.each([
    ["a refused connection", () => `http://127.0.0.1:${refusedPort}/`],
    ["a reset connection", () => `${plain.url}/reset`],
    ["an unknown host", () => "http://nothing.invalid/"],
  ])("fails with TransportError on %s", async (_case, url) => {
    const error = await withClient((c) => c.get(url(), { timeoutMs: 5000 })).catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
  });

  // These are mistakes in the request itself, found before anything is sent, so they must not look
  // like an unreachable server.
  it.each([
    ["a malformed URL", () => "http://exa mple.test/", {}],
    ["a header name that is not a token", () => `${plain.url}/echo`, { "bad header": "x" }],
  ])("fails with the request's own TypeError, not TransportError, for %s", async (_case, url, headers) => {
    const error = await withClient((c) => c.get(url(), { headers, timeoutMs: 5000 })).catch((e) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(TransportError);
  });

  // The route announces 100 bytes, sends 9 and drops the connection. The exact class is left open,
  // but the failure must come from the cut and not from the time limit.
  it("fails rather than returning a truncated body", async () => {
    const error = await withClient((c) => c.get(`${plain.url}/cut-body`, { timeoutMs: 5000 })).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(TimeoutError);
  });

  it("fails with AbortError when the signal fires, before or during the request", async () => {
    // An already aborted signal fires no further event, so a client that only listened would miss
    // this case.
    const before = new AbortController();
    before.abort();
    await expect(
      withClient((c) => c.get(`${plain.url}/echo`, { signal: before.signal })),
    ).rejects.toBeInstanceOf(AbortError);
    const during = new AbortController();
    setTimeout(() => during.abort(), 50);
    await expect(
      withClient((c) => c.get(`${plain.url}/hang`, { signal: during.signal, timeoutMs: 5000 })),
    ).rejects.toBeInstanceOf(AbortError);
  });

  // Does not use the helper, because `close` has to come while the request is pending. The second
  // call shows that a closed client refuses new requests as well.
  it("ends running requests on close", async () => {
    const client = make();
    const pending = client.get(`${plain.url}/hang`, { timeoutMs: 5000 });
    setTimeout(() => client.close(), 50);
    await expect(pending).rejects.toBeInstanceOf(AbortError);
    await expect(client.get(`${plain.url}/echo`)).rejects.toBeInstanceOf(AbortError);
  });

  it("fails with HandshakeError carrying the system code for a self-signed certificate", async () => {
    const error = await withClient((c) => c.get(`${secure.url}/echo`, { timeoutMs: 5000 })).catch((e) => e);
    expect(error).toBeInstanceOf(HandshakeError);
    expect(error.code).toBe("DEPTH_ZERO_SELF_SIGNED_CERT");
  });
});

describe("NodeHttpClient over TLS", () => {
  it("talks to a server whose certificate it was told to trust", async () => {
    const client = new NodeHttpClient({ ca: tls.cert });
    const res = await client.get(`${secure.url}/bytes`).finally(() => client.close());
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(256);
  });

  // The server's answer is not TLS, so the handshake breaks after the TCP connection has
  // succeeded.
  it("fails with HandshakeError when an https URL reaches a plain HTTP server", async () => {
    const client = new NodeHttpClient();
    const error = await client
      .get(`https://127.0.0.1:${plain.port}/echo`, { timeoutMs: 5000 })
      .catch((e) => e)
      .finally(() => client.close());
    expect(error).toBeInstanceOf(HandshakeError);
    expect(error.code).toBe("ERR_SSL_WRONG_VERSION_NUMBER");
  });

  // This address parses as a URL, so the rejection comes from the scheme check, before any
  // connection is tried.
  it("refuses schemes other than http and https", async () => {
    const client = new NodeHttpClient();
    await expect(client.get("ftp://127.0.0.1/")).rejects.toBeInstanceOf(TypeError);
  });
});

describe("BrowserHttpClient requests", () => {
  it.each([
    ["one that outlives the page when asked", true, true],
    ["an ordinary one otherwise", undefined, false],
  ])("sends %s", async (_, keepalive, expected) => {
    const sent: Request[] = [];
    // The function stands in for `fetch` and records the request, so nothing reaches the network.
    const client = new BrowserHttpClient(async (request) => {
      sent.push(request as Request);
      return new Response("ok");
    });
    await client.post(`${plain.url}/echo`, { body: "x", keepalive });
    // Comparing the whole list also proves that exactly one request was sent.
    expect(sent.map((r) => r.keepalive)).toEqual([expected]);
  });
});
