// Least-recently-used cache of search rankings (row ids in relevance order). Bounded both by the
// number of searches and by the ids held, so a flood of broad searches cannot grow it without end.

export interface ResultCacheLimits {
  maxEntries?: number;
  /** Row ids held over all entries (4 bytes each). */
  maxIds?: number;
}

export class ResultCache {
  readonly #entries = new Map<string, Int32Array>();
  readonly #maxEntries: number;
  readonly #maxIds: number;
  #ids = 0;

  constructor({ maxEntries = 2_000, maxIds = 8_000_000 }: ResultCacheLimits = {}) {
    this.#maxEntries = maxEntries;
    this.#maxIds = maxIds;
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: string): Int32Array | undefined {
    const hit = this.#entries.get(key);
    if (hit) {
      this.#entries.delete(key);
      this.#entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, ranking: Int32Array): void {
    if (ranking.length > this.#maxIds || this.#maxEntries === 0) return;
    const old = this.#entries.get(key);
    if (old) {
      this.#entries.delete(key);
      this.#ids -= old.length;
    }
    this.#entries.set(key, ranking);
    this.#ids += ranking.length;
    for (const [oldest, value] of this.#entries) {
      if (this.#entries.size <= this.#maxEntries && this.#ids <= this.#maxIds) break;
      this.#entries.delete(oldest);
      this.#ids -= value.length;
    }
  }
}
