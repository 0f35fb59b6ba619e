/*
 * Holds the behaviour every preferences store must share, as a list of named checks that a test
 * runner loops over. Each check takes a subject, drives its store through the public interface and
 * throws an Error on the first mismatch, so a check passes by resolving. Checks that care about
 * persistence call `reopen` and read from the new instance, which shows what reached the backing
 * and not just the cache. They expect an empty store, so each needs a subject of its own.
 */
import type { Preferences } from "./preferences";

/** A store under test: empty and loaded, with a way to make it refuse writes and to open it again. */
export interface PreferencesSubject {
  prefs: Preferences;
  /** Makes the backing store refuse writes that grow it, like a full store. */
  refuse(): void | Promise<void>;
  /** False where a refusing store still lets entries go, as a full one does. */
  refusesRemoves?: boolean;
  /**
   * Ends the refusal; writes through the existing `prefs` must succeed again afterwards.
   */
  allow(): void | Promise<void>;
  /** A new instance over the same backing, loaded, as after a restart. */
  reopen(): Promise<Preferences>;
}

export interface ContractCheck<S> {
  name: string;
  run(subject: S): Promise<void>;
}

// Plain assertions, so the same checks run under vitest and inside a browser page.
function same(actual: unknown, expected: unknown, what: string): void {
  // Compares JSON text, so 20 and "20" differ. A Set has no JSON form of its own, so it becomes a
  // sorted array, and the expected list must be given already sorted.
  const a = JSON.stringify(actual instanceof Set ? [...actual].sort() : actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function rejectsWith(run: () => unknown, type: ErrorConstructor, what: string): Promise<void> {
  try {
    // Calling inside the try and awaiting the result catches both styles of failure: a getter that
    // throws at once and a setter that returns a rejected promise.
    await run();
  } catch (error) {
    if (error instanceof type) return;
    throw new Error(`${what}: expected ${type.name}, got ${String(error)}`);
  }
  // Stands after the try block, so the catch above cannot take this error for the one being
  // tested.
  throw new Error(`${what}: expected ${type.name}, nothing was thrown`);
}

const getters = ["getString", "getInt", "getBool"] as const;
/**
 * The values are chosen to expose lost types: "20" and 20 look alike as text, and false would
 * vanish in a store that tests for truthiness instead of absence.
 */
const samples = [
  { key: "s", setter: "setString", getter: "getString", value: "20" },
  { key: "i", setter: "setInt", getter: "getInt", value: 20 },
  { key: "b", setter: "setBool", getter: "getBool", value: false },
] as const;

async function writeSample(prefs: Preferences, sample: (typeof samples)[number]): Promise<boolean> {
  // Switching on the setter narrows the union, so each call gets a value of its own type without a
  // cast.
  switch (sample.setter) {
    case "setString":
      return prefs.setString(sample.key, sample.value);
    case "setInt":
      return prefs.setInt(sample.key, sample.value);
    case "setBool":
      return prefs.setBool(sample.key, sample.value);
  }
}

export const preferencesContract: ContractCheck<PreferencesSubject>[] = [
  {
    name: "reads null for an absent key of every type",
    async run({ prefs }) {
      for (const g of getters) same(prefs[g]("missing"), null, g);
      same(prefs.containsKey("missing"), false, "containsKey");
      same(prefs.getKeys(), [], "getKeys");
    },
  },
  {
    name: "keeps each value with its type, across a restart",
    async run({ prefs, reopen }) {
      for (const s of samples) same(await writeSample(prefs, s), true, `${s.setter} result`);
      for (const s of samples) same(prefs[s.getter](s.key), s.value, `${s.getter} after write`);
      // Written in the order s, i, b, but listed sorted, because `same` sorts the Set.
      same(prefs.getKeys(), ["b", "i", "s"], "getKeys");
      const again = await reopen();
      for (const s of samples) same(again[s.getter](s.key), s.value, `${s.getter} after restart`);
    },
  },
  {
    name: "throws a TypeError when a key holds another type",
    async run({ prefs, reopen }) {
      for (const s of samples) await writeSample(prefs, s);
      const again = await reopen();
      // Both instances are tried, since the type must survive in the cache and in the backing
      // alike. Three samples with two wrong getters each make six rejections per store.
      for (const store of [prefs, again]) {
        for (const s of samples) {
          for (const g of getters) {
            if (g === s.getter) continue;
            await rejectsWith(() => store[g](s.key), TypeError, `${g} on a ${s.setter} value`);
          }
        }
      }
    },
  },
  {
    name: "a write of another type replaces the entry and its type",
    async run({ prefs, reopen }) {
      await prefs.setString("fontSize", "big");
      // The last write decides the type as well: "big" is gone, and `getString` now throws instead
      // of returning null.
      await prefs.setInt("fontSize", 18);
      same(prefs.getInt("fontSize"), 18, "getInt");
      await rejectsWith(() => prefs.getString("fontSize"), TypeError, "getString after type change");
      same((await reopen()).getInt("fontSize"), 18, "getInt after restart");
    },
  },
  {
    name: "remove forgets the key, across a restart",
    async run({ prefs, reopen }) {
      await prefs.setBool("flag", true);
      same(await prefs.remove("flag"), true, "remove result");
      same(prefs.getBool("flag"), null, "getBool after remove");
      same(prefs.containsKey("flag"), false, "containsKey after remove");
      same((await reopen()).containsKey("flag"), false, "containsKey after restart");
      // Removing a key that was never there counts as success; false is kept for a refusal.
      same(await prefs.remove("never-written"), true, "remove of an absent key");
    },
  },
  {
    name: "a refused write or remove resolves false and keeps the old value",
    async run(subject) {
      const { prefs } = subject;
      // Written before the refusal starts, so there are old values that must outlive the failed
      // writes.
      await prefs.setString("theme", "dark");
      await prefs.setInt("padding", 10);
      await subject.refuse();
      try {
        // Values that grow the store, so even a full store with a little slack refuses them.
        same(await prefs.setString("theme", "light".repeat(400)), false, "refused setString");
        same(await prefs.setInt("newInt", 12), false, "refused setInt");
        same(await prefs.setBool("newFlag", true), false, "refused setBool");
        // Only an explicit false skips this part; a subject that leaves the field out is expected
        // to refuse removes too.
        if (subject.refusesRemoves !== false) {
          same(await prefs.remove("padding"), false, "refused remove");
          same(prefs.getInt("padding"), 10, "padding after a refused remove");
        }
        same(prefs.getString("theme"), "dark", "theme after refusals");
        same(prefs.containsKey("newInt") || prefs.containsKey("newFlag"), false, "refused new keys");
      } finally {
        // Runs even when an assertion above throws, so the backing is not left refusing.
        await subject.allow();
      }
      // Reopened only after refusals end. A store that wrote to its backing and still reported
      // false would show up here, though its cache looked right.
      const again = await subject.reopen();
      same(again.getString("theme"), "dark", "theme after restart");
      same(again.containsKey("newFlag"), false, "refused new key after restart");
      same(await prefs.setString("theme", "light"), true, "write once storage accepts again");
    },
  },
  {
    name: "rejects an integer write that is not an integer, storing nothing",
    async run({ prefs }) {
      // A fraction, NaN and infinity all have the JavaScript type number, so a plain `typeof` test
      // would let them through.
      for (const bad of [1.5, Number.NaN, Number.POSITIVE_INFINITY]) {
        await rejectsWith(() => prefs.setInt("n", bad), TypeError, `setInt(${bad})`);
      }
      same(prefs.containsKey("n"), false, "containsKey after bad writes");
    },
  },
];
