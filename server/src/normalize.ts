// Arabic text normalisation shared by indexing and querying: both sides must go through the same
// function, or a query typed without vowel marks would miss a text written with them. It is the
// app's own folding, so that what the app matches by itself (option labels, saved hadiths, marked
// words) is exactly what a search for the same text finds.
export {
  foldArabic as normalizeArabic,
  foldedStem as stem,
  foldedWords as tokenize,
} from "../../app/src/models/arabic-folding";

// Tokens FTS5's default tokenizer keeps exactly as written: plain Arabic letters, the letters
// Persian and Urdu add that normalising leaves (پ چ ژ گ ٹ ڈ ڑ ں), ASCII letters and digits. Only
// with these is the word index certain to agree with the FTS index on what a word is.
const PLAIN = /^[\u0621-\u063a\u0641-\u064a\u067e\u0686\u0698\u06af\u0679\u0688\u0691\u06ba0-9a-z]+$/;

export function isPlainToken(token: string): boolean {
  return PLAIN.test(token);
}
