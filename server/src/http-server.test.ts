import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { createHttpServer, MAX_HEAD_BYTES } from "./http-server";
import { Store } from "./store";
import { fixtureDataset } from "./test-fixture";
import { listening, rawGet, rawRequest } from "./test-http";

let server: Server;
let port: number;

beforeAll(async () => {
  server = createHttpServer(createApp(Store.fromDataset(fixtureDataset()), { log: () => {} }));
  port = await listening(server);
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const head = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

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
    const withFragment = await rawGet(
      port,
      `/v1/site/hadith/search?value=${value}#${encodeURIComponent("الصبر")}`,
    );
    expect(JSON.parse(withFragment.body).data.map((h: { hadithId: string }) => h.hadithId)).toEqual(["h9"]);
    expect((await rawGet(port, `/v1/site/hadith/search#?value=${value}`)).status).toBe(400);
  });
});
