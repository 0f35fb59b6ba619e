/** Detail records: a hadith's sources with their chains, the grading scholar and the source book. */
import { asJsonObject, type JsonObject, readAnyAsText, readList, readText } from "./json-read";

export interface HadithSourceFields {
  source: string;
  chain: string;
  hadithText: string;
}

/**
 * One source entry, fixed once built. Its three members are plain texts in which "" stands for a
 * missing value, so users need no undefined checks.
 */
export class HadithSource {
  readonly source: string;
  readonly chain: string;
  readonly hadithText: string;

  constructor(fields: HadithSourceFields) {
    this.source = fields.source;
    this.chain = fields.chain;
    this.hadithText = fields.hadithText;
  }

  /**
   * Each member that is missing or null becomes "", and a member of another type throws, so one
   * bad value such as { chain: 1 } fails the whole source.
   */
  static fromJson(json: JsonObject): HadithSource {
    return new HadithSource({
      source: readText(json, "source"),
      chain: readText(json, "chain"),
      hadithText: readText(json, "hadithText"),
    });
  }

  /**
   * Writes all three keys even when a text is "", under the same names that fromJson reads.
   */
  toJson(): JsonObject {
    return { source: this.source, chain: this.chain, hadithText: this.hadithText };
  }

  /** White space counts as content: only three truly empty texts make an empty source. */
  get isEmpty(): boolean {
    return this.source === "" && this.chain === "" && this.hadithText === "";
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HadithSource &&
      other.source === this.source &&
      other.chain === this.chain &&
      other.hadithText === this.hadithText
    );
  }
}

export class HadithOrigins {
  readonly sources: readonly HadithSource[];

  constructor(sources: readonly HadithSource[]) {
    // Copies before freezing: later changes to the caller's array cannot reach this record, and
    // the caller's own array does not become frozen.
    this.sources = Object.freeze([...sources]);
  }

  static fromJson(json: JsonObject): HadithOrigins {
    // Decoding comes before filtering because isEmpty needs the defaults in place: { source: null
    // } first becomes three empty texts and is then dropped. An element that is not an object
    // throws here instead of being skipped.
    const sources = readList(json, "sources")
      .map((element) => HadithSource.fromJson(asJsonObject(element, "A source")))
      .filter((source) => !source.isEmpty);
    // Empty sources are removed only on this path; the constructor keeps whatever it is given, so
    // a record built directly with an empty source loses it in a round trip.
    return new HadithOrigins(sources);
  }

  toJson(): JsonObject {
    return { sources: this.sources.map((s) => s.toJson()) };
  }

  /**
   * Order counts, as sources are compared index by index. The length test is needed because
   * every() looks only at the other list: an empty one would otherwise equal any record.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof HadithOrigins &&
      other.sources.length === this.sources.length &&
      other.sources.every((s, i) => s.equals(this.sources[i]))
    );
  }
}

export class ScholarDetails {
  constructor(
    readonly name: string,
    readonly info: string,
  ) {}

  static fromJson(json: JsonObject): ScholarDetails {
    return new ScholarDetails(readText(json, "name"), readText(json, "info"));
  }

  toJson(): JsonObject {
    return { name: this.name, info: this.info };
  }

  equals(other: unknown): boolean {
    return other instanceof ScholarDetails && other.name === this.name && other.info === this.info;
  }
}

/**
 * All six members are strings, so passing them by name avoids swapped positions that the type
 * checker could not notice.
 */
export interface BookDetailsFields {
  name: string;
  author: string;
  reviewer: string;
  publisher: string;
  edition: string;
  editionYear: string;
}

export class BookDetails {
  readonly name: string;
  readonly author: string;
  readonly reviewer: string;
  readonly publisher: string;
  readonly edition: string;
  readonly editionYear: string;

  constructor(fields: BookDetailsFields) {
    this.name = fields.name;
    this.author = fields.author;
    this.reviewer = fields.reviewer;
    this.publisher = fields.publisher;
    this.edition = fields.edition;
    this.editionYear = fields.editionYear;
  }

  /**
   * Four members must be text or absent, while edition and editionYear accept any JSON type: 2
   * becomes "2", and missing or null becomes "". Keep the lenient reader for those two, since
   * readText would throw on a number.
   */
  static fromJson(json: JsonObject): BookDetails {
    return new BookDetails({
      name: readText(json, "name"),
      author: readText(json, "author"),
      reviewer: readText(json, "reviewer"),
      publisher: readText(json, "publisher"),
      // The API sends these as numbers for some books.
      edition: readAnyAsText(json, "edition") ?? "",
      editionYear: readAnyAsText(json, "editionYear") ?? "",
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      author: this.author,
      reviewer: this.reviewer,
      publisher: this.publisher,
      edition: this.edition,
      editionYear: this.editionYear,
    };
  }

  /**
   * Editions are compared as text, so books decoded from 2 and from "2" are equal here if the rest
   * agrees.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BookDetails &&
      other.name === this.name &&
      other.author === this.author &&
      other.reviewer === this.reviewer &&
      other.publisher === this.publisher &&
      other.edition === this.edition &&
      other.editionYear === this.editionYear
    );
  }
}
