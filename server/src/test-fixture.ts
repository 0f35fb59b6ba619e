// A small dataset for the server's tests: texts with and without vowel marks, every kind and grade
// class, a similar group, an alternative, an explanation, sources, and enough reports on one word
// ("الصبر") to fill two pages.
import { type Dataset, validateDataset } from "./dataset";

type HadithInput = Partial<Dataset["hadiths"][number]> & { hadithId: string; hadith: string };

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

export const PATIENCE_COUNT = 20;

/** The search-mode, search-range and grade catalogs every dataset carries, as the client knows them. */
export function fixedCatalogs() {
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

export function fixtureDocument(): Record<string, unknown> {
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
