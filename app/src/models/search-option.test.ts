/*
 * Pins the text form of a filter catalog and the identity rules of the search options. The codec
 * functions deal in plain objects while SearchOption wraps the same results in instances, so the
 * catalog cases go through both. The later groups fix the keys, labels and order of the built-in
 * filters, ways and ranges, which the query parameters are built from.
 */
import { describe, expect, it } from "vitest";
import { decodeCatalog, encodeCatalog } from "./filter-catalog-codec";
import { SearchFilter, SearchOption, SearchRange, SearchWay } from "./search-option";

describe("catalog codec", () => {
  it.each([
    ["a bare array", '[{"key":"1","value":"صحيح"},{"key":2,"value":"حسن"}]'],
    [
      "an object with a data array",
      '{"data":[{"key":"1","value":"صحيح"},{"key":2,"value":"حسن"}],"extra":1}',
    ],
  ])("accepts %s", (_, text) => {
    // The second element carries the number 2 as its key and still comes out as the text "2", so
    // numeric and text keys end up alike. The wrapped form gives the same list, its extra member
    // ignored.
    expect(SearchOption.decodeCatalog(text).map((o) => [o.key, o.value])).toEqual([
      ["1", "صحيح"],
      ["2", "حسن"],
    ]);
  });

  // A missing key does not fail the decode as a missing value does: it turns into the four-letter
  // text "null", the same as an explicit null.
  it("reads a missing or null key as the text null", () => {
    expect(decodeCatalog('[{"value":"أ"},{"key":null,"value":"ب"}]').map((o) => o.key)).toEqual([
      "null",
      "null",
    ]);
  });

  // One bad element rejects the whole catalog: in the first case the element with key "1" is well
  // formed, yet no partial list comes back.
  it.each([
    ["an element without a value", '[{"key":"1","value":"أ"},{"key":"2"}]'],
    ["a value that is a number", '[{"key":"1","value":3}]'],
    ["an element that is text", '["أ"]'],
    ["an object without data", '{"items":[]}'],
    ["data that is an object", '{"data":{"key":"1","value":"أ"}}'],
    ["a top-level number", "3"],
    ["a top-level null", "null"],
    ["text that is not JSON", "[{"],
  ])("fails the whole decode on %s", (_, text) => {
    expect(() => decodeCatalog(text)).toThrow();
  });

  it("round-trips options through its text, in order, and decodes an empty catalog to an empty list", () => {
    const options = [new SearchOption("0", "الكل"), new SearchOption("7", 'صحيح "مسلم"')];
    const text = SearchOption.encodeCatalog(options);
    expect(text).toBe('[{"key":"0","value":"الكل"},{"key":"7","value":"صحيح \\"مسلم\\""}]');
    expect(SearchOption.decodeCatalog(text)).toEqual(options);
    expect(decodeCatalog(encodeCatalog([]))).toEqual([]);
  });

  // A structured clone throws on functions and drops prototypes, so the codec's results have to be
  // bare key and value pairs.
  it("hands back plain data that survives a structured clone", () => {
    const decoded = decodeCatalog('[{"key":1,"value":"أ"}]');
    expect(structuredClone(decoded)).toEqual([{ key: "1", value: "أ" }]);
  });
});

describe("SearchFilter", () => {
  // The position in `values`, the index and the order of the filter parameters in a request go
  // together, so a reordering shows up here.
  it("lists the four catalogs in order with their keys and all-options", () => {
    expect(
      SearchFilter.values.map((f) => [
        f.index,
        f.name,
        f.catalogKey,
        f.queryKey,
        f.allOption.key,
        f.allOption.value,
      ]),
    ).toEqual([
      [0, "grade", "degree", "d[]", "0", "جميع الدرجات"],
      [1, "scholar", "mohdith", "m[]", "0", "جميع المحدثين"],
      [2, "book", "book", "s[]", "0", "جميع الكتب"],
      [3, "narrator", "rawi", "rawi[]", "0", "جميع الرواة"],
    ]);
  });
});

describe("SearchWay and SearchRange", () => {
  it.each([
    ["جميع الكلمات", "w"],
    ["بحث مطابق", "p"],
    ["غير معروف", "a"],
    ["", "a"],
  ])("SearchWay.fromArabic(%j) is %s", (label, key) => {
    expect(SearchWay.fromArabic(label).key).toBe(key);
  });

  it.each([
    ["الأحاديث القدسية", "1"],
    ["شروح الأحاديث", "3"],
    ["غير معروف", "*"],
  ])("SearchRange.fromArabic(%j) is %s", (label, key) => {
    expect(SearchRange.fromArabic(label).key).toBe(key);
  });

  // Labels differ from the built-in ones in these cases, or are empty, and equality still holds.
  // The key "a" under two types shows that the key alone is not enough.
  it("compares by type and key, not by label", () => {
    expect(new SearchWay("w", "كل الكلمات").equals(SearchWay.allWords)).toBe(true);
    expect(SearchWay.fromOption(new SearchOption("p", "مطابق")).equals(SearchWay.exactPhrase)).toBe(true);
    expect(new SearchRange("0", "").equals(SearchRange.marfu)).toBe(true);
    // Same key, other type.
    expect(new SearchRange("a", "").equals(new SearchWay("a", ""))).toBe(false);
    expect(SearchWay.values.map((w) => w.key)).toEqual(["a", "w", "p"]);
    expect(SearchRange.values.map((r) => r.key)).toEqual(["*", "0", "1", "2", "3"]);
  });
});
