// Least-recently-used caches for search work: rankings (row ids in relevance order) and whole
// answers. Every cache of a process draws on one byte budget that counts keys as well as values.
// When the budget is spent, the entry used longest ago goes, whichever cache holds it. The data
// never change while the server runs, so nothing needs invalidating.
import { createHash } from "node:crypto";

/** What a process's search caches may hold together unless told otherwise. */
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

// A search may be named by 128 KB of query text, far more than most answers: a key longer than
// this is kept as its digest, which also lets go of the request text it was cut from.
const LONGEST_KEY = 512;

function keyOf(key: string): string {
  return key.length > LONGEST_KEY ? createHash("sha256").update(key).digest("base64") : key;
}

// Beyond its key and value, an entry costs its map slot, its record and the value's own object.
const ENTRY_BYTES = 160;

/** Bytes a string may take in memory: V8 keeps any string with a non-Latin-1 character at two bytes each. */
export function stringBytes(text: string): number {
  return 2 * text.length;
}

interface Entry<V> {
  value: V;
  bytes: number;
  usedAt: number;
}

/** The bytes all caches of a process may hold together, and who holds what. */
export class CacheBudget {
  readonly maxBytes: number;
  #usedBytes = 0;
  #clock = 0;
  readonly #caches: LruCache<unknown>[] = [];

  constructor(maxBytes = DEFAULT_CACHE_BYTES) {
    this.maxBytes = maxBytes;
  }

  get usedBytes(): number {
    return this.#usedBytes;
  }

  /** @internal */
  join(cache: LruCache<unknown>): void {
    this.#caches.push(cache);
  }

  /** @internal A moment later than every earlier one, to tell which entry was used longest ago. */
  tick(): number {
    return ++this.#clock;
  }

  /** @internal */
  change(bytes: number): void {
    this.#usedBytes += bytes;
    while (this.#usedBytes > this.maxBytes) {
      let oldest: LruCache<unknown> | undefined;
      let oldestAt = Number.POSITIVE_INFINITY;
      for (const cache of this.#caches) {
        const at = cache.oldestUse();
        if (at < oldestAt) {
          oldest = cache;
          oldestAt = at;
        }
      }
      if (!oldest) break;
      oldest.dropOldest();
    }
  }
}

export interface CacheLimits {
  /** At most this many entries; 0 turns the cache off. */
  maxEntries?: number;
  /** The byte budget shared with the process's other caches; a budget of its own by default. */
  budget?: CacheBudget;
}

export class LruCache<V> {
  readonly #entries = new Map<string, Entry<V>>();
  readonly #maxEntries: number;
  readonly #budget: CacheBudget;
  readonly #weigh: (value: V) => number;
  hits = 0;
  misses = 0;

  /** `weigh` gives the bytes a value holds. */
  constructor(
    weigh: (value: V) => number,
    { maxEntries = 2_000, budget = new CacheBudget() }: CacheLimits = {},
  ) {
    this.#weigh = weigh;
    this.#maxEntries = maxEntries;
    this.#budget = budget;
    budget.join(this as LruCache<unknown>);
  }

  get size(): number {
    return this.#entries.size;
  }

  get(name: string): V | undefined {
    const key = keyOf(name);
    const hit = this.#entries.get(key);
    if (hit === undefined) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    this.#entries.delete(key);
    this.#entries.set(key, hit);
    hit.usedAt = this.#budget.tick();
    return hit.value;
  }

  set(name: string, value: V): void {
    const key = keyOf(name);
    const bytes = ENTRY_BYTES + stringBytes(key) + this.#weigh(value);
    if (bytes > this.#budget.maxBytes || this.#maxEntries === 0) return;
    const old = this.#entries.get(key);
    if (old !== undefined) {
      this.#entries.delete(key);
      this.#budget.change(-old.bytes);
    }
    if (this.#entries.size >= this.#maxEntries) this.dropOldest();
    this.#entries.set(key, { value, bytes, usedAt: this.#budget.tick() });
    this.#budget.change(bytes);
  }

  /** @internal When this cache's least recently used entry was used; infinity when it is empty. */
  oldestUse(): number {
    for (const entry of this.#entries.values()) return entry.usedAt;
    return Number.POSITIVE_INFINITY;
  }

  /** @internal */
  dropOldest(): void {
    for (const [key, entry] of this.#entries) {
      this.#entries.delete(key);
      this.#budget.change(-entry.bytes);
      return;
    }
  }
}

/** The best matches of a search in order: all of them, or the first `rows.length` of `total`. */
export interface Ranking {
  rows: Int32Array;
  total: number;
}

/** Rankings weigh the ids they hold. */
export class ResultCache extends LruCache<Ranking> {
  constructor(limits: CacheLimits = {}) {
    super((ranking) => ranking.rows.byteLength, limits);
  }
}

/** Whole answers, kept as the UTF-8 bytes that are sent. */
export class ResponseCache extends LruCache<Uint8Array<ArrayBuffer>> {
  constructor(limits: CacheLimits = {}) {
    super((body) => body.byteLength, { maxEntries: 5_000, ...limits });
  }
}
