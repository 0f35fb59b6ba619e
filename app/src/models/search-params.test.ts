/*
 * Fixes what a search request sends, down to the order of its parameters and each escaped byte,
 * and how parameter objects are copied and compared. The first groups follow the path from fields
 * to an ordered map and from there to the query string. The rest check that a built object is cut
 * off from the caller's collections, that page copies share their data, and that the two exclusion
 * tests differ over grades.
 */
import { describe, expect, it } from "vitest";
import { SearchFilter, SearchOption, SearchRange, SearchWay } from "./search-option";
import { SearchParams } from "./search-params";

/**
 * The label takes no part in a request; only the key should show up in the expected values.
 */
const opt = (key: string) => new SearchOption(key, `خيار ${key}`);

describe("SearchParams.toQueryParams", () => {
  // Spreading the map into pairs makes the order part of the comparison. A filter with no
  // selection still appears, with the list ["0"].
  it("gives the default parameters in order", () => {
    expect([...new SearchParams({ query: "الصلاة" }).toQueryParams()]).toEqual([
      ["value", "الصلاة"],
      ["page", "1"],
      ["st", "a"],
      ["t", "*"],
      ["specialist", "false"],
      ["d[]", ["0"]],
      ["m[]", ["0"]],
      ["s[]", ["0"]],
      ["rawi[]", ["0"]],
    ]);
  });

  // The narrator selection is first in its map yet comes last in the output, because selections
  // follow `SearchFilter.values`. Exclusions keep their map order instead, so book precedes
  // scholar. The empty book selection falls back to "0", while the empty narrator exclusion adds
  // no parameter.
  it("sends selections in filter order and exclusions in map order, without grade exclusions", () => {
    const params = new SearchParams({
      query: "q",
      page: 2,
      searchWay: SearchWay.exactPhrase,
      searchRange: SearchRange.qudsi,
      selectedOptions: new Map([
        [SearchFilter.narrator, [opt("9")]],
        [SearchFilter.grade, [opt("1"), opt("3")]],
        [SearchFilter.book, []],
      ]),
      excludedOptions: new Map([
        [SearchFilter.book, [opt("5"), opt("6")]],
        [SearchFilter.grade, [opt("2")]],
        [SearchFilter.narrator, []],
        [SearchFilter.scholar, [opt("8")]],
      ]),
      specialist: true,
      excludedWords: "ضعيف",
    });
    expect([...params.toQueryParams()]).toEqual([
      ["value", "q"],
      ["page", "2"],
      ["st", "p"],
      ["t", "1"],
      ["specialist", "true"],
      ["d[]", ["1", "3"]],
      ["m[]", ["0"]],
      ["s[]", ["0"]],
      ["rawi[]", ["9"]],
      ["xs[]", ["5", "6"]],
      ["xm[]", ["8"]],
      ["xclude", "ضعيف"],
    ]);
  });
});

describe("SearchParams.toQueryString", () => {
  // The expected strings differ from what URLSearchParams would write: "*" becomes %2A, "~" stays
  // as it is, and an empty value leaves the bare key without "=". An option with an empty key
  // still counts as a selection, so it gives a bare m%5B%5D and not the fallback "0".
  it.each([
    [
      "defaults",
      { query: "word" },
      "value=word&page=1&st=a&t=%2A&specialist=false&d%5B%5D=0&m%5B%5D=0&s%5B%5D=0&rawi%5B%5D=0",
    ],
    [
      "Arabic text with a space",
      { query: "إنما الأعمال" },
      "value=%D8%A5%D9%86%D9%85%D8%A7+%D8%A7%D9%84%D8%A3%D8%B9%D9%85%D8%A7%D9%84&page=1&st=a&t=%2A&specialist=false&d%5B%5D=0&m%5B%5D=0&s%5B%5D=0&rawi%5B%5D=0",
    ],
    [
      "reserved characters and unreserved marks",
      { query: "a&b=c+d/e?-._~!*'()%" },
      "value=a%26b%3Dc%2Bd%2Fe%3F-._~%21%2A%27%28%29%25&page=1&st=a&t=%2A&specialist=false&d%5B%5D=0&m%5B%5D=0&s%5B%5D=0&rawi%5B%5D=0",
    ],
    [
      "an empty query and excluded words of spaces",
      { query: "", excludedWords: "  " },
      "value&page=1&st=a&t=%2A&specialist=false&d%5B%5D=0&m%5B%5D=0&s%5B%5D=0&rawi%5B%5D=0&xclude=++",
    ],
    [
      "a grade selection and book exclusions",
      {
        query: "x",
        selectedOptions: new Map([[SearchFilter.grade, [opt("1"), opt("3")]]]),
        excludedOptions: new Map([
          [SearchFilter.book, [opt("12")]],
          [SearchFilter.grade, [opt("4")]],
        ]),
      },
      "value=x&page=1&st=a&t=%2A&specialist=false&d%5B%5D=1&d%5B%5D=3&m%5B%5D=0&s%5B%5D=0&rawi%5B%5D=0&xs%5B%5D=12",
    ],
    [
      "an option whose key is empty",
      { query: "x", selectedOptions: new Map([[SearchFilter.scholar, [opt("")]]]) },
      "value=x&page=1&st=a&t=%2A&specialist=false&d%5B%5D=0&m%5B%5D&s%5B%5D=0&rawi%5B%5D=0",
    ],
    [
      "a lone surrogate, sent as U+FFFD",
      { query: "a\uD800" },
      "value=a%EF%BF%BD&page=1&st=a&t=%2A&specialist=false&d%5B%5D=0&m%5B%5D=0&s%5B%5D=0&rawi%5B%5D=0",
    ],
  ])("encodes %s byte for byte", (_, fields, expected) => {
    expect(new SearchParams(fields).toQueryString()).toBe(expected);
  });
});

describe("SearchParams copies", () => {
  // Two levels have to be copied: the push changes a list inside the map, and the set changes the
  // map itself. Neither may reach `params`, so grade stays at "1" and book at the fallback "0".
  it("is not changed by later changes to the caller's maps and lists", () => {
    const grades = [opt("1")];
    const selected = new Map([[SearchFilter.grade, grades]]);
    const params = new SearchParams({ query: "q", selectedOptions: selected });
    grades.push(opt("2"));
    selected.set(SearchFilter.book, [opt("3")]);
    expect(params.toQueryParams().get("d[]")).toEqual(["1"]);
    expect(params.toQueryParams().get("s[]")).toEqual(["0"]);
    // The stored list is frozen as well, so code that reads it cannot push to it later.
    expect(Object.isFrozen(params.selectedOptions.get(SearchFilter.grade))).toBe(true);
  });

  // The copy is made without running the constructor, so the instance type, the kept fields and
  // the untouched original are each checked.
  it("nextPage raises the page only and shares every other field", () => {
    const params = new SearchParams({
      query: "q",
      page: 3,
      searchWay: SearchWay.allWords,
      excludedOptions: new Map([[SearchFilter.scholar, [opt("8")]]]),
      excludedWords: "w",
    });
    const next = params.nextPage();
    expect(next.page).toBe(4);
    expect(next).toBeInstanceOf(SearchParams);
    expect(next.equals(params._withPage(4))).toBe(true);
    expect(next.equals(params)).toBe(false);
    // Identity, not just equal content: the exclusion map is handed on rather than copied again
    // for every page.
    expect(next.excludedOptions).toBe(params.excludedOptions);
    // Going back to page 3 gives an equal object again, so the page is the only difference between
    // the two.
    expect(next._withPage(3).equals(params)).toBe(true);
    expect(params.page).toBe(3);
  });

  // A filter that is present with an empty list does not count; a single excluded grade does,
  // although it never reaches the request.
  it("hasExclusions counts grade exclusions too", () => {
    expect(new SearchParams({ query: "q" }).hasExclusions).toBe(false);
    expect(
      new SearchParams({ query: "q", excludedOptions: new Map([[SearchFilter.book, []]]) }).hasExclusions,
    ).toBe(false);
    expect(
      new SearchParams({ query: "q", excludedOptions: new Map([[SearchFilter.grade, [opt("1")]]]) })
        .hasExclusions,
    ).toBe(true);
  });

  // The "grades only" case is where this getter and `hasExclusions` part: false here, true there.
  // In the last case the book, not the grade beside it, makes the result true.
  it.each([
    ["nothing excluded", new Map(), false],
    ["grades only", new Map([[SearchFilter.grade, [opt("1")]]]), false],
    ["an empty narrator list", new Map([[SearchFilter.narrator, []]]), false],
    [
      "a book",
      new Map([
        [SearchFilter.grade, [opt("1")]],
        [SearchFilter.book, [opt("7")]],
      ]),
      true,
    ],
  ])("hasSentExclusions with %s", (_, excludedOptions, expected) => {
    expect(new SearchParams({ query: "q", excludedOptions }).hasSentExclusions).toBe(expected);
  });
});
