/*
 * Checks that dataset documents are accepted, refused and reported as they should be, from single
 * fields up to whole files. Most tests start from a small valid document built afresh on each
 * call, break one thing in it and look for the message that names the entry and field. File tests
 * write such documents, some with bad bytes spliced in, to a temporary directory and load them
 * back. The last groups check the option lists derived from a dataset and the content of the
 * bundled sample, which must itself load without a problem.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  catalogOptions,
  type Dataset,
  DatasetError,
  loadDataset,
  MAX_REPORTED_PROBLEMS,
  validateDataset,
} from "./dataset";

/**
 * Resolved from this file's directory, so the tests find the sample whatever directory they are
 * started from.
 */
const SAMPLE = join(import.meta.dirname, "../data/sample.json");

/**
 * Field values stay unknown so that tests can assign values of the wrong type; hadiths alone is
 * typed, as an array that can be indexed.
 */
type Doc = Record<string, unknown> & { hadiths: Record<string, unknown>[] };

/** A small valid document: an authentic hadith, a weak one pointing at it, and a chain grading. */
function fixture(): Doc {
  // A new object is built on each call, so a test may change it freely. The entries depend on each
  // other: hadiths 1 and 3 form the group "talab", and hadith 2 points at hadith 1 as its
  // alternative. Expected messages name array positions, so inserting an entry in front of these
  // shifts them.
  return {
    version: 1,
    notice: "sample",
    catalogs: {
      methodSearch: [
        { key: "a", value: "أي كلمة" },
        { key: "w", value: "جميع الكلمات" },
        { key: "p", value: "بحث مطابق" },
      ],
      zoneSearch: ["*", "0", "1", "2", "3"].map((key) => ({ key, value: `نطاق ${key}` })),
      degree: ["1", "2", "3", "4"].map((key) => ({ key, value: `درجة ${key}` })),
    },
    narrators: [{ id: "anas", name: "أنس بن مالك" }],
    scholars: [{ id: "albani", name: "الألباني", info: "" }],
    books: [
      {
        id: "ibnmajah",
        name: "سنن ابن ماجه",
        author: "",
        reviewer: "",
        publisher: "",
        edition: "",
        editionYear: "",
      },
    ],
    explanations: [{ id: "ilm", sharh: "شرح" }],
    hadiths: [
      {
        hadithId: "1",
        hadith: "طلب العلم فريضة على كل مسلم",
        rawiId: "anas",
        mohdithId: "albani",
        bookId: "ibnmajah",
        numberOrPage: "224",
        grade: "صحيح",
        gradeClass: "1",
        kind: "0",
        similarGroup: "talab",
        sharhId: "ilm",
      },
      {
        hadithId: "2",
        hadith: "اطلبوا العلم ولو بالصين",
        rawiId: "anas",
        mohdithId: "albani",
        bookId: "ibnmajah",
        numberOrPage: "",
        grade: "باطل",
        gradeClass: "3",
        kind: "0",
        alternateId: "1",
      },
      {
        hadithId: "3",
        hadith: "طلب العلم فريضة على كل مسلم",
        rawiId: "anas",
        mohdithId: "albani",
        bookId: "ibnmajah",
        numberOrPage: "",
        grade: "إسناده ضعيف",
        gradeClass: "4",
        kind: "0",
        specialist: true,
        similarGroup: "talab",
        sources: [{ source: "سنن ابن ماجه (224)", chain: "عن أنس", hadithText: "" }],
      },
    ],
  };
}

/**
 * Returns the problem list of a document that must be refused. An error of another class fails the
 * assertion in the catch, so a crash in the validator cannot pass for a reported problem.
 */
function problemsOf(doc: unknown): string[] {
  try {
    validateDataset(doc);
  } catch (error) {
    expect(error).toBeInstanceOf(DatasetError);
    return [...(error as DatasetError).problems];
  }
  // Placed after the try block, because thrown inside it this error would land in the catch above
  // and be reported as one of the wrong class.
  throw new Error("the document was accepted");
}

describe("validateDataset", () => {
  it("accepts the fixture and fills in the optional hadith fields", () => {
    const dataset = validateDataset(fixture());
    const [authentic, weak, chain] = dataset.hadiths;
    // None of these fields is written in the fixture's first hadith. Texts and lists become empty
    // and links null, while specialist follows from the grade class: class 1 does not grade a
    // chain, so it is false.
    expect(authentic).toMatchObject({
      specialist: false,
      explainGrade: "",
      takhrij: "",
      categories: [],
      alternateId: null,
      sources: null,
    });
    expect(weak?.alternateId).toBe("1");
    expect(chain?.specialist).toBe(true);
    expect(chain?.sources).toEqual([{ source: "سنن ابن ماجه (224)", chain: "عن أنس", hadithText: "" }]);
  });

  // Each row holds a title, a change to a fresh fixture and a piece of the message it must cause.
  const broken: [string, (doc: Doc) => void, string][] = [
    [
      "a grade class outside the catalog",
      (d) => (d.hadiths[1]!.gradeClass = "5"),
      'hadiths[1].gradeClass: expected one of 1, 2, 3, 4, got string "5"',
    ],
    [
      "a grade class written as a number",
      (d) => (d.hadiths[0]!.gradeClass = 1),
      "hadiths[0].gradeClass: expected one of 1, 2, 3, 4, got number 1",
    ],
    [
      "a kind outside the ranges",
      (d) => (d.hadiths[0]!.kind = "*"),
      "hadiths[0].kind: expected one of 0, 1, 2, 3",
    ],
    ["a missing hadith text", (d) => delete d.hadiths[0]!.hadith, "hadiths[0].hadith: missing"],
    ["a blank grade", (d) => (d.hadiths[2]!.grade = "  "), "hadiths[2].grade: must not be empty"],
    [
      "a number where text belongs",
      (d) => (d.hadiths[0]!.numberOrPage = 224),
      "hadiths[0].numberOrPage: expected text, got number 224",
    ],
    [
      "an unknown narrator",
      (d) => (d.hadiths[1]!.rawiId = "nobody"),
      'hadiths[1].rawiId: unknown narrator "nobody"',
    ],
    [
      "an unknown scholar",
      (d) => (d.hadiths[0]!.mohdithId = "x"),
      'hadiths[0].mohdithId: unknown scholar "x"',
    ],
    ["an unknown book", (d) => (d.hadiths[2]!.bookId = "x"), 'hadiths[2].bookId: unknown book "x"'],
    [
      "an unknown explanation",
      (d) => (d.hadiths[0]!.sharhId = "x"),
      'hadiths[0].sharhId: unknown explanation "x"',
    ],
    [
      "an unknown alternative",
      (d) => (d.hadiths[1]!.alternateId = "99"),
      'hadiths[1].alternateId: unknown hadith "99"',
    ],
    [
      "a weak alternative",
      (d) => (d.hadiths[1]!.alternateId = "3"),
      'hadiths[1].alternateId: hadith "3" is not authentic',
    ],
    [
      "a hadith as its own alternative",
      (d) => (d.hadiths[0]!.alternateId = "1"),
      "hadiths[0].alternateId: a hadith cannot be its own alternative",
    ],
    [
      "an authentic hadith with an alternative",
      (d) => {
        // Both group ids are cleared together, since clearing one would leave a group with a
        // single member, which is a problem of its own.
        d.hadiths[0]!.similarGroup = null;
        d.hadiths[2]!.similarGroup = null;
        // Class 2 makes the target authentic and still counts as a chain grading, so the entry's
        // specialist flag stays valid and the alternative link remains the one fault.
        d.hadiths[2]!.gradeClass = "2";
        d.hadiths[0]!.alternateId = "3";
      },
      "hadiths[0].alternateId: only a weak report",
    ],
    [
      "a chain grading not marked specialist",
      (d) => (d.hadiths[2]!.specialist = false),
      "hadiths[2].specialist: gradeClass 4 grades a chain",
    ],
    [
      "a text grading marked specialist",
      (d) => (d.hadiths[0]!.specialist = true),
      "hadiths[0].specialist: a specialist entry grades a chain",
    ],
    [
      "an explanation entry without its explanation",
      (d) => (d.hadiths[1]!.kind = "3"),
      "hadiths[1].sharhId: an entry of the explanations range (kind 3) needs its explanation",
    ],
    [
      "a similar group of one",
      (d) => (d.hadiths[2]!.similarGroup = "other"),
      'hadiths[0].similarGroup: no other hadith is in group "talab"',
    ],
    ["a duplicate hadith id", (d) => (d.hadiths[2]!.hadithId = "1"), 'hadiths[2].hadithId: duplicate id "1"'],
    [
      "a duplicate narrator id",
      (d) => (d.narrators as unknown[]).push({ id: "anas", name: "آخر" }),
      'narrators[1].id: duplicate id "anas"',
    ],
    ["the reserved id 0", (d) => (d.hadiths[0]!.hadithId = "0"), 'hadiths[0].hadithId: "0" is reserved'],
    [
      "an id that would change a path",
      (d) => (d.hadiths[0]!.hadithId = "../1"),
      'hadiths[0].hadithId: "../1" is not a valid id',
    ],
    ["a misspelt field", (d) => (d.hadiths[0]!.sharhID = "ilm"), "hadiths[0].sharhID: unknown field"],
    [
      "a category named two ways",
      (d) => {
        // The first name seen for a category id is the one kept. The conflict is therefore
        // reported at the second hadith, quoting the name from the first.
        d.hadiths[0]!.categories = [{ id: "c", name: "العلم" }];
        d.hadiths[1]!.categories = [{ id: "c", name: "الفقه" }];
      },
      'hadiths[1].categories[0].name: category c is named "العلم" elsewhere',
    ],
    [
      "an empty source",
      (d) => (d.hadiths[2]!.sources = [{ source: "", chain: "" }]),
      "hadiths[2].sources[0]: a source needs a source, chain or hadithText",
    ],
    [
      "sources given as an object",
      (d) => (d.hadiths[2]!.sources = { source: "x" }),
      "hadiths[2].sources: expected an array, got an object",
    ],
    [
      "a catalog without a search mode",
      (d) => (d.catalogs as { methodSearch: unknown[] }).methodSearch.pop(),
      "catalogs.methodSearch: missing the keys p",
    ],
    [
      "a foreign key in the grade catalog",
      (d) => (d.catalogs as { degree: unknown[] }).degree.push({ key: "9", value: "x" }),
      'catalogs.degree: unexpected key "9"',
    ],
    ["an unsupported version", (d) => (d.version = 2), "version: unsupported version 2, expected 1"],
    ["no notice", (d) => delete d.notice, "notice: missing"],
    [
      "a book without its name",
      (d) => delete (d.books as Record<string, unknown>[])[0]!.name,
      "books[0].name: missing",
    ],
    // Nothing in them is a word, so no search could ever find them.
    [
      "a hadith text of punctuation only",
      (d) => (d.hadiths[1]!.hadith = "« ... ؟ »"),
      "hadiths[1].hadith: holds no word that a search could find",
    ],
    [
      "a hadith text of marks and tatweel only",
      (d) => (d.hadiths[2]!.hadith = "\u064e\u0651ـــ\u0650"),
      "hadiths[2].hadith: holds no word that a search could find",
    ],
    [
      "a hadith text longer than any real one",
      (d) => (d.hadiths[0]!.hadith = "قال ".repeat(25_001)),
      "hadiths[0].hadith: 100,004 characters long, more than the 100,000 a text may hold",
    ],
    [
      "a scholar's details longer than any real ones",
      (d) => ((d.scholars as Record<string, unknown>[])[0]!.info = "ا".repeat(100_001)),
      "scholars[0].info: 100,001 characters long, more than the 100,000 a text may hold",
    ],
    [
      "an explanation longer than a whole commentary",
      (d) => ((d.explanations as Record<string, unknown>[])[0]!.sharh = "ا".repeat(1_000_001)),
      "explanations[0].sharh: 1,000,001 characters long, more than the 1,000,000 an explanation may hold",
    ],
  ];

  it.each(broken)("names the entry and field for %s", (_, breakIt, expected) => {
    const doc = fixture();
    breakIt(doc);
    const problems = problemsOf(doc);
    // Looks for the expected text among the problems instead of comparing the whole list, because
    // one change can cause several. With gradeClass "5" on the second hadith the reader falls back
    // to "1", and its alternative link is then reported too, as belonging to an authentic hadith.
    expect(
      problems.some((p) => p.includes(expected)),
      `${expected}\nnot in\n${problems.join("\n")}`,
    ).toBe(true);
  });

  it("reports junk anywhere in the document as a problem, never as a crash", () => {
    // Covers each JSON type, with empty and nested forms, so that values of the right type but
    // wrong content are tried as well as wrong types.
    const junk: unknown[] = [null, 0, -1.5, "", "x", true, [], {}, [null], { id: {} }];
    const paths: (string | number)[][] = [];
    // Records the path of each node before descending, starting with the empty path for the
    // document itself. Array positions are kept as numbers, so a path reads like ["hadiths", 0,
    // "grade"].
    const walk = (value: unknown, path: (string | number)[]) => {
      paths.push(path);
      if (value && typeof value === "object") {
        for (const [key, child] of Object.entries(value))
          walk(child, [...path, Array.isArray(value) ? Number(key) : key]);
      }
    };
    walk(fixture(), []);
    for (const path of paths) {
      for (const value of junk) {
        // Rebuilt for each pair of path and value, so damage from one round never carries into the
        // next.
        const doc = fixture() as unknown as Record<string | number, unknown>;
        let parent = doc;
        // Walks to the container of the last key, because the value has to be replaced inside its
        // parent.
        for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
        const last = path[path.length - 1];
        if (last !== undefined) parent[last] = value;
        try {
          // The empty path has no last key; there the junk value is passed as the whole document.
          validateDataset(last === undefined ? value : doc);
        } catch (error) {
          // Some replacements are still valid, such as "x" for the notice, so returning normally
          // is fine. What fails is an error of another class, for example a TypeError from reading
          // a field of null; the label then tells which path and value caused it.
          expect(error, `${path.join(".")} = ${JSON.stringify(value)}`).toBeInstanceOf(DatasetError);
        }
      }
    }
  });

  it("refuses a document that is not an object", () => {
    // The whole list is compared: a document of the wrong shape is refused before its fields are
    // looked at, so this is the sole problem.
    expect(problemsOf([])).toEqual(["dataset: expected an object, got an array"]);
  });

  it("reports several problems at once, stopping after the first ones", () => {
    const doc = fixture();
    // An invalid class is read as "1", the value this hadith had before. The second hadith's link
    // to it therefore stays valid, and the count below is exactly two.
    doc.hadiths[0]!.gradeClass = "7";
    doc.hadiths[1]!.rawiId = "nobody";
    expect(problemsOf(doc)).toHaveLength(2);

    const many = fixture();
    // Each copy has its own id and one bad field, giving 40 problems, twice the limit of 20. The
    // first copy sits at index 3, after the three fixture hadiths.
    for (let i = 0; i < 40; i++) many.hadiths.push({ ...many.hadiths[0]!, hadithId: `x${i}`, kind: "9" });
    try {
      validateDataset(many);
      expect.unreachable();
    } catch (error) {
      const e = error as DatasetError;
      // The first 20 problems are kept; the 21st is not stored but sets the truncated flag checked
      // next.
      expect(e.problems).toHaveLength(MAX_REPORTED_PROBLEMS);
      expect(e.truncated).toBe(true);
      // No file name leads the message here, because the document was validated directly and not
      // loaded from a path.
      expect(e.message.split("\n")[0]).toBe('hadiths[3].kind: expected one of 0, 1, 2, 3, got string "9"');
      expect(e.message).toContain("further problems not shown");
    }
  });
});

describe("loadDataset", () => {
  // Created while the tests are collected, so the directory exists before any test in this group
  // writes to it; the hook below removes it with its contents.
  const dir = mkdtempSync(join(tmpdir(), "talvira-dataset-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };

  it("names the file when it is not JSON", () => {
    const path = write("broken.json", '{"version": 1,');
    // The pattern is anchored at the start, so the path must come first in the message.
    expect(() => loadDataset(path)).toThrow(new RegExp(`^${path}: not valid JSON`));
  });

  it("names the file when it cannot be read", () => {
    expect(() => loadDataset(join(dir, "absent.json"))).toThrow(/absent\.json: cannot read the file/);
  });

  it("names the file and the field when the document is invalid", () => {
    const doc = fixture();
    doc.hadiths[0]!.bookId = "x";
    const path = write("invalid.json", JSON.stringify(doc));
    // A string given to toThrow matches part of the message. The loader puts the path in front of
    // the validator's own problem text.
    expect(() => loadDataset(path)).toThrow(`${path}: hadiths[0].bookId: unknown book "x"`);
  });

  // The limits are inclusive: a text of exactly 100,000 characters and an explanation of exactly
  // 1,000,000 pass, while the table of broken documents shows one more character being refused.
  it("accepts the longest texts allowed", () => {
    const doc = fixture();
    doc.hadiths[0]!.hadith = "ا".repeat(100_000);
    (doc.explanations as Record<string, unknown>[])[0]!.sharh = "ا".repeat(1_000_000);
    expect(validateDataset(doc).hadiths).toHaveLength(3);
  });

  it.each<[string, (json: string) => string, number[], RegExp]>([
    [
      "a lone continuation byte in a hadith text",
      (json) => json.replace("اطلبوا", "اطلبوا@BAD@"),
      [0x80],
      /: hadiths\[1\]\.hadith: not UTF-8: byte 0x80 at offset \d+ \(line 1\)$/,
    ],
    [
      "a Latin-1 letter in a narrator's name",
      (json) => json.replace("أنس بن مالك", "أنس @BAD@"),
      [0xe9, 0x74, 0xe9],
      /: narrators\[0\]\.name: not UTF-8: byte 0xe9 at offset \d+ \(line 1\)$/,
    ],
    [
      "a letter cut short on a later line",
      (json) => json.replace('"hadiths":', '\n\n"hadiths":').replace("فريضة", "فريضة@BAD@"),
      [0xd8],
      /: hadiths\[0\]\.hadith: not UTF-8: byte 0xd8 at offset \d+ \(line 3\)$/,
    ],
    [
      "a stray byte between fields",
      (json) => json.replace("{", "{@BAD@"),
      [0xff],
      /\.json: not UTF-8: byte 0xff at offset 1 \(line 1\)$/,
    ],
  ])("refuses %s, saying where", (_, mark, bad, message) => {
    // U+FFFD written as such, ahead of the fault, is not the fault.
    const doc = fixture();
    doc.notice = "sample \uFFFD";
    // The placeholder goes in before encoding because a JavaScript string cannot carry invalid
    // UTF-8; the bad bytes can be added only once the text is a buffer.
    const text = Buffer.from(mark(JSON.stringify(doc)));
    // A position in bytes, not characters, as the Arabic letters before it take two bytes each.
    const at = text.indexOf("@BAD@");
    const path = join(dir, "not-utf8.json");
    // The placeholder is five ASCII characters and so five bytes, which is why the rest resumes at
    // five past its start.
    writeFileSync(path, Buffer.concat([text.subarray(0, at), Buffer.from(bad), text.subarray(at + 5)]));
    expect(() => loadDataset(path)).toThrow(message);
  });

  it("reads a file that starts with a byte-order mark", () => {
    // JSON.parse rejects a leading byte-order mark, so this passes because the loader strips it
    // after decoding.
    const path = write("bom.json", `\uFEFF${JSON.stringify(fixture())}`);
    expect(loadDataset(path).hadiths).toHaveLength(3);
  });
});

describe("catalogOptions", () => {
  it("heads each filter catalog with its all option and keeps the fixed catalogs as written", () => {
    const dataset = validateDataset(fixture());
    // The "0" option is put in front, and the scholars follow in file order with their ids as
    // keys.
    expect(catalogOptions(dataset, "mohdith")).toEqual([
      { key: "0", value: "جميع المحدثين" },
      { key: "albani", value: "الألباني" },
    ]);
    expect(catalogOptions(dataset, "degree").map((o) => o.key)).toEqual(["0", "1", "2", "3", "4"]);
    // Search modes get no "0" option, and their order is the one written in the document.
    expect(catalogOptions(dataset, "methodSearch").map((o) => o.key)).toEqual(["a", "w", "p"]);
    expect(catalogOptions(dataset, "rawi")[0]).toEqual({ key: "0", value: "جميع الرواة" });
  });

  it("leaves out of the narrators a name with no letter or digit, which stands for an unknown one", () => {
    const narrators = catalogOptions(loadDataset(SAMPLE), "rawi").map((o) => o.value);
    expect(narrators).not.toContain("-");
    // Keeps the check above from passing merely because the list came back empty or nearly so.
    expect(narrators.length).toBeGreaterThan(10);
  });
});

describe("the bundled sample", () => {
  // Loaded in the describe body, so an invalid sample throws while tests are collected and not
  // inside one of them. The tests below read this one copy and do not change it.
  const sample: Dataset = loadDataset(SAMPLE);
  const hadiths = sample.hadiths;

  it("exercises every kind, grade class and link the server answers", () => {
    expect(hadiths.length).toBeGreaterThanOrEqual(120);
    // Matching on each kind and each grade class ensures the sample has data for all of them, so
    // removing the last entry of one fails here.
    for (const kind of ["0", "1", "2", "3"]) expect(hadiths.some((h) => h.kind === kind)).toBe(true);
    for (const c of ["1", "2", "3", "4"]) expect(hadiths.some((h) => h.gradeClass === c)).toBe(true);
    expect(hadiths.some((h) => h.alternateId)).toBe(true);
    expect(hadiths.some((h) => h.sources)).toBe(true);
    // Entries of kind 3 are required to have an explanation, so they would satisfy this by
    // themselves; leaving them out shows that other hadiths link to one too.
    expect(hadiths.some((h) => h.sharhId && h.kind !== "3")).toBe(true);
    expect(sample.notice).toMatch(/sample/i);
  });

  it("holds texts both with and without diacritics, so search normalisation matters", () => {
    // Spans the Arabic vowel and doubling marks from U+064B to U+0652. Without the g flag the
    // pattern keeps no position between calls, so it can be reused across texts.
    const diacritics = /[\u064B-\u0652]/;
    expect(hadiths.some((h) => diacritics.test(h.hadith))).toBe(true);
    expect(hadiths.some((h) => !diacritics.test(h.hadith))).toBe(true);
  });

  it("points the well-known fabricated report about China at an authentic hadith", () => {
    // Found by its wording and not by id, so the ids in the sample can change. If the text is
    // absent, the grade check below fails on undefined.
    const report = hadiths.find((h) => h.hadith.includes("ولو بالصين"));
    expect(report?.gradeClass).toBe("3");
    const alternate = hadiths.find((h) => h.hadithId === report?.alternateId);
    // The link must lead to a hadith of class 1 or 2, the classes an alternative may have; an id
    // that resolves to nothing fails here as well.
    expect(["1", "2"]).toContain(alternate?.gradeClass);
  });
});
