import { ChangeNotifier } from "../observable/observable";

/** A location moves the address within the page below it (a tab of a tabbed page) and draws nothing. */
export type EntryKind = "page" | "location" | "sheet" | "dialog";

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** The route name of a page; a label of a sheet or dialog. */
  readonly name: string;
  readonly args: unknown;
  /** What a sheet or dialog shows; the view binding knows its shape. */
  readonly content: unknown;
  /** False keeps the entry on screen when the user goes back. */
  readonly dismissible: boolean;
  /** The address shown while the entry is on top; absent keeps the one below. */
  readonly address?: string | undefined;
}

/** An entry to push by name: a page, or a location within the page below it. */
export interface NamedEntry {
  name: string;
  args?: unknown;
  kind?: "page" | "location";
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

export interface NavigatorEnvironment {
  history: HistoryLike;
  /** Subscribes to back and forward moves; returns the way to stop. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** The path of the address shown now. */
  pathname?: () => string;
}

export interface AppNavigatorOptions {
  /** Every route name a page may be pushed under. */
  routes: readonly string[];
  /** The first page, the one that is never popped. */
  home: string;
  /** Pages above home at start (a deep link), bottom first. */
  initialPages?: readonly NamedEntry[];
  /** Entries an address asked for, held back until `openHeld` (a first run shows its welcome first). */
  heldEntries?: readonly NamedEntry[];
  /** The address of a named entry; entries without one keep the address they were pushed over. */
  addressOf?: (name: string, args: unknown) => string | undefined;
  /** What an address asks for above home, for Back or Forward into an entry of an earlier load. */
  entriesForAddress?: (pathname: string) => NamedEntry[];
  /** The page's history; absent in tests of pure stack logic. */
  env?: NavigatorEnvironment;
}

interface Marker {
  talviraNavigator: string;
  index: number;
}

const traversalPatienceMs = 1000;

function isMarker(state: unknown, session: string): state is Marker {
  return (
    !!state &&
    typeof state === "object" &&
    (state as Marker).talviraNavigator === session &&
    typeof (state as Marker).index === "number"
  );
}

/**
 * One stack of pages, sheets and dialogs, mirrored in the browser history so that the back gesture
 * closes the top entry first. Screens render from `entries`; every change notifies.
 */
export class AppNavigator extends ChangeNotifier {
  readonly #routes: ReadonlySet<string>;
  readonly #env: NavigatorEnvironment | undefined;
  readonly #session = Math.random().toString(36).slice(2);
  readonly #results = new Map<number, (value: unknown) => void>();
  #entries: NavEntry[] = [];
  #nextId = 1;
  /** Traversals we started (go) whose popstate has not arrived yet; history writes wait for them. */
  #traversing = 0;
  #queued: (() => void)[] = [];
  #traverseTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #detach: () => void;
  readonly #addressOf: (name: string, args: unknown) => string | undefined;
  #held: readonly NamedEntry[];
  #heldOpened = false;
  readonly #entriesForAddress: ((pathname: string) => NamedEntry[]) | undefined;
  /** Locations the user went back from, bottom first, for Forward to show again. */
  #forward: NavEntry[] = [];

  constructor(options: AppNavigatorOptions) {
    super();
    this.#routes = new Set([options.home, ...options.routes]);
    this.#env = options.env;
    this.#addressOf = options.addressOf ?? (() => undefined);
    this.#held = options.heldEntries ?? [];
    this.#entriesForAddress = options.entriesForAddress;
    // Home keeps the address the page was opened at until the entries held for it are opened.
    this.#entries = [this.#make({ name: options.home }, false)];
    for (const p of options.initialPages ?? []) {
      if (this.#routes.has(p.name)) this.#entries.push(this.#make(p));
    }
    const env = this.#env;
    if (!env) {
      this.#detach = () => {};
      return;
    }
    env.history.replaceState({ ...this.#keep(env.history.state), ...this.#marker(0) }, "");
    for (let i = 1; i < this.#entries.length; i++) {
      env.history.pushState(this.#marker(i), "", this.#entries[i]!.address);
    }
    this.#detach = env.onPopState((state) => this.#onPopState(state));
  }

  /**
   * Opens the entries the start's address asked for, once: home takes its own address, then each
   * held entry is pushed above it, so going back from them returns to home before leaving.
   */
  openHeld(): void {
    const held = this.#held;
    this.#held = [];
    this.#heldOpened = true;
    if (this.#entries.length === 1) {
      const address = this.#addressOf(this.#entries[0]!.name, undefined);
      this.#entries = [{ ...this.#entries[0]!, address }];
      this.#writeHistory((h) => h.replaceState({ ...this.#keep(h.state), ...this.#marker(0) }, "", address));
    }
    for (const entry of held) {
      if (this.#routes.has(entry.name)) void this.#push(this.#make(entry));
    }
    if (held.length === 0) this.notifyListeners();
  }

  /** Pushes a location within the current page: its address, and a step for Back to undo. */
  pushLocation(name: string, args?: unknown): void {
    if (!this.#routes.has(name)) throw new Error(`Unknown route: ${name}`);
    void this.#push(this.#make({ name, args, kind: "location" }));
  }

  /** The topmost location above the current page, if any. */
  get currentLocation(): NavEntry | undefined {
    const page = this.#entries.lastIndexOf(this.currentPage);
    return this.#entries.slice(page + 1).findLast((e) => e.kind === "location");
  }

  get entries(): readonly NavEntry[] {
    return this.#entries;
  }

  get top(): NavEntry {
    return this.#entries[this.#entries.length - 1]!;
  }

  /** The top page, below any locations, sheets and dialogs. */
  get currentPage(): NavEntry {
    return this.#entries.findLast((e) => e.kind === "page")!;
  }

  /** Whether the page on show is home, the first of the stack; sheets and dialogs above it or not. */
  get onHomePage(): boolean {
    return this.currentPage === this.#entries[0];
  }

  get canPop(): boolean {
    return this.#entries.length > 1;
  }

  /** Pushes a page; the promise gives what it is popped with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (!this.#routes.has(name)) throw new Error(`Unknown route: ${name}`);
    return this.#push<T>(this.#make({ name, args }));
  }

  /** Replaces the top page (and anything above it) with another. */
  replaceNamed(name: string, args?: unknown): void {
    if (!this.#routes.has(name)) throw new Error(`Unknown route: ${name}`);
    const pageIndex = this.#entries.lastIndexOf(this.currentPage);
    const removed = this.#entries.splice(pageIndex);
    const page = this.#make({ name, args });
    this.#entries.push(page);
    this.#entries = [...this.#entries];
    const extra = removed.length - 1;
    for (const e of removed) this.#settle(e, undefined);
    if (extra > 0) this.#traverse(-extra);
    this.#writeHistory((h) => h.replaceState(this.#marker(this.#entries.length - 1), "", page.address));
    this.notifyListeners();
  }

  /** Shows a sheet or dialog above everything; the promise gives what it is closed with. */
  pushModal<T = unknown>(
    kind: "sheet" | "dialog",
    content: unknown,
    options: { name?: string; dismissible?: boolean } = {},
  ): { id: number; result: Promise<T | undefined> } {
    const entry: NavEntry = {
      id: this.#nextId++,
      kind,
      name: options.name ?? kind,
      args: undefined,
      content,
      dismissible: options.dismissible ?? true,
    };
    return { id: entry.id, result: this.#push<T>(entry) };
  }

  /** Closes the top entry with `result`; false when only home is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.#popTo(this.#entries.length - 2, result);
    return true;
  }

  /** Closes one entry and everything above it, e.g. a sheet closing itself. */
  close(id: number, result?: unknown): boolean {
    const index = this.#entries.findIndex((e) => e.id === id);
    if (index <= 0) return false;
    this.#popTo(index - 1, result, id);
    return true;
  }

  /** Closes entries from the top until `keep` holds for the top one (home always stays). */
  popUntil(keep: (entry: NavEntry) => boolean): void {
    const index = this.#entries.findLastIndex(keep);
    this.#popTo(Math.max(0, index), undefined);
  }

  /** Closes everything above home. */
  popUntilFirst(): void {
    if (this.canPop) this.#popTo(0, undefined);
  }

  override dispose(): void {
    clearTimeout(this.#traverseTimer);
    this.#detach();
    for (const e of this.#entries) this.#settle(e, undefined);
    super.dispose();
  }

  #make({ name, args, kind = "page" }: NamedEntry, addressed = true): NavEntry {
    const address = addressed ? this.#addressOf(name, args) : undefined;
    return { id: this.#nextId++, kind, name, args, content: undefined, dismissible: true, address };
  }

  #marker(index: number): Marker {
    return { talviraNavigator: this.#session, index };
  }

  #keep(state: unknown): object {
    return state && typeof state === "object" ? (state as object) : {};
  }

  #push<T>(entry: NavEntry): Promise<T | undefined> {
    this.#forward = [];
    const result = new Promise<T | undefined>((resolve) => {
      this.#results.set(entry.id, resolve as (value: unknown) => void);
    });
    this.#entries = [...this.#entries, entry];
    const index = this.#entries.length - 1;
    this.#writeHistory((h) => h.pushState(this.#marker(index), "", entry.address));
    this.notifyListeners();
    return result;
  }

  /** Keeps entries 0..index; the entry with `resultFor` (else the top) gets `result`, the rest nothing. */
  #popTo(index: number, result: unknown, resultFor?: number): void {
    const removed = this.#entries.slice(index + 1);
    if (removed.length === 0) return;
    this.#entries = this.#entries.slice(0, index + 1);
    const receiver = resultFor ?? removed[removed.length - 1]!.id;
    for (const e of removed.reverse()) this.#settle(e, e.id === receiver ? result : undefined);
    this.#traverse(-removed.length);
    this.notifyListeners();
  }

  #settle(entry: NavEntry, result: unknown): void {
    const resolve = this.#results.get(entry.id);
    this.#results.delete(entry.id);
    resolve?.(result);
  }

  #traverse(delta: number): void {
    if (!this.#env) return;
    this.#traversing++;
    clearTimeout(this.#traverseTimer);
    // A traversal that never answers (history cut short, page unloading) must not hold writes forever.
    this.#traverseTimer = setTimeout(() => this.#traversalsDone(), traversalPatienceMs);
    this.#env.history.go(delta);
  }

  #traversalsDone(): void {
    clearTimeout(this.#traverseTimer);
    this.#traversing = 0;
    for (const write of this.#queued.splice(0)) write();
  }

  #writeHistory(write: (h: HistoryLike) => void): void {
    const env = this.#env;
    if (!env) return;
    if (this.#traversing > 0) this.#queued.push(() => write(env.history));
    else write(env.history);
  }

  /**
   * Back or Forward into an entry this navigator did not write (one of the page's earlier loads):
   * the app goes where that entry's address says, as a fresh load of it would, once the first-run
   * screens are done.
   */
  #arriveAt(state: unknown): void {
    const env = this.#env;
    const entriesFor = this.#entriesForAddress;
    if (!env?.pathname || !entriesFor) return;
    const removed = this.#entries.slice(1);
    this.#entries = [this.#entries[0]!];
    this.#forward = [];
    for (const e of removed.reverse()) this.#settle(e, undefined);
    env.history.replaceState({ ...this.#keep(state), ...this.#marker(0) }, "");
    this.#held = entriesFor(env.pathname());
    if (this.#heldOpened) this.openHeld();
    else this.notifyListeners();
  }

  #onPopState(state: unknown): void {
    if (this.disposed) return;
    if (this.#traversing > 0) {
      // The answer to a traversal of our own: the stack already matches.
      this.#traversing--;
      if (this.#traversing === 0) this.#traversalsDone();
      return;
    }
    if (!isMarker(state, this.#session)) {
      this.#arriveAt(state);
      return;
    }
    const last = this.#entries.length - 1;
    if (state.index > last) {
      // Forward again over locations: they are only addresses, so they come back as they were.
      const again = this.#forward.slice(0, state.index - last);
      if (again.length === state.index - last && again.every((e) => e.kind === "location")) {
        this.#forward = this.#forward.slice(again.length);
        this.#entries = [...this.#entries, ...again];
        this.notifyListeners();
        return;
      }
      // Forward into entries that were closed: go back to where the stack is.
      this.#traverse(last - state.index);
      return;
    }
    if (state.index === last) return;
    // The user went back: close entries from the top, but not past one that refuses.
    const stayIndex = this.#entries.findLastIndex((e, i) => i > state.index && !e.dismissible);
    const target = stayIndex === -1 ? state.index : stayIndex;
    if (target < last) {
      const removed = this.#entries.slice(target + 1);
      this.#forward = [...removed, ...this.#forward];
      this.#entries = this.#entries.slice(0, target + 1);
      for (const e of removed.reverse()) this.#settle(e, undefined);
      this.notifyListeners();
    }
    if (target > state.index) this.#traverse(target - state.index);
  }
}

/** The page's history and popstate events. */
export function browserNavigatorEnvironment(): NavigatorEnvironment {
  return {
    history: window.history,
    onPopState: (listener) => {
      const onPop = (event: PopStateEvent) => listener(event.state);
      window.addEventListener("popstate", onPop);
      return () => window.removeEventListener("popstate", onPop);
    },
    pathname: () => window.location.pathname,
  };
}
