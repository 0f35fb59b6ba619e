import { useMemo } from "react";
import { markMatches, queryWords } from "../../models/match-marking";

/** The words of a query, folded, kept while the query stays the same. */
export function useQueryWords(query: string | undefined): readonly string[] {
  return useMemo(() => (query ? queryWords(query) : []), [query]);
}

/** A text with the words the query matches in `<mark>`; the text alone when nothing matches. */
export function MarkedText({ text, words }: { text: string; words: readonly string[] }) {
  const pieces = useMemo(() => (words.length === 0 ? undefined : markMatches(text, words)), [text, words]);
  if (!pieces) return text;
  return pieces.map((piece, i) =>
    piece.marked ? (
      // The marked words tell what was typed, so a session recording shows them masked.
      // biome-ignore lint/suspicious/noArrayIndexKey: runs of one fixed text; their place is their identity
      <mark key={i} className="match-mark" data-replay-private="">
        {piece.text}
      </mark>
    ) : (
      piece.text
    ),
  );
}
