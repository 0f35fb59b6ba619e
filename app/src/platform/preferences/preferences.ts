/** The key-value preferences store: synchronous reads from a cache, writes that resolve to false when refused. */
export interface Preferences {
  /** The value, or null when absent; throws a TypeError when the stored value has another type. */
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

let instance: Preferences | undefined;

/** Installs the shared instance (the browser store at start, an in-memory one in tests). */
export function setPreferences(next: Preferences | undefined): void {
  instance = next;
}

export function preferences(): Preferences {
  if (!instance) throw new Error("Preferences are not loaded");
  return instance;
}
