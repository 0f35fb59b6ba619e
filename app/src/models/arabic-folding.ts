// The one folding every comparison of Arabic text in the app goes through. It folds exactly as the
// server's search index does, so that what the app matches on its own (option labels, saved
// hadiths, marked words) is what a search for the same text would find.

const letterMap: Record<string, string> = {
  "\u0623": "\u0627", // أ
  "\u0625": "\u0627", // إ
  "\u0622": "\u0627", // آ
  "\u0671": "\u0627", // ٱ
  "\u0672": "\u0627",
  "\u0673": "\u0627",
  "\u0649": "\u064a", // ى
  "\u06cc": "\u064a", // Persian yeh, typed on some keyboards
  "\u0629": "\u0647", // ة
  "\u0624": "\u0648", // ؤ
  "\u0626": "\u064a", // ئ
  "\u06a9": "\u0643", // Persian kaf
  // Urdu forms of letters folded above, so that "اللہ" typed on an Urdu keyboard matches "الله".
  "\u06c1": "\u0647", // ہ
  "\u06be": "\u0647", // ھ
  "\u06c2": "\u0647", // ۂ
  "\u06c0": "\u0647", // ۀ
  "\u06c3": "\u0647", // ۃ
  "\u06d2": "\u064a", // ے
  "\u06d3": "\u064a", // ۓ
};

const letters = new RegExp(`[${Object.keys(letterMap).join("")}]`, "g");
// Every combining mark (harakat, shadda, sukun, superscript alef, Quranic signs) and tatweel.
const marks = /[\p{M}\u0640]/gu;
const arabicDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;
const nonWord = /[^\p{L}\p{N}]+/u;
const combining = /\p{M}/u;

/**
 * The form Arabic text is compared in: NFKC (presentation forms and a separately written hamza
 * fold like the usual letters), one alef for its hamza and madda forms, yeh for alef maqsura, heh
 * for ta marbuta, no vowel marks or tatweel, ASCII digits, lower case.
 */
export function foldArabic(text: string): string {
  return text
    .normalize("NFKC")
    .replace(letters, (c) => letterMap[c] ?? c)
    .replace(marks, "")
    .replace(arabicDigits, (d) => String(d.charCodeAt(0) & 0xf))
    .toLowerCase();
}

/** Folded word tokens of a text; punctuation and symbols only separate words. */
export function foldedWords(text: string): string[] {
  return foldArabic(text)
    .split(nonWord)
    .filter((t) => t.length > 0);
}

// The definite article and the one-letter particles fused before it; a stem shorter than three
// letters is kept whole, so that "الله" does not collapse onto "له".
const articles = ["وبال", "وال", "فال", "بال", "كال", "لل", "ال"];

/** The light stem the server indexes a folded word under: the word without a leading article. */
export function foldedStem(word: string): string {
  for (const article of articles) {
    if (word.startsWith(article) && word.length - article.length >= 3) return word.slice(article.length);
  }
  return word;
}

/**
 * A text in its folded form, with where each folded character came from: `start[i]` and `end[i]`
 * bound the source characters (a letter with every mark written on it) that folded character i
 * stands for, so a match found in `folded` maps back to whole letters of the source, never
 * splitting a letter from its diacritics.
 */
export interface FoldedText {
  readonly folded: string;
  readonly start: readonly number[];
  readonly end: readonly number[];
}

export function foldArabicMapped(text: string): FoldedText {
  let folded = "";
  const start: number[] = [];
  const end: number[] = [];
  let i = 0;
  while (i < text.length) {
    const from = i;
    i += text.codePointAt(i)! > 0xffff ? 2 : 1;
    // A letter and the marks written on it fold as one, as NFKC composes them.
    while (i < text.length && combining.test(text[i]!)) i++;
    const piece = foldArabic(text.slice(from, i));
    for (let k = 0; k < piece.length; k++) {
      start.push(from);
      end.push(i);
    }
    folded += piece;
    // Tatweel and marks that fold to nothing belong to the letter before them.
    if (piece.length === 0 && end.length > 0) end[end.length - 1] = i;
  }
  return { folded, start, end };
}
