// A small dataset for the server's tests: texts with and without vowel marks, every kind and grade
// class, a similar group, an alternative, an explanation, sources, and enough reports on one word
// ("الصبر") to fill two pages.
import { seededRandom } from "../../test-support/seeded-random";
import { type Dataset, validateDataset } from "./dataset";

/**
 * Only the id and the text must be given; hadith() supplies a default for the other fields.
 */
type HadithInput = Partial<Dataset["hadiths"][number]> & { hadithId: string; hadith: string };

/**
 * The argument is spread last, so a given field replaces its default: h5 passes kind "1" and loses
 * the "0". A field passed explicitly as undefined would replace it too. The default ids n1, s1 and
 * b1 must stay in the lists of fixtureDocument, since most rows lean on them.
 */
function hadith(h: HadithInput): Record<string, unknown> {
  return {
    rawiId: "n1",
    mohdithId: "s1",
    bookId: "b1",
    numberOrPage: "1",
    grade: "صحيح",
    gradeClass: "1",
    kind: "0",
    specialist: false,
    explainGrade: "",
    takhrij: "",
    categories: [],
    sharhId: null,
    similarGroup: null,
    alternateId: null,
    sources: null,
    ...h,
  };
}

/**
 * The number of generated rows, p1 to p20; with the ten written out by hand the fixture holds 30
 * hadiths.
 */
export const PATIENCE_COUNT = 20;

/** The search-mode, search-range and grade catalogs every dataset carries, as the client knows them. */
export function fixedCatalogs() {
  // Built anew on each call, so a caller may change its copy without touching another's.
  // answerPaths sends these same keys as st, t and d[], so a key changed here has to change there
  // as well.
  return {
    methodSearch: [
      { key: "a", value: "أي كلمة" },
      { key: "w", value: "جميع الكلمات" },
      { key: "p", value: "بحث مطابق" },
    ],
    zoneSearch: [
      { key: "*", value: "جميع الأحاديث" },
      { key: "0", value: "الأحاديث المرفوعة" },
      { key: "1", value: "الأحاديث القدسية" },
      { key: "2", value: "آثار الصحابة" },
      { key: "3", value: "شروح الأحاديث" },
    ],
    degree: [
      { key: "1", value: "صحيح" },
      { key: "2", value: "إسناده صحيح" },
      { key: "3", value: "ضعيف" },
      { key: "4", value: "إسناده ضعيف" },
    ],
  };
}

/**
 * The raw document before validation, made of new objects each time, so it can be altered before
 * it is handed to validateDataset.
 */
export function fixtureDocument(): Record<string, unknown> {
  // These texts differ only in their closing number. No other row uses n4 or b4, so a filter on
  // either one selects exactly this group.
  const patience = Array.from({ length: PATIENCE_COUNT }, (_, i) =>
    hadith({ hadithId: `p${i + 1}`, hadith: `في فضل الصبر خبر رقم ${i + 1}`, rawiId: "n4", bookId: "b4" }),
  );
  return {
    version: 1,
    notice: "A fixture for the server's tests.",
    catalogs: fixedCatalogs(),
    narrators: [
      { id: "n1", name: "عمر بن الخطاب" },
      { id: "n2", name: "أنس بن مالك" },
      { id: "n3", name: "أبو ذر الغفاري" },
      { id: "n4", name: "راو للاختبار" },
    ],
    scholars: [
      { id: "s1", name: "البخاري", info: "محمد بن إسماعيل البخاري" },
      { id: "s2", name: "مسلم", info: "مسلم بن الحجاج" },
      { id: "s3", name: "الألباني", info: "" },
    ],
    books: [
      {
        id: "b1",
        name: "صحيح البخاري",
        author: "البخاري",
        reviewer: "",
        publisher: "",
        edition: "",
        editionYear: "",
      },
      {
        id: "b2",
        name: "صحيح مسلم",
        author: "مسلم",
        reviewer: "",
        publisher: "",
        edition: "",
        editionYear: "",
      },
      { id: "b3", name: "كتاب ثالث", author: "", reviewer: "", publisher: "", edition: "", editionYear: "" },
      { id: "b4", name: "كتاب رابع", author: "", reviewer: "", publisher: "", edition: "", editionYear: "" },
    ],
    explanations: [
      { id: "e1", sharh: "شرح موجز لحديث النية." },
      { id: "e2", sharh: "شرح ثان." },
    ],
    hadiths: [
      hadith({
        hadithId: "h1",
        hadith: "إِنَّمَا الأَعْمَالُ بِالنِّيَّاتِ، وَإِنَّمَا لِكُلِّ امْرِئٍ مَا نَوَى",
        sharhId: "e1",
        similarGroup: "g1",
        categories: [{ id: "c1", name: "النية" }],
        sources: [{ source: "صحيح البخاري", chain: "حدثنا الحميدي", hadithText: "إنما الأعمال بالنيات" }],
      }),
      hadith({
        hadithId: "h2",
        hadith: "إنما الأعمال بالنية",
        mohdithId: "s2",
        bookId: "b2",
        similarGroup: "g1",
      }),
      hadith({
        hadithId: "h3",
        hadith: "اطلبوا العلم ولو بالصين",
        rawiId: "n2",
        mohdithId: "s3",
        bookId: "b3",
        grade: "ضعيف جدا",
        gradeClass: "3",
        alternateId: "h4",
      }),
      hadith({
        hadithId: "h4",
        hadith: "طلب العلم فريضة على كل مسلم",
        rawiId: "n2",
        mohdithId: "s3",
        bookId: "b3",
      }),
      hadith({
        hadithId: "h5",
        hadith: "يا عبادي إني حرمت الظلم على نفسي",
        rawiId: "n3",
        mohdithId: "s2",
        bookId: "b2",
        kind: "1",
      }),
      hadith({ hadithId: "h6", hadith: "كنا نتعلم الإيمان ثم نتعلم القرآن", kind: "2", rawiId: "n3" }),
      hadith({
        hadithId: "h7",
        hadith: "من صلى البردين دخل الجنة",
        grade: "إسناده صحيح",
        gradeClass: "2",
        specialist: true,
      }),
      hadith({ hadithId: "h8", hadith: "شرح حديث الأعمال بالنيات", kind: "3", sharhId: "e2" }),
      hadith({ hadithId: "h9", hadith: "أحب الأعمال إلى الله الصلاة على وقتها" }),
      // "بالظلم" matches "الظلم" only through its stem, so h5 ranks above it.
      hadith({ hadithId: "h10", hadith: "التحذير من البغي بالظلم" }),
      ...patience,
    ],
  };
}

export function fixtureDataset(): Dataset {
  return validateDataset(fixtureDocument());
}

/**
 * API paths that together touch every route and every search option on a dataset: each mode and
 * range, filters included and excluded, excluded words, Persian, Urdu and Latin letters, unknown
 * and malformed ids. Searches whose later pages matter are listed in `paged`.
 */
export function answerPaths(dataset: Dataset, seed = 4): { paths: string[]; paged: string[] } {
  // All draws below come from this one generator, in a fixed order. Adding, removing or moving a
  // call to random() shifts each later draw, and so changes the paths a given seed yields.
  const random = seededRandom(seed);
  // Needs a non-empty list: an empty one would give undefined, which the assertion hides from the
  // type checker.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const paths = [
    ...["methodSearch", "zoneSearch", "degree", "mohdith", "book", "rawi", "nothing"].map(
      (n) => `/v1/data/${n}`,
    ),
  ];
  const first = <T>(list: readonly T[], n: number) => list.slice(0, n);
  const withGroup = dataset.hadiths.filter((h) => h.similarGroup).slice(0, 2);
  const withAlternate = dataset.hadiths.filter((h) => h.alternateId).slice(0, 2);
  const withSources = dataset.hadiths.filter((h) => h.sources).slice(0, 2);
  const withSharh = dataset.hadiths.filter((h) => h.sharhId).slice(0, 2);
  // The groups overlap, so the set keeps each id once. On the fixture they come down to h1, h2, h3
  // and h8, which with the two bad ids makes six. The malformed id is already percent-encoded
  // because it is joined to the path as it stands.
  const hadithIds = [
    ...new Set(
      [...first(dataset.hadiths, 3), ...withGroup, ...withAlternate, ...withSources, ...withSharh].map(
        (h) => h.hadithId,
      ),
    ),
    "unknown-id",
    "not%20an%20id",
  ];
  // The empty route asks for the hadith itself, so six ids give 24 paths.
  for (const id of hadithIds) {
    for (const route of ["", "similar/", "alternate/", "usul/"]) paths.push(`/v1/site/hadith/${route}${id}`);
  }
  const byId: [string, string[]][] = [
    ["sharh", dataset.explanations.map((e) => e.id)],
    ["mohdith", dataset.scholars.map((s) => s.id)],
    ["book", dataset.books.map((b) => b.id)],
  ];
  for (const [route, ids] of byId) {
    for (const id of [...first(ids, 2), "unknown-id", "bad%20id"]) paths.push(`/v1/site/${route}/${id}`);
  }

  // Words are cut from the texts at whitespace only, so they keep their vowel marks and
  // punctuation. The same word may be drawn more than once.
  const words: string[] = [];
  for (let i = 0; i < 40; i++) {
    const text = pick(dataset.hadiths).hadith.split(/\s+/);
    words.push(text[Math.floor(random() * text.length)]!);
  }
  const odd = ["پیامبر", "اللہ", "گفت", "café", "Allah", "١٢", "الصَّلَاةُ", "؟!", ""];
  // Parameters are pairs and not an object, because a key such as d[] can occur twice in one
  // search. URLSearchParams does the encoding, so values are passed unencoded.
  const search = (params: [string, string][]) => `/v1/site/hadith/search?${new URLSearchParams(params)}`;
  const paged: string[] = [];
  for (const value of odd) {
    for (const st of ["a", "w", "p"])
      paths.push(
        search([
          ["value", value],
          ["st", st],
        ]),
      );
  }
  // The filters use the first entry of each list, so a dataset without a scholar, book or narrator
  // throws here.
  const scholar = dataset.scholars[0]!.id;
  const book = dataset.books[0]!.id;
  const narrator = dataset.narrators[0]!.id;
  for (let i = 0; i < 150; i++) {
    const count = 1 + Math.floor(random() * 3);
    // A slice that starts near the end comes out shorter than count: at 39 with a count of 3 it
    // holds one word.
    const at = Math.floor(random() * words.length);
    const params: [string, string][] = [
      [
        "value",
        (random() < 0.3
          ? words.slice(at, at + count)
          : Array.from({ length: count }, () => pick(words))
        ).join(" "),
      ],
      ["st", pick(["a", "w", "p"])],
      ["t", pick(["*", "*", "0", "1", "2", "3"])],
      ["page", String(1 + Math.floor(random() * 2))],
    ];
    // Each option is drawn independently, so a search can combine several, even the same scholar
    // both included and excluded.
    if (random() < 0.2) params.push(["specialist", "true"]);
    // The fixed "3" makes this a two-grade filter, or a repeated value when "3" is also the one
    // picked.
    if (random() < 0.3) params.push(["d[]", pick(["1", "2", "3", "4"])], ["d[]", "3"]);
    if (random() < 0.15) params.push(["m[]", scholar], ["m[]", "unknown"]);
    if (random() < 0.15) params.push(["s[]", book]);
    if (random() < 0.15) params.push(["rawi[]", narrator]);
    if (random() < 0.15) params.push(["xm[]", scholar]);
    if (random() < 0.15) params.push(["xs[]", book], ["xs[]", "0"]);
    if (random() < 0.15) params.push(["xrawi[]", narrator]);
    // Drawn from the same words as the search, so the excluded word may also be one searched for.
    if (random() < 0.2) params.push(["xclude", pick(words)]);
    const path = search(params);
    paths.push(path);
    // Every tenth search, 15 in all, is listed again without its page, leaving the caller free to
    // add one.
    if (i % 10 === 0) paged.push(search(params.filter(([k]) => k !== "page")));
  }
  // For the fixture this comes to 220 paths: 7 catalogs, 24 hadith routes, 12 other lookups, 27
  // odd searches and 150 random ones.
  return { paths, paged };
}
