// Arabic text normalisation shared by indexing and querying: both sides must go through the same
// function, or a query typed without vowel marks would miss a text written with them.

const LETTER_MAP: Record<string, string> = {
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
  // Urdu forms of letters whose Arabic forms fold above, so that "اللہ" typed on an Urdu keyboard
  // finds "الله".
  "\u06c1": "\u0647", // ہ heh goal
  "\u06be": "\u0647", // ھ do-chashmi heh
  "\u06c2": "\u0647", // ۂ heh goal with hamza
  "\u06c0": "\u0647", // ۀ heh with yeh above
  "\u06c3": "\u0647", // ۃ teh marbuta goal
  "\u06d2": "\u064a", // ے yeh barree
  "\u06d3": "\u064a", // ۓ yeh barree with hamza
};

const LETTERS = new RegExp(`[${Object.keys(LETTER_MAP).join("")}]`, "g");
// Every combining mark (harakat, shadda, sukun, superscript alef, Quranic annotation signs) and tatweel.
const MARKS = /[\p{M}\u0640]/gu;
const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
const NON_WORD = /[^\p{L}\p{N}]+/u;

/**
 * Folds the spelling variants a reader may type differently onto one form. NFKC first, so that
 * presentation forms and a hamza written as a separate combining mark fold like the usual letters.
 */
export function normalizeArabic(text: string): string {
  return text
    .normalize("NFKC")
    .replace(LETTERS, (c) => LETTER_MAP[c] ?? c)
    .replace(MARKS, "")
    .replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .toLowerCase();
}

/** Normalised word tokens of a text; punctuation and symbols only separate words. */
export function tokenize(text: string): string[] {
  return normalizeArabic(text)
    .split(NON_WORD)
    .filter((t) => t.length > 0);
}

// The definite article and the one-letter particles fused before it. Stripping them lets "صلاه" find
// "الصلاه" and "بالصلاه". A stem shorter than three letters is kept whole, so that "الله" does not
// collapse onto "له".
const ARTICLES = ["وبال", "وال", "فال", "بال", "كال", "لل", "ال"];

/** Light stem of one normalised token: the word without a leading article. */
export function stem(token: string): string {
  for (const article of ARTICLES) {
    if (token.startsWith(article) && token.length - article.length >= 3) return token.slice(article.length);
  }
  return token;
}
