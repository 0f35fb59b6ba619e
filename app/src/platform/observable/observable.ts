/** An observable object: listeners are called synchronously on `notifyListeners`. */
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #disposed = false;
  #changes = 0;

  /** How many times this object has notified; lets a view that subscribed late see a change it missed. */
  get changeCount(): number {
    return this.#changes;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: () => void): void {
    if (this.#disposed) return;
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#changes++;
    // A copy, so a listener may remove itself while being called.
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
