/*
 * Drives OptionPickerState as a picker would: built from a given choice, handed the catalog, then
 * toggled or searched, with the result read from its visible options and what it emits. A choice
 * is held as marks in one of two forms, the options included or the options excluded, and many
 * cases pin when it passes from one form to the other. The search cases pin which Arabic spellings
 * count as equal, the order of matches and how they are shown in batches.
 */
import { describe, expect, it } from "vitest";
import { SearchFilter, SearchOption } from "../../models/search-option";
import { indexOptions } from "../../services/compute-registry";
import { indexedFromData, OptionPickerState } from "./search-option-picker-state";

/**
 * Keys run from 1 to n in catalog order, so the option with key 6 sits at index 5; the tests below
 * count on this.
 */
const catalog = (n: number, prefix = "كتاب") =>
  Array.from({ length: n }, (_, i) => new SearchOption(String(i + 1), `${prefix} ${i + 1}`));
const indexed = (list: SearchOption[]) => indexedFromData(indexOptions(list));
const keys = (list: readonly SearchOption[]) => list.map((o) => o.key);
/**
 * A new object with a catalog option's key and label, so a test that toggles it shows that options
 * are matched by key and not by identity.
 */
const opt = (key: string) => new SearchOption(key, `كتاب ${key}`);

function picker(filter: SearchFilter, selected: SearchOption[], excluded: SearchOption[], size: number) {
  const state = new OptionPickerState(filter, selected, excluded);
  // The result of setCatalog tells whether the catalog's arrival rewrote the given choice into its
  // other form.
  const changed = state.setCatalog(indexed(catalog(size)));
  return { state, changed };
}

describe("option picker choice", () => {
  it.each([
    ["nothing given: everything chosen", [], [], true, 0, 10],
    ["only the all option: everything chosen", [SearchFilter.book.allOption], [], true, 0, 10],
    ["three included", [opt("1"), opt("2"), opt("3")], [], false, 3, 3],
    ["two excluded", [], [opt("4"), opt("5")], true, 2, 8],
  ])("opens with %s", (_name, selected, excluded, excluding, marks, count) => {
    const { state, changed } = picker(SearchFilter.book, selected, excluded, 10);
    expect(changed).toBe(false);
    // An empty choice and the all option both open as excluding with no marks. When excluding, the
    // count is the catalog less the marks: 10 options with 2 excluded give 8.
    expect(state.excluding).toBe(excluding);
    expect(state.selected.size).toBe(marks);
    expect(state.selectionCount).toBe(count);
  });

  // Marks on a catalog of 10: [form, marked count, toggled key] → [form after, marks after].
  it.each([
    ["including 5, a 6th flips to excluding the other 4", false, 5, "6", true, ["7", "8", "9", "10"]],
    ["including 4, a 5th stays including (half)", false, 4, "5", false, ["1", "2", "3", "4", "5"]],
    ["excluding 4, a 5th flips to including the other 5", true, 4, "5", false, ["6", "7", "8", "9", "10"]],
    ["excluding 3, a 4th stays excluding", true, 3, "4", true, ["1", "2", "3", "4"]],
    ["including 6 unmarks one: stays", false, 4, "4", false, ["1", "2", "3"]],
  ])("%s", (_name, excluding, marks, toggled, wantExcluding, wantMarks) => {
    // The marks are the first keys of the catalog: 4 marks are keys 1 to 4, so toggling 5 adds a
    // mark and toggling 4 removes one.
    const given = catalog(marks);
    const { state } = excluding
      ? picker(SearchFilter.book, [], given, 10)
      : picker(SearchFilter.book, given, [], 10);
    const shownBefore = state.options.map((o) => state.checkState(o.option));
    state.toggle(opt(toggled));
    expect(state.excluding).toBe(wantExcluding);
    // The smaller side is kept. A sixth of 10 included passes half, so the marks become the 4 left
    // out, 7 to 10. At exactly half the including form wins: 5 included stay, while 5 excluded
    // turn into the other 5 included.
    expect([...state.selected.keys()]).toEqual(wantMarks);
    // Every tile but the toggled one shows what it showed before.
    const shownAfter = state.options.map((o) => state.checkState(o.option));
    const index = Number(toggled) - 1;
    expect(shownAfter.filter((_, i) => i !== index)).toEqual(shownBefore.filter((_, i) => i !== index));
    expect(shownAfter[index]).toBe(!shownBefore[index]);
  });

  it("compacts a choice given in its larger form once the catalog arrives, and says so", () => {
    const { state, changed } = picker(SearchFilter.book, catalog(8), [], 10);
    // The given 8 can be weighed only once the catalog's size is known: 8 of 10 is more than half,
    // so the 2 left out, 9 and 10, become the marks.
    expect(changed).toBe(true);
    expect(state.excluding).toBe(true);
    expect(keys(state.emitted().excluded)).toEqual(["9", "10"]);
  });

  it.each([
    ["including", SearchFilter.book, [opt("3"), opt("1")], [], [["3", "1"], []]],
    ["excluding", SearchFilter.book, [], [opt("3")], [["0"], ["3"]]],
    ["half excluded as the half included", SearchFilter.book, [], [opt("3"), opt("1")], [["2", "4"], []]],
    ["everything", SearchFilter.book, [], [], [["0"], []]],
    [
      "an excluded grade as the grades that remain",
      SearchFilter.grade,
      [],
      [opt("2")],
      [["1", "3", "4"], []],
    ],
    ["all grades", SearchFilter.grade, [], [], [["0"], []]],
  ])("emits %s", (_name, filter, selected, excluded, [wantSelected, wantExcluded]) => {
    // With a catalog of 4, two excluded are exactly half and come out as the other two included. A
    // plain inclusion keeps the order in which it was given, 3 before 1, and an exclusion is sent
    // along with key 0 as the selection. Grades are never sent as excluded, even for one of 4.
    const state = new OptionPickerState(filter, selected, excluded);
    state.setCatalog(indexed(catalog(4)));
    const { selected: s, excluded: x } = state.emitted();
    expect(keys(s)).toEqual(wantSelected);
    expect(keys(x)).toEqual(wantExcluded);
  });

  it("all toggles between everything and nothing", () => {
    const { state } = picker(SearchFilter.book, [opt("2")], [], 10);
    // Null is the mixed state, here 1 of 10 chosen. Toggling all from it chooses everything first,
    // and only the next toggle clears it.
    expect(state.checkState(SearchFilter.book.allOption)).toBeNull();
    state.toggle(SearchFilter.book.allOption);
    expect([state.everythingSelected, state.selectionCount]).toEqual([true, 10]);
    expect(state.checkState(SearchFilter.book.allOption)).toBe(true);
    state.toggle(SearchFilter.book.allOption);
    expect([state.everythingSelected, state.selectionCount]).toEqual([false, 0]);
    expect(state.checkState(SearchFilter.book.allOption)).toBe(false);
    // Nothing chosen emits an empty selection, unlike everything chosen, which emits key 0.
    expect(keys(state.emitted().selected)).toEqual([]);
  });

  it("lists marked options missing from the catalog first, the latest marked on top, and lets them be unticked", () => {
    const gone = [new SearchOption("900", "قديم أ"), new SearchOption("901", "قديم ب")];
    const { state } = picker(SearchFilter.book, gone, [], 10);
    expect(keys(state.visible.slice(0, 3).map((o) => o.option))).toEqual(["901", "900", "1"]);
    // The 10 catalog options and the 2 marked ones it lacks. Without a row of their own, those two
    // could not be unticked.
    expect(state.options).toHaveLength(12);
    state.toggle(gone[0] as SearchOption);
    expect(keys(state.emitted().selected)).toEqual(["901"]);
  });
});

describe("option picker search", () => {
  const names = [
    "عبد اللَّه بن عمر",
    "أبو هريرة",
    "إبراهيم النخعي",
    "موسى بن عقبة",
    "آدم بن أبي إياس",
    "سعيد بن أبي هريرة",
    "Malik",
  ].map((v, i) => new SearchOption(String(i + 1), v));

  function searched(text: string) {
    // Nothing is marked, so no marked options stand before the matches and the result is the
    // matches alone.
    const state = new OptionPickerState(SearchFilter.narrator, [], []);
    state.setCatalog(indexed(names));
    state.search(text);
    return state.visible.map((o) => o.option.value);
  }

  it.each([
    ["no vowel marks", "عبد الله", ["عبد اللَّه بن عمر"]],
    ["a bare alef for hamza", "ابو هريرة", ["أبو هريرة"]],
    ["ha for ta marbuta", "ابو هريره", ["أبو هريرة"]],
    ["ta marbuta for ha, and a hamza on ya", "سعيد بن ابئ هريرة", ["سعيد بن أبي هريرة"]],
    ["a bare alef for hamza below", "ابراهيم", ["إبراهيم النخعي"]],
    ["a bare alef for madda", "ادم", ["آدم بن أبي إياس"]],
    ["ya for alef maqsura", "موسي", ["موسى بن عقبة"]],
    ["upper case Latin", "MAL", ["Malik"]],
    ["surrounding blanks", "  هريرة  ", ["أبو هريرة", "سعيد بن أبي هريرة"]],
    ["nothing matching", "زيد", []],
  ])("finds with %s", (_name, text, want) => {
    // The whole list is compared, so a case also fails on a match too many: the query for Abu
    // Hurayra must not find the name that holds Abi Hurayra.
    expect(searched(text)).toEqual(want);
  });

  it("puts prefix matches before other matches, each in catalog order", () => {
    const list = ["بن عمر", "عمر", "سالم بن عمر", "عمرو"].map((v, i) => new SearchOption(String(i + 1), v));
    const state = new OptionPickerState(SearchFilter.narrator, [], []);
    state.setCatalog(indexed(list));
    state.search("عمر");
    // Keys 2 and 4 start with the query and come first, then 1 and 3, which hold it further in.
    expect(state.visible.map((o) => o.option.value)).toEqual(["عمر", "عمرو", "بن عمر", "سالم بن عمر"]);
  });

  it("shows matches 40 at a time and knows when they run out", () => {
    const state = new OptionPickerState(SearchFilter.narrator, [], []);
    state.setCatalog(indexed(catalog(95, "راو")));
    expect([state.visible.length, state.hasMoreMatches]).toEqual([40, true]);
    state.appendBatch();
    expect([state.visible.length, state.hasMoreMatches]).toEqual([80, true]);
    state.appendBatch();
    expect([state.visible.length, state.hasMoreMatches]).toEqual([95, false]);
    // The query is found in 1 and in 10 to 19, which makes 11 matches: they fit in one batch, so
    // nothing more is left.
    state.search("راو 1");
    expect(state.visible[0]?.option.value).toBe("راو 1");
    expect(state.hasMoreMatches).toBe(false);
  });

  it("keeps both groups in catalog order across batches", () => {
    // Every third label starts with the query; the others hold it inside.
    const list = Array.from(
      { length: 150 },
      (_, i) => new SearchOption(String(i + 1), i % 3 === 0 ? `عمر ${i}` : `بن عمر ${i}`),
    );
    const state = new OptionPickerState(SearchFilter.narrator, [], []);
    state.setCatalog(indexed(list));
    state.search("عمر");
    // The 50 labels that start with the query are more than one batch of 40, so the second batch
    // crosses from one group into the other.
    while (state.hasMoreMatches) state.appendBatch();
    // Key less one gives back the index i from which the label was made.
    const order = state.visible.map((o) => Number(o.option.key) - 1);
    expect(order.slice(0, 50)).toEqual([...Array(150).keys()].filter((i) => i % 3 === 0));
    expect(order.slice(50)).toEqual([...Array(150).keys()].filter((i) => i % 3 !== 0));
  });

  it("exactly 40 matches leave nothing more to show", () => {
    const state = new OptionPickerState(SearchFilter.narrator, [], []);
    state.setCatalog(indexed(catalog(40, "راو")));
    // The boundary: a full first batch must not by itself promise another one.
    expect([state.visible.length, state.hasMoreMatches]).toEqual([40, false]);
  });
});
