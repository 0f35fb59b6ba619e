/*
 * Checks that direction controls left open in a text are closed at the end of their line,
 * innermost first, and that text already balanced comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { terminateBidi } from "./bidi-text";

/**
 * Named because the characters are invisible in source text.
 */
const [LRE, RLE, PDF, LRO, RLO] = ["\u202a", "\u202b", "\u202c", "\u202d", "\u202e"];
const [LRI, RLI, FSI, PDI] = ["\u2066", "\u2067", "\u2068", "\u2069"];

describe("closing direction controls a field leaves open", () => {
  // Embeddings and overrides close with PDF, isolates with PDI. RLE, LRI, RLO left open therefore
  // gain PDF, PDI, PDF, the reverse of their opening. In the isolate case the PDI also drops the
  // RLO opened inside it, so nothing is appended.
  it.each([
    ["plain text stays", "أبو هريرة", "أبو هريرة"],
    ["an override left open", `أبو هريرة${RLO}`, `أبو هريرة${RLO}${PDF}`],
    ...[LRE, RLE, LRO].map((c) => [`U+${c.charCodeAt(0).toString(16)} left open`, `a${c}b`, `a${c}b${PDF}`]),
    ...[LRI, RLI, FSI].map((c) => [`U+${c.charCodeAt(0).toString(16)} left open`, `a${c}b`, `a${c}b${PDI}`]),
    ["balanced pairs stay", `${RLO}x${PDF} ${FSI}y${PDI}`, `${RLO}x${PDF} ${FSI}y${PDI}`],
    ["nested ones close innermost first", `${RLE}a${LRI}b${RLO}c`, `${RLE}a${LRI}b${RLO}c${PDF}${PDI}${PDF}`],
    ["a stray closer closes nothing", `${PDF}${PDI}a${RLO}`, `${PDF}${PDI}a${RLO}${PDF}`],
    ["a closer of an embedding does not end an isolate", `${RLI}a${PDF}`, `${RLI}a${PDF}${PDI}`],
    ["closing an isolate ends the embeddings inside it", `${RLI}${RLO}a${PDI}b`, `${RLI}${RLO}a${PDI}b`],
    ["each line is closed before the next", `a${RLO}\nb${LRI}`, `a${RLO}${PDF}\nb${LRI}${PDI}`],
  ])("%s", (_case, text, expected) => {
    expect(terminateBidi(text)).toBe(expected);
  });
});
