/*
 * Checks `gzip` against Node's own zlib: the output must inflate back to the input and come out
 * about as small as zlib's level 9.
 */
import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { addedNodesJson } from "../../../../test-support/added-nodes";
import { gzip } from "./gzip";

const json = new TextEncoder().encode(
  JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ event: "$snapshot", i, text: "حديث ".repeat(5) }))),
);
const records = addedNodesJson(600);

describe("gzip", () => {
  // The view covers 100 bytes from offset 10, so compressing its whole underlying buffer would
  // fail the round trip.
  it.each([
    ["a JSON batch", json],
    ["no bytes", new Uint8Array()],
    ["a view into a larger buffer", new Uint8Array(json.buffer, 10, 100)],
  ])("makes a gzip member that inflates back to %s", async (_case, input) => {
    const out = await gzip(input);
    expect([out[0], out[1]]).toEqual([0x1f, 0x8b]);
    expect(new Uint8Array(gunzipSync(out))).toEqual(input);
  });

  it("compresses records as zlib's strongest level does, smaller than the platform's level 6", async () => {
    const out = await gzip(records);
    // Allows 1 % over zlib: against 10,000 bytes, the output must stay below 10,100.
    expect(out.length).toBeLessThan(gzipSync(records, { level: 9 }).length * 1.01);
    expect(out.length).toBeLessThan(gzipSync(records, { level: 6 }).length);
  });
});
