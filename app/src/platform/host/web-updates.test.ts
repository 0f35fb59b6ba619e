/*
 * Checks how version files are parsed and how the updates host, called through a method channel,
 * moves the page to a newer build. Fake workers and registrations play the browser's part: a test
 * places a worker as installing, waiting or still to be found, and its state changes end the
 * host's waits. The site object counts reloads, which separates an install that went through from
 * one that left the page alone. Timers are real, so the limits given to the host are short and the
 * scripted state changes fire well within them.
 */
import { describe, expect, it } from "vitest";
import { parseVersionFile } from "../package/version-file";
import { HostChannels, HostRegistry, MethodChannel } from "./method-channel";
import {
  type UpdateRegistration,
  type UpdateWorker,
  type WebSiteEnvironment,
  WebUpdatesHost,
} from "./web-updates";

/** A service worker that moves through its states as the test says. */
class FakeWorker implements UpdateWorker {
  readonly messages: unknown[] = [];
  readonly #listeners = new Set<() => void>();

  constructor(
    public state: string,
    /** The state it moves to when told to stop waiting; none stays put. */
    private readonly onSkip?: string,
  ) {}

  postMessage(message: unknown): void {
    this.messages.push(message);
    // The state changes 5 ms after the message, so the sender gets control back first and has to
    // wait for the `statechange`.
    const next = this.onSkip;
    if (next) setTimeout(() => this.moveTo(next), 5);
  }

  /**
   * Sets the state before calling the listeners, because the host's listener takes no event and
   * reads `worker.state` itself.
   */
  moveTo(state: string): void {
    this.state = state;
    // Loops over a copy, since the host's listener removes itself once it sees a state it was
    // waiting for.
    for (const l of [...this.#listeners]) l();
  }

  addEventListener(_type: "statechange", listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeEventListener(_type: "statechange", listener: () => void): void {
    this.#listeners.delete(listener);
  }
}

class FakeRegistration implements UpdateRegistration {
  updates = 0;
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** What an update finds on the server: a worker that starts installing. */
  found: FakeWorker | undefined;

  /**
   * Moves `found` into `installing` once; later updates find nothing new. It never fills
   * `waiting`, so a test that needs the worker to get that far must move it there itself.
   */
  async update(): Promise<unknown> {
    this.updates++;
    if (this.found) {
      this.installing = this.found;
      this.found = undefined;
    }
    return this;
  }
}

/**
 * `registration` has three meanings: null leaves out the service worker container, omitting it
 * gives a container that knows no registration, and an object is returned as it is. Without
 * `file`, the server answers with build 1050.
 */
function site(options: { file?: { status: number; text: string }; registration?: FakeRegistration | null }) {
  const env = {
    reloads: 0,
    fetches: 0,
    fetchVersionFile: async () => {
      env.fetches++;
      return options.file ?? { status: 200, text: '{"versionName":"1.5.0","buildNumber":"1050"}' };
    },
    serviceWorker:
      options.registration === null
        ? undefined
        : { getRegistration: async () => options.registration ?? undefined },
    // Only counts. The page lives on after a "reload", so a test can call the same host again and
    // see what it does.
    reload: () => {
      env.reloads++;
    },
  } satisfies WebSiteEnvironment & { reloads: number; fetches: number };
  return env;
}

/**
 * Each call makes a new host. The remembered version name and the reloading flag live in the host,
 * so a test that depends on them must keep using one channel.
 */
function channel(env: WebSiteEnvironment, limits = { installMs: 200, activateMs: 200 }) {
  const registry = new HostRegistry();
  registry.install(HostChannels.updates, new WebUpdatesHost({ userAgent: "" }, env, limits));
  return new MethodChannel(HostChannels.updates, registry);
}

describe("the version file", () => {
  // The build number may be text or a number, and a missing version name becomes an empty string.
  // Without a usable build number the whole file is rejected, as are a web page and a JSON array.
  it.each([
    ['{"versionName":"1.5.0","buildNumber":"1050"}', { versionName: "1.5.0", versionCode: 1050 }],
    ['{"buildNumber":1050}', { versionName: "", versionCode: 1050 }],
    ['{"versionName":"1.5.0","buildNumber":"1.0-dev"}', undefined],
    ['{"versionName":"1.5.0"}', undefined],
    ["<!doctype html><html></html>", undefined],
    ["[1050]", undefined],
  ])("%s reads as %j", (text, expected) => {
    expect(parseVersionFile(text)).toEqual(expected);
  });
});

describe("the web host's update methods", () => {
  it("reads the server's build from the version file and asks the worker registration to update", async () => {
    const registration = new FakeRegistration();
    const updates = channel(site({ registration }));
    // Null at first: the name is stored only when `availableVersionCode` has read the file, so the
    // order of these three calls matters.
    expect(await updates.invokeMethod("availableVersionName")).toBeNull();
    expect(await updates.invokeMethod("availableVersionCode")).toBe(1050);
    expect(await updates.invokeMethod("availableVersionName")).toBe("1.5.0");
    // The host starts this update without waiting for it; the awaited calls above give it time to
    // run.
    expect(registration.updates).toBe(1);
  });

  // The status is checked before the text is parsed, so the 404 never reaches the parser, while a
  // page served with 200 fails there.
  it.each([
    { file: { status: 404, text: "missing" }, code: "version_file_unavailable" },
    // A server that answers every path with the app's page.
    { file: { status: 200, text: "<!doctype html>" }, code: "version_file_invalid" },
  ])("a version file answering $file.status fails as $code", async ({ file, code }) => {
    await expect(channel(site({ file })).invokeMethod("availableVersionCode")).rejects.toMatchObject({
      code,
    });
  });

  it("installing hands the page to the waiting worker, then reloads once", async () => {
    const registration = new FakeRegistration();
    // Once it is activating, the reload's requests already go to it.
    const waiting = new FakeWorker("installed", "activating");
    registration.waiting = waiting;
    const env = site({ registration });
    const updates = channel(env);

    expect(await updates.invokeMethod("installUpdate")).toBe(true);
    expect(waiting.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(env.reloads).toBe(1);
    // The host's reloading flag is already set, so this returns true without another message or
    // reload.
    expect(await updates.invokeMethod("installUpdate")).toBe(true);
    expect(env.reloads).toBe(1);
  });

  it("waits for a worker still installing, and finds one the server has when none is known yet", async () => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker("installing", "activated");
    // Neither slot is filled at the start, so the host has to call `update()`, which puts this
    // worker into `installing`.
    registration.found = worker;
    const env = site({ registration });
    setTimeout(() => {
      registration.installing = null;
      // When the wait for "installed" ends, the host reads `registration.waiting`; if it were
      // still null, the install would count as failed.
      registration.waiting = worker;
      worker.moveTo("installed");
    }, 20);

    expect(await channel(env).invokeMethod("installUpdate")).toBe(true);
    expect(worker.messages).toHaveLength(1);
    expect(env.reloads).toBe(1);
  });

  // The first worker stays "installed" until the 50 ms limit runs out. The second turns redundant
  // after 5 ms, which ends the wait early, but only "activating" or "activated" lets the reload
  // happen.
  it.each([
    { case: "a waiting worker that never takes over", worker: () => new FakeWorker("installed") },
    { case: "a waiting worker that turns redundant", worker: () => new FakeWorker("installed", "redundant") },
  ])("$case leaves the page as it is", async ({ worker }) => {
    const registration = new FakeRegistration();
    registration.waiting = worker();
    const env = site({ registration });
    expect(await channel(env, { installMs: 50, activateMs: 50 }).invokeMethod("installUpdate")).toBe(false);
    expect(env.reloads).toBe(0);
  });

  // Reloading then would bring back the old build and call it the update.
  it.each([
    {
      case: "fails to install",
      // Fires at 10 ms, inside the 50 ms limit. The wait ends on "redundant", `waiting` is still
      // null, and the host answers false.
      settle: (worker: FakeWorker) => setTimeout(() => worker.moveTo("redundant"), 10),
    },
    { case: "is still installing when time is up", settle: () => undefined },
  ])("a newer worker that $case fails the install without a reload", async ({ settle }) => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker("installing");
    registration.installing = worker;
    settle(worker);
    const env = site({ registration });
    expect(await channel(env, { installMs: 50, activateMs: 50 }).invokeMethod("installUpdate")).toBe(false);
    expect(env.reloads).toBe(0);
  });

  // Both cases skip the handover to a worker. In the second, the host first asks for an update,
  // and with `found` unset nothing starts installing.
  it.each([
    { case: "without a service worker", registration: null },
    { case: "with no newer worker anywhere", registration: new FakeRegistration() },
  ])("$case installing is a reload", async ({ registration }) => {
    const env = site({ registration });
    expect(await channel(env).invokeMethod("installUpdate")).toBe(true);
    expect(env.reloads).toBe(1);
  });
});
