// The option picker's match walk for one keystroke on a 20,000-option catalog: the lazy walk to the
// first 40 matches (prefix matches first), against an eager filter of the whole catalog as baseline.
import { SearchFilter, SearchOption } from "../app/src/models/search-option";
import { indexOptions } from "../app/src/services/compute-registry";
import { indexedFromData, OptionPickerState } from "../app/src/widgets/search/search-option-picker-state";
import { arabicNames } from "../test-support/arabic-names";
import { median } from "./support";

const size = 20_000;
const reps = 200;
const queries = [
  ["one letter", "م"],
  ["a common prefix", "عبد"],
  ["an infix", "الانصاري"],
  ["two words", "سعيد بن"],
  ["no match (both passes walk everything)", "زيدون"],
] as const;

const catalog = arabicNames(size).map((name, i) => new SearchOption(String(i + 1), name));
const indexed = indexedFromData(indexOptions(catalog));
const state = new OptionPickerState(SearchFilter.narrator, [], []);
state.setCatalog(indexed);

function time(fn: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < reps; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

console.log(`option picker, ${size} options, median of ${reps} per query (Node ${process.version})`);
for (const [what, text] of queries) {
  const walk = time(() => state.search(text));
  const shown = state.visible.length;
  const eager = time(() => {
    indexed.filter((o) => o.normalized.includes(text));
  });
  console.log(
    `  ${what.padEnd(40)} walk ${walk.toFixed(3)} ms (${shown} shown) · eager filter ${eager.toFixed(3)} ms · ×${(walk / eager).toFixed(2)}`,
  );
}
