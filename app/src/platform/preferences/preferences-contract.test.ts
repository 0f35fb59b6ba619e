/*
 * Runs the shared contract checks against both preference stores, then tests what only the
 * localStorage store has: its key format, its start when storage throws, and changes made by
 * another tab. A subject factory runs anew for each check, so nothing one check writes reaches the
 * next. The fake storage and its refusal switch sit behind the localStorage subject, which lets a
 * test seed raw text, make writes throw, and open a second store over the same items.
 */
import { describe, expect, it } from "vitest";
import { LocalStoragePreferences } from "./preferences-browser";
import { type PreferencesSubject, preferencesContract } from "./preferences-contract";
import { MemoryPreferences } from "./preferences-memory";

/** A Storage like the browser's, with a switch that makes it throw like a full or disabled one. */
class FakeStorage implements Storage {
  /**
   * Open to the tests, so they can plant raw text past the store and read back exactly what it
   * wrote.
   */
  readonly items = new Map<string, string>();
  refusal: Error | undefined;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // Keys come in insertion order, and an index past the end gives null, as the Storage interface
    // requires.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Only writes and removes throw while this is set; reads go on working, as with a full
    // storage.
    if (this.refusal) throw this.refusal;
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.refusal) throw this.refusal;
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

const subjects: [string, () => Promise<PreferencesSubject>][] = [
  [
    "MemoryPreferences",
    async () => {
      // The returned object copies this variable's value once, so the reassignment in `reopen`
      // leaves the subject's own `prefs` on the first instance.
      let prefs = new MemoryPreferences();
      const first = prefs;
      return {
        prefs,
        refuse: () => {
          first.refuseWrites = true;
        },
        allow: () => {
          first.refuseWrites = false;
        },
        reopen: async () => {
          // The new instance gets a copy of what the first one stored, not its cache, so a value
          // that was only cached would be missing here.
          prefs = new MemoryPreferences(Object.fromEntries(first.storedEntries()));
          return prefs;
        },
      };
    },
  ],
  [
    "LocalStoragePreferences",
    async () => {
      const storage = new FakeStorage();
      // Every call builds a store with its own cache over the one storage, so a reopened store
      // sees only what survived as JSON text.
      const open = () => new LocalStoragePreferences({ storage: () => storage }).load();
      return {
        prefs: await open(),
        refuse: () => {
          storage.refusal = quota();
        },
        allow: () => {
          storage.refusal = undefined;
        },
        reopen: open,
      };
    },
  ],
];

describe.each(subjects)("%s contract", (_name, makeSubject) => {
  // Pairs each check with its name, because "%s" in the title is filled from the first element.
  it.each(preferencesContract.map((c) => [c.name, c] as const))("%s", async (_n, check) => {
    await check.run(await makeSubject());
  });
});

describe("LocalStoragePreferences storage format", () => {
  it("stores one namespaced key per entry and ignores foreign or unreadable keys", async () => {
    const storage = new FakeStorage();
    storage.items.set("other-app", "x");
    storage.items.set("talvira:broken", "{not json");
    // Valid JSON whose tag and value disagree: "20" is a string under "int", so the entry counts
    // as absent.
    storage.items.set("talvira:wrongShape", JSON.stringify({ type: "int", value: "20" }));
    storage.items.set("talvira:fontSize", JSON.stringify({ type: "int", value: 22 }));
    const prefs = await new LocalStoragePreferences({ storage: () => storage }).load();
    expect(prefs.getKeys()).toEqual(new Set(["fontSize"]));
    expect(prefs.getInt("fontSize")).toBe(22);

    await prefs.setString("language", "en");
    expect(JSON.parse(storage.items.get("talvira:language")!)).toEqual({ type: "string", value: "en" });
    expect(storage.items.get("other-app")).toBe("x");
  });

  it.each([
    [
      "localStorage access throws",
      () => () => {
        // Thrown by the accessor itself, so both `load` and the later write meet it before they
        // hold a storage object.
        throw new DOMException("denied", "SecurityError");
      },
    ],
    [
      "every storage call throws",
      () => {
        const storage = new FakeStorage();
        storage.refusal = new DOMException("denied", "SecurityError");
        storage.key = () => {
          throw storage.refusal;
        };
        return () => storage;
      },
    ],
  ])("starts empty and refuses writes when %s", async (_case, makeStorage) => {
    const prefs = await new LocalStoragePreferences({ storage: makeStorage() }).load();
    expect(prefs.getKeys().size).toBe(0);
    // The write resolves to false rather than rejecting, and the cache stays untouched, so the
    // read below still gives null.
    await expect(prefs.setBool("welcomeCompleted", true)).resolves.toBe(false);
    expect(prefs.getBool("welcomeCompleted")).toBeNull();
  });

  it("takes in changes another tab made", async () => {
    const storage = new FakeStorage();
    const prefs = await new LocalStoragePreferences({ storage: () => storage }).load();
    prefs.applyStorageEvent({
      key: "talvira:theme",
      newValue: JSON.stringify({ type: "string", value: "dark" }),
    });
    // Lacks the prefix, so it is dropped before its value is parsed.
    prefs.applyStorageEvent({ key: "elsewhere", newValue: "1" });
    expect(prefs.getString("theme")).toBe("dark");
    // A null `newValue` removes this one key; a null `key` would clear the whole cache.
    prefs.applyStorageEvent({ key: "talvira:theme", newValue: null });
    expect(prefs.containsKey("theme")).toBe(false);
  });

  it("refuses reads before load", () => {
    // Construction does not touch the cache, so the throw comes from the getter, synchronously.
    expect(() => new LocalStoragePreferences({ storage: () => new FakeStorage() }).getString("x")).toThrow(
      /before load/,
    );
  });
});
