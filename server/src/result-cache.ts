// Least-recently-used caches for search work: rankings (row ids in relevance order) and whole
// answers. Bounded both by count and by weight, so a flood of broad searches cannot grow them
// without end. The data never changes while the server runs, so nothing needs invalidating.

export interface CacheLimits {
  maxEntries?: number;
  /** Total weight over all entries (ids held, or characters). */
  maxWeight?: number;
}

export class LruCache<V> {
  readonly #entries = new Map<string, V>();
  readonly #maxEntries: number;
  readonly #maxWeight: number;
  readonly #weigh: (value: V) => number;
  #weight = 0;

  constructor(weigh: (value: V) => number, { maxEntries = 2_000, maxWeight = 8_000_000 }: CacheLimits = {}) {
    this.#weigh = weigh;
    this.#maxEntries = maxEntries;
    this.#maxWeight = maxWeight;
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: string): V | undefined {
    const hit = this.#entries.get(key);
    if (hit !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: V): void {
    const weight = this.#weigh(value);
    if (weight > this.#maxWeight || this.#maxEntries === 0) return;
    const old = this.#entries.get(key);
    if (old !== undefined) {
      this.#entries.delete(key);
      this.#weight -= this.#weigh(old);
    }
    this.#entries.set(key, value);
    this.#weight += weight;
    for (const [oldest, value] of this.#entries) {
      if (this.#entries.size <= this.#maxEntries && this.#weight <= this.#maxWeight) break;
      this.#entries.delete(oldest);
      this.#weight -= this.#weigh(value);
    }
  }
}

/** The best matches of a search in order: all of them, or the first `rows.length` of `total`. */
export interface Ranking {
  rows: Int32Array;
  total: number;
}

/** Rankings weigh the ids they hold (4 bytes each). */
export class ResultCache extends LruCache<Ranking> {
  constructor(limits: CacheLimits = {}) {
    super((ranking) => ranking.rows.length, limits);
  }
}

/** Answers weigh their characters. */
export class ResponseCache extends LruCache<string> {
  constructor(limits: CacheLimits = {}) {
    super((body) => body.length, { maxEntries: 5_000, maxWeight: 32_000_000, ...limits });
  }
}
