/**
 * Added nodes as a replay recording lists them, for tests and benchmarks of its compression: near
 * repeats that differ in their numbers, as JSON bytes.
 */
export function addedNodesJson(count: number): Uint8Array {
  const tags = ["div", "p", "span"];
  return new TextEncoder().encode(
    JSON.stringify(
      Array.from({ length: count }, (_, i) => ({
        parentId: 1_000 + Math.floor(i / 3),
        nextId: i % 3 ? null : 2_000 + i,
        node: { type: 2, tagName: tags[i % 3], attributes: { class: `card__part-${i % 7}` }, id: 3_000 + i },
      })),
    ),
  );
}
