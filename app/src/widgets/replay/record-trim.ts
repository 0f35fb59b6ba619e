/**
 * What the recorder's records carry that a player never uses, taken out before they are held for
 * upload. The records stay in the recorder's own format: only values a player reads the same way
 * are changed, and only parts it never reads are left out.
 */
import type { ReplayRecord, ScreenRecords } from "../../services/telemetry/replay-capture";

/**
 * Attributes only tests, assistive technology or the app's own code read. A recording shows the
 * page, so none of them is needed, unless a stylesheet selects on it: these are kept.
 */
const unseenAttributes = new Set([
  "data-testid",
  "data-hadith-id",
  "data-index",
  "data-replay-private",
  "data-replay-off-screen",
  "title",
  "tabindex",
  "autocomplete",
  "enterkeyhint",
  "inputmode",
  "spellcheck",
  "autocapitalize",
  "autocorrect",
]);
/** `aria-*` attributes the stylesheets select on; the others are dropped like those above. */
const styledAria = new Set([
  "aria-checked",
  "aria-current",
  "aria-disabled",
  "aria-invalid",
  "aria-pressed",
  "aria-selected",
]);

/** Whether a recording leaves this attribute out. */
export function isUnseenAttribute(name: string): boolean {
  return unseenAttributes.has(name) || (name.startsWith("aria-") && !styledAria.has(name));
}

export interface SerializedNode {
  type: number;
  id?: number;
  tagName?: string;
  attributes?: Record<string, unknown>;
  childNodes?: SerializedNode[];
  isShadow?: boolean;
}

export interface AddedNode {
  parentId: number;
  nextId: number | null;
  previousId?: number | null;
  node: SerializedNode;
}

interface MutationData {
  source: number;
  adds?: AddedNode[];
  removes?: unknown[];
  texts?: unknown[];
  attributes?: { id: number; attributes: Record<string, unknown> }[];
}

const fullSnapshot = 2;
const incremental = 3;
const mutation = 0;

function withoutUnseen(attributes: Record<string, unknown>): void {
  for (const name of Object.keys(attributes)) if (isUnseenAttribute(name)) delete attributes[name];
}

function trimTree(node: SerializedNode): void {
  if (node.attributes) withoutUnseen(node.attributes);
  for (const child of node.childNodes ?? []) trimTree(child);
}

/** A player builds an added element empty, so whatever may hold children of its own is left as it came. */
const buildsWithContent = new Set(["style", "textarea", "iframe", "script", "noscript"]);

/**
 * The added nodes of one change, each new parent followed by its children in document order. The
 * recorder lists siblings last first, each placed before the one after it: every node's `nextId`
 * names a fresh number. Under a parent added in the same change, which the player builds empty,
 * appending in order places them the same, so those take `nextId` null, which compresses to
 * almost nothing. Nodes placed among existing ones keep their order and their `nextId`; anything
 * unexpected leaves the list as it came.
 */
export function inTreeOrder(adds: AddedNode[]): AddedNode[] {
  const added = new Map<number, AddedNode>();
  for (const add of adds) if (add.node.id !== undefined) added.set(add.node.id, add);
  if (added.size !== adds.length) return adds;
  const children = new Map<number, AddedNode[]>();
  for (const add of adds) {
    if (!added.has(add.parentId)) continue;
    const siblings = children.get(add.parentId);
    if (siblings) siblings.push(add);
    else children.set(add.parentId, [add]);
  }
  const ordered = new Map<number, AddedNode[]>();
  for (const [parentId, siblings] of children) {
    const parent = added.get(parentId)?.node;
    if (parent?.type !== 2 || buildsWithContent.has(parent.tagName ?? "")) return adds;
    // Follow the chain from the last sibling (its next is none of them) back to the first.
    const before = new Map<number | null, AddedNode>();
    for (const sibling of siblings) {
      if (sibling.node.isShadow || sibling.previousId) return adds;
      const next = sibling.nextId ?? null;
      if ((next !== null && !added.has(next)) || before.has(next)) return adds;
      before.set(next, sibling);
    }
    const chain: AddedNode[] = [];
    for (let at = before.get(null); at; at = before.get(at.node.id ?? -1)) chain.push(at);
    if (chain.length !== siblings.length) return adds;
    ordered.set(parentId, chain.reverse());
  }
  const out: AddedNode[] = [];
  const place = (add: AddedNode) => {
    out.push(add);
    for (const child of ordered.get(add.node.id ?? -1) ?? []) place({ ...child, nextId: null });
  };
  for (const add of adds) if (!added.has(add.parentId)) place(add);
  return out.length === adds.length ? out : adds;
}

/** One record as it is held for upload: unseen attributes out, added nodes in tree order. */
export function trimRecord(record: ReplayRecord): ReplayRecord {
  if (record.type === fullSnapshot) {
    const node = (record.data as { node?: SerializedNode }).node;
    if (node) trimTree(node);
  } else if (record.type === incremental) {
    const data = record.data as MutationData;
    if (data.source !== mutation) return record;
    if (data.adds) {
      for (const add of data.adds) trimTree(add.node);
      data.adds = inTreeOrder(data.adds);
    }
    if (data.attributes) {
      for (const change of data.attributes) withoutUnseen(change.attributes);
      data.attributes = data.attributes.filter((change) => Object.keys(change.attributes).length > 0);
    }
  }
  return record;
}

/** The recorder sends a style change as an object of the properties that changed, when shorter. */
function isStyleDiff(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isEmptyChange(record: ReplayRecord): boolean {
  if (record.type !== incremental) return false;
  const data = record.data as MutationData;
  return (
    data.source === mutation &&
    !data.adds?.length &&
    !data.removes?.length &&
    !data.texts?.length &&
    !data.attributes?.length
  );
}

/**
 * Animations the app runs from script (a sheet sliding, a fade) set an attribute on every frame.
 * Of each node's attribute, only the last value set in each `windowMs` is kept, the way scrolls
 * are sampled: the animation plays at a few steps a second, and where it ends is exact. A style
 * the recorder sends as a diff (only the properties that changed) does not replace the one before:
 * the window's diffs are folded into the kept value, and where one follows a whole style string
 * they cannot be folded, so that attribute keeps every step. Changes left with nothing are
 * dropped, and screens left with no record.
 */
export function thinAttributeSteps(screens: ScreenRecords[], windowMs: number): ScreenRecords[] {
  const changes = (record: ReplayRecord) => {
    const data = record.data as MutationData;
    return record.type === incremental && data.source === mutation ? (data.attributes ?? []) : [];
  };
  const key = (id: number, name: string, at: number) => `${id} ${name} ${Math.floor(at / windowMs)}`;
  const last = new Map<string, ReplayRecord>();
  const folded = new Map<string, unknown>();
  const unfoldable = new Set<string>();
  for (const { records } of screens) {
    for (const record of records) {
      for (const change of changes(record)) {
        for (const [name, value] of Object.entries(change.attributes)) {
          const at = key(change.id, name, record.timestamp);
          last.set(at, record);
          if (!isStyleDiff(value)) folded.set(at, value);
          else {
            const before = folded.get(at);
            if (before === undefined || isStyleDiff(before)) folded.set(at, { ...before, ...value });
            else unfoldable.add(at);
          }
        }
      }
    }
  }
  const thinned = (record: ReplayRecord): ReplayRecord[] => {
    const all = changes(record);
    if (all.length === 0) return [record];
    const attributes = all.flatMap((change) => {
      const names = Object.keys(change.attributes);
      const at = (name: string) => key(change.id, name, record.timestamp);
      const keep = names.filter((name) => unfoldable.has(at(name)) || last.get(at(name)) === record);
      const value = (name: string) =>
        unfoldable.has(at(name)) ? change.attributes[name] : folded.get(at(name));
      if (keep.length === names.length && keep.every((name) => value(name) === change.attributes[name]))
        return [change];
      if (keep.length === 0) return [];
      return [{ id: change.id, attributes: Object.fromEntries(keep.map((n) => [n, value(n)])) }];
    });
    if (attributes.length === all.length && attributes.every((a, i) => a === all[i])) return [record];
    const next = { ...record, data: { ...(record.data as MutationData), attributes } };
    return isEmptyChange(next) ? [] : [next];
  };
  return screens
    .map(({ screen, records }) => ({ screen, records: records.flatMap(thinned) }))
    .filter(({ records }) => records.length > 0);
}
