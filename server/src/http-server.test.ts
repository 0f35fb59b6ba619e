/*
 * Starts the HTTP server on a real port and writes request bytes to it directly, to check the
 * answers given when a request is refused before routing. API addresses must get a JSON error,
 * while oversized page addresses get a small HTML page if the server was created to serve pages.
 * Most tests share one such server, opened before them and closed after the last; the API-only
 * case starts its own.
 */
import type { Server } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { createHttpServer, MAX_HEAD_BYTES } from "./http-server";
import { Store } from "./store";
import { fixtureDataset } from "./test-fixture";
import { listening, rawGet, rawRequest } from "./test-http";

let server: Server;
let port: number;

beforeAll(async () => {
  server = createHttpServer(createApp(Store.fromDataset(fixtureDataset()), { log: () => {} }), undefined, {
    servesPages: true,
  });
  port = await listening(server);
});

afterAll(() => {
  // On its own, close() stops new connections but waits for open ones to end, so those are dropped
  // first.
  server.closeAllConnections();
  server.close();
});

/**
 * The target goes into the request line untouched. A client that parses URLs would resolve dot
 * segments and turn backslashes into slashes before sending.
 */
const head = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
// Text shared in an address: Arabic letters take six bytes each once encoded.
const longShare = `/share-target?text=${encodeURIComponent("ا".repeat(MAX_HEAD_BYTES / 5))}`;

describe("answers refused before the app sees the request", () => {
  it.each<[string, string, number, string]>([
    [
      "a request head over the limit",
      head(`/v1/site/hadith/search?value=${"a".repeat(MAX_HEAD_BYTES)}`),
      431,
      "request_too_large",
    ],
    ["an encoded dot segment", head("/v1/site/mohdith/%2e%2e/%2e%2e/etc"), 400, "malformed_request"],
    ["a backslash in the path", head("/v1\\site\\hadith\\h1"), 400, "malformed_request"],
    ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400, "malformed_request"],
  ])("%s gets the API's error body and headers", async (_, request, status, code) => {
    const answer = await rawRequest(port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "x-content-type-options": "nosniff",
      "access-control-allow-origin": "*",
      "cache-control": "no-store",
    });
    expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(JSON.parse(answer.body)).toEqual({ error: { code, message: expect.any(String) } });
  });

  it("answers the next request as usual", async () => {
    await rawRequest(port, "HELLO THERE\r\n\r\n");
    const answer = await rawGet(port, "/v1/site/hadith/h1");
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).data.hadithId).toBe("h1");
  });

  it("reads a search's parameters from the query, not from a fragment in the request line", async () => {
    const value = encodeURIComponent("الصلاة");
    // Only the value before the # may count: الصلاة matches h9 alone. In the second request the ?
    // comes after the #, so it belongs to the fragment and the search has no value.
    const withFragment = await rawGet(
      port,
      `/v1/site/hadith/search?value=${value}#${encodeURIComponent("الصبر")}`,
    );
    expect(JSON.parse(withFragment.body).data.map((h: { hadithId: string }) => h.hadithId)).toEqual(["h9"]);
    expect((await rawGet(port, `/v1/site/hadith/search#?value=${value}`)).status).toBe(400);
  });
});

describe("a page load too large to read", () => {
  // The share repeats a letter MAX_HEAD_BYTES / 5 times at six encoded bytes each, about 1.2 times
  // the limit. For a limit of 10,000 that is 2,000 letters and 12,000 bytes.
  it.each<[string, string, RegExp]>([
    ["a share", longShare, /The shared text is too long/],
    ["any other address of the app", `/search/?q=${"a".repeat(MAX_HEAD_BYTES)}`, /This address is too long/],
  ])("%s gets a small page in both languages that opens the app", async (_, target, english) => {
    const answer = await rawRequest(port, head(target));
    expect(answer.status).toBe(431);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["content-security-policy"]).toMatch(/^default-src 'none'; style-src 'sha256-/);
    expect(answer.body).toMatch(english);
    expect(answer.body).toMatch(/[\u0600-\u06ff]{3}/);
    expect(answer.body).toContain('href="/"');
    // The header counts bytes, not characters: an Arabic letter takes two bytes in UTF-8, so the
    // string's length would be too small.
    expect(Number(answer.headers["content-length"])).toBe(Buffer.byteLength(answer.body));
  });

  it("gets the API's error from a server of the API alone", async () => {
    // Without servesPages, the same oversized share address gets JSON instead of HTML.
    const apiOnly = createHttpServer(createApp(Store.fromDataset(fixtureDataset()), { log: () => {} }));
    const apiPort = await listening(apiOnly);
    try {
      const answer = await rawRequest(apiPort, head(longShare));
      expect(answer.status).toBe(431);
      expect(JSON.parse(answer.body).error.code).toBe("request_too_large");
    } finally {
      apiOnly.close();
    }
  });

  it("is told apart by the request refused, not by the first on the connection", async () => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      text += chunk;
    });
    // An "error" event with no listener would be thrown and fail the run, for instance if the
    // connection is reset while the long head is still being sent.
    socket.on("error", () => {});
    const closed = new Promise((done) => socket.on("close", done));
    // Sent without "Connection: close", so the socket stays open for a second request.
    socket.write("GET /v1/site/hadith/h1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    // Waiting for the first answer keeps the two requests from overlapping on the socket.
    await expect.poll(() => text).toContain('"hadithId":"h1"');
    socket.write(head(longShare));
    await closed;
    // The text holds both answers, so it is cut at the last status line to test the refusal alone.
    expect(text.slice(text.lastIndexOf("HTTP/1.1 "))).toMatch(
      /^HTTP\/1\.1 431[\s\S]*text\/html[\s\S]*The shared text/,
    );
  });
});
