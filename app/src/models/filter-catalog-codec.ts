/**
 * Catalog text <-> plain option data. Free of classes so the worker can run it on
 * structured-cloneable input and hand back structured-cloneable output.
 */
import { isJsonObject, jsonValueText } from "./json-read";

/** One catalog entry as it crosses the worker boundary. */
export interface SearchOptionData {
  key: string;
  value: string;
}

/** Decodes one option object; a missing key reads as "null", a value that is not text is an error. */
export function decodeOptionData(json: unknown): SearchOptionData {
  if (!isJsonObject(json)) throw new TypeError("Catalog entry is not an object");
  const value = json.value;
  if (typeof value !== "string") throw new TypeError("Catalog entry value is not text");
  return { key: jsonValueText(json.key), value };
}

/** Accepts a bare array or an object with a "data" array; any other shape fails. */
export function decodeCatalog(text: string): SearchOptionData[] {
  const parsed: unknown = JSON.parse(text);
  let list: unknown;
  if (Array.isArray(parsed)) list = parsed;
  else if (isJsonObject(parsed)) list = parsed.data;
  else throw new TypeError("Catalog is neither an array nor an object");
  if (!Array.isArray(list)) throw new TypeError("Catalog data is not an array");
  return list.map(decodeOptionData);
}

export function encodeCatalog(list: readonly SearchOptionData[]): string {
  return JSON.stringify(list.map((o) => ({ key: o.key, value: o.value })));
}
