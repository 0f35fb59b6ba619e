// Parts of the app fetched on demand (screens, collectors), each once.

/** Code fetched once; a fetch that failed is tried again on the next call. */
export class Deferred<T> {
  #loaded: T | undefined;
  #pending: Promise<T> | undefined;
  readonly #fetch: () => Promise<T>;

  constructor(fetch: () => Promise<T>) {
    this.#fetch = fetch;
  }

  /** The code, once it has arrived. */
  get loaded(): T | undefined {
    return this.#loaded;
  }

  load(): Promise<T> {
    if (this.#loaded !== undefined) return Promise.resolve(this.#loaded);
    this.#pending ??= this.#fetch().then(
      (value) => {
        this.#loaded = value;
        return value;
      },
      (error: unknown) => {
        this.#pending = undefined;
        throw error;
      },
    );
    return this.#pending;
  }
}
