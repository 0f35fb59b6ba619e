/**
 * One tab at a time owns the database file: its storage holds exclusive handles, so a second tab
 * waits for this lock instead of failing or corrupting the file, and takes over once the first closes.
 */
import { ChangeNotifier } from "../observable/observable";

export const databaseLockName = "talvira-db";

/** Whether this tab is waiting for another tab to let go of the database. */
export class DatabaseLockState extends ChangeNotifier {
  #waiting = false;

  get waiting(): boolean {
    return this.#waiting;
  }

  set waiting(value: boolean) {
    if (value === this.#waiting) return;
    this.#waiting = value;
    this.notifyListeners();
  }
}

/** The process-wide state the start-up screen watches; tests set `waiting` back to false. */
export const databaseLockState = new DatabaseLockState();

export interface HeldDatabaseLock {
  /** False when the platform has no Web Locks, so there was nothing to wait for. */
  readonly held: boolean;
  release(): void;
}

/** The part of the Web Locks API used here, so tests can pass a fake. */
export interface LockRequester {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
  query?(): Promise<{ held?: { name?: string }[]; pending?: { name?: string }[] }>;
}

function platformLocks(): LockRequester | undefined {
  return (globalThis.navigator as { locks?: LockRequester } | undefined)?.locks;
}

/**
 * Whether the database lock is held or asked for right now, by another tab of the app or by this
 * tab's previous page still letting go. Asking costs no wait for the lock itself; without Web
 * Locks, or when the browser does not say, it is taken as free.
 */
export async function databaseLockTaken(
  options: { locks?: LockRequester | undefined; name?: string } = {},
): Promise<boolean> {
  const { locks = platformLocks(), name = databaseLockName } = options;
  try {
    const state = await locks?.query?.();
    return [...(state?.held ?? []), ...(state?.pending ?? [])].some((lock) => lock.name === name);
  } catch {
    return false;
  }
}

export interface AcquireOptions {
  locks?: LockRequester | undefined;
  name?: string;
  /** A wait shorter than this (a reload, the old page still letting go) is not reported. */
  graceMs?: number;
}

/**
 * Takes the exclusive database lock and keeps it until `release` is called or the tab (or worker)
 * goes away. When another holder keeps it past the grace time, `onWaiting(true)` is called, and
 * `onWaiting(false)` once it is granted.
 */
export async function acquireDatabaseLock(
  onWaiting: (waiting: boolean) => void,
  options: AcquireOptions = {},
): Promise<HeldDatabaseLock> {
  const { locks = platformLocks(), name = databaseLockName, graceMs = 200 } = options;
  if (!locks) return { held: false, release() {} };
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const holdUntilReleased = async () => {
    await released;
  };

  const grantedAtOnce = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, async (lock) => {
        resolve(lock !== null);
        if (lock !== null) await holdUntilReleased();
      })
      .catch(reject);
  });
  if (!grantedAtOnce) {
    let reported = false;
    const timer = setTimeout(() => {
      reported = true;
      onWaiting(true);
    }, graceMs);
    try {
      await new Promise<void>((resolve, reject) => {
        locks
          .request(name, {}, async () => {
            resolve();
            await holdUntilReleased();
          })
          .catch(reject);
      });
    } finally {
      clearTimeout(timer);
      if (reported) onWaiting(false);
    }
  }
  return { held: true, release };
}
