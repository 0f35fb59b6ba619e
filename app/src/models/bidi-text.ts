// Direction controls in data (U+202A–U+202E embeddings and overrides, U+2066–U+2069 isolates) act
// until they are closed or the paragraph ends. A field put into a longer text is closed first, so
// an override left open in a narrator's name cannot reverse the hadith after it.

const PDF = "\u202c";
const PDI = "\u2069";
const controls = /[\u202a-\u202e\u2066-\u2069\n]/g;

/** The text with every embedding, override and isolate it leaves open closed, line by line. */
export function terminateBidi(text: string): string {
  if (!/[\u202a-\u202e\u2066-\u2068]/.test(text)) return text;
  let open: ("embedding" | "isolate")[] = [];
  const close = () => {
    const closers = open
      .reverse()
      .map((kind) => (kind === "embedding" ? PDF : PDI))
      .join("");
    open = [];
    return closers;
  };
  const body = text.replace(controls, (c) => {
    switch (c) {
      case "\n":
        return `${close()}\n`;
      case PDF:
        // Closes the latest embedding, never one outside the latest isolate.
        if (open.at(-1) === "embedding") open.pop();
        return c;
      case PDI: {
        const at = open.lastIndexOf("isolate");
        if (at >= 0) open = open.slice(0, at);
        return c;
      }
      case "\u2066":
      case "\u2067":
      case "\u2068":
        open.push("isolate");
        return c;
      default:
        open.push("embedding");
        return c;
    }
  });
  return body + close();
}
