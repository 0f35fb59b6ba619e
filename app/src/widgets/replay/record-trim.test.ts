// @vitest-environment happy-dom
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import type { ReplayRecord, ScreenRecords } from "../../services/telemetry/replay-capture";
import {
  type AddedNode,
  inTreeOrder,
  isUnseenAttribute,
  thinAttributeSteps,
  trimRecord,
} from "./record-trim";

/**
 * Two levels up from this folder is the src folder, so the stylesheet check below covers the whole
 * app and not just the replay widgets.
 */
const appRoot = join(import.meta.dirname, "../..");

/**
 * Walks subfolders depth first and returns full paths; the empty array makes flatMap drop files of
 * other types.
 */
function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

// The pairs show that a prefix does not decide: "aria-label" is left out but "aria-current" stays,
// and "data-hadith-id" is left out but "data-identity" stays.
describe("isUnseenAttribute", () => {
  it.each([
    ["data-testid", true],
    ["data-hadith-id", true],
    ["aria-label", true],
    ["aria-hidden", true],
    ["title", true],
    ["class", false],
    ["style", false],
    ["hidden", false],
    ["aria-current", false],
    ["data-identity", false],
    ["href", false],
  ])("%s left out: %s", (name, unseen) => {
    expect(isUnseenAttribute(name)).toBe(unseen);
  });

  it("keeps every attribute the app's stylesheets select on, so a recording looks as the page did", () => {
    const used: string[] = [];
    for (const file of cssFiles(appRoot)) {
      // Comments go first, so a selector that is merely mentioned in one does not count as used.
      // The lazy match ends at the nearest closing mark and leaves the rules between two comments
      // alone.
      const css = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
      // Takes the name after an opening bracket: [aria-current="page"] gives "aria-current". Other
      // bracketed names in CSS, such as grid lines, match too, but matter only if they equal an
      // attribute that is left out.
      for (const [, name] of css.matchAll(/\[\s*([a-zA-Z][\w-]*)/g)) {
        // Lowercased because HTML attribute names match in any case. Hits are collected instead of
        // asserted one by one, so a failure lists each file and name together.
        if (name && isUnseenAttribute(name.toLowerCase())) used.push(`${relative(appRoot, file)}: ${name}`);
      }
    }
    expect(used).toEqual([]);
  });
});

/**
 * Applies added nodes as the session player does: each finds its parent by id and goes before its
 * `nextId`, or last when that is null; one whose parent or next is not there yet waits for a
 * later pass.
 */
function play(root: HTMLElement, adds: AddedNode[]): string {
  // Maps recorded ids to the nodes built for them, starting with the root as id 1, the parent that
  // top-level additions name.
  const nodes = new Map<number, Node>([[1, root]]);
  let waiting = adds;
  // The cap ends the loop when an entry's parent or next never turns up; such an entry is simply
  // not built.
  for (let pass = 0; waiting.length > 0 && pass < 50; pass++) {
    // The filter does the building as it goes: true keeps an entry for a later pass, false means
    // it is placed. A node placed early in a pass can already serve as parent or next for entries
    // after it.
    waiting = waiting.filter((add) => {
      const parent = nodes.get(add.parentId);
      // Null and undefined mean different things here. Null asks for the last place, which
      // insertBefore gives when passed null; undefined means that the named sibling is not built
      // yet.
      const next = add.nextId === null ? null : nodes.get(add.nextId);
      if (!parent || next === undefined) return true;
      const { node } = add;
      const built =
        node.type === 3
          ? document.createTextNode(String((node as { textContent?: string }).textContent))
          : document.createElement(node.tagName ?? "div");
      // The class carries the id into the markup, so two trees that differ in the order of their
      // elements also differ as strings.
      if (built instanceof HTMLElement) built.className = String(node.attributes?.class ?? "");
      parent.insertBefore(built, next);
      nodes.set(node.id ?? -1, built);
      return false;
    });
  }
  return root.innerHTML;
}

/**
 * The class repeats the id, so id 10 shows as "n10" in the built markup. Nesting is expressed
 * through parentId alone and childNodes stays empty.
 */
const element = (id: number, parentId: number, nextId: number | null, tagName: string): AddedNode => ({
  parentId,
  nextId,
  node: { type: 2, id, tagName, attributes: { class: `n${id}` }, childNodes: [] },
});
const text = (id: number, parentId: number, nextId: number | null): AddedNode => ({
  parentId,
  nextId,
  node: { type: 3, id, textContent: `t${id}` } as AddedNode["node"],
});

// A card added before an existing row: siblings listed last first, as the recorder lists them.
const card = [
  element(10, 1, 2, "article"),
  element(11, 10, null, "div"),
  element(12, 10, 11, "p"),
  element(13, 10, 12, "h2"),
  text(14, 13, null),
  element(15, 12, null, "span"),
  text(16, 12, 15),
  text(17, 15, null),
];

describe("inTreeOrder", () => {
  // Makes a new root for each run, since play inserts into the one it is given.
  const existing = () => {
    const root = document.createElement("div");
    root.innerHTML = '<p class="n2">row</p>';
    return root;
  };

  it.each<[string, AddedNode[]]>([
    ["a nested card before an existing row", card],
    [
      "two new siblings among existing ones, and text",
      [element(20, 1, 2, "div"), element(21, 1, 20, "div"), text(22, 21, null), text(23, 20, null)],
    ],
    ["a single text", [text(30, 1, null)]],
  ])("%s: the player builds the same tree from it", (_, adds) => {
    // Each side gets its own copy of the list and its own root, so a nextId rewritten while
    // sorting cannot reach the other side and make the comparison meaningless.
    expect(play(existing(), inTreeOrder(structuredClone(adds)))).toBe(
      play(existing(), structuredClone(adds)),
    );
  });

  it("puts each new parent before its children in document order, which need no next sibling", () => {
    const ordered = inTreeOrder(structuredClone(card));
    // In document order, 10 holds 13, 12 and 11, because 12 goes before 11 and 13 before 12. Going
    // down into each child before its sibling gives 13 and its text 14, then 12 with 16, 15 and
    // 17, then 11. Each child can be appended last, so its nextId becomes null; 10 keeps 2, a row
    // that is not in the list.
    expect(ordered.map((a) => [a.node.id, a.nextId])).toEqual([
      [10, 2],
      [13, null],
      [14, null],
      [12, null],
      [16, null],
      [15, null],
      [17, null],
      [11, null],
    ]);
  });

  // Each case has something that a plain parent-first order does not cover: a next sibling 99 that
  // is not in the list, text under a textarea, a child marked as shadow, and id 70 listed twice.
  it.each<[string, AddedNode[]]>([
    ["a child whose next sibling is not added", [element(40, 1, null, "div"), element(41, 40, 99, "p")]],
    [
      "children of an element the player builds with content",
      [element(50, 1, null, "textarea"), text(51, 50, null)],
    ],
    [
      "a child of a shadow root",
      [
        element(60, 1, null, "div"),
        { ...element(61, 60, null, "p"), node: { ...element(61, 60, null, "p").node, isShadow: true } },
      ],
    ],
    ["a node listed twice", [element(70, 1, null, "div"), element(70, 1, null, "div")]],
  ])("leaves the list as it came for %s", (_, adds) => {
    // Checks for the very same array, so a rebuilt list with equal entries would not pass.
    expect(inTreeOrder(adds)).toBe(adds);
  });
});

describe("trimRecord", () => {
  it("leaves unseen attributes out of a full snapshot's tree, added nodes and attribute changes", () => {
    const tree = {
      type: 0,
      childNodes: [
        {
          type: 2,
          tagName: "button",
          attributes: { class: "b", "aria-label": "Save", "data-testid": "save", "aria-current": "page" },
          childNodes: [
            { type: 2, tagName: "svg", attributes: { "aria-hidden": "true", width: "24" }, childNodes: [] },
          ],
        },
      ],
    };
    const full = trimRecord({ type: 2, data: { node: tree, initialOffset: {} }, timestamp: 1 });
    // Searching the whole record as a string also reaches the svg nested in the button, which a
    // check of the top node alone would miss.
    expect(JSON.stringify(full.data)).not.toMatch(/aria-label|data-testid|aria-hidden/);
    // The pattern fixes an order as well: the button's kept attributes come first, in the order
    // they had, and then those of its child.
    expect(JSON.stringify(full.data)).toMatch(/"class":"b".*"aria-current":"page".*"width":"24"/);

    // Node 3 changes nothing but an attribute that is left out, so its whole entry should go. Node
    // 4 loses the same attribute and stays for its class.
    const change = trimRecord({
      type: 3,
      data: {
        source: 0,
        texts: [],
        removes: [],
        adds: [element(5, 1, null, "p")].map((a) => ({
          ...a,
          node: { ...a.node, attributes: { title: "x" } },
        })),
        attributes: [
          { id: 3, attributes: { "aria-expanded": "true" } },
          { id: 4, attributes: { "aria-expanded": "false", class: "open" } },
        ],
      },
      timestamp: 1,
    });
    // Arrays are compared by length even in a partial match, so the single entry here also shows
    // that node 3 is gone.
    expect(change.data).toMatchObject({
      adds: [{ node: { attributes: {} } }],
      attributes: [{ id: 4, attributes: { class: "open" } }],
    });
  });
});

describe("thinAttributeSteps", () => {
  const change = (
    at: number,
    attributes: { id: number; attributes: Record<string, unknown> }[],
    adds: AddedNode[] = [],
  ) =>
    ({
      type: 3,
      data: { source: 0, texts: [], removes: [], adds, attributes },
      timestamp: at,
    }) as ReplayRecord;
  // Frames are 16 apart and the value is i / frames, so it stops short of 1: twelve frames from
  // 1000 end at 1176 with 11/12.
  const fade = (id: number, from: number, frames: number) =>
    Array.from({ length: frames }, (_, i) =>
      change(from + i * 16, [{ id, attributes: { style: `opacity: ${i / frames}` } }]),
    );
  // Cuts each record down to its time, its attribute changes as text and its number of added
  // nodes. A record that carries neither list gives undefined for both, which tells it apart from
  // a change with none.
  const values = (screens: ScreenRecords[]) =>
    screens.map((s) => [
      s.screen,
      s.records.map((r) => {
        const data = r.data as { attributes?: { id: number; attributes: object }[]; adds?: unknown[] };
        return [
          r.timestamp,
          data.attributes?.map((a) => `${a.id} ${JSON.stringify(a.attributes)}`).join(),
          data.adds?.length,
        ];
      }),
    ]);

  it("keeps the last value of each node's attribute in each window, so an animation ends where it did", () => {
    const screens: ScreenRecords[] = [
      {
        screen: "search",
        records: [
          ...fade(7, 1_000, 12),
          { type: 3, data: { source: 3, id: 7, x: 0, y: 9 }, timestamp: 1_200 },
        ],
      },
      { screen: "saved", records: fade(7, 1_300, 3) },
    ];
    // The times fit windows that start at multiples of 150. Frames at 1000 to 1048 fall before
    // 1050, and the last has 3/12 = 0.25; those up to 1176 fall before 1200 and end with 11/12.
    // The record at 1200 is no attribute change and stays. The other screen's frames, 1300 to
    // 1332, leave their last one, 2/3.
    expect(values(thinAttributeSteps(screens, 150))).toEqual([
      [
        "search",
        [
          [1_048, `7 {"style":"opacity: 0.25"}`, 0],
          [1_176, `7 {"style":"opacity: 0.9166666666666666"}`, 0],
          [1_200, undefined, undefined],
        ],
      ],
      ["saved", [[1_332, `7 {"style":"opacity: 0.6666666666666666"}`, 0]]],
    ]);
  });

  it("folds a window's style diffs into the kept one, so a property set only early in the window is not lost", () => {
    const screens: ScreenRecords[] = [
      {
        screen: "search",
        records: [
          change(1_000, [{ id: 7, attributes: { style: { opacity: "1", transform: "translateY(4px)" } } }]),
          change(1_016, [{ id: 7, attributes: { style: { transform: "none", color: false } } }]),
          // A whole style string then a diff: the diff cannot be folded into the string.
          change(1_200, [{ id: 8, attributes: { style: "opacity: 0.5" } }]),
          change(1_216, [{ id: 8, attributes: { style: { opacity: "1" } } }]),
        ],
      },
    ];
    // Both changes of node 7 fall in one window, so they become one at the later time: opacity
    // comes from the first, transform takes the later "none", and the false for color is kept as a
    // value. Node 8 keeps both records, since dropping the string would lose whatever the diff
    // does not mention.
    expect(values(thinAttributeSteps(screens, 150))).toEqual([
      [
        "search",
        [
          [1_016, `7 {"style":{"opacity":"1","transform":"none","color":false}}`, 0],
          [1_200, `8 {"style":"opacity: 0.5"}`, 0],
          [1_216, `8 {"style":{"opacity":"1"}}`, 0],
        ],
      ],
    ]);
  });

  // The two changes share a window, so the style "a" of node 7 is stale once "c" follows. Its
  // class has no later value and stays, as does the style of node 8.
  it("keeps a change that adds nodes or sets other attributes, dropping only the stale values", () => {
    const screens: ScreenRecords[] = [
      {
        screen: "search",
        records: [
          change(
            1_000,
            [
              { id: 7, attributes: { style: "a", class: "x" } },
              { id: 8, attributes: { style: "b" } },
            ],
            [text(9, 1, null)],
          ),
          change(1_010, [{ id: 7, attributes: { style: "c" } }]),
        ],
      },
    ];
    // The first record keeps its own time and its one added node. Dropping it whole for a single
    // stale value would lose that text and the two changes that nothing later replaces.
    expect(values(thinAttributeSteps(screens, 150))).toEqual([
      [
        "search",
        [
          [1_000, `7 {"class":"x"},8 {"style":"b"}`, 1],
          [1_010, `7 {"style":"c"}`, 0],
        ],
      ],
    ]);
  });
});
