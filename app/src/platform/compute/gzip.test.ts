import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { gzip } from "./gzip";

const json = new TextEncoder().encode(
  JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ event: "$snapshot", i, text: "حديث ".repeat(5) }))),
);

describe.each([
  ["CompressionStream", true],
  ["fflate", false],
])("gzip with %s", (_name, useStream) => {
  it.each([
    ["a JSON batch", json],
    ["no bytes", new Uint8Array()],
    ["a view into a larger buffer", new Uint8Array(json.buffer, 10, 100)],
  ])("makes a gzip member that inflates back to %s", async (_case, input) => {
    const out = await gzip(input, { useStream });
    expect([out[0], out[1]]).toEqual([0x1f, 0x8b]);
    expect(new Uint8Array(gunzipSync(out))).toEqual(input);
  });

  it("actually compresses repetitive text", async () => {
    expect((await gzip(json, { useStream })).length).toBeLessThan(json.length / 5);
  });
});
