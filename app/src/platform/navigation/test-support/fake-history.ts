/*
 * Plays the browser's session history in memory: states and addresses lie in two parallel lists
 * under one index. Writes change them without telling listeners, and moves change the index and do
 * tell them. Moves asked for with go() wait in `pending`, so a test decides when, or whether, the
 * answer comes.
 */
import type { HistoryLike, NavigatorEnvironment } from "../navigator";

/** Session history like a browser's, with an address per entry: go() answers later with a popstate. */
export class FakeHistory implements HistoryLike {
  stack: unknown[] = [{ before: true }];
  addresses: string[];
  index = 0;
  listeners = new Set<(state: unknown) => void>();
  pending: (() => void)[] = [];

  constructor(address = "/") {
    this.addresses = [address];
  }

  get state() {
    return this.stack[this.index];
  }
  /** The address bar. */
  get address(): string {
    return this.addresses[this.index]!;
  }
  pushState(data: unknown, _unused: string, url?: string | null) {
    const address = url ?? this.address;
    // Entries ahead of the index are dropped, as in a browser: a push from index 0 of three leaves
    // two.
    this.stack = [...this.stack.slice(0, this.index + 1), data];
    this.addresses = [...this.addresses.slice(0, this.index + 1), address];
    this.index++;
  }
  replaceState(data: unknown, _unused: string, url?: string | null) {
    this.stack[this.index] = data;
    this.addresses[this.index] = url ?? this.address;
  }
  go(delta: number) {
    this.pending.push(() => this.#move(delta));
  }
  /** The user's back button. */
  back() {
    this.#move(-1);
  }
  forward() {
    this.#move(1);
  }
  settle() {
    // The length is read anew each round, because a listener may call go() while a move is being
    // answered.
    while (this.pending.length) this.pending.shift()!();
  }
  #move(delta: number) {
    const next = Math.max(0, Math.min(this.stack.length - 1, this.index + delta));
    // A move that is stopped at either end and changes nothing raises no event.
    if (next === this.index) return;
    this.index = next;
    for (const l of this.listeners) l(this.state);
  }
  env(): NavigatorEnvironment {
    return {
      history: this,
      onPopState: (l) => {
        this.listeners.add(l);
        return () => this.listeners.delete(l);
      },
      pathname: () => this.address,
    };
  }
}
