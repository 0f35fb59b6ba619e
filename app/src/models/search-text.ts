/** The longest search text (and excluded-words text) the search server takes, in UTF-16 units as it counts. */
export const maxSearchTextLength = 4000;

/** The text cut to the server's limit, never between the two halves of a character. */
export function limitSearchText(text: string): { text: string; cut: boolean } {
  if (text.length <= maxSearchTextLength) return { text, cut: false };
  let end = maxSearchTextLength;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return { text: text.slice(0, end), cut: true };
}
