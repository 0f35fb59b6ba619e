// Arabic text normalisation shared by indexing and querying: both sides must go through the same
// function, or a query typed without vowel marks would miss a text written with them. It is the
// app's own folding, so that what the app matches by itself (option labels, saved hadiths, marked
// words) is exactly what a search for the same text finds.
export {
  foldArabic as normalizeArabic,
  foldedStem as stem,
  foldedWords as tokenize,
} from "../../app/src/models/arabic-folding";
