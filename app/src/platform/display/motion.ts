import { ChangeNotifier } from "../observable/observable";

const query = "(prefers-reduced-motion: reduce)";

interface MediaQueryLike {
  matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

/** The platform's reduced-motion wish, live; notifies when it changes. Tests can force a value. */
export class ReducedMotion extends ChangeNotifier {
  readonly #media: MediaQueryLike | undefined;
  readonly #onChange = () => this.notifyListeners();
  #override: boolean | undefined;

  constructor(
    matchMedia: ((q: string) => MediaQueryLike) | undefined = globalThis.matchMedia?.bind(globalThis),
  ) {
    super();
    this.#media = matchMedia?.(query);
    this.#media?.addEventListener("change", this.#onChange);
  }

  get value(): boolean {
    return this.#override ?? this.#media?.matches ?? false;
  }

  /** Forces the flag (true/false), or gives it back to the platform (undefined). */
  setOverride(value: boolean | undefined): void {
    const before = this.value;
    this.#override = value;
    if (this.value !== before) this.notifyListeners();
  }

  override dispose(): void {
    this.#media?.removeEventListener("change", this.#onChange);
    super.dispose();
  }
}

let instance: ReducedMotion | undefined;

export function reducedMotion(): ReducedMotion {
  instance ??= new ReducedMotion();
  return instance;
}

/** Whether animations must be instant right now. */
export function prefersReducedMotion(): boolean {
  return reducedMotion().value;
}

export function setReducedMotion(next: ReducedMotion | undefined): void {
  instance = next;
}
