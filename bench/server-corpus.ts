// A seeded synthetic corpus in the dataset's shape, for load tests of the reference server:
// `npx tsx bench/server-corpus.ts [hadiths] [file]` writes bench/.output/corpus.json or the file.
import { closeSync, mkdirSync, openSync, renameSync, writeSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { fixedCatalogs } from "../server/src/test-fixture";
import { seededRandom } from "../test-support/seeded-random";

export interface CorpusSize {
  hadiths: number;
  narrators: number;
  scholars: number;
  books: number;
}

export const FULL_SIZE: CorpusSize = { hadiths: 50_000, narrators: 5_000, scholars: 500, books: 2_000 };
export const CORPUS_PATH = resolve(dirname(fileURLToPath(import.meta.url)), ".output", "corpus.json");

/** Frequent words that the load test searches for, so that searches have many matches. */
export const COMMON_WORDS = [
  "قال",
  "رسول",
  "الله",
  "صلى",
  "عليه",
  "وسلم",
  "الصلاة",
  "العلم",
  "الناس",
  "يوم",
  "القيامة",
  "الجنة",
  "النار",
  "الصبر",
  "الصدقة",
  "المسلم",
  "أخيه",
  "الإيمان",
  "بالنيات",
  "الأعمال",
  "الحج",
  "الصيام",
  "رمضان",
  "القرآن",
];

const LETTERS = "ابتثجحخدذرزسشصضطظعغفقكلمنهوي";
const MARKS = ["\u064e", "\u064f", "\u0650", "\u0651", "\u0652", "\u064b"];

/** The corpus's small tables, and its hadiths made one at a time, so that a large corpus is never whole in memory. */
function corpusParts(size: CorpusSize, seed: number) {
  const random = seededRandom(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(list: readonly T[]) => list[int(list.length)]!;
  const word = (min: number, max: number) =>
    Array.from({ length: min + int(max - min + 1) }, () => LETTERS[int(LETTERS.length)]).join("");

  // A Zipf-like vocabulary: a few words are very frequent, most are rare.
  const vocabulary = [...COMMON_WORDS, ...Array.from({ length: 4_000 }, () => word(3, 6))];
  const zipf = () =>
    vocabulary[Math.min(vocabulary.length - 1, Math.floor(vocabulary.length ** random()) - 1)]!;
  const withMarks = (text: string) =>
    [...text].map((c) => (c !== " " && random() < 0.6 ? c + pick(MARKS) : c)).join("");
  const sentence = (words: number) => {
    const text = Array.from({ length: words }, () => (random() < 0.2 ? `ال${zipf()}` : zipf())).join(" ");
    return random() < 0.3 ? withMarks(text) : text;
  };

  const narrators = Array.from({ length: size.narrators }, (_, i) => ({
    id: `n${i + 1}`,
    name: `${word(3, 5)} بن ${word(3, 5)}`,
  }));
  const scholars = Array.from({ length: size.scholars }, (_, i) => ({
    id: `s${i + 1}`,
    name: `ال${word(4, 6)}`,
    info: sentence(12),
  }));
  const books = Array.from({ length: size.books }, (_, i) => ({
    id: `b${i + 1}`,
    name: `كتاب ${word(4, 6)} ${i + 1}`,
    author: `ال${word(4, 6)}`,
    reviewer: random() < 0.5 ? word(4, 6) : "",
    publisher: random() < 0.5 ? `دار ${word(4, 6)}` : "",
    edition: random() < 0.5 ? String(1 + int(5)) : "",
    editionYear: random() < 0.5 ? String(1350 + int(95)) : "",
  }));
  const categories = Array.from({ length: 60 }, (_, i) => ({ id: `c${i + 1}`, name: `باب ${word(4, 6)}` }));

  // Filled while the hadiths are made: each explanation is written for the hadith that needs it.
  const explanations: { id: string; sharh: string }[] = [];
  function* hadiths(): Generator<Record<string, unknown>> {
    let lastAuthentic: string | null = null;
    for (let i = 0; i < size.hadiths; i++) {
      const roll = random();
      const gradeClass = roll < 0.5 ? "1" : roll < 0.65 ? "2" : roll < 0.9 ? "3" : "4";
      const kindRoll = random();
      const kind = kindRoll < 0.8 ? "0" : kindRoll < 0.85 ? "1" : kindRoll < 0.95 ? "2" : "3";
      const id = `h${i + 1}`;
      let sharhId: string | null = null;
      if (kind === "3" || random() < 0.1) {
        sharhId = `e${explanations.length + 1}`;
        explanations.push({ id: sharhId, sharh: sentence(40) });
      }
      const weak = gradeClass === "3" || gradeClass === "4";
      // Pairs of neighbours share a group, so every group has at least two members.
      const similarGroup = i % 20 < 2 && i - (i % 20) + 1 < size.hadiths ? `g${Math.floor(i / 20)}` : null;
      yield {
        hadithId: id,
        hadith: sentence(10 + int(30)),
        rawiId: `n${1 + int(size.narrators)}`,
        mohdithId: `s${1 + int(size.scholars)}`,
        bookId: `b${1 + int(size.books)}`,
        numberOrPage: String(1 + int(7_000)),
        grade: ["صحيح", "إسناده صحيح", "ضعيف", "إسناده ضعيف"][Number(gradeClass) - 1],
        gradeClass,
        kind,
        specialist: gradeClass === "2" || gradeClass === "4",
        explainGrade: "",
        takhrij: random() < 0.3 ? sentence(6) : "",
        categories: random() < 0.5 ? [pick(categories)] : [],
        sharhId,
        similarGroup,
        alternateId: weak && lastAuthentic && random() < 0.3 ? lastAuthentic : null,
        sources:
          random() < 0.2
            ? Array.from({ length: 1 + int(3) }, () => ({
                source: pick(books).name,
                chain: sentence(8),
                hadithText: sentence(15),
              }))
            : null,
      };
      if (!weak) lastAuthentic = id;
    }
  }

  return {
    head: {
      version: 1,
      notice: "Synthetic corpus for load tests: random words, not hadith texts.",
      catalogs: fixedCatalogs(),
      narrators,
      scholars,
      books,
    },
    hadiths,
    explanations,
  };
}

export function generateCorpus(size: CorpusSize = FULL_SIZE, seed = 7): Record<string, unknown> {
  const parts = corpusParts(size, seed);
  const hadiths = [...parts.hadiths()];
  return { ...parts.head, explanations: parts.explanations, hadiths };
}

/**
 * Writes the corpus file record by record (a million hadiths make a text longer than a JavaScript
 * string may be) and returns its path. The hadiths come before the explanations made with them.
 */
export function writeCorpus(size: CorpusSize = FULL_SIZE, path = CORPUS_PATH, seed = 7): string {
  mkdirSync(dirname(path), { recursive: true });
  const parts = corpusParts(size, seed);
  const partial = `${path}.${process.pid}.tmp`;
  const fd = openSync(partial, "w");
  let pending = "";
  const write = (text: string) => {
    pending += text;
    if (pending.length > 1 << 20) {
      writeSync(fd, pending);
      pending = "";
    }
  };
  const list = (records: Iterable<unknown>) => {
    let first = true;
    for (const record of records) {
      write(first ? JSON.stringify(record) : `,${JSON.stringify(record)}`);
      first = false;
    }
  };
  write(JSON.stringify(parts.head).slice(0, -1));
  write(',"hadiths":[');
  list(parts.hadiths());
  write('],"explanations":[');
  list(parts.explanations);
  write("]}");
  writeSync(fd, pending);
  closeSync(fd);
  renameSync(partial, path);
  return path;
}

/** Words that occur in the corpus of this size, from very common to rare; the corpus is made again, not read. */
export function corpusWords(size: CorpusSize = FULL_SIZE): string[] {
  const random = seededRandom(11);
  const picks = Array.from({ length: 400 }, () => ({ at: Math.floor(random() * size.hadiths), r: random() }));
  const wanted = new Set(picks.map((p) => p.at));
  const texts = new Map<number, string[]>();
  let i = 0;
  for (const h of corpusParts(size, 7).hadiths()) {
    if (wanted.has(i)) texts.set(i, (h.hadith as string).split(" "));
    i++;
  }
  const words = new Set<string>(COMMON_WORDS);
  for (const { at, r } of picks) {
    const text = texts.get(at)!;
    words.add(text[Math.floor(r * text.length)]!);
  }
  return [...words];
}

/** An ordinary search as the app sends it: one to three words, a mode, a range and some filters. */
export function searchPath(random: () => number, words: string[], firstPage = false): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const params = new URLSearchParams();
  const count = 1 + Math.floor(random() * 3);
  params.set("value", Array.from({ length: count }, () => pick(words)).join(" "));
  params.set("page", firstPage ? "1" : String(1 + Math.floor(random() * 3)));
  params.set("st", pick(["a", "a", "w", "p"]));
  params.set("t", pick(["*", "*", "*", "0", "1", "2", "3"]));
  params.set("specialist", random() < 0.2 ? "true" : "false");
  const roll = random();
  params.append("d[]", roll < 0.2 ? "1" : "0");
  params.append("m[]", roll > 0.9 ? `s${1 + Math.floor(random() * 500)}` : "0");
  params.append("s[]", "0");
  params.append("rawi[]", "0");
  if (random() < 0.2) {
    for (let i = 0; i < 50; i++) params.append("xs[]", `b${1 + Math.floor(random() * 2_000)}`);
  }
  if (random() < 0.1) params.set("xclude", pick(words));
  return `/v1/site/hadith/search?${params}`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const hadiths = Number(process.argv[2] ?? FULL_SIZE.hadiths);
  const started = performance.now();
  const path = writeCorpus(
    { ...FULL_SIZE, hadiths },
    process.argv[3] ? resolve(process.argv[3]) : CORPUS_PATH,
  );
  console.log(`Wrote ${hadiths} hadiths to ${path} in ${Math.round(performance.now() - started)} ms`);
}
