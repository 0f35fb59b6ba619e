import { foldArabicMapped, foldedStem, foldedWords } from "./arabic-folding";

/** A run of a text, marked when it is a word the query matches. */
export interface TextPiece {
  readonly text: string;
  readonly marked: boolean;
}

/** The words of a query, folded, each once; what `markMatches` looks for. */
export function queryWords(query: string): readonly string[] {
  return [...new Set(foldedWords(query))];
}

const word = /[\p{L}\p{N}]+/gu;

/**
 * The text cut into runs, the words the query matches marked: whole words only, compared under the
 * app's Arabic folding, a word also matching by its stem (the server's search finds "الصلاة" for
 * "صلاة"). A marked run always holds whole letters with every mark written on them, so the Arabic
 * keeps its shaping; the runs joined give the text back unchanged.
 */
export function markMatches(text: string, words: readonly string[]): TextPiece[] {
  const wanted = new Set(words.flatMap((w) => foldedWords(w)));
  if (wanted.size === 0 || text === "") return [{ text, marked: false }];
  const stems = new Set([...wanted].map(foldedStem));
  const { folded, start, end } = foldArabicMapped(text);
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of folded.matchAll(word)) {
    const found = match[0];
    if (!wanted.has(found) && !stems.has(foldedStem(found))) continue;
    const from = start[match.index]!;
    const to = end[match.index + found.length - 1]!;
    if (from > at) pieces.push({ text: text.slice(at, from), marked: false });
    pieces.push({ text: text.slice(from, to), marked: true });
    at = to;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}
