import { terminateBidi } from "./bidi-text";

/** The five-field citation with its stored and compact forms. */

// Not multi-line, case-sensitive, no Unicode mode, dot-all: the last group runs to the very end.
const _storedFormat =
  /^الراوي: (.*?)\nالمحدث: (.*?)\nالمصدر: (.*?)\nالصفحة أو الرقم: (.*?)\nخلاصة حكم المحدث: (.*)$/s;

/**
 * A narrator as a reader is shown it: trimmed, and blank when it holds no letter or digit at all
 * ("-" stands for an unknown narrator in some data).
 */
export function shownNarrator(narrator: string | undefined): string {
  const trimmed = narrator?.trim() ?? "";
  return /[\p{L}\p{N}]/u.test(trimmed) ? trimmed : "";
}

export interface HadithCitationFields {
  narrator: string;
  scholar: string;
  source: string;
  number: string;
  grade: string;
}

export class HadithCitation {
  readonly narrator: string;
  readonly scholar: string;
  readonly source: string;
  readonly number: string;
  readonly grade: string;

  constructor(fields: HadithCitationFields) {
    this.narrator = fields.narrator;
    this.scholar = fields.scholar;
    this.source = fields.source;
    this.number = fields.number;
    this.grade = fields.grade;
  }

  static readonly storedFormat: RegExp = _storedFormat;

  /** Reads a stored block back; any other shape gives undefined, never a failure. */
  static tryParse(text: string): HadithCitation | undefined {
    const match = _storedFormat.exec(text);
    if (!match) return undefined;
    return new HadithCitation({
      narrator: match[1] ?? "",
      scholar: match[2] ?? "",
      source: match[3] ?? "",
      number: match[4] ?? "",
      grade: match[5] ?? "",
    });
  }

  get formattedInfo(): string {
    return [
      `الراوي: ${this.narrator}`,
      `المحدث: ${this.scholar}`,
      `المصدر: ${this.source}`,
      `الصفحة أو الرقم: ${this.number}`,
      `خلاصة حكم المحدث: ${this.grade}`,
    ].join("\n");
  }

  /** "Scholar، Book (number)", leaving out whatever is blank. */
  get compactSource(): string {
    return this.compactSourceParts.map((p) => p.text).join("");
  }

  /** The compact source as runs, each field from the data apart from the punctuation around it. */
  get compactSourceParts(): readonly { readonly text: string; readonly field: boolean }[] {
    const scholar = this.scholar.trim();
    const source = this.source.trim();
    const number = this.number.trim();
    const parts: { text: string; field: boolean }[] = [];
    const add = (text: string, field: boolean) => parts.push({ text, field });
    if (scholar !== "") add(scholar, true);
    if (scholar !== "" && (source !== "" || number !== "")) add("، ", false);
    if (source !== "") add(source, true);
    if (number !== "") {
      add(source !== "" ? " (" : "(", false);
      add(number, true);
      add(")", false);
    }
    return parts;
  }

  /** The same citation with any direction control a field leaves open closed at its end. */
  withClosedDirections(): HadithCitation {
    return new HadithCitation({
      narrator: terminateBidi(this.narrator),
      scholar: terminateBidi(this.scholar),
      source: terminateBidi(this.source),
      number: terminateBidi(this.number),
      grade: terminateBidi(this.grade),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HadithCitation &&
      other.narrator === this.narrator &&
      other.scholar === this.scholar &&
      other.source === this.source &&
      other.number === this.number &&
      other.grade === this.grade
    );
  }
}
