// Reads a dataset file as a stream: the top-level object is split into its members and each
// member that is an array into its elements, and each piece is parsed by JSON.parse on its own.
// So memory follows the largest record, not the file, and every value is read exactly as parsing
// the whole file would read it.
import { createReadStream, statSync } from "node:fs";
import { type DatasetChecker, DatasetError, loadDataset } from "./dataset";

/** Files up to this size are parsed whole again when they are malformed, for the usual report. */
const WHOLE_FILE_LIMIT = 256 * 1024 * 1024;

/**
 * `bytes` counts what has been read, the current chunk included. `totalBytes` is the size taken
 * before reading began, so the two are equal at the end unless the file changed meanwhile.
 */
export interface ReadProgress {
  bytes: number;
  totalBytes: number;
}

/**
 * Marks text the splitter or decoder cannot accept. It stays inside this module: `readDatasetFile`
 * tells it apart from read failures and from the checker's `DatasetError`, and turns it into the
 * latter.
 */
class SyntaxProblem extends Error {}

/**
 * What is expected next at the two outer levels; anything deeper is left to a capture. For
 * `{"a":[1]}` the states run BeforeRoot, Key, Colon, Value, BeforeElement, AfterElement,
 * AfterValue, Done.
 */
enum State {
  BeforeRoot,
  Key,
  Colon,
  Value,
  AfterValue,
  BeforeElement,
  AfterElement,
  Done,
}

/**
 * How the end of the piece being collected is found: Text at its closing quote, Nested when its
 * brackets balance, Bare (numbers, true, false, null) just before a space, comma or closing
 * bracket.
 */
enum Capture {
  None,
  Text,
  Nested,
  Bare,
}

/**
 * Matches the first character that is not JSON whitespace. All three patterns need the `g` flag:
 * without it `exec` ignores `lastIndex` and searches from the start of the chunk.
 */
const SPACE = /[^ \t\n\r]/g;
const QUOTE_OR_ESCAPE = /["\\]/g;
const BARE_END = /[ \t\n\r,\]}]/g;

/** Splits JSON text fed chunk by chunk; hands each member and element to `checker`. */
class DocumentSplitter {
  #state = State.BeforeRoot;
  #capture = Capture.None;
  /**
   * The pieces of the current value from earlier chunks, joined only when the value is complete.
   */
  #parts: string[] = [];
  #depth = 0;
  #inText = false;
  /**
   * Kept in a field because a chunk may end between a backslash and the character it escapes.
   */
  #escaped = false;
  #key = "";
  #index = 0;
  #keys = new Set<string>();
  /**
   * True straight after a comma, when a closing bracket is not allowed. This is what refuses
   * `{"a":1,}` and `[1,]` while `{}` and `[]` pass.
   */
  #afterComma = false;

  constructor(private readonly checker: DatasetChecker) {}

  /**
   * A chunk may end anywhere, even inside a key or number, so everything needed to go on is held
   * in fields and not in locals.
   */
  write(chunk: string): void {
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      // An unfinished value goes first, before whitespace is skipped, since spaces at the start of
      // a chunk may belong to a text.
      if (this.#capture !== Capture.None) {
        i = this.#continueCapture(chunk, i);
        continue;
      }
      SPACE.lastIndex = i;
      const found = SPACE.exec(chunk);
      if (!found) return;
      i = found.index;
      const c = chunk[i]!;
      switch (this.#state) {
        case State.BeforeRoot:
          if (c !== "{") throw new SyntaxProblem("dataset: expected an object");
          this.#state = State.Key;
          this.#afterComma = false;
          i++;
          break;
        case State.Key:
          if (c === "}" && !this.#afterComma) {
            this.#state = State.Done;
            i++;
          } else if (c === '"') i = this.#startCapture(chunk, i, Capture.Text);
          else throw new SyntaxProblem(`expected a field name, found ${JSON.stringify(c)}`);
          break;
        case State.Colon:
          if (c !== ":") throw new SyntaxProblem(`expected ":" after "${this.#key}"`);
          this.#state = State.Value;
          i++;
          break;
        case State.Value:
          if (c === "[") {
            // The array's own brackets are consumed here, so it is never held whole. An empty
            // array reaches the checker only through `key`, with no call to `member` or `element`.
            this.#state = State.BeforeElement;
            this.#index = 0;
            this.#afterComma = false;
            i++;
          } else
            i = this.#startCapture(
              chunk,
              i,
              c === '"' ? Capture.Text : c === "{" ? Capture.Nested : Capture.Bare,
            );
          break;
        case State.AfterValue:
          if (c === ",") {
            this.#state = State.Key;
            this.#afterComma = true;
          } else if (c === "}") this.#state = State.Done;
          else throw new SyntaxProblem(`expected "," or "}" after "${this.#key}"`);
          i++;
          break;
        case State.BeforeElement:
          if (c === "]" && !this.#afterComma) {
            this.#state = State.AfterValue;
            i++;
          } else {
            // Unlike a member's value, an element that is itself an array is captured in one
            // piece.
            i = this.#startCapture(
              chunk,
              i,
              c === '"' ? Capture.Text : c === "{" || c === "[" ? Capture.Nested : Capture.Bare,
            );
          }
          break;
        case State.AfterElement:
          if (c === ",") {
            this.#state = State.BeforeElement;
            this.#afterComma = true;
          } else if (c === "]") this.#state = State.AfterValue;
          else throw new SyntaxProblem(`expected "," or "]" in "${this.#key}" after [${this.#index - 1}]`);
          i++;
          break;
        case State.Done:
          throw new SyntaxProblem("text after the end of the document");
      }
    }
  }

  end(): void {
    // A bare value ends at the character after it, and at the end of the file there is none.
    // Finishing it lets `JSON.parse` report a broken word; for `{"a": 12` the 12 is accepted and
    // the next line reports the missing brace.
    if (this.#capture === Capture.Bare) this.#finishCapture("");
    if (this.#state !== State.Done) throw new SyntaxProblem("the document ends too early");
  }

  #startCapture(chunk: string, i: number, kind: Capture): number {
    this.#capture = kind;
    this.#parts = [];
    this.#depth = 0;
    this.#inText = kind === Capture.Text;
    this.#escaped = false;
    if (kind === Capture.Nested) this.#depth = 0;
    else if (kind === Capture.Text) {
      // Scanning starts after the opening quote, or that quote would be taken for the closing one,
      // so the quote is stored separately.
      this.#parts.push('"');
      return this.#continueCapture(chunk, i + 1);
    }
    // Nested scanning starts on the opening bracket itself, which raises the depth from 0 to 1.
    return this.#continueCapture(chunk, i);
  }

  /** Scans on from `from`; returns where scanning stopped (the chunk's end, or just past the value). */
  #continueCapture(chunk: string, from: number): number {
    const n = chunk.length;
    let i = from;
    if (this.#capture === Capture.Bare) {
      BARE_END.lastIndex = i;
      const found = BARE_END.exec(chunk);
      if (!found) {
        this.#parts.push(chunk.slice(from));
        return n;
      }
      this.#finishCapture(chunk.slice(from, found.index));
      // The delimiter is left for `write` to handle in the next state. In `{"a":,}` the captured
      // text is empty and `JSON.parse` rejects it.
      return found.index;
    }
    while (i < n) {
      if (this.#escaped) {
        this.#escaped = false;
        i++;
        continue;
      }
      if (this.#inText) {
        QUOTE_OR_ESCAPE.lastIndex = i;
        const found = QUOTE_OR_ESCAPE.exec(chunk);
        if (!found) {
          i = n;
          break;
        }
        i = found.index + 1;
        if (chunk[found.index] === "\\") {
          this.#escaped = true;
          continue;
        }
        this.#inText = false;
        if (this.#capture === Capture.Text) {
          this.#finishCapture(chunk.slice(from, i));
          return i;
        }
        // This quote closed a text inside a nested value, so scanning goes on. Brackets within
        // such texts never reach the depth count.
        continue;
      }
      const c = chunk.charCodeAt(i);
      i++;
      if (c === 0x22) this.#inText = true;
      else if (c === 0x7b || c === 0x5b) this.#depth++;
      else if (c === 0x7d || c === 0x5d) {
        // Both kinds of bracket share one count. A mismatch such as `[}` still ends the capture
        // and is then refused by `JSON.parse`.
        this.#depth--;
        if (this.#depth === 0) {
          this.#finishCapture(chunk.slice(from, i));
          return i;
        }
      }
    }
    this.#parts.push(chunk.slice(from, n));
    return n;
  }

  #finishCapture(last: string): void {
    this.#parts.push(last);
    const text = this.#parts.join("");
    this.#parts = [];
    this.#capture = Capture.None;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new SyntaxProblem(`${(error as Error).message} (in "${this.#key}")`);
    }
    // The state has not moved since the capture began, so it tells whether the text was a key, a
    // member's value or an element.
    switch (this.#state) {
      case State.Key:
        this.#key = value as string;
        // `JSON.parse` on a whole object would silently keep the last of two equal keys. Only
        // top-level keys are checked here; inside a record its usual behaviour applies.
        if (this.#keys.has(this.#key)) throw new SyntaxProblem(`"${this.#key}" is given more than once`);
        this.#keys.add(this.#key);
        this.checker.key(this.#key);
        this.#state = State.Colon;
        break;
      case State.Value:
        this.checker.member(this.#key, value);
        this.#state = State.AfterValue;
        break;
      case State.BeforeElement:
        this.checker.element(this.#key, value, this.#index++);
        this.#afterComma = false;
        this.#state = State.AfterElement;
        break;
    }
  }
}

/**
 * Reads, parses and checks a dataset file as a stream, handing every record to the checker.
 * Every failure is a `DatasetError` naming the file; a malformed file small enough to be parsed
 * whole gets the report that parsing it whole gives.
 */
export async function readDatasetFile(
  path: string,
  checker: DatasetChecker,
  progress?: (p: ReadProgress, chunk: Buffer) => void,
  wholeFileLimit = WHOLE_FILE_LIMIT,
): Promise<void> {
  let totalBytes: number;
  try {
    totalBytes = statSync(path).size;
  } catch (error) {
    throw new DatasetError([`cannot read the file: ${(error as Error).message}`], path);
  }
  const splitter = new DocumentSplitter(checker);
  // `fatal` makes bad bytes throw instead of becoming replacement characters. `ignoreBOM` keeps a
  // byte order mark in the text, so it is removed by hand below, at the start of the file only.
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  let bytes = 0;
  let first = true;
  try {
    for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
      let text: string;
      try {
        // With `stream` the decoder holds back a character split between two chunks and completes
        // it from the next one.
        text = decoder.decode(chunk, { stream: true });
      } catch {
        // `bytes` does not count this chunk yet, so a fault found in the second full chunk of 1
        // MiB is placed between 1048576 and 2097152.
        throw new SyntaxProblem(`not UTF-8: a byte between offsets ${bytes} and ${bytes + chunk.length}`);
      }
      if (first && text.startsWith("\uFEFF")) text = text.slice(1);
      first = false;
      splitter.write(text);
      bytes += chunk.length;
      progress?.({ bytes, totalBytes }, chunk);
    }
    try {
      // The last call, without `stream`, throws if bytes of an unfinished character are still held
      // back.
      splitter.write(decoder.decode());
    } catch (error) {
      if (error instanceof SyntaxProblem) throw error;
      throw new SyntaxProblem("not UTF-8: the file ends inside a character");
    }
    splitter.end();
  } catch (error) {
    // Reports made by the checker pass through unchanged, and ahead of the test below, which would
    // word them as a read failure.
    if (error instanceof DatasetError) throw error;
    if (!(error instanceof SyntaxProblem)) {
      throw new DatasetError([`cannot read the file: ${(error as Error).message}`], path);
    }
    // Parsing the whole file again gives the usual report: the line, the field, the parser's words.
    if (totalBytes <= wholeFileLimit) loadDataset(path);
    const message = error.message;
    throw new DatasetError(
      [
        message.startsWith("not UTF-8") || message.startsWith("dataset:")
          ? message
          : `not valid JSON: ${message}`,
      ],
      path,
    );
  }
}
