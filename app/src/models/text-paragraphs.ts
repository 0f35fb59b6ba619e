// Long texts are drawn as many short blocks: a browser lays out one block of text in time that
// grows faster than its length, and only blocks near the screen need to exist at all.

/** Paragraphs longer than this are cut further, at a sentence end where there is one. */
export const paragraphLength = 800;

// A sentence ends at . ! ? ؟ ۔ or … (with any closing quotes or brackets), before a space.
const sentenceEnd = /[.!?\u061f\u06d4\u2026]["'»”’)\]]*\s+/g;
const space = /\s+/g;
const combining = /\p{M}/u;

/**
 * The text as paragraphs: one per line, and a line longer than `max` cut after the last sentence
 * end within it, else after the last space; a single word longer than that is cut between letters,
 * never between a letter and its marks. Joining each line's pieces and the lines with "\n" gives
 * the text back.
 */
export function splitParagraphs(text: string, max = paragraphLength): string[][] {
  return text.split("\n").map((line) => splitLine(line, max));
}

function splitLine(line: string, max: number): string[] {
  if (line.length <= max) return [line];
  const pieces: string[] = [];
  let from = 0;
  while (line.length - from > max) {
    const cut = cutPoint(line, from, from + max);
    pieces.push(line.slice(from, cut));
    from = cut;
  }
  pieces.push(line.slice(from));
  return pieces;
}

/** Where to end the piece that starts at `from` and may reach `limit`. */
function cutPoint(line: string, from: number, limit: number): number {
  const window = line.slice(from, limit);
  // Not too early: a piece at least half as long as allowed.
  const least = Math.floor((limit - from) / 2);
  const atSentence = lastEnd(window, sentenceEnd, least);
  if (atSentence !== undefined) return from + atSentence;
  const atSpace = lastEnd(window, space, 1);
  if (atSpace !== undefined) return from + atSpace;
  let cut = limit;
  while (cut > from + 1 && (combining.test(line[cut]!) || isLowSurrogate(line.charCodeAt(cut)))) cut--;
  return cut;
}

/** The end of the last match of `pattern` in `text` that ends at `least` or later. */
function lastEnd(text: string, pattern: RegExp, least: number): number | undefined {
  let end: number | undefined;
  for (const match of text.matchAll(pattern)) {
    const at = match.index + match[0].length;
    if (at >= least) end = at;
  }
  return end;
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
