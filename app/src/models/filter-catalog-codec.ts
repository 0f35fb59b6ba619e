/**
 * Catalog text <-> plain option data. Kept free of classes and imports so the worker can run it on
 * structured-cloneable input and hand back structured-cloneable output.
 */

/** One catalog entry as it crosses the worker boundary. */
export interface SearchOptionData {
  key: string;
  value: string;
}

/** The text form of any JSON value, as the API's ids and keys are compared as text. */
export function jsonValueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return JSON.stringify(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Decodes one option object; a missing key reads as "null", a value that is not text is an error. */
export function decodeOptionData(json: unknown): SearchOptionData {
  if (!isObject(json)) throw new TypeError("Catalog entry is not an object");
  const value = json.value;
  if (typeof value !== "string") throw new TypeError("Catalog entry value is not text");
  return { key: jsonValueText(json.key), value };
}

/** Accepts a bare array or an object with a "data" array; any other shape fails. */
export function decodeCatalog(text: string): SearchOptionData[] {
  const parsed: unknown = JSON.parse(text);
  let list: unknown;
  if (Array.isArray(parsed)) list = parsed;
  else if (isObject(parsed)) list = parsed.data;
  else throw new TypeError("Catalog is neither an array nor an object");
  if (!Array.isArray(list)) throw new TypeError("Catalog data is not an array");
  return list.map(decodeOptionData);
}

export function encodeCatalog(list: readonly SearchOptionData[]): string {
  return JSON.stringify(list.map((o) => ({ key: o.key, value: o.value })));
}
