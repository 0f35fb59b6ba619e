/*
 * Runs registry functions by name through an InlineCompute and checks what a caller gets back.
 * Plain calls cover the results, including the order of labels and the missing "all" option; one
 * call covers a rejection. The expectations compare by value, because the data is handed over as
 * copies and not as the same objects.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { InlineCompute } from "../platform/compute/compute";
import { computeRegistry } from "./compute-registry";

describe("computeRegistry", () => {
  const compute = new InlineCompute(computeRegistry);

  it("round-trips a catalog through encodeCatalog and decodeCatalog on copies", async () => {
    const list = [
      { key: "0", value: "الكل" },
      { key: "12", value: "صحيح" },
    ];
    const text = await compute.run<typeof list, string>("encodeCatalog", list);
    await expect(compute.run("decodeCatalog", text)).resolves.toEqual(list);
  });

  it("passes decoding failures through to the caller", async () => {
    // The text does not parse as JSON, and the caller must see that very error class, not a
    // wrapped one.
    await expect(compute.run("decodeCatalog", "not json")).rejects.toBeInstanceOf(SyntaxError);
  });

  it("gzips bytes, and the result survives the copy back", async () => {
    const bytes = new TextEncoder().encode('[{"event":"$snapshot"}]');
    const out = await compute.run<Uint8Array, Uint8Array>("gzip", bytes);
    expect(out).toBeInstanceOf(Uint8Array);
    // gunzipSync returns a Buffer, so it is copied into a plain Uint8Array to compare like with
    // like.
    expect(new Uint8Array(gunzipSync(out))).toEqual(bytes);
  });

  it('indexes a catalog without its "all" option, in catalog order, each label in its search form', async () => {
    const list = [
      { key: "0", value: "الكل" },
      { key: "7", value: "أبو هريرة" },
      { key: "3", value: "مُوسَى" },
    ];
    await expect(compute.run("indexOptions", list)).resolves.toEqual([
      { option: { key: "7", value: "أبو هريرة" }, normalized: "ابو هريره" },
      { option: { key: "3", value: "مُوسَى" }, normalized: "موسي" },
    ]);
  });

  it("gives the search form of each label, in order", async () => {
    await expect(compute.run("indexOptionLabels", ["أبو هريرة", "مُوسَى", "إبراهيم"])).resolves.toEqual([
      "ابو هريره",
      "موسي",
      "ابراهيم",
    ]);
  });
});
